/*
 * Runs one whole report on a single phone: vehicle A is filled and signed, the phone is handed
 * over, vehicle B is filled and signed, and the recap is compared cell by cell with what was
 * typed. A row of B is then reopened and changed, which leads through a new signature back to the
 * recap. The steps build on one another, so a value typed early is expected again in the recap, in
 * the upload's body and in the record read back from the service.
 */
import type { Page, Request } from '@playwright/test';
import { checkedTab, openTab, quizTitle, type TabTitle, textField } from './support/quiz';
import { expect, test } from './support/real_services_fixture';
import { fillAndSign, handOver, sendFromRecap, shownNumber, startNewReport, textFields, title, topPage } from './support/report_steps';
import { line, sign } from './support/signature';
import { signatures } from './support/workspace';

// Whole reports through every screen: more than the default time on a busy machine.
test.slow();

/**
 * Searches the top page only: Ionic keeps the pages below in the DOM, and their content could
 * match too.
 */
const recap = (page: Page) => topPage(page).locator('ion-content');
/** A cell of the recap: a section's row for one vehicle (or for the whole report). */
const cell = (page: Page, section: string, row: string, letter?: 'A' | 'B') =>
  recap(page)
    .getByRole('region', { name: section })
    .getByRole('button', { name: letter ? `${row}, véhicule ${letter}` : row, exact: true });

/** Types into a text box of a step of the vehicle being filled. */
async function fill(page: Page, tab: TabTitle, label: string, text: string) {
  // The field is searched in what `openTab` resolves to, so the step is open before anything is
  // typed.
  await textField(await openTab(page, tab), label).fill(text);
}

test('one phone: the recap shows both columns; a row of B reopens its step, B signs again and the upload carries the change', async ({
  page,
  services,
}) => {
  await startNewReport(page);
  await page.getByRole('button', { name: 'Utiliser un smartphone' }).click();
  await expect(title(page)).toHaveText('Vehicule A');
  await fill(page, 'Assurance', 'Nom', 'Durand');
  await fill(page, 'Véhicule', "N° d'immatriculation", 'AB-123-CD');
  await fillAndSign(page, { kind: 'car', letter: 'A', photo: true });
  await handOver(page);
  await expect(title(page)).toHaveText('Vehicule B');
  await fill(page, 'Assurance', 'Nom', 'Lefèvre');
  await fill(page, 'Conducteur', 'Permis de conduire n°', 'P-9');
  await fillAndSign(page, { kind: 'moto', letter: 'B', photo: false });

  await expect(title(page)).toHaveText('Vérifiez le constat');
  await expect(topPage(page).locator('.recap-letter')).toHaveText(['Véhicule A', 'Véhicule B']);
  // Each entry gives the section, the row, then the text expected for A and for B. The
  // registration was typed for A alone, so it reads 'AB-123-CD' beside 'non renseigné'.
  const expected: [section: string, row: string, a: string, b: string][] = [
    ['Assuré', 'Nom', 'Durand', 'Lefèvre'],
    ['Véhicule', 'Type de véhicule', 'Voiture', 'Moto'],
    ['Véhicule', "N° d'immatriculation", 'AB-123-CD', 'non renseigné'],
    ["Société d'assurance", 'Assureur', 'non renseigné', 'non renseigné'],
    ['Conducteur', 'Permis de conduire n°', 'non renseigné', 'P-9'],
    // Dates and the category hold a value from the start: untouched, they were never answered.
    ['Conducteur', 'Délivré le', 'non renseigné', 'non renseigné'],
    ["Société d'assurance", 'Attestation valable du', 'non renseigné', 'non renseigné'],
    ['Circonstances', 'Cases cochées', 'aucune', 'aucune'],
  ];
  for (const [section, row, a, b] of expected) {
    await expect(cell(page, section, row, 'A'), `${section} ${row} A`).toHaveText(a);
    await expect(cell(page, section, row, 'B'), `${section} ${row} B`).toHaveText(b);
  }
  await expect(cell(page, 'Croquis et photos', 'Croquis', 'B').locator('img')).toHaveCount(1);
  // Photos have one row for the whole report, so no letter is given; only A's `fillAndSign` asked
  // for a photo, hence one image.
  await expect(cell(page, 'Croquis et photos', 'Photos').locator('img')).toHaveCount(1);
  await expect(cell(page, 'Signature', 'Signature', 'A').locator('img')).toHaveCount(1);
  // The key fields missing, on top; the report can go all the same.
  const warning = recap(page).getByRole('note', { name: 'Informations manquantes' });
  // A missing field has one line naming the vehicles that lack it. Once B's registration is filled
  // its line goes, and these two must remain.
  const bothMissing = ['Assureur (véhicule A, véhicule B)', 'N° de police (véhicule A, véhicule B)'];
  await expect(warning.locator('li')).toHaveText([...bothMissing, "N° d'immatriculation (véhicule B)"]);

  // B's registration: its step opens on B, and B signs again.
  const before = await signatures(page, 'one');
  await cell(page, 'Véhicule', "N° d'immatriculation", 'B').click();
  await expect(quizTitle(page)).toHaveText('Vehicule B');
  await expect(checkedTab(page)).toHaveText('Véhicule');
  await fill(page, 'Véhicule', "N° d'immatriculation", 'EF-456-GH');
  // This stroke must give another image than B's first signature, or the comparison with
  // `before[1]` could not show that B signed again.
  await sign(page, line({ x: 30, y: 120 }, { x: 200, y: 20 }));
  await expect(title(page)).toHaveText('Vérifiez le constat');
  await expect(cell(page, 'Véhicule', "N° d'immatriculation", 'B')).toHaveText('EF-456-GH');
  await expect(warning.locator('li')).toHaveText(bothMissing);
  const after = await signatures(page, 'one');
  // Index 0 is A's signature and 1 is B's. Still two after the second signing: B's was replaced in
  // place, not appended, and A's stayed as it was.
  expect(after).toHaveLength(2);
  expect(after[0]).toEqual(before[0]);
  expect(after[1]).not.toEqual(before[1]);

  const uploads: Request[] = [];
  // Attached before sending, because requests already made are not reported to a new listener.
  page.on('request', (request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname === '/registry') uploads.push(request);
  });
  await sendFromRecap(page);
  const numero = await shownNumber(page);
  expect(uploads).toHaveLength(1);
  const fields = textFields(uploads[0]);
  expect(JSON.parse(fields.get('a')!)).toMatchObject({ nom: 'Durand', immatriculation: 'AB-123-CD' });
  expect(JSON.parse(fields.get('b')!)).toMatchObject({ nom: 'Lefèvre', immatriculation: 'EF-456-GH', permis_conduire: 'P-9' });
  // Fetched by the test process, not the page, so this read does not pass through the listener
  // above.
  const stored = (await (await fetch(`${services.reportUrl}/registry/${numero}`)).json()) as { velmora: { b: { immatriculation: string } } };
  expect(stored.velmora.b.immatriculation).toBe('EF-456-GH');
});
