/*
 * Follows the photos and sketches of a one-phone report from vehicle A to vehicle B, through the
 * real screens. After each stage the test reads the image bytes from the app's state and compares
 * digests, so an image that was altered, replaced or reordered shows up. The steps build on each
 * other: B's checks rely on the photo, road, sketch and marker left by A.
 */
import { createHash } from 'node:crypto';
import { expect, test, type Page } from '@playwright/test';
import { png } from '../test/support/png';
import { drag, goBack, openEditor, openGallery, openQuiz, openTab, signVehicle } from './support/attachment_screens';

const sha256 = (bytes: number[]) => createHash('sha256').update(Uint8Array.from(bytes)).digest('hex');

/**
 * Turns each image into a plain array of numbers for the trip from the page to the test; sha256
 * makes bytes of it again.
 */
function images(page: Page) {
  return page.evaluate(() => {
    const { gallery, croquis } = window.velmoraTest!.appLogicForOneSmartphone.attachment.images;
    return { gallery: gallery.map((b) => Array.from(b)), croquis: croquis.map((b) => Array.from(b)) };
  });
}

/**
 * Starts on a questionnaire step and ends on the tab Terminé. The marker is dragged from 40 pixels
 * above and left of the target: for [150, 550] it goes from 110, 510 to 150, 550, and that end
 * point is what the state must hold afterwards.
 */
async function drawAndStore(page: Page, letter: 'A' | 'B', at: [number, number]) {
  await openEditor(page);
  await page.getByRole('button', { name: `Véhicule ${letter}` }).click();
  await drag(page, [[at[0] - 40, at[1] - 40], at]);
  await page.getByRole('button', { name: 'Voir le croquis' }).click();
  await expect(page.getByTestId('sketch-preview').getByRole('img', { name: 'Votre croquis' })).toBeVisible();
  await page.getByRole('button', { name: 'Valider' }).click();
  await expect(page.locator('.quiz-page ion-segment-button.segment-button-checked')).toHaveText('Terminé');
}

test('one phone: A draws, stores a sketch and adds a photo; B finds the photo and the sketch state, and stores its own sketch', async ({ page }) => {
  const photo = { name: 'IMG_0042.png', mimeType: 'image/png', buffer: Buffer.from(png(160, 120, [200, 30, 30, 255], true)) };
  await openQuiz(page);
  await openTab(page, 'Véhicule');
  await page.getByRole('button', { name: 'car', exact: true }).click();

  let gallery = await openGallery(page);
  // The wait starts before the click and is awaited after it; started later, it could miss the
  // chooser.
  const chooser = page.waitForEvent('filechooser');
  await gallery.getByRole('button', { name: 'Prendre une photo' }).click();
  await (await chooser).setFiles([photo]);
  await expect(gallery.getByTestId('gallery-photo')).toHaveCount(1);
  await goBack(page);

  await openEditor(page);
  // The road is chosen and the editor left without storing a sketch, so drawAndStore opens the
  // editor afresh and the choice has to survive that.
  await page.getByRole('button', { name: 'Virage à droite' }).click();
  await goBack(page);
  await drawAndStore(page, 'A', [150, 550]);
  const afterA = await images(page);
  expect(afterA.croquis).toHaveLength(1);

  await signVehicle(page);
  await page.getByRole('button', { name: 'Continuer' }).click();
  await expect(page.locator('ion-title', { hasText: 'Vehicule B' })).toBeVisible();

  // Photos belong to the report: vehicle B sees A's photo, unchanged.
  gallery = await openGallery(page);
  await expect(gallery.getByTestId('gallery-photo')).toHaveCount(1);
  await goBack(page);
  // Equal digests mean the photo's bytes went from the chooser into the state without being
  // encoded again.
  expect((await images(page)).gallery.map(sha256)).toEqual([createHash('sha256').update(photo.buffer).digest('hex')]);

  // The editor opens on the road and positions A left; B's sketch goes after A's.
  await openEditor(page);
  await expect(page.getByRole('button', { name: 'Virage à droite' })).toHaveAttribute('aria-pressed', 'true');
  await goBack(page);
  await drawAndStore(page, 'B', [300, 650]);
  const afterB = await images(page);
  expect(afterB.croquis).toHaveLength(2);
  // A's sketch keeps the first place byte for byte, and the differing digest shows that the second
  // is not just a copy of it.
  expect(sha256(afterB.croquis[0])).toBe(sha256(afterA.croquis[0]));
  expect(sha256(afterB.croquis[1])).not.toBe(sha256(afterA.croquis[0]));
  const markers = await page.evaluate(() => {
    const { A, B } = window.velmoraTest!.appLogicForOneSmartphone.attachment.strokeVehicules;
    return [A.x, A.y, B.x, B.y];
  });
  // Read after B has drawn, so it also proves that moving B left A's marker where it was.
  expect(markers).toEqual([150, 550, 300, 650]);

  // Vehicle B is complete once its kind is chosen: the signature dialog opens.
  await openTab(page, 'Véhicule');
  await page.getByRole('button', { name: 'moto', exact: true }).click();
  await page.getByRole('button', { name: 'Valider et signer' }).click();
  await expect(page.locator('ion-modal.signature-dialog').getByRole('heading', { name: 'Signature' })).toBeVisible();
});
