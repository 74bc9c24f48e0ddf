/*
 * Adds three pictures through the gallery's file choosers, then follows them to the report
 * service. The test makes its JPEG files in memory, checks the count and the thumbnails on the
 * last step, sends the report, and downloads each stored picture to compare its hash with that of
 * the file given. Pictures are added one after another because the final comparison depends on
 * their order.
 */
import { createHash } from 'node:crypto';
import type { Locator, Page } from '@playwright/test';
import sharp from 'sharp';
import { expect, test } from './support/real_services_fixture';
import { openTab, signBothAndSend, startNewReport, title } from './support/report_steps';

// A whole report: more than the default time on a busy machine.
test.slow();

/**
 * Equal digests mean equal bytes, and a failure prints short strings instead of whole files.
 */
const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/** Two camera shots, and a picture already on the phone, turned by its EXIF tag (re-encoding would drop it). */
async function photoFiles() {
  // Each shot gets its own colour, so their hashes differ and a swap or a duplicate would show.
  const shot = (background: string) => sharp({ create: { width: 640, height: 480, channels: 3, background } }).jpeg({ quality: 90 }).toBuffer();
  // Orientation 6 asks viewers for a quarter turn: stored as 480 by 320, the picture shows as 320
  // by 480.
  const picked = await sharp({ create: { width: 480, height: 320, channels: 3, background: '#208040' } })
    .jpeg({ quality: 85 })
    .withMetadata({ orientation: 6 })
    .toBuffer();
  return {
    taken: [
      { name: 'IMG_0101.jpg', mimeType: 'image/jpeg', buffer: await shot('#c04020') },
      { name: 'IMG_0102.jpg', mimeType: 'image/jpeg', buffer: await shot('#2040c0') },
    ],
    picked: { name: 'IMG_0007.jpg', mimeType: 'image/jpeg', buffer: picked },
  };
}

/**
 * Pages left behind stay in the DOM, marked hidden, hence the filter. A locator is resolved at
 * each use, so the one kept in the test still works after each visit to the gallery.
 */
const quizStep = (page: Page) => page.locator('.quiz-page:not(.ion-page-hidden) ion-segment-content').last();
const galleryPage = (page: Page) => page.locator('ion-router-outlet > .ion-page', { has: page.locator('ion-title', { hasText: 'Galerie' }) });

async function openGalleryFromStep(page: Page, open: Locator): Promise<Locator> {
  await open.click();
  const gallery = galleryPage(page);
  await expect(gallery.locator('ion-title')).toBeVisible();
  return gallery;
}

async function addFrom(page: Page, button: Locator, file: { name: string; mimeType: string; buffer: Buffer }) {
  // Listening starts before the click, or the chooser could open unnoticed.
  const chooser = page.waitForEvent('filechooser');
  await button.click();
  await (await chooser).setFiles([file]);
}

async function backToStep(page: Page) {
  await page.goBack();
  // Going back must land on the step that was left, not on the questionnaire's first one.
  await expect(page.locator('.quiz-page ion-segment-button.segment-button-checked')).toHaveText('Terminé');
}

test('two photos taken and one chosen: the last step shows 3 and their thumbnails, and the chosen file reaches the report service unchanged', async ({ page, services }) => {
  const { taken, picked } = await photoFiles();
  await startNewReport(page);
  await page.getByRole('button', { name: 'Utiliser un smartphone' }).click();
  await expect(title(page)).toHaveText('Vehicule A');

  await openTab(page, 'Terminé');
  const step = quizStep(page);
  await expect(step.getByText('Aucune photo', { exact: true })).toBeVisible();
  const gallery = await openGalleryFromStep(page, step.getByText("Prenez des photos de l'accident"));
  for (const file of taken) await addFrom(page, gallery.getByRole('button', { name: 'Prendre une photo' }), file);
  await addFrom(page, gallery.getByRole('button', { name: 'Choisir une photo' }), picked);
  // Waits until the gallery holds all three before leaving it.
  await expect(gallery.getByTestId('gallery-photo')).toHaveCount(3);
  await backToStep(page);

  await expect(step.getByText('3 photos', { exact: true })).toBeVisible();
  const thumbnails = step.getByRole('button', { name: /^Voir la photo \d$/ });
  // `all()` below does not wait for elements, so the count has to be settled first.
  await expect(thumbnails).toHaveCount(3);
  for (const thumbnail of await thumbnails.all()) {
    const image = thumbnail.locator('img');
    // `complete` is also true for an image that failed to load; a natural width above 0 shows it
    // was decoded.
    await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
    const box = (await thumbnail.boundingBox())!;
    expect(box.width).toBeGreaterThan(40);
  }
  // A thumbnail opens the gallery, where the three photos are.
  const reopened = await openGalleryFromStep(page, step.getByRole('button', { name: 'Voir la photo 3' }));
  await expect(reopened.getByTestId('gallery-photo')).toHaveCount(3);
  await backToStep(page);

  // No further photo is asked for here, since the list compared below must hold exactly three.
  const numero = await signBothAndSend(page, { photo: false });
  const fetched = await fetch(`${services.reportUrl}/registry/${numero}`);
  expect(fetched.status).toBe(200);
  const { velmora } = (await fetched.json()) as { velmora: { images: { gallery: { url: string }[] } } };
  const stored: string[] = [];
  for (const { url } of velmora.images.gallery) {
    const response = await fetch(url);
    expect(response.status).toBe(200);
    stored.push(sha256(new Uint8Array(await response.arrayBuffer())));
  }
  // Checks bytes and order together: the two shots as taken, then the chosen file.
  expect(stored).toEqual([...taken.map((file) => sha256(file.buffer)), sha256(picked.buffer)]);
});
