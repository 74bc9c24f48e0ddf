import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/** Tells when the app comes back to the foreground (the driver returns to it from another app). */
export interface Foreground {
  /** Calls `listener` at each return; the function returned stops listening. */
  onReturn(listener: () => void): () => void;
}

/** On the web: the page becomes visible again. */
export const webForeground: Foreground = {
  onReturn(listener) {
    const changed = () => {
      if (document.visibilityState === 'visible') listener();
    };
    document.addEventListener('visibilitychange', changed);
    return () => document.removeEventListener('visibilitychange', changed);
  },
};

/** On a device: the activity is active again. */
export const nativeForeground: Foreground = {
  onReturn(listener) {
    let stopped = false;
    const handle = App.addListener('appStateChange', ({ isActive }) => {
      if (isActive && !stopped) listener();
    });
    return () => {
      stopped = true;
      void handle.then((listening) => listening.remove());
    };
  },
};

let current: Foreground | undefined;

export function foreground(): Foreground {
  current ??= Capacitor.isNativePlatform() ? nativeForeground : webForeground;
  return current;
}

/** Replaces the implementation; for tests. */
export function setForeground(next: Foreground): void {
  current = next;
}
