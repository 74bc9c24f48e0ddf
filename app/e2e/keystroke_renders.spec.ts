import { expect, test } from '@playwright/test';
import { countRenders, openQuiz, openTab, renderedComponents, resetRenderCount, textField, type TabTitle } from './support';

/** Few enough that only the text box and Ionic's own pieces of it draw again, far from the whole questionnaire. */
const MOST_COMPONENTS_PER_KEYSTROKE = 10;

const boxes: { tab: TabTitle; label: string; read: string }[] = [
  { tab: 'Context', label: 'Ville', read: 'ville' },
  { tab: 'Dégât', label: 'Observations', read: 'vehicule.observation' },
  // Without a catalogue the insurer is typed.
  { tab: 'Assurance', label: "Nom de l'assureur", read: 'assurance.steAssurance' },
];

for (const { tab, label, read } of boxes) {
  test(`a keystroke in "${label}" (${tab}) draws the text box again, not the questionnaire`, async ({ page }) => {
    await countRenders(page);
    await openQuiz(page);
    const box = textField(await openTab(page, tab), label);
    const recorded = () =>
      page.evaluate((path) => {
        let value: unknown = window.velmoraTest!.appLogicForOneSmartphone.getCurrentConstat();
        for (const key of path.split('.')) value = (value as Record<string, unknown>)[key];
        return value;
      }, read);
    const shown = () => box.evaluate((input) => (input.closest('ion-input, ion-textarea') as HTMLIonInputElement).value);

    // The first letter ticks the step's tab; the next ones change nothing else on screen.
    await box.pressSequentially('A');
    await expect.poll(recorded).toBe('A');
    const counts: number[] = [];
    let typed = 'A';
    for (const key of 'nnecy') {
      await resetRenderCount(page);
      await box.press(key);
      typed += key;
      await expect.poll(recorded).toBe(typed);
      await expect.poll(shown).toBe(typed);
      counts.push(await renderedComponents(page));
    }
    // Seen at all: the text box draws its new text at each keystroke.
    expect(Math.min(...counts), `components per keystroke: ${counts}`).toBeGreaterThan(0);
    expect(Math.max(...counts), `components per keystroke: ${counts}`).toBeLessThanOrEqual(MOST_COMPONENTS_PER_KEYSTROKE);
  });
}
