import { AppLauncher } from '@capacitor/app-launcher';
import { Capacitor } from '@capacitor/core';

/** Opens web addresses outside the app, with the platform's default handler. */
export interface UrlLauncher {
  canOpen(url: string): Promise<boolean>;
  open(url: string): Promise<void>;
}

/** On the web: a new browsing context, cut off from the app's window. */
export const webUrlLauncher: UrlLauncher = {
  async canOpen(url) {
    try {
      return /^https?:$/.test(new URL(url).protocol);
    } catch {
      return false;
    }
  },
  async open(url) {
    window.open(url, '_blank', 'noopener');
  },
};

/** On a device: the app that handles the address (the browser or a PDF viewer). */
export const nativeUrlLauncher: UrlLauncher = {
  async canOpen(url) {
    return (await AppLauncher.canOpenUrl({ url })).value;
  },
  async open(url) {
    await AppLauncher.openUrl({ url });
  },
};

let current: UrlLauncher | undefined;

export function urlLauncher(): UrlLauncher {
  current ??= Capacitor.isNativePlatform() ? nativeUrlLauncher : webUrlLauncher;
  return current;
}

export function setUrlLauncher(launcher: UrlLauncher): void {
  current = launcher;
}
