import { AssuranceService } from '../services/assurance_service';
import { serviceSettings } from '../settings';
import type { AssuranceInfo } from '../wire';
import type { AppLogic } from './logic';

/**
 * The catalogue at start: fresh from the insurer service (the cache is written without waiting),
 * otherwise the copy cached by an earlier start. Fails with the cache's error when both fail.
 */
export async function fetchAndPersistAssuranceInfo(service: AssuranceService): Promise<AssuranceInfo[]> {
  try {
    const list = await service.fetchAllAssuraces();
    void service.persistAssuranceInfo(list).catch((error: unknown) => console.log('catalogue not cached', error));
    return list;
  } catch (error) {
    console.log('catalogue not fetched, reading the cached copy', error);
    return service.getAllAssurance();
  }
}

/** Every workspace given gets the same list. */
export function giveCatalogue(appLogics: readonly AppLogic[], list: AssuranceInfo[]): void {
  for (const appLogic of appLogics) appLogic.edit(() => (appLogic.assuranceInfo = list));
}

async function catalogueFromSettings(): Promise<AssuranceInfo[]> {
  const { insurerServiceUrl } = await serviceSettings();
  return fetchAndPersistAssuranceInfo(new AssuranceService(insurerServiceUrl));
}

let early: Promise<AssuranceInfo[]> | undefined;

/**
 * Called by the entry point before the first render, so that the request runs while the toolkit
 * starts; the splash screen's first attempt is this one.
 */
export function startCatalogueEarly(): void {
  early ??= catalogueFromSettings();
  early.catch(() => undefined);
}

/** One attempt of the splash screen: the early one if it was started and not taken yet, else a new one. */
export function catalogueAttempt(): Promise<AssuranceInfo[]> {
  const attempt = early ?? catalogueFromSettings();
  early = undefined;
  return attempt;
}
