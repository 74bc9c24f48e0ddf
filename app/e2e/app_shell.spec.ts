/*
 * Checks the built app around its screens: the start on the home, when the code of the other
 * screens is fetched, what shows while such code is on its way, an unknown address and the page
 * icons. The loading tests recognise a screen's code by its file name under /assets/, so they hold
 * only for a build that names its chunks after the screens. Whatever watches or holds requests is
 * set up before openApp, because the fetches begin by themselves soon after the home has appeared.
 */
import { expect, test, type Page } from '@playwright/test';
import { cacheCatalogue, expectOnScreen, openApp, pushScreen, quizTitle } from './support';

test('the app opens on a phone screen and shows its title', async ({ page }) => {
  await cacheCatalogue(page);
  await page.goto('/');
  await expect(page.locator('ion-title', { hasText: 'Velmora' })).toBeVisible();
  await expect(page).toHaveURL(/\/home$/);
  // The theme's primary colour; title bars draw a darker blue of their own, for their white text.
  const primaryColour = await page.locator('ion-toolbar').first().evaluate(
    (toolbar) => getComputedStyle(toolbar).getPropertyValue('--ion-color-primary').trim(),
  );
  // A custom property comes back as the text written in the stylesheet, not as an rgb() value, so
  // this compares spelling: the same colour in capitals would fail.
  expect(primaryColour).toBe('#2196f3');
});

/**
 * Lives in the page, not in the test process: the init script sets it on window, and this
 * declaration only lets the evaluate callback name it. It stays undefined if the home was never
 * seen.
 */
declare const homeShownAt: number | undefined;

test("the home comes with the first download; the other screens' code is fetched once it has appeared, before they are opened", async ({ page }) => {
  const fetched: string[] = [];
  page.on('request', (request) => fetched.push(new URL(request.url()).pathname));
  // Notes the first moment the home's page is in the document and not transparent.
  await page.addInitScript(() => {
    // Watching class changes matters as much as watching nodes: the home can be inserted while
    // still marked ion-page-invisible, and losing that class adds no node. Disconnecting after the
    // first hit keeps later changes from overwriting the time.
    new MutationObserver((_, observer) => {
      const home = document.querySelector('.write-constat')?.closest('.ion-page');
      if (!home || home.classList.contains('ion-page-invisible')) return;
      Object.assign(window, { homeShownAt: performance.now() });
      observer.disconnect();
    }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
  });
  await openApp(page);
  const screens = [
    'quiz_page',
    'draw_page',
    'gallery_page',
    'edit_my_data',
    'edit_data_page',
    'service_response_page',
    'create_constat_page',
    'separated_constat_page',
    'show_qrcode_page',
    'not_found_page',
  ];
  for (const screen of screens) {
    // The part after the dash stands for the build's hash, so quiz_page matches
    // /assets/quiz_page-Ab12.js but not a longer screen name. It polls because openApp may return
    // before the fetches have started.
    await expect.poll(() => fetched.some((path) => new RegExp(`/assets/${screen}-[^/]+\\.js$`).test(path)), screen).toBe(true);
  }
  // None of them is part of the page's own download, and none was asked before the home showed.
  const html = await (await page.request.get('/')).text();
  for (const screen of screens) expect(html).not.toContain(screen);
  // The browser's timings of those requests, once each has arrived.
  const asked = () =>
    page.evaluate(
      (screens) =>
        performance
          .getEntriesByType('resource')
          .filter((entry) => screens.some((screen) => new RegExp(`/assets/${screen}-[^/]+\\.js$`).test(new URL(entry.name).pathname)))
          .map((entry) => entry.startTime),
      screens,
    );
  // The browser lists a resource only once its response has ended, so the entries can lag behind
  // the requests noted in fetched.
  await expect.poll(async () => (await asked()).length).toBe(screens.length);
  const shownAt = await page.evaluate(() => homeShownAt);
  expect(shownAt).toBeDefined();
  // Both figures count from the page's own time origin, so they compare directly. The earliest
  // start is enough: with the home at 400 ms, starts of 410 and 450 pass, while a single one at
  // 390 fails.
  expect(Math.min(...(await asked()))).toBeGreaterThanOrEqual(shownAt!);
  // The home is no chunk of its own.
  expect(fetched.filter((path) => /\/assets\/home_page-/.test(path))).toEqual([]);
});

/** Holds the questionnaire's code on its way until the test lets it through. */
async function holdQuizCode(page: Page) {
  // The promise's executor runs at once, so the empty function is replaced before anyone can call
  // it. The result hands out functions because a plain asked value would be copied as false and
  // never change.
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
  // The hold must be in place before the app opens; otherwise the early fetch would bring the
  // questionnaire's code and no spinner would appear.
  const code = await holdQuizCode(page);
  await openApp(page);
  await pushScreen(page, '/quiz/one');
  await expect.poll(code.asked).toBe(true);

  const spinner = page.locator('.lazy-screen-loading ion-spinner');
  await expectOnScreen(spinner);
  const box = (await spinner.boundingBox())!;
  const viewport = page.viewportSize()!;
  // Compares centres in whole pixels, so fractions from the layout don't matter: a spinner 28 wide
  // at x 186 has its centre at 200, the middle of a viewport 400 wide.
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

test.describe('an address the app has no screen for', () => {
  // The two ways in differ: loaded starts the app on the unknown address, pushed gets there inside
  // an app that is already running.
  const reaches = [
    { reach: 'loaded', open: (page: Page) => page.goto('/nulle/part') },
    { reach: 'pushed', open: (page: Page) => openApp(page).then(() => pushScreen(page, '/nulle/part')) },
  ];
  for (const { reach, open } of reaches) {
    test(`${reach}, says "Page introuvable" and leads back home`, async ({ page }) => {
      await open(page);
      const heading = page.locator('ion-title', { hasText: 'Page introuvable' });
      await expectOnScreen(heading);
      await page.getByRole('link', { name: "Retour à l'accueil" }).click();
      await expect(page).toHaveURL(/\/home$/);
      await expectOnScreen(page.locator('ion-title', { hasText: 'Velmora' }));
    });
  }
});

test("the page's icon is the app's icon", async ({ page, request }) => {
  await page.goto('/');
  const icons = await page.locator('link[rel="icon"]').evaluateAll((links) =>
    links.map((link) => ({ href: link.getAttribute('href')!, type: link.getAttribute('type') })),
  );
  // The whole list is compared, order included, since the size check below takes the PNG by its
  // position.
  expect(icons).toEqual([
    { href: '/icons/favicon.svg', type: 'image/svg+xml' },
    { href: '/icons/favicon-48.png', type: 'image/png' },
  ]);
  for (const { href, type } of icons) {
    const icon = await request.get(href);
    expect(icon.status()).toBe(200);
    expect(icon.headers()['content-type']).toBe(type);
  }
  const size = await page.evaluate(async (url) => {
    // Decoding the file in the page gives its real dimensions, which neither the name nor the
    // content type proves.
    const bitmap = await createImageBitmap(await (await fetch(url)).blob());
    return [bitmap.width, bitmap.height];
  }, icons[1].href);
  expect(size).toEqual([48, 48]);
});
