/*
 * Checks the photo gallery of a report through its real screens: adding from the camera or the
 * phone's pictures, cancelling, removing, and the limit on the number of photos. Small generated
 * images go in through the browser's file chooser. The tests then compare what the cards show with
 * the bytes held by the one-phone workspace, read through the window.velmoraTest hook. Bytes are
 * compared by SHA-256, so a failure prints short strings rather than whole images, and any
 * re-encoding or swap in the list changes the result.
 */
import { createHash } from 'node:crypto';
import { expect, test, type Locator, type Page } from '@playwright/test';
import sharp from 'sharp';
import { png } from '../test/support/png';
import { goBack, openGallery, openQuiz } from './support/attachment_screens';

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/** Camera files of three kinds: the app must keep each byte for byte, whatever its format. */
async function cameraFiles() {
  // The JPEG is really encoded, so that the browser can decode it for the card. Saving it a second
  // time would change its bytes, and so its hash.
  const jpeg = await sharp({ create: { width: 640, height: 480, channels: 3, background: '#c04020' } }).jpeg({ quality: 90 }).toBuffer();
  return [
    { name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: jpeg },
    { name: 'IMG_0002.png', mimeType: 'image/png', buffer: Buffer.from(png(300, 200, [20, 80, 200, 255], true)) },
    { name: 'IMG_0003.png', mimeType: 'image/png', buffer: Buffer.from(png(120, 90, [240, 200, 0, 255])) },
  ];
}

/** Hashes of the photos the workspace holds, in list order. */
function storedHashes(page: Page): Promise<string[]> {
  // The photos leave the page as plain arrays of numbers and become Uint8Array again on the test's
  // side before hashing, so the result does not depend on how typed arrays are carried between the
  // two.
  return page
    .evaluate(() => window.velmoraTest!.appLogicForOneSmartphone.attachment.images.gallery.map((bytes) => Array.from(bytes)))
    .then((photos) => photos.map((bytes) => sha256(Uint8Array.from(bytes))));
}

const addButton = (gallery: Locator) => gallery.getByRole('button', { name: 'Prendre une photo' });
const pickButton = (gallery: Locator) => gallery.getByRole('button', { name: 'Choisir une photo' });

type CameraFile = { name: string; mimeType: string; buffer: Buffer };

/**
 * Taps one of the gallery's two buttons and answers its file chooser with one file, or cancels it:
 * the camera's asks for the rear camera, the pictures' for none, so the phone offers its pictures.
 */
async function addFrom(page: Page, gallery: Locator, source: 'camera' | 'pictures', file: CameraFile | null) {
  // The wait starts before the tap, and is awaited only after it: a chooser that opened during the
  // click would otherwise be missed.
  const chooser = page.waitForEvent('filechooser');
  await (source === 'camera' ? addButton : pickButton)(gallery).click();
  const fileChooser = await chooser;
  // getAttribute gives null when the attribute is absent, which is how the pictures' input is told
  // from the camera's.
  expect(await fileChooser.element().evaluate((input: HTMLInputElement) => [input.accept, input.getAttribute('capture')])).toEqual([
    'image/*',
    source === 'camera' ? 'environment' : null,
  ]);
  // A null file becomes an empty selection, which stands for the driver closing the chooser
  // without a photo.
  await fileChooser.setFiles(file ? [file] : []);
}

const takePhoto = (page: Page, gallery: Locator, file: CameraFile | null) => addFrom(page, gallery, 'camera', file);

/** Cards show their photo decoded, lazily, from an object URL. */
async function expectCardsShown(gallery: Locator, count: number) {
  const images = gallery.getByTestId('gallery-photo').locator('img');
  // The count is awaited first because all() takes the images present at that moment and does not
  // wait for more.
  await expect(images).toHaveCount(count);
  for (const image of await images.all()) {
    await expect(image).toHaveAttribute('loading', 'lazy');
    await expect(image).toHaveAttribute('decoding', 'async');
    await expect(image).toHaveAttribute('src', /^blob:/);
    // A broken image also counts as complete, but its natural width is 0, so only a decoded photo
    // passes. Polling leaves time for the lazy load.
    await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
  }
}

test('photos taken with the camera or chosen among the pictures are kept byte for byte, in order; a cancel adds nothing; reopening shows the same list', async ({ page }) => {
  const files = await cameraFiles();
  await openQuiz(page);
  let gallery = await openGallery(page);
  await expect(gallery.getByTestId('gallery-photo')).toHaveCount(0);
  const hint = gallery.getByText('Aucune photo : prenez les dégâts, les plaques et la scène.');
  await expect(hint).toBeVisible();

  await takePhoto(page, gallery, files[0]);
  await expect(gallery.getByTestId('gallery-photo')).toHaveCount(1);
  await expect(hint).toBeHidden();
  // Nothing is checked right after the two cancels. The count of 3 further down covers them: 1
  // taken, 0 and 0 cancelled, 1 chosen, 1 taken.
  await takePhoto(page, gallery, null);
  await addFrom(page, gallery, 'pictures', null);
  // One taken, one chosen among the phone's pictures: both kept as they are, in order.
  await addFrom(page, gallery, 'pictures', files[1]);
  await takePhoto(page, gallery, files[2]);
  await expectCardsShown(gallery, 3);
  expect(await storedHashes(page)).toEqual(files.map((file) => sha256(file.buffer)));

  await goBack(page);
  // The gallery is looked up again because the screen was left and opened anew.
  gallery = await openGallery(page);
  await expectCardsShown(gallery, 3);
  await expect(gallery.getByRole('img', { name: 'Photo 3' })).toBeVisible();
  expect(await storedHashes(page)).toEqual(files.map((file) => sha256(file.buffer)));
});

test('a photo is removed only once the driver confirms, and the others keep their order', async ({ page }) => {
  const files = await cameraFiles();
  await openQuiz(page);
  const gallery = await openGallery(page);
  for (const file of files) await takePhoto(page, gallery, file);
  await expectCardsShown(gallery, 3);

  // The alert is looked for in the whole page, not inside the gallery's own locator.
  const confirm = page.locator('ion-alert');
  await gallery.getByRole('button', { name: 'Supprimer la photo 2' }).click();
  await expect(confirm.getByText('Supprimer cette photo ?')).toBeVisible();
  await confirm.getByRole('button', { name: 'Annuler' }).click();
  await expect(confirm).toBeHidden();
  // After "Annuler" the workspace itself is read, so a photo dropped from the data while its card
  // stayed would be noticed.
  expect(await storedHashes(page)).toHaveLength(3);

  await gallery.getByRole('button', { name: 'Supprimer la photo 2' }).click();
  await confirm.getByRole('button', { name: 'Supprimer', exact: true }).click();
  await expect(confirm).toBeHidden();
  await expectCardsShown(gallery, 2);
  // Removing photo 2, which is index 1, must leave indexes 0 and 2 in that order.
  expect(await storedHashes(page)).toEqual([sha256(files[0].buffer), sha256(files[2].buffer)]);
});

test('the add button turns off once the report holds as many images as the report service takes', async ({ page }) => {
  const [photo] = await cameraFiles();
  await openQuiz(page);
  // 40 images per upload: two sketches and two signatures leave 36 photos for a one-phone report.
  await page.evaluate(() => {
    const { gallery } = window.velmoraTest!.appLogicForOneSmartphone.attachment.images;
    // The 35 entries go straight into the workspace before the gallery opens, and the one real
    // photo brings the total to 36. They are four bytes long and no real pictures, so this test
    // counts cards instead of waiting for each image to decode.
    for (let i = 0; i < 35; i++) gallery.push(new Uint8Array([0xff, 0xd8, 0xff, i]));
  });
  const gallery = await openGallery(page);
  const full = gallery.getByText('Nombre maximum de photos atteint pour ce constat.');
  // With 35 photos there is still room for one, so the message must not show yet.
  await expect(full).toBeHidden();
  await takePhoto(page, gallery, photo);
  await expect(gallery.getByTestId('gallery-photo')).toHaveCount(36);
  await expect(addButton(gallery)).toBeDisabled();
  await expect(pickButton(gallery)).toBeDisabled();
  await expect(full).toBeVisible();

  // The exact name matters with 36 cards: a partial match on "photo 1" would also find photos 10
  // to 19.
  await gallery.getByRole('button', { name: 'Supprimer la photo 1', exact: true }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Supprimer', exact: true }).click();
  // Back at 35 photos, both buttons must work again without reopening the gallery.
  await expect(addButton(gallery)).toBeEnabled();
  await expect(pickButton(gallery)).toBeEnabled();
  await expect(full).toBeHidden();
});
