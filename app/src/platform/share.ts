import { Capacitor } from '@capacitor/core';
import { Share } from '@capacitor/share';

/** What is handed to another app: a text, and an address when there is one. */
export interface ShareContent {
  title: string;
  text: string;
  url?: string;
}

/** How a share ended: handed over, dismissed by the user, or impossible here. */
export type ShareOutcome = 'shared' | 'cancelled' | 'unavailable';

/** The system's share sheet, and the clipboard. */
export interface ShareSheet {
  share(content: ShareContent): Promise<ShareOutcome>;
  /** Puts the text in the clipboard; rejects when the system refuses. */
  copy(text: string): Promise<void>;
}

type WebSharing = Pick<Navigator, 'share' | 'canShare' | 'clipboard'>;

/** On the web: the Web Share API where the browser has it, the Clipboard API for copies. */
export function webShareSheet(navigator: WebSharing = window.navigator): ShareSheet {
  return {
    async share(content) {
      // Browsers without the API leave these undefined, whatever their types say.
      if (typeof navigator.share !== 'function' || (navigator.canShare && !navigator.canShare(content))) return 'unavailable';
      try {
        await navigator.share(content);
        return 'shared';
      } catch (error) {
        if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
        console.log('share failed', error);
        return 'unavailable';
      }
    },
    copy: (text) => navigator.clipboard.writeText(text),
  };
}

/** On a device: Capacitor's share sheet; the web view's own clipboard for copies. */
export const nativeShareSheet: ShareSheet = {
  async share({ title, text, url }) {
    try {
      await Share.share({ title, text, url, dialogTitle: title });
      return 'shared';
    } catch (error) {
      // The plugin rejects with "Share canceled" when the sheet is dismissed.
      if (error instanceof Error && /cancel/i.test(error.message)) return 'cancelled';
      console.log('share failed', error);
      return 'unavailable';
    }
  },
  copy: (text) => navigator.clipboard.writeText(text),
};

let current: ShareSheet | undefined;

export function shareSheet(): ShareSheet {
  current ??= Capacitor.isNativePlatform() ? nativeShareSheet : webShareSheet();
  return current;
}

/** Replaces the implementation; for tests. */
export function setShareSheet(sheet: ShareSheet): void {
  current = sheet;
}
