import type { Workspaces } from './workspaces';

declare global {
  interface Window {
    /** Only in the build the browser tests run (VITE_E2E_HOOKS=1): the live workspaces. */
    velmoraTest?: Workspaces;
    /** Same build only: the sketch painter, for tests that read its pixels without the editor. */
    velmoraSketch?: () => Promise<typeof import('./util/draw/croquis_painter')>;
  }
}

export function exposeForBrowserTests(workspaces: Workspaces): void {
  if (import.meta.env.VITE_E2E_HOOKS === '1') {
    window.velmoraTest = workspaces;
    window.velmoraSketch = () => import('./util/draw/croquis_painter');
  }
}
