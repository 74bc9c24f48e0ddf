/*
 * Checks that a partly filled report outlives a page reload or leaving the questionnaire. Answers
 * go in through the screens, then a snapshot of the workspace is taken and compared with another
 * one after the report is resumed. The offer made on reopening is followed both ways, resuming and
 * abandoning, and must be gone once the report is abandoned or sent. Before a reload the tests
 * that filled something wait with `kept`, since an answer not yet saved would be lost.
 */
import { createHash } from 'node:crypto';
import { expect, test, type Page } from '@playwright/test';
import { png } from '../test/support/png';
import type { RealServices } from '../test/support/real_services';
import { pointAppAt, startServicesForApp } from './support/app_services';
import { drag, goBack, openEditor, openGallery, openQuiz as openQuizAlone, signVehicle } from './support/attachment_screens';
import { expectOnScreen, openApp, pushScreen } from './support/app';
import { quizTitle } from './support/quiz';
import { sendFromRecap } from './support/report_steps';
import { makeComplete } from './support/workspace';

// A driver fills part of the report, the phone is put away (the page reloaded), and the report is
// found again as it was; or it is left by back, with a word first.

const photo = { name: 'IMG_0042.png', mimeType: 'image/png', buffer: Buffer.from(png(160, 120, [200, 30, 30, 255], true)) };
/**
 * The month is any run of characters without a space, so accented names such as "février" match.
 * The day may have one digit, but the hour and the minutes need two.
 */
const offer = (page: Page) => page.getByText(/^Reprendre le constat commencé le \d{1,2} \S+ \d{4} à \d{2}:\d{2} \?$/);
const resumeButton = (page: Page) => page.getByRole('button', { name: 'Reprendre', exact: true });
const abandonButton = (page: Page) => page.getByRole('button', { name: 'Abandonner', exact: true });
/**
 * Ionic can place a copy of an input, marked `cloned-input`, beside the real one while the
 * keyboard is open. Leaving out copies and hidden boxes keeps the match to one element, which
 * Playwright's strict mode requires for filling.
 */
const textbox = (page: Page, label: string) =>
  page.getByRole('textbox', { name: label, exact: true }).and(page.locator(':not(.cloned-input)')).locator('visible=true');
const leaveAlert = (page: Page) => page.locator('ion-alert.quiz-leave-alert');

let services: RealServices;
test.beforeAll(async ({ baseURL }) => {
  services = await startServicesForApp(baseURL!);
});
// `afterAll` runs even when `beforeAll` failed, and `services` is then still undefined, hence the
// `?.`.
test.afterAll(() => services?.stop());

/** Opens a step of the questionnaire (the home screen below it has tabs of its own). */
async function openTab(page: Page, title: string) {
  const quiz = page.locator('.quiz-page');
  await quiz.locator('ion-segment-button', { hasText: title }).click();
  // Waits for the switch, so that a caller does not look for a field while the former step is
  // still shown.
  await expect(quiz.locator('ion-segment-button.segment-button-checked')).toHaveText(title);
}

/** The questionnaire over the home screen, as the mode screen opens it. */
async function openQuiz(page: Page) {
  // The addresses are set before the app opens, so that it has them from its start.
  await pointAppAt(page, { reportServiceUrl: services.reportUrl, insurerServiceUrl: services.insurerUrl });
  await openApp(page);
  // Pushed over the home screen rather than loaded by address, so that going back has a screen to
  // return to; the leaving test ends on /home.
  await pushScreen(page, '/quiz/one');
  await expect(quizTitle(page)).toHaveText('Vehicule A');
  await expectOnScreen(quizTitle(page));
}

/** Waits until the phone holds the report as it is now. */
async function kept(page: Page) {
  // While the hook is not there the answer counts as false, so the poll goes on instead of failing
  // on a page that is still starting.
  await expect.poll(() => page.evaluate(() => window.velmoraBrouillonSaved?.('one') ?? false)).toBe(true);
}

/** What the report sends and the questionnaire shows: records, images, sketch state, vehicle. */
function workspaceContents(page: Page) {
  // The callback runs in the browser, so its result must be plain data: image bytes become number
  // arrays and the markers are copied. A record without a vehicle kind is given as null, so a
  // fresh workspace reads [null, null].
  return page.evaluate(() => {
    const appLogic = window.velmoraTest!.appLogicForOneSmartphone;
    const { images, road, strokeVehicules } = appLogic.attachment;
    return {
      records: appLogic.constats.map((constat) => (constat.vehicule.vehicule === null ? null : constat.toJson())),
      images: Object.fromEntries(Object.entries(images).map(([kind, list]) => [kind, list.map((image) => Array.from(image))])),
      road,
      markers: { A: { ...strokeVehicules.A }, B: { ...strokeVehicules.B } },
      vehicle: appLogic.currentConstatIndex,
    };
  });
}

/** Half of vehicle A: context, kind and registration, a circumstance, a sketch on a bend, a photo. */
async function fillHalfOfA(page: Page) {
  await openTab(page, 'Context');
  await textbox(page, 'Lieu précis').fill('Carrefour de la Gare');
  await textbox(page, 'Ville').fill('Annecy');
  await openTab(page, 'Véhicule');
  await page.getByRole('button', { name: 'car', exact: true }).click();
  await textbox(page, "N° d'immatriculation").fill('AB-123-CD');
  await openTab(page, 'Circonstance');
  await page.getByRole('checkbox', { name: 'changeait de file', exact: true }).click();

  await openEditor(page);
  // A bend differs from the 'LIGNE_DROITE' of a fresh workspace, so a road lost in the reload
  // would be noticed.
  await page.getByRole('button', { name: 'Virage à droite' }).click();
  await page.getByRole('button', { name: 'Véhicule A' }).click();
  await drag(page, [[110, 510], [150, 550]]);
  await page.getByRole('button', { name: 'Voir le croquis' }).click();
  await expect(page.getByTestId('sketch-preview').getByRole('img', { name: 'Votre croquis' })).toBeVisible();
  await page.getByRole('button', { name: 'Valider' }).click();
  await expect(page.locator('ion-segment-button.segment-button-checked')).toHaveText('Terminé');

  const gallery = await openGallery(page);
  // The wait starts before the click and is awaited after it. Started later it could miss the
  // event; awaited here it would block, as nothing has opened the chooser yet.
  const chooser = page.waitForEvent('filechooser');
  await gallery.getByRole('button', { name: 'Prendre une photo' }).click();
  await (await chooser).setFiles([photo]);
  await expect(gallery.getByTestId('gallery-photo')).toHaveCount(1);
  await goBack(page);
}

test('"Reprendre" after a reload restores every field, the sketch state and the images, on the vehicle being filled', async ({ page }) => {
  await openQuizAlone(page);
  await fillHalfOfA(page);
  await kept(page);
  const before = await workspaceContents(page);
  // Equal digests show that the photo was kept byte for byte, and a failure prints two short texts
  // instead of the whole image.
  expect(before.images.gallery.map((image) => createHash('sha256').update(Uint8Array.from(image)).digest('hex'))).toEqual([
    createHash('sha256').update(photo.buffer).digest('hex'),
  ]);
  expect(before.images.croquis).toHaveLength(1);

  // The reload clears the page's memory, so whatever comes back was read from what the phone had
  // stored.
  await page.reload();
  await expect(offer(page)).toBeVisible();
  await resumeButton(page).click();
  await expect(quizTitle(page)).toHaveText('Vehicule A');
  expect(await workspaceContents(page)).toEqual(before);

  // The driver sees the answers where they were given.
  await openTab(page, 'Context');
  await expect(textbox(page, 'Lieu précis')).toHaveValue('Carrefour de la Gare');
  await openTab(page, 'Véhicule');
  await expect(page.getByRole('button', { name: 'car', exact: true })).toHaveAttribute('aria-pressed', 'true');
  await expect(textbox(page, "N° d'immatriculation")).toHaveValue('AB-123-CD');
  await openTab(page, 'Circonstance');
  await expect(page.getByRole('checkbox', { name: 'changeait de file', exact: true })).toBeChecked();
  await openEditor(page);
  await expect(page.getByRole('button', { name: 'Virage à droite' })).toHaveAttribute('aria-pressed', 'true');
  await goBack(page);

});

test('a report resumed on vehicle B goes on there, and is no longer offered once handed to the submission screen', async ({ page }) => {
  await openQuizAlone(page);
  await openTab(page, 'Context');
  await textbox(page, 'Ville').fill('Annecy');
  await makeComplete(page, 'one');
  await signVehicle(page);
  await page.getByRole('button', { name: 'Continuer' }).click();
  await expect(quizTitle(page)).toHaveText('Vehicule B');
  await openTab(page, 'Context');
  await textbox(page, 'Venant de').fill('Rumilly');
  await kept(page);
  const onB = await workspaceContents(page);
  // Only A has signed at this point, hence one signature. The snapshot also holds the current
  // vehicle's index, so comparing it after the reload checks that the report resumes on B.
  expect(onB.images.signature).toHaveLength(1);

  await page.reload();
  await resumeButton(page).click();
  await expect(quizTitle(page)).toHaveText('Vehicule B');
  expect(await workspaceContents(page)).toEqual(onB);
  await openTab(page, 'Context');
  await expect(textbox(page, 'Venant de')).toHaveValue('Rumilly');

  await makeComplete(page, 'one', { sketches: 2 });
  await signVehicle(page);
  await sendFromRecap(page);
  await expect(page).toHaveURL(/\/service-response\/one$/);
  // What the sending gave shown, as the driver sees it, before the app is opened again: the report
  // in progress is deleted as it is handed over, not in the same instant.
  await expect(page.locator('.response-number').or(page.getByText(/^Votre constat est enregistré sur ce téléphone/))).toBeVisible();
  await page.goto('/quiz/one');
  // The title is awaited first: a count of zero would also pass on a page that has not drawn
  // anything yet.
  await expect(quizTitle(page)).toHaveText('Vehicule A');
  await expect(offer(page)).toHaveCount(0);
  expect((await workspaceContents(page)).images.gallery).toEqual([]);
});

test('"Abandonner" deletes the report in progress and starts empty', async ({ page }) => {
  await openQuizAlone(page);
  await fillHalfOfA(page);
  await kept(page);

  await page.reload();
  await abandonButton(page).click();
  await expect(quizTitle(page)).toHaveText('Vehicule A');
  const fresh = await workspaceContents(page);
  expect(fresh).toMatchObject({ records: [null, null], road: 'LIGNE_DROITE', vehicle: 0 });
  // Joins the lists of every image kind, so one comparison shows that no photo, sketch or
  // signature is left.
  expect(Object.values(fresh.images).flat()).toEqual([]);
  await openTab(page, 'Context');
  await expect(textbox(page, 'Lieu précis')).toHaveValue('');

  // A second reload, with nothing filled since, tells a report deleted from the phone from one
  // merely cleared in memory.
  await page.reload();
  await expect(quizTitle(page)).toHaveText('Vehicule A');
  await expect(offer(page)).toHaveCount(0);
});

test('leaving the questionnaire asks first, and what was filled is offered on the next opening', async ({ page }) => {
  await openQuiz(page);
  await openTab(page, 'Context');
  await textbox(page, 'Ville').fill('Annecy');

  // Browser back, then the title bar's back arrow: each asks, and "Rester" stays on the step.
  for (const leave of [() => page.goBack(), () => page.getByRole('button', { name: 'Retour' }).click()]) {
    await leave();
    await expect(leaveAlert(page).getByText('Quitter le constat ?')).toBeVisible();
    await expect(leaveAlert(page).getByText('Vos réponses sont conservées sur ce téléphone.')).toBeVisible();
    await leaveAlert(page).getByRole('button', { name: 'Rester' }).click();
    await expect(leaveAlert(page)).toHaveCount(0);
    // Browser back may touch the address before the question is answered; staying must leave it on
    // the questionnaire.
    await expect(page).toHaveURL(/\/quiz\/one$/);
    await expect(textbox(page, 'Ville')).toHaveValue('Annecy');
  }

  await page.goBack();
  await leaveAlert(page).getByRole('button', { name: 'Quitter' }).click();
  await expect(page).toHaveURL(/\/home$/);
  // No vehicle title may remain in the DOM: the questionnaire is removed on leaving, not just
  // covered by the home screen.
  await expect(page.locator('ion-title', { hasText: 'Vehicule' })).toHaveCount(0);

  // The page is not reloaded here, so the offer must also appear when the questionnaire is opened
  // again within the same run of the app.
  await pushScreen(page, '/quiz/one');
  await resumeButton(page).click();
  await openTab(page, 'Context');
  await expect(textbox(page, 'Ville')).toHaveValue('Annecy');
});
