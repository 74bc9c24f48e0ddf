import { AssuranceService, readCachedCatalogue } from '../services/assurance_service';
import { serviceSettings } from '../settings';
import type { AssuranceInfo } from '../wire';
import type { AppLogic } from './logic';

/** Longest wait for the insurer service's catalogue; `catalogueTimeoutMs` in `config.json` sets another. */
export const CATALOGUE_TIME_OUT_MS = 8_000;

/** The catalogue the start goes on with, and the service's fresh one when it is still on its way. */
export interface StartCatalogue {
  list: AssuranceInfo[];
  /** The fresh list once it arrives (cached by then); null when it does not come. Never rejects. */
  fresh: Promise<AssuranceInfo[] | null> | null;
}

/** The service's catalogue within `timeoutMs`; it is cached without waiting. */
export async function fetchAndPersistAssuranceInfo(service: AssuranceService, timeoutMs = CATALOGUE_TIME_OUT_MS): Promise<AssuranceInfo[]> {
  const list = await service.fetchAllAssuraces(AbortSignal.timeout(timeoutMs));
  void service.persistAssuranceInfo(list).catch((error: unknown) => console.log('catalogue not cached', error));
  return list;
}

/** Calls back when the service may be asked for the fresh list behind a cached copy. */
export type RefreshWhen = (refresh: () => void) => void;

/**
 * The catalogue at start. With a copy cached by an earlier start, that copy at once, and the
 * service asked (`ask`) in the background, once `refreshWhen` calls back: a slow or silent network
 * never holds the start up. Without one, what `ask` gives; when it fails too, the cache's error.
 * `cache` is the read of the copy, when it has already begun.
 */
export async function startUpCatalogue(
  ask: () => Promise<AssuranceInfo[]>,
  cache: Promise<AssuranceInfo[]> = readCachedCatalogue(),
  refreshWhen: RefreshWhen = (refresh) => refresh(),
): Promise<StartCatalogue> {
  let cached: AssuranceInfo[];
  try {
    cached = await cache;
  } catch (cacheError) {
    try {
      return { list: await ask(), fresh: null };
    } catch (error) {
      console.log('catalogue not fetched, and none cached', error);
      throw cacheError;
    }
  }
  const fresh = new Promise<void>((refresh) => refreshWhen(refresh)).then(ask).catch((error: unknown) => {
    console.log('catalogue not refreshed, the cached copy stays', error);
    return null;
  });
  return { list: cached, fresh };
}

/** Every workspace given gets the same list. */
export function giveCatalogue(appLogics: readonly AppLogic[], list: AssuranceInfo[]): void {
  for (const appLogic of appLogics) appLogic.edit(() => (appLogic.assuranceInfo = list));
}

/** Gives the start's list now, and the fresh one, when it comes, to every workspace given. */
export function giveStartCatalogue(appLogics: readonly AppLogic[], { list, fresh }: StartCatalogue): void {
  giveCatalogue(appLogics, list);
  void fresh?.then((freshList) => freshList && giveCatalogue(appLogics, freshList));
}

/** Asks the insurer service named by the settings. */
async function askService(): Promise<AssuranceInfo[]> {
  const { insurerServiceUrl, catalogueTimeoutMs } = await serviceSettings();
  return fetchAndPersistAssuranceInfo(new AssuranceService(insurerServiceUrl), catalogueTimeoutMs);
}

let early: Promise<StartCatalogue> | undefined;
/** What the early attempt gave, once it has. */
let earlyCatalogue: StartCatalogue | undefined;
/** The early attempt's catalogue once the cache is read, when a copy was there; else undefined. */
let earlyCopy: Promise<StartCatalogue | undefined> | undefined;

/**
 * Called by the entry point before the first render, so that the request runs while the toolkit
 * starts; the splash screen's first attempt is this one. The cached copy is read while the
 * settings are still on their way: it needs no address. Behind a cached copy the service is asked
 * once `refreshWhen` calls back (the request needs no hurry then).
 */
export function startCatalogueEarly(refreshWhen?: RefreshWhen): void {
  if (early) return;
  const copy = readCachedCatalogue();
  const attempt = startUpCatalogue(askService, copy, refreshWhen);
  early = attempt;
  earlyCopy = copy.then(
    () => attempt,
    () => undefined,
  );
  attempt.then(
    (catalogue) => {
      if (early === attempt) earlyCatalogue = catalogue;
    },
    () => undefined,
  );
}

/**
 * The early attempt's catalogue when a cached copy is read within `waitMs` (the service's fresh
 * list following, as `fresh`); the attempt is then taken, and the splash has nothing left to wait
 * for. Undefined when nothing is cached, or the read takes longer: the attempt stays the splash's.
 */
export async function takeCachedCatalogue(waitMs: number): Promise<StartCatalogue | undefined> {
  const attempt = early;
  if (!attempt || !earlyCopy) return undefined;
  const late = new Promise<undefined>((resolve) => setTimeout(resolve, waitMs, undefined));
  const catalogue = await Promise.race([earlyCopy, late]);
  if (!catalogue || early !== attempt) return undefined;
  early = undefined;
  earlyCatalogue = undefined;
  earlyCopy = undefined;
  return catalogue;
}

/**
 * The early attempt's catalogue when it is already there (a cached copy read after the entry
 * point stopped waiting for it): the splash moves on from its first frame. It stays the splash's
 * first attempt.
 */
export function earlyCatalogueIfThere(): StartCatalogue | undefined {
  return earlyCatalogue;
}

/** One attempt of the splash screen: the early one if it was started and not taken yet, else a new one. */
export function catalogueAttempt(): Promise<StartCatalogue> {
  const attempt = early ?? startUpCatalogue(askService);
  early = undefined;
  earlyCatalogue = undefined;
  earlyCopy = undefined;
  return attempt;
}
