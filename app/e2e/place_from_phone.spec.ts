/*
 * Checks the position button from the click to the printed report, with the browser's location
 * faked. The granted case runs against real services, because it ends by reading the PDF; the
 * refused case needs only the questionnaire and uses Playwright's plain `test` and `expect`. Both
 * compare the box on screen with the value held in the app's workspace.
 */
import { expect as baseExpect, test as baseTest, type Page } from '@playwright/test';
import { pdfFirstPage, pdfLinks } from './support/app_services';
import { openQuiz } from './support/attachment_screens';
import { expect, foreignRequests, test } from './support/real_services_fixture';
import { signBothAndSend, startNewReport, title } from './support/report_steps';

// "Utiliser ma position" on the context step: the phone's position, with the driver's leave, in
// the exact place of the accident; the report's PDF links it to a map.

const place = (page: Page) =>
  page
    .locator('.quiz-page:not(.ion-page-hidden) ion-segment-content')
    .first()
    .getByRole('textbox', { name: 'Lieu précis', exact: true })
    .and(page.locator(':not(.cloned-input)'));
const positionButton = (page: Page) => page.getByRole('button', { name: 'Utiliser ma position' });
/**
 * Reads the first vehicle's record directly, since a box could show a text that was never
 * recorded.
 */
const recordedPlace = (page: Page) => page.evaluate(() => window.velmoraTest!.appLogicForOneSmartphone.constats[0].lieuPrecis);

test.describe('granted', () => {
  // A whole report: more than the default time on a busy machine.
  test.slow();

  test('the place shows where the phone is, with its accuracy, and the PDF prints it with a map link there', async ({ page, context, services }) => {
    // Recording starts before the report does, so that the check at the end covers the whole flow.
    const foreign = foreignRequests(page);
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 45.76403, longitude: 4.83566, accuracy: 12 });
    await startNewReport(page);
    await page.getByRole('button', { name: 'Utiliser un smartphone' }).click();
    await expect(title(page)).toHaveText('Vehicule A');

    await place(page).fill('Sortie du parking');
    await positionButton(page).click();
    // Four decimals with a French comma: 45.76403 becomes 45,7640 and 4.83566 becomes 4,8357.
    const located = 'Sortie du parking, 45,7640 N, 4,8357 E (± 12 m)';
    await expect(place(page)).toHaveValue(located);
    expect(await recordedPlace(page)).toBe(located);
    // A second fix replaces the first one's coordinates, after what the driver wrote.
    await context.setGeolocation({ latitude: -34.60372, longitude: -58.38159, accuracy: 35.6 });
    await positionButton(page).click();
    // Negative values turn into S and W without a sign: -34.60372 gives 34,6037 S. The accuracy is
    // rounded, 35.6 to 36.
    const moved = 'Sortie du parking, 34,6037 S, 58,3816 W (± 36 m)';
    await expect(place(page)).toHaveValue(moved);
    // Returning to the first position also shows that coordinates ending in S and W are replaced,
    // not added to.
    await context.setGeolocation({ latitude: 45.76403, longitude: 4.83566, accuracy: 12 });
    await positionButton(page).click();
    await expect(place(page)).toHaveValue(located);

    const numero = await signBothAndSend(page, { photo: true });
    const firstPage = (await pdfFirstPage(services.reportUrl, numero)).replace(/\s+/g, ' ');
    expect(firstPage).toContain(located);
    expect(firstPage).toContain('Voir le lieu sur une carte');
    // Exactly one link is expected. It carries the rounded coordinates, as printed, but with
    // decimal points.
    expect(await pdfLinks(services.reportUrl, numero)).toEqual([
      'https://www.openstreetmap.org/?mlat=45.7640&mlon=4.8357#map=18/45.7640/4.8357',
    ]);
    // The position went to the report service only.
    expect(foreign).toEqual([]);
  });
});

baseTest('refused: the driver reads why, and the place stays as it was', async ({ page, context }) => {
  await context.clearPermissions();
  await openQuiz(page);
  await place(page).fill('Sortie du parking');
  await positionButton(page).click();
  await baseExpect(page.locator('ion-toast')).toHaveText(/Position refusée : autorisez la localisation ou saisissez le lieu\./);
  // The button must be usable again, so the driver can retry after allowing access.
  await baseExpect(positionButton(page)).toBeEnabled();
  await baseExpect(place(page)).toHaveValue('Sortie du parking');
  baseExpect(await recordedPlace(page)).toBe('Sortie du parking');
});
