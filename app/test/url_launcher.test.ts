/*
 * Runs the web URL launcher under Node, first checking that it is the default, then which
 * addresses it agrees to open and how it opens one. Only absolute http and https addresses pass
 * among the cases.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { urlLauncher, webUrlLauncher } from '../src/platform/url_launcher';

afterEach(() => vi.unstubAllGlobals());

describe('URL launcher on the web', () => {
  it('is the one chosen outside a device', () => {
    expect(urlLauncher()).toBe(webUrlLauncher);
  });

  it.each([
    ['https://report.example/file/pdf/42', true],
    ['http://127.0.0.1:8081/file/pdf/12%0A', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['/file/pdf/42', false],
    ['', false],
  ])('can open %j: %s', async (url, expected) => {
    expect(await webUrlLauncher.canOpen(url)).toBe(expected);
  });

  it('opens the address in a new browsing context cut off from the app', async () => {
    const open = vi.fn(() => null);
    // Node has no window, so a stub stands in for it; the afterEach hook removes it again.
    vi.stubGlobal('window', { open });
    await webUrlLauncher.open('https://report.example/file/pdf/42');
    expect(open).toHaveBeenCalledWith('https://report.example/file/pdf/42', '_blank', 'noopener');
  });
});
