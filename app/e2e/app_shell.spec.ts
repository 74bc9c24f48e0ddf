import { expect, test, type Page } from '@playwright/test';
import { expectOnScreen, openApp, pushScreen, quizTitle } from './support';

test('the app opens on a phone screen and shows its title', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('ion-title', { hasText: 'Velmora' })).toBeVisible();
  await expect(page).toHaveURL(/\/home$/);
  const toolbarColour = await page.locator('ion-toolbar').first().evaluate(
    (toolbar) => getComputedStyle(toolbar).getPropertyValue('--ion-color-base').trim(),
  );
  expect(toolbarColour).toBe('#2196f3');
});

/** Holds the questionnaire's code on its way until the test lets it through. */
async function holdQuizCode(page: Page) {
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  let asked = false;
  await page.route(/\/assets\/quiz_page-[^/]+\.js$/, async (route) => {
    asked = true;
    await held;
    await route.continue();
  });
  return { asked: () => asked, release: () => release() };
}

test('a screen whose code is still on its way shows the centred spinner, then the screen', async ({ page }) => {
  const code = await holdQuizCode(page);
  await openApp(page);
  await pushScreen(page, '/quiz/one');
  await expect.poll(code.asked).toBe(true);

  const spinner = page.locator('.lazy-screen-loading ion-spinner');
  await expectOnScreen(spinner);
  const box = (await spinner.boundingBox())!;
  const viewport = page.viewportSize()!;
  expect([Math.round(box.x + box.width / 2), Math.round(box.y + box.height / 2)]).toEqual([
    Math.round(viewport.width / 2),
    Math.round(viewport.height / 2),
  ]);
  // What is behind it does not show through.
  await expect(page.locator('.lazy-screen-loading')).not.toHaveCSS('background-color', 'rgba(0, 0, 0, 0)');

  code.release();
  await expect(quizTitle(page)).toHaveText('Vehicule A');
  await expectOnScreen(quizTitle(page));
  await expect(page.locator('.lazy-screen-loading')).toHaveCount(0);
});
