import type { AssuranceInfo } from './assurance_info';
import type { Workspaces } from '../workspaces';
import type { AssuranceService } from '../services/assurance_service';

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

/** Both workspaces get the same list. */
export function giveCatalogue(workspaces: Workspaces, list: AssuranceInfo[]): void {
  for (const appLogic of [workspaces.appLogicForOneSmartphone, workspaces.appLogicForTwoSmartphone]) {
    appLogic.edit(() => (appLogic.assuranceInfo = list));
  }
}
