import { expect, test, type Page } from '@playwright/test';
import { checkedTab, openQuiz, openTab, putImages, quizTitle, sign } from './support';
import { sendFromRecap } from './support/report_steps';

// A whole one-phone questionnaire as two drivers fill it: every step of A, signature, every step of B,
// signature, then the submission screen. Photos and sketches are put in the workspace directly until
// their screens exist.

interface Driver {
  context: [string, string][];
  kind: 'car' | 'moto' | 'bus';
  registration: string;
  circumstances: string[];
  impact: string;
  damage: string;
}

const drivers: Driver[] = [
  {
    context: [['Lieu précis', 'Carrefour de la Gare'], ['Ville', 'Annecy'], ['Venant de', 'Seynod'], ['Allant vers', 'Cran']],
    kind: 'car',
    registration: 'AB-123-CD',
    circumstances: ['changeait de file', 'roulait dans le même sens'],
    impact: 'Choc avant droit',
    damage: 'Aile avant droite',
  },
  {
    context: [['Venant de', 'Rumilly'], ['Allant vers', 'Genève']],
    kind: 'moto',
    registration: 'EF-456-GH',
    circumstances: ["à l'arrêt"],
    impact: 'Choc arrière',
    damage: 'Garde-boue arrière',
  },
];

const textbox = (page: Page, label: string) =>
  page.getByRole('textbox', { name: label, exact: true }).and(page.locator(':not(.cloned-input)')).locator('visible=true');

async function fillVehicle(page: Page, driver: Driver) {
  await openTab(page, 'Context');
  for (const [label, text] of driver.context) await textbox(page, label).fill(text);
  await openTab(page, 'Véhicule');
  await page.getByRole('button', { name: driver.kind, exact: true }).click();
  await textbox(page, "N° d'immatriculation").fill(driver.registration);
  await openTab(page, 'Dégât');
  await page.getByRole('button', { name: driver.impact, exact: true }).click();
  await textbox(page, 'Dégats apparents').fill(driver.damage);
  await openTab(page, 'Circonstance');
  for (const label of driver.circumstances) await page.getByRole('checkbox', { name: label, exact: true }).click();
}

test('two drivers fill vehicles A and B on one phone, sign, and reach the submission screen', async ({ page }) => {
  await openQuiz(page, 'one');
  await expect(quizTitle(page)).toHaveText('Vehicule A');

  await fillVehicle(page, drivers[0]);
  // What the gallery and sketch screens will add: the report's photo and this vehicle's sketch.
  await putImages(page, 'one', { photos: 1, sketches: 1 });
  await sign(page);
  await page.getByRole('button', { name: 'Continuer' }).click();

  await expect(quizTitle(page)).toHaveText('Vehicule B');
  await expect(checkedTab(page)).toHaveText('Context');
  // B's context step shows B's own record, not what A typed.
  await expect(textbox(page, 'Venant de')).toHaveValue('');

  await fillVehicle(page, drivers[1]);
  await putImages(page, 'one', { photos: 1, sketches: 2 });
  await sign(page);

  await sendFromRecap(page);
  await expect(page).toHaveURL(/\/service-response\/one$/);
  const sent = await page.evaluate(() => {
    const appLogic = window.velmoraTest!.appLogicForOneSmartphone;
    return {
      records: appLogic.constats.map((constat) => ({ ...constat.toJson(), lieu: constat.lieuPrecis, ville: constat.ville })),
      signatures: appLogic.attachment.images.signature.length,
      photos: appLogic.attachment.images.gallery.length,
      sketches: appLogic.attachment.images.croquis.length,
    };
  });
  expect(sent).toMatchObject({ signatures: 2, photos: 1, sketches: 2 });
  expect(sent.records[0]).toMatchObject({
    lieu: 'Carrefour de la Gare', ville: 'Annecy', venant_de: 'Seynod', allant_vers: 'Cran',
    vehicule: 'car', immatriculation: 'AB-123-CD', circonstances: [12, 0], choc_initial: 2, degat_apparent: 'Aile avant droite',
  });
  expect(sent.records[1]).toMatchObject({
    lieu: null, venant_de: 'Rumilly', allant_vers: 'Genève',
    vehicule: 'moto', immatriculation: 'EF-456-GH', circonstances: [5], choc_initial: 6, degat_apparent: 'Garde-boue arrière',
  });

  // The questionnaire was replaced: back returns to the home screen it was pushed from.
  await page.goBack();
  await expect(page).toHaveURL(/\/home$/);
});
