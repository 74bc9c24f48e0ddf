import { expect, type Page, type Request } from '@playwright/test';
import { png } from '../../test/support/png';
import { openApp } from './app';
import { drag, signVehicle } from './attachment_screens';
import type { WorkspaceName } from './workspace';

/** The report's photo, as the camera's file chooser hands it over. */
export const photoFile = { name: 'IMG_0042.png', mimeType: 'image/png', buffer: Buffer.from(png(160, 120, [200, 30, 30, 255], true)) };

/** The screen on top (the one entering while a transition runs). */
export const topPage = (page: Page) => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();

/** The title of the screen on top. */
export const title = (page: Page) => topPage(page).locator('ion-header ion-title');

/** Presses the back button of the screen on top. */
export async function pressBack(page: Page): Promise<void> {
  await topPage(page).locator('ion-back-button').click();
}

/** The questionnaire on screen (the home screen's tabs stay in the page beneath it). */
const quiz = (page: Page) => page.locator('.quiz-page:not(.ion-page-hidden)');

/** Opens a questionnaire tab and waits until it is the chosen one. */
export async function openTab(page: Page, tab: string): Promise<void> {
  await quiz(page).locator('ion-segment-button', { hasText: tab }).click();
  await expect(quiz(page).locator('ion-segment-button.segment-button-checked')).toHaveText(tab);
  // The tabs scroll to the chosen page by themselves and take touches again once at rest.
  await expect(quiz(page).locator('ion-segment-view')).not.toHaveClass(/segment-view-scroll-disabled/);
}

/** Back to the questionnaire by the system's back action. */
async function backToQuiz(page: Page, tab: string): Promise<void> {
  await page.goBack();
  await expect(quiz(page).locator('ion-segment-button.segment-button-checked')).toHaveText(tab);
}

/** Opens the app, lets it reach the home screen, and presses "Nouveau constat". */
export async function startNewReport(page: Page): Promise<void> {
  await openApp(page);
  await page.getByRole('button', { name: 'Nouveau constat' }).click();
  await expect(title(page)).toHaveText('Nouveau constat');
}

/** From the home screen to "Utiliser 2 smarphones", where a phone generates or scans the QR code. */
export async function openTwoPhoneScreen(page: Page): Promise<void> {
  await startNewReport(page);
  await page.getByRole('button', { name: 'Utiliser deux smartphone' }).click();
  await expect(title(page)).toHaveText('Utiliser 2 smarphones');
}

/** The report number and this phone's letter, as the two-phone workspace holds them. */
export function twoPhoneWorkspace(page: Page): Promise<{ numero: string | null; letter: string | null }> {
  return page.evaluate(() => {
    const { numero, letter } = window.velmoraTest!.appLogicForTwoSmartphone;
    return { numero, letter };
  });
}

/** Types into a text field of the context step. */
export async function fillContext(page: Page, label: string, text: string): Promise<void> {
  await fillStep(page, 'Context', label, text);
}

/** Types into a text field of a questionnaire step. */
export async function fillStep(page: Page, tab: string, label: string, text: string): Promise<void> {
  await openTab(page, tab);
  const field = page.getByRole('textbox', { name: label, exact: true }).and(page.locator(':not(.cloned-input)')).locator('visible=true');
  await field.fill(text);
}

/** Takes the report's photo through the gallery's file chooser. */
export async function addPhoto(page: Page): Promise<void> {
  await openTab(page, 'Terminé');
  await quiz(page).getByText("Prenez des photos de l'accident").click();
  const gallery = page.locator('ion-router-outlet > .ion-page', { has: page.locator('ion-title', { hasText: 'Galerie' }) });
  await expect(gallery.locator('ion-title')).toBeVisible();
  const chooser = page.waitForEvent('filechooser');
  await gallery.getByRole('button', { name: 'Prendre une photo' }).click();
  await (await chooser).setFiles([photoFile]);
  await expect(gallery.getByTestId('gallery-photo')).toHaveCount(1);
  await backToQuiz(page, 'Terminé');
}

/** Drags the vehicle's marker on the sketch editor (on `road`, when given), previews the sketch and stores it. */
export async function drawSketch(page: Page, letter: 'A' | 'B', at: [number, number], road?: string): Promise<void> {
  await openTab(page, 'Terminé');
  await quiz(page).getByText("Faite un croquis de l'accident").click();
  await expect(page.getByRole('button', { name: 'Ligne droite' })).toBeVisible();
  if (road) await page.getByRole('button', { name: road, exact: true }).click();
  await page.getByRole('button', { name: `Véhicule ${letter}` }).click();
  await drag(page, [[at[0] - 40, at[1] - 40], at]);
  await page.getByRole('button', { name: 'Voir le croquis' }).click();
  await expect(page.getByTestId('sketch-preview').getByRole('img', { name: 'Votre croquis' })).toBeVisible();
  await page.getByRole('button', { name: 'Valider' }).click();
  await expect(quiz(page).locator('ion-segment-button.segment-button-checked')).toHaveText('Terminé');
}

/** One vehicle as its driver fills it: kind, the photo when asked, a sketch of its own, the signature. */
export async function fillAndSign(
  page: Page,
  { kind, letter, photo, road }: { kind: 'car' | 'moto' | 'bus'; letter: 'A' | 'B'; photo: boolean; road?: string },
  beforeSignature: () => Promise<void> = async () => {},
): Promise<void> {
  await openTab(page, 'Véhicule');
  await page.getByRole('button', { name: kind, exact: true }).click();
  if (photo) await addPhoto(page);
  await drawSketch(page, letter, letter === 'A' ? [150, 550] : [300, 650], road);
  await beforeSignature();
  await signVehicle(page);
}

/** The second driver takes the phone. */
export async function handOver(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Continuer' }).click();
}

/**
 * From vehicle A's questionnaire on one phone: A (with the report's photo when asked) and B each
 * choose a kind, draw their sketch and sign; answers the report number the service gave.
 */
export async function signBothAndSend(page: Page, { photo }: { photo: boolean }): Promise<string> {
  await fillAndSign(page, { kind: 'car', letter: 'A', photo });
  await handOver(page);
  await expect(title(page)).toHaveText('Vehicule B');
  await fillAndSign(page, { kind: 'moto', letter: 'B', photo: false });
  await sendFromRecap(page);
  await expect(page.getByText('Success, votre constat a été enregistré.')).toBeVisible();
  return shownNumber(page);
}

/** The workspace's images as they will be sent, by kind. */
export function workspaceImages(page: Page, workspace: WorkspaceName) {
  return page.evaluate((name) => {
    const hooks = window.velmoraTest!;
    const { images } = (name === 'one' ? hooks.appLogicForOneSmartphone : hooks.appLogicForTwoSmartphone).attachment;
    return {
      signature: images.signature.map((bytes) => Array.from(bytes)),
      gallery: images.gallery.map((bytes) => Array.from(bytes)),
      croquis: images.croquis.map((bytes) => Array.from(bytes)),
    };
  }, workspace);
}

/** What the app keeps under "last-constat-num" (Capacitor Preferences on the web: localStorage). */
export function lastConstatNum(page: Page): Promise<string | null> {
  return page.evaluate(() => localStorage.getItem('CapacitorStorage.last-constat-num'));
}

/** The text fields of a multipart upload, by name. */
export function textFields(request: Request): Map<string, string> {
  const body = request.postDataBuffer()!.toString('utf8');
  const fields = new Map<string, string>();
  for (const match of body.matchAll(/name="([^"]+)"\r\n\r\n([^\r]*)\r\n/g)) fields.set(match[1], match[2]);
  return fields;
}

/** After the last signature: the recap shows the report, and "Envoyer le constat" sends it. */
export async function sendFromRecap(page: Page): Promise<void> {
  await expect(title(page)).toHaveText('Vérifiez le constat');
  await topPage(page).getByRole('button', { name: 'Envoyer le constat' }).click();
}

/** A report number as shown in groups of four ("HT7B 60G4 …"). */
export const GROUPED_NUMBER = /^[0-9A-Z]{4}( [0-9A-Z]{1,4}){6}$/;

/** The number the result screen shows, without the spaces between its groups. */
export async function shownNumber(page: Page): Promise<string> {
  const number = topPage(page).locator('.response-number');
  await expect(number).toHaveText(GROUPED_NUMBER);
  return (await number.textContent())!.replace(/ /g, '');
}
