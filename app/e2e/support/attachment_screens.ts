import { expect, type Locator, type Page } from '@playwright/test';
import { openTab } from './quiz';
import { drawOnPad, line, signatureDialog } from './signature';

/**
 * Opens the one-phone questionnaire at its address, on vehicle A: the sketch and photo screens
 * need neither the services nor the home screen below it.
 */
export async function openQuiz(page: Page): Promise<void> {
  await page.goto('/quiz/one');
  await expect(page.locator('ion-title', { hasText: 'Vehicule A' })).toBeVisible();
}

/** The last tab of the questionnaire, with its two cards. */
export async function openAttachments(page: Page): Promise<void> {
  await openTab(page, 'Terminé');
}

export async function openEditor(page: Page): Promise<void> {
  await openAttachments(page);
  await page.getByText("Faite un croquis de l'accident").click();
  await expect(page.getByRole('button', { name: 'Ligne droite' })).toBeVisible();
}

export async function openGallery(page: Page): Promise<Locator> {
  await openAttachments(page);
  await page.getByText("Prenez des photos de l'accident").click();
  const gallery = page.locator('ion-router-outlet > .ion-page', { has: page.locator('ion-title', { hasText: 'Galerie' }) });
  await expect(gallery.locator('ion-title')).toBeVisible();
  return gallery;
}

/** Back to the questionnaire by the system's back action. */
export async function goBack(page: Page): Promise<void> {
  await page.goBack();
  await expect(page.locator('ion-segment-button.segment-button-checked')).toBeVisible();
}

/** A finger drag through the given points (CSS pixels of the page). */
export async function drag(page: Page, points: [number, number][]): Promise<void> {
  const [[x0, y0], ...rest] = points;
  await page.mouse.move(x0, y0);
  await page.mouse.down();
  for (const [x, y] of rest) await page.mouse.move(x, y, { steps: 4 });
  await page.mouse.up();
}

/** The sketch state of the one-phone workspace, as plain data. */
export function sketchState(page: Page) {
  return page.evaluate(() => {
    const { strokeVehicules, road, images } = window.velmoraTest!.appLogicForOneSmartphone.attachment;
    const { A, B } = strokeVehicules;
    return { road, A: { ...A }, B: { ...B }, croquis: images.croquis.map((bytes) => Array.from(bytes.subarray(0, 24))) };
  });
}

/** Width and height read from a PNG's header bytes (the first 24 are enough). */
export function pngSize(head: number[]): [number, number] {
  const view = new DataView(Uint8Array.from(head).buffer);
  expect(head.slice(0, 8)).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return [view.getUint32(16), view.getUint32(20)];
}

/** The title bar's send button (the last tab shows a second one at the bottom). */
export const headerSendButton = (page: Page) => page.getByRole('banner').getByRole('button', { name: 'Valider et signer' });

/** Sends a complete vehicle: the driver signs, confirms, and hands the phone over to the next driver. */
export async function signAndHandOver(page: Page): Promise<void> {
  await headerSendButton(page).click();
  await expect(signatureDialog(page).getByRole('heading', { name: 'Signature' })).toBeVisible();
  await drawOnPad(page, [line({ x: 40, y: 60 }, { x: 240, y: 90 })]);
  await signatureDialog(page).getByRole('button', { name: 'Envoyer' }).click();
  await expect(signatureDialog(page)).toBeHidden();
  const handOver = page.locator('ion-modal.quiz-hand-over');
  await handOver.getByRole('button', { name: 'Continuer' }).click();
  await expect(handOver).toBeHidden();
}
