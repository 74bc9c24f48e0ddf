import { createContext, useContext, useRef, useSyncExternalStore, type ReactNode } from 'react';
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

/** What a view may select: one value, or a few values side by side. */
export type Selection = Selected | readonly Selected[];
type Selected = string | number | boolean | null | undefined | object;

/** Same selection: the same value, or side-by-side values that are the same one by one. */
function sameSelection(a: Selection, b: Selection): boolean {
  if (Object.is(a, b)) return true;
  if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
  return a.every((value, i) => Object.is(value, b[i]));
}

/**
 * The one way a view follows a workspace (or another notifier): it draws again when what it selects
 * changes after a write. `select` reads what the view draws: primitives, or objects whose identity
 * tells a change (a record replaced by a new report); a list the workspace changes in place must be
 * selected by its content (its length, its items joined into a key), never by itself.
 */
export function useWorkspace<N extends ChangeNotifier, S extends Selection>(notifier: N, select: (notifier: N) => S): S {
  // The previous selection is given back while the new one is the same: React, handed a new array
  // of the same values at each call, would draw again without end.
  const last = useRef<{ selected: S } | null>(null);
  const snapshot = () => {
    const selected = select(notifier);
    if (last.current && sameSelection(last.current.selected, selected)) return last.current.selected;
    last.current = { selected };
    return selected;
  };
  return useSyncExternalStore(notifier.subscribe, snapshot);
}
