/*
 * Takes one report through the whole app, from the home screen to the insurer taking it up. The
 * first half fills in both vehicles on a single phone and sends the report; the number then shown
 * links the screens to the service, as it is expected in the follow-up header and used for the
 * insurer's request.
 */
import { expect, test } from './support/real_services_fixture';
import { inGroupsOfFour } from '../src/models/report_number_text';
import { fillAndSign, fillContext, handOver, sendFromRecap, shownNumber, startNewReport, title, topPage } from './support/report_steps';

// Through every screen: more than the default time on a busy machine.
test.slow();

test('a new user sends a report from home, "Suivre le constat" shows its state, which moves when the insurer takes it up', async ({ page, services }) => {
  await startNewReport(page);
  await page.getByRole('button', { name: 'Utiliser un smartphone' }).click();
  await expect(title(page)).toHaveText('Vehicule A');
  await fillContext(page, 'Ville', 'Annecy');
  // The two vehicles differ in kind and in having a photo, so both variants pass through one
  // report.
  await fillAndSign(page, { kind: 'car', letter: 'A', photo: true });
  await handOver(page);
  await expect(title(page)).toHaveText('Vehicule B');
  await fillAndSign(page, { kind: 'bus', letter: 'B', photo: false });
  await sendFromRecap(page);
  // Read before leaving the result screen, as the later steps need it.
  const numero = await shownNumber(page);

  // One tap from the result to "Suivre", on the home screen.
  await topPage(page).getByRole('button', { name: 'Suivre le constat' }).click();
  await expect(title(page)).toHaveText('Velmora');
  const follow = topPage(page).locator('#home-suivre');
  const tab = (label: string) => topPage(page).locator('ion-segment-button', { hasText: label });
  await expect(tab('Suivre')).toHaveClass(/segment-button-checked/);
  await expect(follow.locator('.follow-header-number')).toHaveText(inGroupsOfFour(numero));
  const steps = follow.locator('ion-item.follow-step');
  const marks = steps.locator('ion-icon');
  await expect(steps).toHaveText(['Constat Envoyé', "Constat en attente de consultation par l'assureur", "Constat en cours de traitement par l'assureur"]);
  // Reads the marks once, without waiting; the final check passes the function to `poll` for that
  // reason.
  const shownMarks = () => marks.evaluateAll((icons) => icons.map((icon) => icon.getAttribute('aria-label')));
  expect(await shownMarks()).toEqual(['fait', 'fait', 'à venir']);

  const taken = await fetch(`${services.insurerUrl}/constats/state/${numero}`, {
    method: 'PUT',
    headers: { authorization: `Bearer ${services.adminToken}`, 'content-type': 'application/json' },
    body: 'true',
  });
  expect(taken.status).toBe(200);
  // Leaving the tab and returning triggers the new look-up; the old marks may stay visible until
  // it answers.
  await tab('Rédiger').click();
  await tab('Suivre').click();
  await expect.poll(shownMarks).toEqual(['fait', 'fait', 'fait']);
});
