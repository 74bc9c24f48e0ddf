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

/**
 * The catalogue at start. With a copy cached by an earlier start, that copy at once, and the
 * service asked (`ask`) in the background: a slow or silent network never holds the start up.
 * Without one, what `ask` gives; when it fails too, the cache's error.
 */
export async function startUpCatalogue(ask: () => Promise<AssuranceInfo[]>): Promise<StartCatalogue> {
  let cached: AssuranceInfo[];
  try {
    cached = await readCachedCatalogue();
  } catch (cacheError) {
    try {
      return { list: await ask(), fresh: null };
    } catch (error) {
      console.log('catalogue not fetched, and none cached', error);
      throw cacheError;
    }
  }
  const fresh = ask().catch((error: unknown) => {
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

/** The cached copy is read while the settings are still on their way: it needs no address. */
function catalogueFromSettings(): Promise<StartCatalogue> {
  return startUpCatalogue(async () => {
    const { insurerServiceUrl, catalogueTimeoutMs } = await serviceSettings();
    return fetchAndPersistAssuranceInfo(new AssuranceService(insurerServiceUrl), catalogueTimeoutMs);
  });
}

let early: Promise<StartCatalogue> | undefined;
/** What the early attempt gave, once it has. */
let earlyCatalogue: StartCatalogue | undefined;

/**
 * Called by the entry point before the first render, so that the request runs while the toolkit
 * starts; the splash screen's first attempt is this one.
 */
export function startCatalogueEarly(): void {
  if (early) return;
  const attempt = catalogueFromSettings();
  early = attempt;
  attempt.then(
    (catalogue) => {
      if (early === attempt) earlyCatalogue = catalogue;
    },
    () => undefined,
  );
}

/**
 * The early attempt's catalogue when it is already there (a cached copy usually is by the first
 * render): the splash moves on from its first frame. It stays the splash's first attempt.
 */
export function earlyCatalogueIfThere(): StartCatalogue | undefined {
  return earlyCatalogue;
}

/** One attempt of the splash screen: the early one if it was started and not taken yet, else a new one. */
export function catalogueAttempt(): Promise<StartCatalogue> {
  const attempt = early ?? catalogueFromSettings();
  early = undefined;
  earlyCatalogue = undefined;
  return attempt;
}
