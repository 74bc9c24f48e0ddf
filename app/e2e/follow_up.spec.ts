import { expect, test, type Page } from '@playwright/test';
import jsQR from 'jsqr';
import { LAST_CONSTAT_KEY } from '../src/models/follow_constat';
import { ASSURANCE_INFO_KEY } from '../src/services/assurance_service';
import { ConstatRegistryRepository } from '../src/services/constat_registry_service';
import { SeparatedConstatService } from '../src/services/separated_constat_service';
import { type RealServices, deadAddress } from '../test/support/real_services';
import { halfReport, onePhoneReport, uploadOf } from '../test/support/report_fixture';
import { pointAppAt, preferenceKey, startServicesForApp } from './support';

// The "Suivre" tab against the real services, on reports really sent to them; the number is the one
// the submission screen keeps in the preferences store.

let services: RealServices;
test.beforeAll(async ({ baseURL }) => {
  services = await startServicesForApp(baseURL!);
});
test.afterAll(() => services?.stop());

async function sendWholeReport(): Promise<string> {
  const { appLogic } = onePhoneReport();
  return new ConstatRegistryRepository(`${services.reportUrl}/registry`).registryVelmora(...uploadOf(appLogic));
}

async function sendHalfReport(): Promise<string> {
  const separated = new SeparatedConstatService(services.reportUrl);
  const numero = await separated.createSeparatedVelmora();
  await separated.registryConstat({ numero, letter: 'a' }, ...uploadOf(halfReport(numero, 'a')));
  return numero;
}

async function markTakenUp(numero: string): Promise<void> {
  const answer = await fetch(`${services.insurerUrl}/constats/state/${numero}`, {
    method: 'PUT',
    headers: { authorization: `Bearer ${services.adminToken}`, 'content-type': 'application/json' },
    body: 'true',
  });
  expect(answer.status).toBe(200);
}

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
  await page.addInitScript((entries) => entries.forEach(([key, value]) => localStorage.setItem(key, value)), stored);
  await pointAppAt(page, {
    reportServiceUrl: reportServiceUrl ?? services.reportUrl,
    insurerServiceUrl: insurerServiceUrl ?? services.insurerUrl,
  });
  await page.goto('/');
  await expect(page).toHaveURL(/\/home$/);
  await page.locator('ion-segment-button', { hasText: 'Suivre' }).click();
  const tab = page.locator('#home-suivre');
  await expect(tab.locator('ion-spinner')).toHaveCount(0);
  return tab;
}

/** The ladder as shown, top to bottom: the number in the circle, the title, whether it is the current step. */
async function ladder(tab: ReturnType<Page['locator']>) {
  return tab.locator('ion-item.follow-step').evaluateAll((items) =>
    items.map((item) => {
      const label = item.querySelector('ion-label')!;
      const style = getComputedStyle(label);
      return { step: item.querySelector('ion-avatar')!.textContent, title: label.textContent, weight: style.fontWeight, colour: style.color };
    }),
  );
}

const bold = { weight: '700', colour: 'rgb(25, 118, 210)' };
const grey = { weight: '400', colour: 'rgb(158, 158, 158)' };

test('a fresh installation says no report was written and asks the services nothing', async ({ page }) => {
  const asked: string[] = [];
  page.on('request', (request) => {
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
  expect(await qr.boundingBox()).toMatchObject({ width: 200, height: 200 });

  // Read back what the screen shows, as the other phone's camera would.
  const shot = (await qr.screenshot()).toString('base64');
  const pixels = await page.evaluate(async (png) => {
    const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${png}`)).blob());
    const context = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    const image = context.getImageData(0, 0, bitmap.width, bitmap.height);
    return { data: Array.from(image.data), width: image.width, height: image.height };
  }, shot);
  const decoded = jsQR(Uint8ClampedArray.from(pixels.data), pixels.width, pixels.height);
  expect(decoded?.data).toBe(numero);
  expect(decoded?.version).toBe(2);
});

test.describe('a complete report', () => {
  const cases: { name: string; takenUp: boolean; insurerDown?: boolean; steps: { step: string; title: string; current: boolean }[] }[] = [
    {
      name: 'not yet taken up waits for the insurer',
      takenUp: false,
      steps: [
        { step: '1', title: "Constat en attente de consultation par l'assureur", current: true },
        { step: '0', title: 'Constat Envoyé', current: false },
      ],
    },
    {
      name: 'taken up by the insurer is being processed',
      takenUp: true,
      steps: [
        { step: '2', title: "Constat en cours de traitement par l'assureur", current: true },
        { step: '1', title: "Constat en attente de consultation par l'assureur", current: false },
        { step: '0', title: 'Constat Envoyé', current: false },
      ],
    },
    {
      name: 'with the insurer service unreachable reads as waiting, without a message',
      takenUp: true,
      insurerDown: true,
      steps: [
        { step: '1', title: "Constat en attente de consultation par l'assureur", current: true },
        { step: '0', title: 'Constat Envoyé', current: false },
      ],
    },
  ];
  for (const { name, takenUp, insurerDown, steps } of cases) {
    test(name, async ({ page }) => {
      const numero = await sendWholeReport();
      if (takenUp) await markTakenUp(numero);
      const deadInsurer = insurerDown ? await deadAddress() : undefined;
      try {
        const tab = await openFollowUp(page, { numero, insurerServiceUrl: deadInsurer?.url });
        await expect(tab.getByText('Dernier constat')).toBeVisible();
        await expect(tab.getByText(numero, { exact: true })).toBeVisible();
        expect(await ladder(tab)).toEqual(
          steps.map(({ step, title, current }) => ({ step, title, ...(current ? bold : grey) })),
        );
        await expect(tab.getByRole('button', { name: 'Télécharger le PDF' })).toBeVisible();
        await expect(tab.getByText('Problème de connexion veuillez réessayer')).toHaveCount(0);
      } finally {
        await deadInsurer?.release();
      }
    });
  }
});

test('with the report service down the tab says the connection failed', async ({ page }) => {
  const numero = await sendWholeReport();
  const deadReport = await deadAddress();
  try {
    const tab = await openFollowUp(page, { numero, reportServiceUrl: deadReport.url });
    await expect(tab.getByText('Problème de connexion veuillez réessayer')).toBeVisible();
    await expect(tab.getByRole('button')).toHaveCount(0);
  } finally {
    await deadReport.release();
  }
});

test("the PDF button opens the report's PDF at the report service", async ({ page, context }) => {
  const numero = await sendWholeReport();
  const tab = await openFollowUp(page, { numero });
  const opened = context.waitForEvent('page');
  await tab.getByRole('button', { name: 'Télécharger le PDF' }).click();
  const pdfPage = await opened;
  await expect.poll(() => pdfPage.url()).toBe(`${services.reportUrl}/file/pdf/${numero}`);
});

test('coming back to "Suivre" looks the report up again', async ({ page }) => {
  const numero = await sendWholeReport();
  const tab = await openFollowUp(page, { numero });
  await expect(tab.locator('ion-item.follow-step')).toHaveCount(2);
  await markTakenUp(numero);
  await page.locator('ion-segment-button', { hasText: 'Rédiger' }).click();
  await page.locator('ion-segment-button', { hasText: 'Suivre' }).click();
  await expect(tab.locator('ion-item.follow-step')).toHaveCount(3);
  await expect(tab.locator('ion-item.follow-step').first()).toContainText("Constat en cours de traitement par l'assureur");
});
