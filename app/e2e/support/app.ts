import { expect, type Locator, type Page } from '@playwright/test';

/** Opens the app at its first screen and waits for the home screen it hands over to. */
export async function openApp(page: Page): Promise<void> {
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
