import { expect, test } from './support/real_services_fixture';
import { fillAndSign, fillContext, handOver, pressBack, sendFromRecap, shownNumber, startNewReport, title, topPage } from './support/report_steps';

// Through every screen: more than the default time on a busy machine.
test.slow();

test('a new user sends a report from home, then "Suivre" shows its state move when the insurer takes it up', async ({ page, services }) => {
  await startNewReport(page);
  await page.getByRole('button', { name: 'Utiliser un smartphone' }).click();
  await expect(title(page)).toHaveText('Vehicule A');
  await fillContext(page, 'Ville', 'Annecy');
  await fillAndSign(page, { kind: 'car', letter: 'A', photo: true });
  await handOver(page);
  await expect(title(page)).toHaveText('Vehicule B');
  await fillAndSign(page, { kind: 'bus', letter: 'B', photo: false });
  await sendFromRecap(page);
  const numero = await shownNumber(page);

  // Back to the mode screen, then home, and over to "Suivre".
  await pressBack(page);
  await expect(title(page)).toHaveText('Nouveau constat');
  await pressBack(page);
  await expect(title(page)).toHaveText('Velmora');
  const follow = topPage(page).locator('#home-suivre');
  const tab = (label: string) => topPage(page).locator('ion-segment-button', { hasText: label });
  await tab('Suivre').click();
  await expect(follow.getByText(numero, { exact: true })).toBeVisible();
  const steps = follow.locator('ion-item.follow-step');
  await expect(steps).toHaveText(["1Constat en attente de consultation par l'assureur", '0Constat Envoyé']);

  const taken = await fetch(`${services.insurerUrl}/constats/state/${numero}`, {
    method: 'PUT',
    headers: { authorization: `Bearer ${services.adminToken}`, 'content-type': 'application/json' },
    body: 'true',
  });
  expect(taken.status).toBe(200);
  await tab('Rédiger').click();
  await tab('Suivre').click();
  await expect(steps).toHaveText([
    "2Constat en cours de traitement par l'assureur",
    "1Constat en attente de consultation par l'assureur",
    '0Constat Envoyé',
  ]);
});
