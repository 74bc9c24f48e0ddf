/*
 * Exercises what the app tells a driver about the last report sent: none yet, half filled,
 * waiting, taken up, or one of the services out of reach, and the ways to refresh that state.
 * Reports are sent from the test process, and `openFollowUp` plants their number in the browser's
 * storage before the app starts; `ladder` then reads the steps shown. The services are shared by
 * the tests, but a test that needs a report sends its own, so `markTakenUp` changes the state of
 * that number alone. Request listeners are attached before the app opens, because the first
 * look-up happens during opening.
 */
import { expect, test, type Page } from '@playwright/test';
import jsQR from 'jsqr';
import { LAST_CONSTAT_KEY } from '../src/models/follow_constat';
import { ASSURANCE_INFO_KEY } from '../src/services/assurance_service';
import { ConstatRegistryRepository } from '../src/services/constat_registry_service';
import { SeparatedConstatService } from '../src/services/separated_constat_service';
import { type RealServices, deadAddress } from '../test/support/real_services';
import { halfReport, onePhoneReport, uploadOf } from '../test/support/report_fixture';
import { inGroupsOfFour } from '../src/models/report_number_text';
import { pointAppAt, preferenceKey, startServicesForApp } from './support';

/**
 * Checked for presence in one test and for absence in another. Sharing the text keeps the absence
 * check meaningful if the wording changes.
 */
const INSURER_UNREACHABLE = "Impossible de joindre l'assureur : état inconnu";

// The "Suivre" tab against the real services, on reports really sent to them; the number is the one
// the submission screen keeps in the preferences store.

let services: RealServices;
// The helpers below read `services` when called, so they work inside tests but not while the tests
// are being declared.
test.beforeAll(async ({ baseURL }) => {
  services = await startServicesForApp(baseURL!);
});
// If start-up failed there is nothing to stop, and the optional call keeps a second error from
// covering the first.
test.afterAll(() => services?.stop());

async function sendWholeReport(): Promise<string> {
  const { appLogic } = onePhoneReport();
  return new ConstatRegistryRepository(`${services.reportUrl}/registry`).registryVelmora(...uploadOf(appLogic));
}

/**
 * The number is created first, since both the half's key and its content carry it. Just half `a`
 * is sent, which leaves the report incomplete.
 */
async function sendHalfReport(): Promise<string> {
  const separated = new SeparatedConstatService(services.reportUrl);
  const numero = await separated.createSeparatedVelmora();
  await separated.registryConstat({ numero, letter: 'a' }, ...uploadOf(halfReport(numero, 'a')));
  return numero;
}

/**
 * Plays the insurer: a PUT of the JSON value `true` with the admin token. The status is checked
 * here so that a refused request fails at its cause and not later as a wrong ladder.
 */
async function markTakenUp(numero: string): Promise<void> {
  const answer = await fetch(`${services.insurerUrl}/constats/state/${numero}`, {
    method: 'PUT',
    headers: { authorization: `Bearer ${services.adminToken}`, 'content-type': 'application/json' },
    body: 'true',
  });
  expect(answer.status).toBe(200);
}

/**
 * Leaving out the number gives the state of a fresh installation; leaving out an address uses the
 * running service.
 */
interface OpenOptions {
  numero?: string;
  reportServiceUrl?: string;
  insurerServiceUrl?: string;
}

/** Starts the app with this number stored as the last report sent, and opens "Suivre". */
async function openFollowUp(page: Page, { numero, reportServiceUrl, insurerServiceUrl }: OpenOptions = {}) {
  const stored: [string, string][] = [];
  if (numero !== undefined) stored.push([preferenceKey(LAST_CONSTAT_KEY), numero]);
  // Without the insurer service, start-up runs on the catalogue an earlier start cached.
  if (insurerServiceUrl !== undefined) stored.push([preferenceKey(ASSURANCE_INFO_KEY), '{"assurances":"[]"}']);
  // Init scripts run before the page's own scripts, so the app finds the values when it starts.
  // This must be registered before `goto`, and it writes the values again at each later load of
  // the page.
  await page.addInitScript((entries) => entries.forEach(([key, value]) => localStorage.setItem(key, value)), stored);
  await pointAppAt(page, {
    reportServiceUrl: reportServiceUrl ?? services.reportUrl,
    insurerServiceUrl: insurerServiceUrl ?? services.insurerUrl,
  });
  await page.goto('/');
  // Opening the root has to lead to the home screen before its tabs can be used.
  await expect(page).toHaveURL(/\/home$/);
  await page.locator('ion-segment-button', { hasText: 'Suivre' }).click();
  const tab = page.locator('#home-suivre');
  await expect(tab.locator('.follow-constat > ion-spinner')).toHaveCount(0);
  return tab;
}

/** The ladder as shown, top to bottom: the title, whether done, whether the last step reached. */
async function ladder(tab: ReturnType<Page['locator']>) {
  // Reads the rows in one go without waiting: no rows gives an empty list, and a row that is still
  // changing is read as it stands. Callers therefore wait for visible content first, or poll.
  return tab.locator('ion-item.follow-step').evaluateAll((items) =>
    items.map((item) => {
      // A step counts as current just when the accessible mark and the bold title agree. If one is
      // missing, `current` is false and the comparison fails.
      const label = item.querySelector('ion-label')!;
      return {
        title: label.textContent,
        done: item.querySelector('ion-icon')!.getAttribute('aria-label') === 'fait',
        current: item.getAttribute('aria-current') === 'step' && getComputedStyle(label).fontWeight === '700',
      };
    }),
  );
}

const [sent, waiting, processing] = [
  'Constat Envoyé',
  "Constat en attente de consultation par l'assureur",
  "Constat en cours de traitement par l'assureur",
];

/** Requests to the two services, by service, the catalogue aside; and the page's uncaught errors. */
function watch(page: Page) {
  // The arrays are returned at once and fill up as requests go out, so a test can poll their
  // length. Requests made before the call are not recorded.
  const asked = { report: [] as string[], insurer: [] as string[] };
  const uncaught: string[] = [];
  page.on('request', (request) => {
    const url = request.url();
    // The catalogue and its logos also come from the insurer service but say nothing about a
    // report, so they would spoil the exact counts.
    if (url.startsWith(services.reportUrl)) asked.report.push(url);
    else if (url.startsWith(services.insurerUrl) && !url.includes('/assurances/') && !url.includes('/logos/')) asked.insurer.push(url);
  });
  page.on('pageerror', (error) => uncaught.push(error.message));
  return { asked, uncaught };
}

test('a fresh installation says no report was written and asks the services nothing', async ({ page }) => {
  const asked: string[] = [];
  page.on('request', (request) => {
    // Just the catalogue is excepted here; a request for a logo would be counted.
    if ([services.reportUrl, services.insurerUrl].some((url) => request.url().startsWith(url)) && !request.url().includes('/assurances/')) {
      asked.push(request.url());
    }
  });
  const tab = await openFollowUp(page);
  await expect(tab.getByText('Aucun constat rédigé')).toBeVisible();
  await expect(tab.getByRole('button', { name: 'Télécharger le PDF' })).toHaveCount(0);
  expect(asked).toEqual([]);
});

test('a two-phone report still missing a half shows its number as a QR code to join it', async ({ page }) => {
  const numero = await sendHalfReport();
  const tab = await openFollowUp(page, { numero });
  await expect(tab.getByText("Le constat n'est pas encore totalement remplis")).toBeVisible();
  await expect(tab.getByText("Si l'autre ne parvient pas à remplir il peux toujours scanner ce code pour recommencer")).toBeVisible();
  const qr = tab.getByRole('img', { name: 'QR code du numéro du constat' });
  await expect(qr).toBeVisible();
  // The picture has a fixed size of 200 × 200 CSS pixels, whatever the pixel ratio of the
  // screenshot.
  expect(await qr.boundingBox()).toMatchObject({ width: 200, height: 200 });

  // Read back what the screen shows, as the other phone's camera would.
  const shot = (await qr.screenshot()).toString('base64');
  // The browser decodes the screenshot. The PNG goes in as base64 and the pixels come back as an
  // ordinary array, forms that can cross between the test process and the page.
  const pixels = await page.evaluate(async (png) => {
    const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${png}`)).blob());
    const context = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    const image = context.getImageData(0, 0, bitmap.width, bitmap.height);
    return { data: Array.from(image.data), width: image.width, height: image.height };
  }, shot);
  const decoded = jsQR(Uint8ClampedArray.from(pixels.data), pixels.width, pixels.height);
  expect(decoded?.data).toBe(numero);
  // Version 2 is a grid of 17 + 4 × 2 = 25 modules a side. Content too long for it would need a
  // higher version with finer modules.
  expect(decoded?.version).toBe(2);
});

test.describe('a complete report', () => {
  // The current step is the last one done: the second while the insurer's state is unset, the
  // third once it is `true`. Earlier steps stay done but lose the current mark.
  const cases = [
    {
      name: 'not yet taken up waits for the insurer',
      takenUp: false,
      steps: [
        { title: sent, done: true, current: false },
        { title: waiting, done: true, current: true },
        { title: processing, done: false, current: false },
      ],
    },
    {
      name: 'taken up by the insurer is being processed',
      takenUp: true,
      steps: [
        { title: sent, done: true, current: false },
        { title: waiting, done: true, current: false },
        { title: processing, done: true, current: true },
      ],
    },
  ];
  for (const { name, takenUp, steps } of cases) {
    test(`${name}: the ladder in the order things happen, one look-up of each service`, async ({ page }) => {
      const numero = await sendWholeReport();
      // Set before the app opens, so the first look-up already finds it.
      if (takenUp) await markTakenUp(numero);
      const { asked, uncaught } = watch(page);
      const tab = await openFollowUp(page, { numero });
      await expect(tab.getByText('Dernier constat')).toBeVisible();
      // The number is grouped for reading on screen, while the request addresses below carry it
      // ungrouped.
      await expect(tab.locator('.follow-header-number')).toHaveText(inGroupsOfFour(numero));
      // A single read is enough here, because the header above has already been waited for.
      expect(await ladder(tab)).toEqual(steps);
      await expect(tab.getByRole('button', { name: 'Télécharger le PDF' })).toBeVisible();
      await expect(tab.getByRole('button', { name: 'Partager le PDF' })).toBeVisible();
      await expect(tab.getByText(INSURER_UNREACHABLE)).toHaveCount(0);
      // Comparing complete lists catches a repeated look-up as well as a request to another
      // address.
      expect(asked).toEqual({ report: [`${services.reportUrl}/registry/${numero}`], insurer: [`${services.insurerUrl}/constats/state/${numero}`] });
      expect(uncaught).toEqual([]);
    });
  }

  test('with the insurer service stopped says its state is unknown, never "en attente"', async ({ page }) => {
    const numero = await sendWholeReport();
    const deadInsurer = await deadAddress();
    try {
      const { uncaught } = watch(page);
      // Passing an insurer address also makes `openFollowUp` store an empty cached catalogue,
      // which start-up needs when that service does not answer.
      const tab = await openFollowUp(page, { numero, insurerServiceUrl: deadInsurer.url });
      await expect(tab.getByText(INSURER_UNREACHABLE)).toBeVisible();
      // The report service still answers, so sending is confirmed and becomes the current step.
      // The two steps that depend on the insurer are left out instead of being shown as not done.
      expect(await ladder(tab)).toEqual([{ title: sent, done: true, current: true }]);
      await expect(tab.getByText(waiting)).toHaveCount(0);
      await expect(tab.getByRole('button', { name: 'Télécharger le PDF' })).toBeVisible();
      await expect(tab.getByText('Problème de connexion veuillez réessayer')).toHaveCount(0);
      expect(uncaught).toEqual([]);
    } finally {
      // The address is given back even when an expectation above fails.
      await deadInsurer.release();
    }
  });
});

test('with the report service down the tab says the connection failed, once, without an uncaught error', async ({ page }) => {
  // Sent to the running service first, so the number is a real one; just the app is pointed at the
  // dead address.
  const numero = await sendWholeReport();
  const deadReport = await deadAddress();
  try {
    const { uncaught } = watch(page);
    let lookUps = 0;
    // Counts failed requests to that address, so an automatic retry would raise it to 2. `void`
    // discards the value of the expression.
    page.on('requestfailed', (request) => void (request.url().startsWith(deadReport.url) && lookUps++));
    const tab = await openFollowUp(page, { numero, reportServiceUrl: deadReport.url });
    await expect(tab.getByText('Problème de connexion veuillez réessayer')).toBeVisible();
    // Without an answer about the report there is nothing to download or share, so no button is
    // offered.
    await expect(tab.getByRole('button')).toHaveCount(0);
    expect(lookUps).toBe(1);
    expect(uncaught).toEqual([]);
  } finally {
    await deadReport.release();
  }
});

test("the PDF buttons open and share the report's PDF at the report service", async ({ page, context }) => {
  const numero = await sendWholeReport();
  const tab = await openFollowUp(page, { numero });
  // Waiting starts before the click; started afterwards, it could miss the new page's event.
  const opened = context.waitForEvent('page');
  await tab.getByRole('button', { name: 'Télécharger le PDF' }).click();
  const pdfPage = await opened;
  // A new page can report a blank address before its navigation begins, hence the poll.
  await expect.poll(() => pdfPage.url()).toBe(`${services.reportUrl}/file/pdf/${numero}`);

  await tab.getByRole('button', { name: 'Partager le PDF' }).click();
  // The exact list also proves that one press shares once.
  await expect.poll(() => page.evaluate(() => window.velmoraShared)).toEqual([
    { title: 'Constat Velmora', text: 'Le PDF du constat', url: `${services.reportUrl}/file/pdf/${numero}` },
  ]);
});

/** Which steps of the ladder are done, top to bottom. */
const doneSteps = async (tab: ReturnType<Page['locator']>) => (await ladder(tab)).map((step) => step.done);

test('coming back to "Suivre" looks the report up again', async ({ page }) => {
  const numero = await sendWholeReport();
  const tab = await openFollowUp(page, { numero });
  // The waiting state must be on screen before the insurer's change. Otherwise the first look-up
  // might already return the new state and the return to the tab would prove nothing.
  await expect.poll(() => doneSteps(tab)).toEqual([true, true, false]);
  await markTakenUp(numero);
  await page.locator('ion-segment-button', { hasText: 'Rédiger' }).click();
  await page.locator('ion-segment-button', { hasText: 'Suivre' }).click();
  await expect.poll(() => doneSteps(tab)).toEqual([true, true, true]);
});

test('pulling the tab down shows the state the insurer gave since, without leaving the tab', async ({ page }) => {
  const numero = await sendWholeReport();
  const { asked } = watch(page);
  const tab = await openFollowUp(page, { numero });
  await expect.poll(() => doneSteps(tab)).toEqual([true, true, false]);
  await markTakenUp(numero);

  const box = (await tab.locator('.follow-header').boundingBox())!;
  const x = box.x + box.width / 2;
  // Ten moves of 30 pixels make a downward drag of 300, starting at the top edge of the header.
  // The intermediate moves give the gesture a path to follow instead of one jump.
  const pull = async () => {
    await page.mouse.move(x, box.y);
    await page.mouse.down();
    for (let step = 1; step <= 10; step++) await page.mouse.move(x, box.y + step * 30);
    await page.mouse.up();
  };
  // On a loaded machine the toolkit's gesture can miss a pull, which a driver would simply make
  // again: pull once more only while no new look-up went out.
  for (let pulls = 1; ; pulls++) {
    await pull();
    // Opening the tab made the first insurer look-up, so a successful pull brings the count to 2.
    // A timeout is turned into `false` and leads to another pull instead of failing the test.
    const lookedUp = await expect
      .poll(() => asked.insurer.length, { timeout: 10_000 })
      .toBe(2)
      .then(() => true, () => false);
    // Gives up after the third pull and lets the expectations below decide.
    if (lookedUp || pulls === 3) break;
  }
  await expect.poll(() => doneSteps(tab)).toEqual([true, true, true]);
  // The refresher must also close again; new data alone would not show that.
  await expect(tab.locator('ion-refresher')).not.toHaveClass(/refresher-refreshing/);
  // Checked again at the end, since a late extra look-up would make it 3.
  expect(asked.insurer).toHaveLength(2);
});

test('coming back to the app from another one looks the report up again', async ({ page }) => {
  const numero = await sendWholeReport();
  const tab = await openFollowUp(page, { numero });
  await expect.poll(() => doneSteps(tab)).toEqual([true, true, false]);
  await markTakenUp(numero);
  // The driver switches to another app and back: the page is hidden, then shown.
  await page.evaluate(() => {
    // An own property on `document` hides the built-in getter, and it must be configurable because
    // the second round defines it again. Changing the value fires nothing by itself, so the event
    // is dispatched by hand.
    for (const state of ['hidden', 'visible']) {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      document.dispatchEvent(new Event('visibilitychange'));
    }
  });
  await expect.poll(() => doneSteps(tab)).toEqual([true, true, true]);
});
