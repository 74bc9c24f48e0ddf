/*
 * Walks into the questionnaire, goes back from various states and checks what closed, whether the
 * question about leaving came up, and which address and tab remain. openQuestionnaire builds the
 * history the cases depend on: home, mode screen, questionnaire, so a back that slips through
 * shows as a changed address. expectQuestionThenStay ends several cases to prove that the
 * questionnaire is still guarded, and leaves the page as it found it. The last test swaps the
 * browser's back for a button object on window that also counts exits.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { openApp } from './support/app';
import { untilStill } from './support/attachment_screens';
import { quizTitle } from './support/quiz';
import { makeComplete } from './support/workspace';

// Back, the browser's as the phone's: the topmost dialog first, then the questionnaire's question,
// then the previous screen. Each case starts from the home screen, through the mode screen, as a
// driver gets to the questionnaire.

const leaveAlert = (page: Page) => page.locator('ion-alert.quiz-leave-alert');
const selectedTab = (page: Page) => page.locator('.quiz-page ion-segment-button.segment-button-checked');
const signButton = (page: Page) => page.getByRole('contentinfo').getByRole('button', { name: 'Valider et signer' });
const visibleStep = (page: Page) => page.locator('.quiz-page ion-segment-content:visible');

async function openQuestionnaire(page: Page): Promise<void> {
  await openApp(page);
  await page.getByRole('button', { name: 'Nouveau constat' }).click();
  await page.getByRole('button', { name: 'Utiliser un smartphone' }).click();
  await expect(quizTitle(page)).toHaveText('Vehicule A');
}

async function openTab(page: Page, name: string): Promise<void> {
  await page.locator('.quiz-page ion-segment-button', { hasText: name }).click();
  await expect(selectedTab(page)).toHaveText(name);
}

/** Back is answered by the question, which "Rester" closes: the driver stays where they were. */
async function expectQuestionThenStay(page: Page, tab: string): Promise<void> {
  await page.goBack();
  await expect(leaveAlert(page).getByText('Quitter le constat ?')).toBeVisible();
  await leaveAlert(page).getByRole('button', { name: 'Rester' }).click();
  await expect(leaveAlert(page)).toHaveCount(0);
  // The browser's back acts on the history itself, so the address is checked too: staying must
  // leave it on the questionnaire, not just keep the screen in view.
  await expect(page).toHaveURL(/\/quiz\/one$/);
  await expect(selectedTab(page)).toHaveText(tab);
}

/**
 * Each open function starts on the given tab and returns a locator for its dialog without waiting
 * for it; the test does the waiting.
 */
const dialogs: { name: string; tab: string; open: (page: Page) => Promise<Locator> }[] = [
  {
    name: 'the calendar of a date',
    tab: 'Context',
    open: async (page) => {
      await visibleStep(page).locator('.step-date-button').first().click();
      // With show-modal in the selector, the later count of zero is reached as soon as the modal
      // loses that class, even if its element stays in the document.
      return page.locator('ion-modal.step-date-modal.show-modal');
    },
  },
  {
    name: "the insurer's drop-down",
    tab: 'Assurance',
    open: async (page) => {
      await visibleStep(page).locator('ion-select').first().click();
      return page.locator('ion-popover');
    },
  },
  {
    name: 'the missing-information dialog',
    tab: 'Terminé',
    open: async (page) => {
      await signButton(page).click();
      // The same button opens the signature pad once the vehicle is complete; here nothing has
      // been filled in, so the alert comes instead.
      return page.locator('ion-alert.quiz-missing-alert');
    },
  },
];

test.describe('with a dialog open, back closes that dialog and asks nothing', () => {
  for (const { name, tab, open } of dialogs) {
    test(name, async ({ page }) => {
      await openQuestionnaire(page);
      await openTab(page, tab);
      const dialog = await open(page);
      await expect(dialog).toBeVisible();
      // A dialog already counts as visible while it is still opening, so back waits until it has
      // come to rest.
      await untilStill(dialog);
      // The tab as it reads under the dialog (opening the insurer's list can tick the next one).
      const shown = (await selectedTab(page).textContent())!;

      await page.goBack();
      await expect(dialog).toHaveCount(0);
      // Guards against one back doing two things, closing the dialog and also raising the
      // question.
      await expect(leaveAlert(page)).toHaveCount(0);
      await expect(page).toHaveURL(/\/quiz\/one$/);
      await expect(selectedTab(page)).toHaveText(shown);
      // The questionnaire still asks before it is left.
      await expectQuestionThenStay(page, shown);
    });
  }
});

test('the signature pad, which a tap beside it does not close, closes on back as with "Annuler"', async ({ page }) => {
  await openQuestionnaire(page);
  await openTab(page, 'Terminé');
  // A vehicle with its kind, a photo and a sketch is ready to sign.
  await makeComplete(page, 'one');
  await signButton(page).click();
  const pad = page.locator('ion-modal.signature-dialog');
  await expect(pad.getByRole('heading', { name: 'Signature' })).toBeVisible();
  await untilStill(pad.locator('.signature-dialog-body'));

  await page.goBack();
  // Hidden rather than absent: the check holds whether the pad is removed or merely put out of
  // sight.
  await expect(pad).toBeHidden();
  await expect(leaveAlert(page)).toHaveCount(0);
  await expect(page).toHaveURL(/\/quiz\/one$/);
  // It opens again as before.
  await signButton(page).click();
  // Opening the pad a second time shows that back left it usable, and lets "Annuler" be tried as
  // the other way to close it.
  await expect(pad.getByRole('heading', { name: 'Signature' })).toBeVisible();
  await pad.getByRole('button', { name: 'Annuler' }).click();
  await expect(pad).toBeHidden();
  await expectQuestionThenStay(page, 'Terminé');
});

test('back while the question is up closes it as "Rester" does; the next back asks again; "Quitter" returns to the mode screen', async ({
  page,
}) => {
  await openQuestionnaire(page);
  await openTab(page, 'Assurance');

  await page.goBack();
  await expect(leaveAlert(page).getByText('Quitter le constat ?')).toBeVisible();
  await untilStill(leaveAlert(page).locator('.alert-wrapper'));
  // This second back must be spent on the question alone. If it also moved through the history,
  // the address below would be /create-constat.
  await page.goBack();
  await expect(leaveAlert(page)).toHaveCount(0);
  await expect(page).toHaveURL(/\/quiz\/one$/);
  await expect(selectedTab(page)).toHaveText('Assurance');
  await expect(quizTitle(page)).toHaveText('Vehicule A');

  // Runs a third back: closing the question must not count as an answer that lets the next one
  // through.
  await expectQuestionThenStay(page, 'Assurance');

  await page.goBack();
  await leaveAlert(page).getByRole('button', { name: 'Quitter' }).click();
  // "Quitter" goes one screen back, not to the home, so the mode screen is still there to be left
  // by an ordinary back.
  await expect(page).toHaveURL(/\/create-constat$/);
  await expect(page.getByRole('button', { name: 'Utiliser un smartphone' })).toBeVisible();
  await expect(leaveAlert(page)).toHaveCount(0);
  // And on to the home screen, as any screen goes back.
  await page.goBack();
  await expect(page).toHaveURL(/\/home$/);
});

test("the phone's back button takes the same way, and leaves the app from the home screen", async ({ page }) => {
  // Calls the page's own stand for the phone's button, so no browser history step is made by the
  // test itself.
  const press = () => page.evaluate(() => window.velmoraBackButton!.press());
  const exits = () => page.evaluate(() => window.velmoraBackButton!.exits);
  await openQuestionnaire(page);
  await openTab(page, 'Context');
  const calendar = page.locator('ion-modal.step-date-modal.show-modal');
  await visibleStep(page).locator('.step-date-button').first().click();
  await expect(calendar).toBeVisible();

  // Six presses follow, each with one effect: the calendar closes, the question opens, the
  // question closes, it opens again and is answered with "Quitter", the mode screen gives way to
  // the home, and the last one leaves the app.
  await press();
  await expect(calendar).toHaveCount(0);
  await expect(leaveAlert(page)).toHaveCount(0);
  await press();
  await expect(leaveAlert(page).getByText('Quitter le constat ?')).toBeVisible();
  await untilStill(leaveAlert(page).locator('.alert-wrapper'));
  await press();
  await expect(leaveAlert(page)).toHaveCount(0);
  await expect(page).toHaveURL(/\/quiz\/one$/);
  await expect(selectedTab(page)).toHaveText('Context');

  await press();
  await leaveAlert(page).getByRole('button', { name: 'Quitter' }).click();
  await expect(page).toHaveURL(/\/create-constat$/);
  await press();
  await expect(page).toHaveURL(/\/home$/);
  // Read before the last press, so the exit counted afterwards can only come from a press made on
  // the home screen.
  expect(await exits()).toBe(0);
  await press();
  // Polled because the exit may be recorded a little after the press returns. The address stays on
  // the home, as leaving the app is not a move between screens.
  await expect.poll(exits).toBe(1);
  await expect(page).toHaveURL(/\/home$/);
});
