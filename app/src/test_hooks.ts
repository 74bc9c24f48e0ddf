import { useIonRouter } from '@ionic/react';
import { useEffect } from 'react';
import { activeAutosaves } from './models/brouillon_autosave';
import { setBackButton } from './platform/back_button';
import type { ShareContent } from './platform/share';
import type { Workspaces } from './workspaces';

declare global {
  interface Window {
    /** Only in the build the browser tests run (VITE_E2E_HOOKS=1): the live workspaces. */
    velmoraTest?: Workspaces;
    /** Same build only: pushes a screen the way the app's own buttons do. */
    velmoraTestPush?: (path: string) => void;
    /** Same build only: the sketch painter, for tests that read its pixels without the editor. */
    velmoraSketch?: () => Promise<typeof import('./util/draw/croquis_painter')>;
    /** Same build only: the outbox sender, for tests about the driver's own attempts. */
    velmoraOutboxSender?: () => Promise<import('./models/outbox_sender').OutboxSender>;
    /** Same build only: whether the phone holds the workspace's report in progress as it is now. */
    velmoraBrouillonSaved?: (workspace: string) => boolean;
    /** Same build only: a phone back button the test presses; `exits` counts the times it left the app. */
    velmoraBackButton?: { press(): void; exits: number };
    /** Same build only: what the app handed to the share sheet, in order (no sheet opens). */
    velmoraShared?: ShareContent[];
  }
}

const hooksOn = import.meta.env.VITE_E2E_HOOKS === '1';

export function exposeForBrowserTests(workspaces: Workspaces): void {
  if (!hooksOn) return;
  window.velmoraTest = workspaces;
  window.velmoraSketch = () => import('./util/draw/croquis_painter');
  window.velmoraOutboxSender = () => import('./models/outbox_sender').then((module) => module.outboxSender);
  window.velmoraBrouillonSaved = (workspace) => activeAutosaves.get(workspace)?.isSaved() ?? false;
  window.velmoraBackButton = phoneBackButton();
  // The share sheet is the system's, out of the page's reach: the tests see what it was given.
  const shared: ShareContent[] = [];
  window.velmoraShared = shared;
  void import('./platform/share').then(({ setShareSheet, webShareSheet }) => {
    const web = webShareSheet();
    setShareSheet({
      async share(content) {
        shared.push(content);
        return 'shared';
      },
      copy: (text) => web.copy(text),
    });
  });
}

/** Stands for the phone's back button, which a browser has not. */
function phoneBackButton(): { press(): void; exits: number } {
  const listeners: (() => void)[] = [];
  const button = { press: () => listeners.forEach((pressed) => pressed()), exits: 0 };
  setBackButton({
    listen(pressed) {
      listeners.push(pressed);
      return () => void listeners.splice(listeners.indexOf(pressed), 1);
    },
    exitApp: () => void (button.exits += 1),
  });
  return button;
}

/** Sits inside the router and hands its push to the browser tests; renders nothing. */
export function BrowserTestNavigation(): null {
  const router = useIonRouter();
  useEffect(() => {
    if (!hooksOn) return;
    window.velmoraTestPush = (path) => router.push(path);
    return () => {
      delete window.velmoraTestPush;
    };
  }, [router]);
  return null;
}
