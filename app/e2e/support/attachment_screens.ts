import { sendButton } from './quiz';
import { expect, type Locator, type Page } from '@playwright/test';

/** Opens the one-phone questionnaire on vehicle A. */
export async function openQuiz(page: Page): Promise<void> {
  await page.goto('/quiz/one');
  await expect(page.locator('ion-title', { hasText: 'Vehicule A' })).toBeVisible();
}

/** The last tab of the questionnaire, with its two cards. */
export async function openAttachments(page: Page): Promise<void> {
  await page.locator('.quiz-page ion-segment-button', { hasText: 'Terminé' }).click();
  await expect(page.locator('.quiz-page ion-segment-button.segment-button-checked')).toHaveText('Terminé');
}

export async function openEditor(page: Page): Promise<void> {
  await openAttachments(page);
  await page.getByText("Faite un croquis de l'accident").click();
  await expect(page.getByRole('button', { name: 'Ligne droite' })).toBeVisible();
  // The editor slides in: a drag made before it stands still lands on the screen beneath.
  await untilStill(page.getByTestId('sketch-area'));
}

/** Waits until the element stops moving (a screen sliding in, a dialog growing). */
export async function untilStill(locator: Locator): Promise<void> {
  let previous = '';
  await expect
    .poll(async () => {
      const box = JSON.stringify(await locator.boundingBox());
      const still = box === previous;
      previous = box;
      return still;
    })
    .toBe(true);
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
  await expect(page.locator('.quiz-page ion-segment-button.segment-button-checked')).toBeVisible();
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

/** Opens a questionnaire tab and waits until it is the chosen one. */
export async function openTab(page: Page, title: string): Promise<void> {
  await page.locator('.quiz-page ion-segment-button', { hasText: title }).click();
  await expect(page.locator('.quiz-page ion-segment-button.segment-button-checked')).toHaveText(title);
}

/** Sends the vehicle: the completeness check passes, the driver signs and confirms. */
export async function signVehicle(page: Page): Promise<void> {
  await sendButton(page).click();
  const dialog = page.locator('ion-modal.signature-dialog');
  await expect(dialog.getByRole('heading', { name: 'Signature' })).toBeVisible();
  const pad = dialog.getByTestId('signature-pad');
  // The dialog grows in: sign once its pad has stopped moving.
  await untilStill(pad);
  const box = (await pad.boundingBox())!;
  await drag(page, [[box.x + 40, box.y + 60], [box.x + 120, box.y + 90], [box.x + 200, box.y + 60]]);
  await dialog.getByRole('button', { name: /envoyer/i }).click();
  await expect(dialog).toBeHidden();
}
