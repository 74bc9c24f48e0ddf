import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/**
 * The phone's own back button. On the web there is none: the browser's back moves in the history,
 * where the app handles it. On Android, the app takes the button over (else the WebView would go
 * back in its history by itself, and never leave the app from its first screen).
 */
export interface BackButton {
  /** Calls `pressed` at each press, until the returned function is called. */
  listen(pressed: () => void): () => void;
  /** Leaves the app, as the back button does from its first screen. */
  exitApp(): void;
}

export const webBackButton: BackButton = {
  listen: () => () => undefined,
  exitApp: () => undefined,
};

export const nativeBackButton: BackButton = {
  listen(pressed) {
    const listening = App.addListener('backButton', pressed);
    return () => void listening.then((handle) => handle.remove());
  },
  exitApp() {
    void App.exitApp();
  },
};

let current: BackButton | undefined;

export function backButton(): BackButton {
  current ??= Capacitor.isNativePlatform() ? nativeBackButton : webBackButton;
  return current;
}

export function setBackButton(button: BackButton): void {
  current = button;
}
