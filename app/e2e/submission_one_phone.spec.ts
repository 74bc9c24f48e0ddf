import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page, Request } from '@playwright/test';
import { expect, foreignRequests, test } from './support/real_services_fixture';
import { fillAndSign, fillContext, handOver, lastConstatNum, photoFile, pressBack, sendFromRecap, shownNumber, startNewReport, textFields, title, workspaceImages } from './support/report_steps';

// Whole reports through every screen: more than the default time on a busy machine.
test.slow();

interface Velmora {
  a: { vehicule: string };
  b: { vehicule: string };
  ville: string;
  lieu_precis: string;
  imageCounts: Record<string, number>;
  images: Record<'signature' | 'gallery' | 'croquis', { url: string; vehicule: string | null }[]>;
}

/** From the mode screen: vehicle A with the photo and its sketch, then B with its own sketch. */
async function fillBothFromModeScreen(page: Page, beforeLastSignature?: () => Promise<void>) {
  await expect(title(page)).toHaveText('Nouveau constat');
  await page.getByRole('button', { name: 'Utiliser un smartphone' }).click();
  await expect(title(page)).toHaveText('Vehicule A');

  await fillContext(page, 'Ville', 'Chambéry');
  await fillAndSign(page, { kind: 'car', letter: 'A', photo: true });
  await handOver(page);

  await expect(title(page)).toHaveText('Vehicule B');
  await fillAndSign(page, { kind: 'moto', letter: 'B', photo: false }, beforeLastSignature);
  await sendFromRecap(page);
  await expect(page).toHaveURL(/\/service-response\/one$/);
}

async function fillBothVehicles(page: Page, beforeLastSignature?: () => Promise<void>) {
  await startNewReport(page);
  await fillBothFromModeScreen(page, beforeLastSignature);
}

const result = (page: Page) => page.locator('.response-number');

async function bytesAt(url: string): Promise<number[]> {
  const response = await fetch(url);
  expect(response.status).toBe(200);
  return [...new Uint8Array(await response.arrayBuffer())];
}

test('one phone: both vehicles are sent as one report, its number shown and kept, its PDF served', async ({ page, services }) => {
  const foreign = foreignRequests(page);
  await fillBothVehicles(page);

  await expect(page.getByText('Success, votre constat a été enregistré.')).toBeVisible();
  const numero = await shownNumber(page);
  // The theme's dark primary: the primary colour itself gives this text only 3.1:1 on white.
  expect(await result(page).evaluate((element) => getComputedStyle(element).color)).toBe('rgb(25, 118, 210)');
  expect(await page.locator('.response-success-icon').evaluate((icon) => getComputedStyle(icon).color)).toBe('rgb(76, 175, 80)');
  await expect.poll(() => lastConstatNum(page)).toBe(numero);

  const fetched = await fetch(`${services.reportUrl}/registry/${numero}`);
  expect(fetched.status).toBe(200);
  const { velmora } = (await fetched.json()) as { velmora: Velmora };
  expect([velmora.a.vehicule, velmora.b.vehicule]).toEqual(['car', 'moto']);
  expect([velmora.ville, velmora.lieu_precis]).toEqual(['Chambéry', 'null']);
  expect(velmora.imageCounts).toEqual({ signature: 2, gallery: 1, croquis: 2 });
  expect(velmora.images.croquis.map((image) => image.vehicule)).toEqual(['a', 'b']);
  // Every image in its place, byte for byte: signatures and sketches of A then B, the camera's file.
  const sent = await workspaceImages(page, 'one');
  expect(sent.gallery).toEqual([[...photoFile.buffer]]);
  for (const kind of ['signature', 'gallery', 'croquis'] as const) {
    expect(sent[kind]).toHaveLength(velmora.imageCounts[kind]);
    for (const [i, image] of velmora.images[kind].entries()) expect(await bytesAt(image.url)).toEqual(sent[kind][i]);
  }

  const pdf = await fetch(`${services.reportUrl}/file/pdf/${numero}`);
  expect(pdf.status).toBe(200);
  expect(pdf.headers.get('content-type')).toBe('application/pdf');
  expect(Buffer.from(await pdf.arrayBuffer()).subarray(0, 5).toString('latin1')).toBe('%PDF-');

  // The questionnaire was replaced: back returns to the mode screen.
  await pressBack(page);
  await expect(title(page)).toHaveText('Nouveau constat');

  // The next report is a new sending with a number of its own.
  await fillBothFromModeScreen(page);
  const next = await shownNumber(page);
  expect(next).not.toBe(numero);
  await expect.poll(() => lastConstatNum(page)).toBe(next);
  expect(foreign).toEqual([]);
});

test('a failed sending keeps the report: "Réessayer" sends the same upload again, and one report is stored', async ({ page, services }) => {
  await fillBothVehicles(page, () => services.pause());

  // The service is down: the failure view, nothing kept as the last number.
  await expect(page.locator('.response-offline')).toBeVisible();
  expect(await page.locator('.response-offline').evaluate((icon) => getComputedStyle(icon).color)).toBe('rgb(158, 158, 158)');
  await expect(page.locator('.response-error')).not.toBeEmpty();
  expect(await lastConstatNum(page)).toBeNull();

  // This test is about the driver's own attempts: the sender's back-off retries stop, once the one
  // under way, if any, is over.
  await page.evaluate(async () => {
    const sender = await window.velmoraOutboxSender!();
    sender.stop();
    await navigator.locks.request('velmora-outbox', async () => undefined);
    sender.stop();
  });
  // Back up, but its answer does not reach the phone (a proxy on the way answers 500): the report
  // is stored, the phone sees a failure.
  const attempts: Request[] = [];
  let firstNumber: string | undefined;
  await page.route(`${services.reportUrl}/registry`, async (route) => {
    attempts.push(route.request());
    if (attempts.length === 1) {
      const answer = await route.fetch();
      firstNumber = ((await answer.json()) as { saveConstat: { numero: string } }).saveConstat.numero;
      await route.fulfill({ status: 500, body: '' });
      return;
    }
    await route.continue();
  });
  await services.resume();
  await page.getByRole('button', { name: 'Réessayer' }).click();
  await expect.poll(() => firstNumber).toBeDefined();
  await expect(page.locator('.response-error')).toHaveText('Exception: Unable to send 500');
  expect(await lastConstatNum(page)).toBeNull();

  await page.getByRole('button', { name: 'Réessayer' }).click();
  await expect(page.getByText('Success, votre constat a été enregistré.')).toBeVisible();
  expect(await shownNumber(page)).toBe(firstNumber);
  await expect.poll(() => lastConstatNum(page)).toBe(firstNumber);

  // Both attempts carried one key and the very same fields, sending time included.
  const [first, second] = attempts.map((request) => ({ key: request.headers()['idempotency-key'], fields: textFields(request) }));
  expect(first.key).toMatch(/^[A-Za-z0-9_-]{16,}$/);
  expect(second).toEqual(first);
  expect(first.fields.get('date_accident')).toMatch(/^\d+$/);
  // One report's five images on the service's disk, not two reports'.
  expect(readdirSync(join(services.dataDir, 'images'))).toHaveLength(5);
});
