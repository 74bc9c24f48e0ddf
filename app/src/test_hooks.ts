import type { Workspaces } from './workspaces';

declare global {
  interface Window {
    /** Only in the build the browser tests run (VITE_E2E_HOOKS=1): the live workspaces. */
    velmoraTest?: Workspaces;
  }
}

export function exposeForBrowserTests(workspaces: Workspaces): void {
  if (import.meta.env.VITE_E2E_HOOKS === '1') window.velmoraTest = workspaces;
}
