/*
 * Checks the built app as an installed web app: opening without network, being installable, and
 * moving to a new version. Each test gets its own server for the build and its own report and
 * insurer services, held in two shared variables and stopped afterwards. The tests first load the
 * app twice through openControlled, because a service worker does not answer for the page that
 * installed it. They then look at the caches, the manifest or the registration from inside the
 * page.
 */
import { expect, test, type Page } from '@playwright/test';
import { startRealServices, type RealServices } from '../test/support/real_services';
import { serveBuiltApp, type BuiltAppServer } from './support/built_app_server';

// The tests here depend on the worker being registered, so it is allowed whatever the general
// settings say.
test.use({ serviceWorkers: 'allow' });

let services: RealServices;
let app: BuiltAppServer;

test.beforeEach(async () => {
  // The order matters: the services must know the app's origin to accept its requests, and the app
  // can be given their addresses only once they run. The configuration is set before any page is
  // opened.
  app = await serveBuiltApp();
  services = await startRealServices({ corsOrigins: [new URL(app.url).origin] });
  app.setConfig({ reportServiceUrl: services.reportUrl, insurerServiceUrl: services.insurerUrl });
});

test.afterEach(async () => {
  // The offline test has already closed both by this point, so close and stop have to accept a
  // second call.
  await app.close();
  await services.stop();
});

async function openControlled(page: Page): Promise<void> {
  await page.goto(app.url);
  await expect(page.locator('ion-title', { hasText: 'Velmora' })).toBeVisible();
  await page.evaluate(async () => {
    // ready resolves once a worker is active. Reloading sooner could give a page that still has no
    // worker.
    await navigator.serviceWorker.ready;
  });
  // The first visit installs the worker; from the next load on it answers the app's requests.
  await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 15_000 }).toBe(true);
  await expect(page.locator('ion-title', { hasText: 'Velmora' })).toBeVisible();
}

test('once opened, the app opens again with its server gone and no network, and keeps no service answer', async ({
  page,
  context,
}) => {
  await openControlled(page);

  // The servers are stopped as well as the network cut, so the reload can only be answered from
  // what the browser kept.
  await app.close();
  await services.stop();
  await context.setOffline(true);
  await page.reload();
  await expect(page.locator('ion-title', { hasText: 'Velmora' })).toBeVisible();

  const kept = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      // Every cache of the origin is listed, whatever its name, so a service answer stored in a
      // separate cache would be found too.
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls;
  });
  expect(kept.some((url) => new URL(url).pathname === '/index.html')).toBe(true);
  const serviceOrigins = [new URL(services.reportUrl).origin, new URL(services.insurerUrl).origin];
  // Origins are compared rather than full addresses, so an answer from any path of the two
  // services counts.
  expect(kept.filter((url) => serviceOrigins.includes(new URL(url).origin))).toEqual([]);
});

test('the app can be installed: its manifest, icons and service worker', async ({ page }) => {
  await openControlled(page);

  const installable = await page.evaluate(async () => {
    const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
    if (!link) return null;
    const manifest = (await (await fetch(link.href)).json()) as {
      name: string;
      display: string;
      orientation: string;
      start_url: string;
      theme_color: string;
      icons: { src: string; sizes: string; type: string; purpose: string }[];
    };
    const icons = await Promise.all(
      manifest.icons.map(async (icon) => {
        // Each icon is fetched relative to the manifest and decoded, so its true size can be
        // compared with the declared one, for example "192x192". A missing or damaged file makes
        // the whole evaluation fail.
        const bitmap = await createImageBitmap(await (await fetch(new URL(icon.src, link.href))).blob());
        return { sizes: icon.sizes, purpose: icon.purpose, decoded: `${bitmap.width}x${bitmap.height}` };
      }),
    );
    const primary = getComputedStyle(document.documentElement).getPropertyValue('--ion-color-primary').trim();
    const registration = await navigator.serviceWorker.ready;
    // icons comes after the spread and so replaces the manifest's own list with the measured one.
    return { ...manifest, icons, primary, active: registration.active?.state, scope: registration.scope };
  });
  expect(installable).not.toBeNull();
  expect(installable).toMatchObject({
    name: 'Velmora',
    display: 'standalone',
    orientation: 'portrait',
    start_url: '/',
    active: 'activated',
    scope: app.url,
  });
  // The manifest cannot read CSS variables, so its colour is written separately and must be kept
  // equal to the app's primary colour.
  expect(installable!.theme_color).toBe(installable!.primary);
  for (const icon of installable!.icons) expect(icon.decoded).toBe(icon.sizes);
  expect(installable!.icons.map((icon) => `${icon.purpose} ${icon.sizes}`)).toEqual(
    expect.arrayContaining(['any 192x192', 'any 512x512', 'maskable 512x512']),
  );
});

test('a new version waits until the driver asks for it on the home screen', async ({ page }) => {
  await openControlled(page);

  app.publishNewVersion('version 2');
  await page.evaluate(async () => {
    // The check for a new version is asked for at once, instead of waiting for the browser to make
    // it in its own time.
    await (await navigator.serviceWorker.ready).update();
  });
  const toast = page.locator('ion-toast', { hasText: 'Nouvelle version disponible' });
  await expect(toast).toBeVisible({ timeout: 15_000 });
  // Nothing is switched behind the driver's back: the new version waits beside the running one.
  expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state)).toBe('installed');

  // The wait for the load starts before the tap, since the page may reload as soon as the button
  // is pressed.
  const reloaded = page.waitForEvent('load');
  await toast.locator('button', { hasText: 'Recharger' }).click();
  await reloaded;
  // Nothing left waiting after the reload means that the new version has taken over. This is
  // polled because the change may end slightly after the load.
  await expect
    .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting ?? null), {
      timeout: 15_000,
    })
    .toBeNull();
  await expect(page.locator('ion-title', { hasText: 'Velmora' })).toBeVisible();
});
