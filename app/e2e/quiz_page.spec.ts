import { expect, test, type Page } from '@playwright/test';

const tabTitles = ['Context', 'Véhicule', 'Assurance', 'Conducteur', 'Dégât', 'Circonstance', 'Terminé'];

async function openQuiz(page: Page, workspace: 'one' | 'two') {
  await page.goto(`/quiz/${workspace}`);
  await expect(page.locator('ion-title')).toHaveText(/^Vehicule /);
}

test.describe('questionnaire frame', () => {
  test('shows vehicle A over the seven tabs in order, first tab selected', async ({ page }) => {
    await openQuiz(page, 'one');
    await expect(page.locator('ion-title')).toHaveText('Vehicule A');
    await expect(page.locator('ion-segment-button')).toHaveText(tabTitles);
    await expect(page.locator('ion-segment-button.segment-button-checked')).toHaveText('Context');
  });
});
