import { expect, type Locator, type Page } from '@playwright/test';
import { expectOnScreen, openApp, pushScreen } from './app';
import type { WorkspaceName } from './workspace';

export const tabTitles = ['Context', 'Véhicule', 'Assurance', 'Conducteur', 'Dégât', 'Circonstance', 'Terminé'] as const;
export type TabTitle = (typeof tabTitles)[number];

/** The questionnaire's title; the home screen stays in the stack below it, with its own title. */
export const quizTitle = (page: Page) => page.locator('.quiz-page ion-title');
export const checkedTab = (page: Page) => page.locator('.quiz-page ion-segment-button.segment-button-checked');
/** The send action of the title bar (the last step's bottom button does the same). */
export const sendButton = (page: Page) => page.locator('ion-header').getByRole('button', { name: 'Valider et signer' });
export const stepPage = (page: Page, title: TabTitle) => page.locator('.quiz-page ion-segment-content').nth(tabTitles.indexOf(title));

/** A step's text box by its label; Ionic leaves a disabled copy of an input behind after scrolling it into view. */
export const textField = (step: Locator, label: string) =>
  step.getByRole('textbox', { name: label, exact: true }).and(step.locator(':not(.cloned-input)'));

/** Opens the questionnaire of a workspace from the home screen, as the mode screen does. */
export async function openQuiz(page: Page, workspace: WorkspaceName = 'one'): Promise<void> {
  await openApp(page);
  await pushScreen(page, `/quiz/${workspace}`);
  await expect(quizTitle(page)).toHaveText(/^Vehicule [AB]$/);
  await expectOnScreen(quizTitle(page));
}

/** Index of the step page that fills the view, -1 while the pages slide. */
export function shownStep(page: Page): Promise<number> {
  return page
    .locator('.quiz-page ion-segment-content')
    .evaluateAll((contents) => contents.findIndex((content) => Math.abs(content.getBoundingClientRect().left) < 1));
}

/**
 * Waits until the tabs have come to rest on `title`: its tab checked, its page filling the view,
 * and the view taking touches again. After a tap the view scrolls by itself and ignores touches
 * (`segment-view-scroll-disabled`) until a pause in its scrolling, which a busy machine delays.
 */
export async function settleOnTab(page: Page, title: TabTitle): Promise<Locator> {
  await expect(checkedTab(page)).toHaveText(title);
  await expect.poll(() => shownStep(page)).toBe(tabTitles.indexOf(title));
  await expect(page.locator('.quiz-page ion-segment-view')).not.toHaveClass(/segment-view-scroll-disabled/);
  return stepPage(page, title);
}

/** Taps a tab and answers its step's page once the tabs are at rest. */
export async function openTab(page: Page, title: TabTitle): Promise<Locator> {
  await page.locator('.quiz-page ion-segment-button', { hasText: title }).click();
  return settleOnTab(page, title);
}

/** Leaves the tab for another one and comes back. */
export async function leaveAndComeBack(page: Page, title: TabTitle): Promise<Locator> {
  await openTab(page, title === 'Context' ? 'Terminé' : 'Context');
  return openTab(page, title);
}
