import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type BrowserContext, type Page, type Route } from '@playwright/test';
import { png } from '../test/support/png';
import { freePorts, startRealServices, type RealServices } from '../test/support/real_services';
import { cacheCatalogue, pushScreen } from './support/app';
import { serveBuiltApp, type BuiltAppServer } from './support/built_app_server';
import { fillAndSign, fillContext, GROUPED_NUMBER, handOver, sendFromRecap, shownNumber, title, workspaceImages } from './support/report_steps';

// Whole reports, reloads and services stopped and started again: more than the default time.
test.slow();
test.use({ serviceWorkers: 'allow' });

const QUEUED = 'Votre constat est enregistré sur ce téléphone. Il sera envoyé dès que le réseau reviendra.';
// The phone has a network, the report service does not answer.
const SERVICE_DOWN =
  "Votre constat est enregistré sur ce téléphone. Le service des constats ne répond pas pour le moment : il lui sera envoyé dès qu'il répondra.";

let services: RealServices;
let app: BuiltAppServer;

test.beforeEach(async () => {
  app = await serveBuiltApp();
  // Ports chosen here, so the services can be stopped and started again where the app looks for them.
  const [reportPort, insurerPort] = await freePorts(2);
  services = await startRealServices({ reportPort, insurerPort, corsOrigins: [new URL(app.url).origin] });
  app.setConfig({ reportServiceUrl: services.reportUrl, insurerServiceUrl: services.insurerUrl });
});

test.afterEach(async () => {
  await app.close();
  await services.stop();
});

const storedImages = () => readdirSync(join(services.dataDir, 'images')).length;
const home = (page: Page) => expect(page.locator('ion-title', { hasText: 'Velmora' })).toBeVisible();

/** Opens the app from its own server until the service worker answers for it (and keeps config.json). */
async function openControlled(page: Page): Promise<void> {
  await cacheCatalogue(page);
  await page.goto(app.url);
  await home(page);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 15_000 }).toBe(true);
  await home(page);
}

/** Opens "Suivre" on the home screen. */
async function openFollowUp(page: Page) {
  await page.locator('ion-segment-button', { hasText: 'Suivre' }).click();
  return page.locator('#home-suivre');
}

/** A signed one-phone report put into the workspace as its screens would, then the submission screen. */
async function submitFilledReport(page: Page): Promise<void> {
  const images = {
    signature: [png(40, 20, [0, 0, 0, 255]), png(40, 20, [0, 0, 1, 255])].map((bytes) => [...bytes]),
    gallery: [[...png(64, 48, [200, 120, 0, 255])]],
    croquis: [png(80, 60, [10, 200, 10, 255]), png(80, 60, [10, 200, 11, 255])].map((bytes) => [...bytes]),
  };
  await page.evaluate((images) => {
    const appLogic = window.velmoraTest!.appLogicForOneSmartphone;
    appLogic.edit(() => {
      appLogic.upload = null;
      appLogic.constats.forEach((constat, i) => {
        constat.ville = 'Chambéry';
        constat.vehicule.vehicule = i;
        constat.assurance.nom = i === 0 ? 'Durand' : 'Lefèvre';
      });
      for (const kind of ['signature', 'gallery', 'croquis'] as const) {
        appLogic.attachment.images[kind].splice(0, Infinity, ...images[kind].map((bytes) => new Uint8Array(bytes)));
      }
    });
  }, images);
  await pushScreen(page, '/service-response/one');
}

/**
 * Every upload the pages of the context make to the report service, by Idempotency-Key, passed to
 * `handle`. An upload that `handle` reports as not reaching the service is not counted.
 */
async function watchUploads(
  context: BrowserContext,
  handle: (route: Route, key: string, seen: number) => Promise<void | 'unreached'>,
) {
  const seen = new Map<string, number>();
  await context.route(`${services.reportUrl}/registry**`, async (route) => {
    if (route.request().method() !== 'POST') return route.continue();
    const key = (await route.request().headerValue('idempotency-key')) ?? '';
    seen.set(key, (seen.get(key) ?? 0) + 1);
    if ((await handle(route, key, seen.get(key)!)) === 'unreached') seen.set(key, seen.get(key)! - 1);
  });
  return seen;
}

/**
 * Passes an upload on to the service. Watching starts before the service is back, since the
 * sender's own back-off retry may go out at any moment: one sent while the service is still down
 * is refused as the network would refuse it.
 */
async function passToService(route: Route): Promise<void | 'unreached'> {
  const answer = await route.fetch().catch(() => null);
  if (!answer) {
    await route.abort('connectionrefused');
    return 'unreached';
  }
  await route.fulfill({ response: answer });
}

test('offline: a report filled and signed waits on the phone through a reload, and is sent once when the network is back', async ({
  page,
  context,
}) => {
  await openControlled(page);
  await app.close();
  await services.pause();
  await context.setOffline(true);
  await page.reload();
  await home(page);

  await page.getByRole('button', { name: 'Nouveau constat' }).click();
  await page.getByRole('button', { name: 'Utiliser un smartphone' }).click();
  await expect(title(page)).toHaveText('Vehicule A');
  await fillContext(page, 'Ville', 'Chambéry');
  await fillAndSign(page, { kind: 'car', letter: 'A', photo: true });
  await handOver(page);
  await expect(title(page)).toHaveText('Vehicule B');
  await fillAndSign(page, { kind: 'moto', letter: 'B', photo: false });
  await sendFromRecap(page);
  await expect(page).toHaveURL(/\/service-response\/one$/);
  await expect(page.getByText(QUEUED)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Réessayer' })).toBeVisible();
  const sent = await workspaceImages(page, 'one');

  // The driver closes the app: what waits is on the phone, not in the page.
  await page.goto(app.url);
  await home(page);
  const tab = await openFollowUp(page);
  await expect(tab.getByText("En attente d'envoi")).toBeVisible();
  await expect(tab.getByText(/^Mis en attente le \d\d\/\d\d\/\d{4} \d\d:\d\d$/)).toBeVisible();

  const uploads = await watchUploads(context, passToService);
  await services.resume();
  await context.setOffline(false);

  await expect(tab.locator('.follow-header-number')).toHaveText(GROUPED_NUMBER, { timeout: 30_000 });
  await expect(tab.getByText("En attente d'envoi")).toHaveCount(0);
  const numero = (await tab.locator('.follow-header-number').textContent())!.replace(/ /g, '');
  expect([...uploads.values()]).toEqual([1]);
  expect(storedImages()).toBe(5);

  const { velmora } = (await (await fetch(`${services.reportUrl}/registry/${numero}`)).json()) as {
    velmora: { ville: string; images: Record<'signature' | 'gallery' | 'croquis', { url: string }[]> };
  };
  expect(velmora.ville).toBe('Chambéry');
  for (const kind of ['signature', 'gallery', 'croquis'] as const) {
    const stored = await Promise.all(velmora.images[kind].map(async ({ url }) => [...new Uint8Array(await (await fetch(url)).arrayBuffer())]));
    expect(stored).toEqual(sent[kind]);
  }
});

test('an answer lost after the service stored the report: "Réessayer" gets the same number, and the service holds one report', async ({
  page,
  context,
}) => {
  await openControlled(page);
  const uploads = await watchUploads(context, async (route, _key, seen) => {
    if (seen > 1) return route.continue();
    // The service stores the report, and its answer is lost on the way back to the phone.
    await route.fetch();
    await route.abort('connectionreset');
  });
  await submitFilledReport(page);
  await expect(page.getByText(SERVICE_DOWN)).toBeVisible();
  expect(storedImages()).toBe(5);

  await page.getByRole('button', { name: 'Réessayer' }).click();
  await expect(page.getByText('Success, votre constat a été enregistré.')).toBeVisible();
  const numero = await shownNumber(page);
  expect((await fetch(`${services.reportUrl}/registry/${numero}`)).status).toBe(200);
  expect([...uploads.values()]).toEqual([2]);
  expect(storedImages()).toBe(5);
});

test('a refused report is kept and shown with its reason, never sent again on its own, and deleted only once confirmed', async ({
  page,
  context,
}) => {
  await openControlled(page);
  let refusedKey = '';
  let waitingKey = '';
  let networkBack = false;
  const uploads = await watchUploads(context, async (route, key) => {
    refusedKey ||= key;
    if (key === refusedKey) return route.fulfill({ status: 422, json: { error: 'invalid', code: 'INVALID' } });
    waitingKey = key;
    if (!networkBack) return route.fulfill({ status: 503, body: '' });
    return route.continue();
  });

  await submitFilledReport(page);
  await expect(page.getByText('Exception: Unable to send 422')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Réessayer' })).toBeVisible();
  // A second report, from a new start of the app, waits for the network behind the refused one.
  await page.goto(app.url);
  await home(page);
  await submitFilledReport(page);
  await expect(page.getByText(SERVICE_DOWN)).toBeVisible();

  await page.goto(app.url);
  await home(page);
  const tab = await openFollowUp(page);
  const items = tab.locator('ion-item.follow-outbox-item');
  await expect(items).toHaveCount(2);
  await expect(items.nth(0)).toContainText('Envoi refusé');
  await expect(items.nth(0)).toContainText('Exception: Unable to send 422');
  await expect(items.nth(1)).toContainText("En attente d'envoi");

  // The network comes back: the sender goes past the refused report and sends the waiting one.
  networkBack = true;
  await context.setOffline(true);
  await context.setOffline(false);
  await expect(items).toHaveCount(1);
  await expect(items.nth(0)).toContainText('Envoi refusé');
  expect(uploads.get(refusedKey)).toBe(1);
  expect(uploads.get(waitingKey)).toBeGreaterThanOrEqual(2);

  await items.nth(0).getByRole('button', { name: 'Supprimer' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Annuler' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(items).toHaveCount(1);
  await items.nth(0).getByRole('button', { name: 'Supprimer' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Supprimer' }).click();
  await expect(items).toHaveCount(0);
  await page.reload();
  await home(page);
  await openFollowUp(page);
  await expect(page.locator('#home-suivre').getByText('Dernier constat')).toBeVisible();
  await expect(page.locator('ion-item.follow-outbox-item')).toHaveCount(0);
  expect(uploads.get(refusedKey)).toBe(1);
});

test('two pages of the app open at once send a waiting report once', async ({ page, context }) => {
  await openControlled(page);
  await services.pause();
  await submitFilledReport(page);
  await expect(page.getByText(SERVICE_DOWN)).toBeVisible();

  const other = await context.newPage();
  await other.goto(app.url);
  await home(other);
  const uploads = await watchUploads(context, passToService);
  await services.resume();
  // Both pages hear that the network is back at the same moment.
  await context.setOffline(true);
  await context.setOffline(false);

  await expect(page.getByText('Success, votre constat a été enregistré.')).toBeVisible({ timeout: 30_000 });
  await page.goto(app.url);
  await home(page);
  await expect((await openFollowUp(page)).getByText('Dernier constat')).toBeVisible();
  expect([...uploads.values()]).toEqual([1]);
  expect(storedImages()).toBe(5);
});

test.describe('a new start with a report kept and the network up', () => {
  // The page's own requests only, so the test can stand between the page and the database's code.
  test.use({ serviceWorkers: 'block' });

  test('sends it without any online event, even when the first read of the outbox fails', async ({ page, context }) => {
    await cacheCatalogue(page);
    await page.goto(app.url);
    await home(page);
    await services.pause();
    await submitFilledReport(page);
    await expect(page.getByText(SERVICE_DOWN)).toBeVisible();
    await services.resume();

    // At the new start the database's worker does not load, twice: as when the page before still
    // held the file. Whatever first opened the database then failed; the sender must not give up.
    let refused = 0;
    await page.route(/\/assets\/database_worker-[^/]+\.js$/, (route) => (refused++ < 2 ? route.abort('failed') : route.continue()));
    const uploads = await watchUploads(context, passToService);
    await page.goto(app.url);
    await home(page);
    await expect.poll(() => refused, { timeout: 30_000 }).toBeGreaterThanOrEqual(1);
    await expect.poll(storedImages, { timeout: 30_000 }).toBe(5);
    expect([...uploads.values()]).toEqual([1]);
    const tab = await openFollowUp(page);
    await expect(tab.locator('.follow-header-number')).toHaveText(GROUPED_NUMBER);
    await expect(tab.getByText("En attente d'envoi")).toHaveCount(0);
  });
});
