import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { ChangeNotifier } from './models/change_notifier';
import type { AppLogic } from './models/logic';

/** The two report workspaces, created once at start and kept for the whole run. */
export interface Workspaces {
  appLogicForOneSmartphone: AppLogic;
  appLogicForTwoSmartphone: AppLogic;
}

/** How a path names a workspace: `/quiz/one`, `/quiz/two`. */
export type WorkspaceName = 'one' | 'two';

const WorkspacesContext = createContext<Workspaces | null>(null);

export function WorkspacesProvider({ workspaces, children }: { workspaces: Workspaces; children: ReactNode }) {
  return <WorkspacesContext.Provider value={workspaces}>{children}</WorkspacesContext.Provider>;
}

export function useWorkspaces(): Workspaces {
  const workspaces = useContext(WorkspacesContext);
  if (!workspaces) throw new Error('useWorkspaces outside WorkspacesProvider');
  return workspaces;
}

export function workspaceByName(workspaces: Workspaces, name: string | undefined): AppLogic | undefined {
  if (name === 'one') return workspaces.appLogicForOneSmartphone;
  if (name === 'two') return workspaces.appLogicForTwoSmartphone;
  return undefined;
}

/**
 * The one way a view follows a workspace: it draws again whenever something is written into it
 * (records, images, sketch state, current vehicle). Returns the workspace's version.
 */
export function useWorkspaceVersion(appLogic: ChangeNotifier): number {
  return useSyncExternalStore(appLogic.subscribe, () => appLogic.version);
}
