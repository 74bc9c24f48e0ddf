import { expect, type Page } from '@playwright/test';
import { png } from '../../test/support/png';

/** A report's images as the sketch editor, the gallery and the signature pad make them. */
export const sketchOf = (letter: 'A' | 'B') => png(40, 30, letter === 'A' ? [200, 30, 30, 255] : [30, 30, 200, 255]);
export const photo = png(64, 48, [10, 120, 10, 255], true);

/** Picks the vehicle kind on the vehicle step (the completeness check needs it). */
export async function chooseKind(page: Page, kind: 'car' | 'moto' | 'bus'): Promise<void> {
  await page.locator('ion-segment-button', { hasText: 'Véhicule' }).click();
  await expect(page.locator('ion-segment-button.segment-button-checked')).toHaveText('Véhicule');
  await page.getByRole('button', { name: kind, exact: true }).click();
}

/** Types into a text field of the context step. */
export async function fillContext(page: Page, label: string, text: string): Promise<void> {
  await page.locator('ion-segment-button', { hasText: 'Context' }).click();
  const field = page.getByRole('textbox', { name: label, exact: true }).and(page.locator(':not(.cloned-input)')).locator('visible=true');
  await field.fill(text);
}

/**
 * The current vehicle's sketch, and the report's photo when there is none yet, put in the workspace
 * the way the sketch editor and the gallery store them.
 */
export async function addSketchAndPhoto(page: Page, workspace: 'one' | 'two', letter: 'A' | 'B'): Promise<void> {
  const sketch = [...sketchOf(letter)];
  await page.evaluate(
    ({ workspace, sketch, photo }) => {
      const hooks = window.velmoraTest!;
      const appLogic = workspace === 'one' ? hooks.appLogicForOneSmartphone : hooks.appLogicForTwoSmartphone;
      appLogic.edit(() => {
        const { gallery, croquis } = appLogic.attachment.images;
        if (gallery.length === 0) gallery.push(new Uint8Array(photo));
        croquis.push(new Uint8Array(sketch));
      });
    },
    { workspace, sketch, photo: [...photo] },
  );
}

/** Presses send, draws a signature on the pad and confirms it. */
export async function sign(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Valider et signer' }).click();
  const dialog = page.locator('ion-modal.signature-dialog');
  await expect(dialog.getByRole('heading', { name: 'Signature' })).toBeVisible();
  const pad = dialog.getByTestId('signature-pad');
  // The dialog slides in: wait until the pad stands still before drawing on it.
  let last = '';
  await expect
    .poll(async () => {
      const box = await pad.boundingBox();
      const now = JSON.stringify(box);
      const still = box !== null && box.height > 100 && now === last;
      last = now;
      return still;
    })
    .toBe(true);
  const box = (await pad.boundingBox())!;
  await page.mouse.move(box.x + 40, box.y + 60);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + 40 + i * 20, box.y + 60 + (i % 2) * 30);
  await page.mouse.up();
  await dialog.getByRole('button', { name: /envoyer/i }).click();
  await expect(dialog).toBeHidden();
}

/** What the app keeps under "last-constat-num" (Capacitor Preferences on the web: localStorage). */
export function lastConstatNum(page: Page): Promise<string | null> {
  return page.evaluate(() => localStorage.getItem('CapacitorStorage.last-constat-num'));
}

/** The screen on top (the one entering while a transition runs). */
export const topPage = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();

/** The title of the screen on top. */
export const title = (page: Page) => topPage(page).locator('ion-header ion-title');

/** Presses the back button of the screen on top. */
export async function pressBack(page: Page): Promise<void> {
  await topPage(page).locator('ion-back-button').click();
}
