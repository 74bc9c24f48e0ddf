import { Capacitor } from '@capacitor/core';

/**
 * The app's own files: on the web a service worker keeps them for starts without network and
 * tells when a newer version waits; on the phone they ship inside the app and nothing is needed.
 */
export interface AppUpdate {
  /** Starts keeping the app's files; `onWaiting` is called when a newer version is ready. */
  start(onWaiting: () => void): void;
  /** Switches to the waiting version and reloads the app. */
  apply(): Promise<void>;
}

class ServiceWorkerUpdate implements AppUpdate {
  private update: ((reload?: boolean) => Promise<void>) | null = null;

  start(onWaiting: () => void): void {
    if (!('serviceWorker' in navigator)) return;
    void import('virtual:pwa-register').then(({ registerSW }) => {
      this.update = registerSW({
        onNeedRefresh: onWaiting,
        onRegisterError: (error: unknown) => console.error('Service worker registration failed', error),
      });
    });
  }

  async apply(): Promise<void> {
    if (this.update) await this.update(true);
    else window.location.reload();
  }
}

class BundledApp implements AppUpdate {
  start(): void {}
  async apply(): Promise<void> {}
}

let current: AppUpdate = Capacitor.isNativePlatform() ? new BundledApp() : new ServiceWorkerUpdate();

export function appUpdate(): AppUpdate {
  return current;
}

/** Replaces the implementation; for tests. */
export function setAppUpdate(update: AppUpdate): void {
  current = update;
}
