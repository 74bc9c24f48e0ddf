import { expect, type Locator, type Page } from '@playwright/test';

/**
 * Gives the app an insurer catalogue cached by an earlier start (empty unless told), so the splash
 * screen moves on to the home screen without the insurer service. A cache already there is kept.
 * The entry is stored as the app writes it: an object whose "assurances" is the list's JSON text.
 */
export async function cacheCatalogue(page: Page, list: unknown[] = []): Promise<void> {
  await page.addInitScript((cached) => {
    const key = 'CapacitorStorage.velmora-assurnance-info-key';
    if (localStorage.getItem(key) === null) localStorage.setItem(key, cached);
  }, JSON.stringify({ assurances: JSON.stringify(list) }));
}

/** Opens the app at its first screen and waits for the home screen it hands over to. */
export async function openApp(page: Page): Promise<void> {
  await cacheCatalogue(page);
  await page.goto('/');
  await expect(page).toHaveURL(/\/home$/);
  await expect.poll(() => page.evaluate(() => typeof window.velmoraTestPush)).toBe('function');
}

/** Pushes a screen from inside the app, as its buttons do (no reload, the stack grows). */
export async function pushScreen(page: Page, path: string): Promise<void> {
  await page.evaluate((to) => window.velmoraTestPush!(to), path);
  await expect(page).toHaveURL(new RegExp(`${path.replace(/[/.]/g, '\\$&')}$`));
}

/**
 * Waits until the element is really on screen: Ionic pages can be in the document, laid out and
 * yet transparent (`ion-page-invisible`) or hidden, which Playwright's visibility check lets pass.
 */
export async function expectOnScreen(locator: Locator): Promise<void> {
  await expect(locator).toBeVisible();
  await expect
    .poll(() =>
      locator.evaluate((element) => {
        for (let node: Element | null = element; node; node = node.parentElement) {
          const style = getComputedStyle(node);
          if (Number(style.opacity) < 1 || style.visibility === 'hidden' || node.getAttribute('aria-hidden') === 'true') {
            return `${node.tagName.toLowerCase()}.${[...node.classList].join('.')} opacity ${style.opacity} visibility ${style.visibility}`;
          }
        }
        return 'shown';
      }),
    )
    .toBe('shown');
}
