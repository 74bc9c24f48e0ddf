/*
 * These tests check how the web share sheet turns the browser's sharing functions into one of
 * three outcomes: shared, cancelled or unavailable. A small fake navigator takes the share and
 * canShare functions of each case and keeps copied texts in an array, so no real browser is
 * needed.
 */
import { describe, expect, it } from 'vitest';
import { type ShareContent, webShareSheet } from '../src/platform/share';

const content: ShareContent = { title: 'Constat Velmora', text: 'Numéro du constat : N7K2' };

/** A browser's sharing pieces: `share` as the test makes it, the clipboard kept in `copied`. */
function browser(share?: (data: ShareData) => Promise<void>, canShare?: (data: ShareData) => boolean) {
  const copied: string[] = [];
  // Only writeText is provided, hence the cast.
  const clipboard = { writeText: async (text: string) => void copied.push(text) } as Clipboard;
  return { navigator: { share, canShare, clipboard } as Pick<Navigator, 'share' | 'canShare' | 'clipboard'>, copied };
}

describe('sharing on the web', () => {
  // A rejected share is told apart by its error name: AbortError means the user closed the sheet
  // and gives 'cancelled', while NotAllowedError gives 'unavailable'.
  it.each([
    { name: 'a browser without the Web Share API', share: undefined, canShare: undefined, outcome: 'unavailable' },
    { name: 'content the browser cannot share', share: async () => {}, canShare: () => false, outcome: 'unavailable' },
    { name: 'the sheet handing it over', share: async () => {}, canShare: () => true, outcome: 'shared' },
    { name: 'the sheet dismissed', share: () => Promise.reject(new DOMException('dismissed', 'AbortError')), canShare: undefined, outcome: 'cancelled' },
    { name: 'the sheet refused', share: () => Promise.reject(new DOMException('no', 'NotAllowedError')), canShare: undefined, outcome: 'unavailable' },
  ])('$name: $outcome', async ({ share, canShare, outcome }) => {
    const { navigator } = browser(share, canShare);
    expect(await webShareSheet(navigator).share(content)).toBe(outcome);
  });

  it('hands the content over as given, and copies through the Clipboard API', async () => {
    const given: ShareData[] = [];
    // No canShare is passed here, and the content still reaches share: a browser lacking that
    // check is not treated as unable to share.
    const { navigator, copied } = browser(async (data) => void given.push(data));
    const sheet = webShareSheet(navigator);
    await sheet.share(content);
    await sheet.copy('N7K2Q9X4M1C8V5B3Z6H0T2R7WD');
    expect(given).toEqual([content]);
    expect(copied).toEqual(['N7K2Q9X4M1C8V5B3Z6H0T2R7WD']);
  });
});
