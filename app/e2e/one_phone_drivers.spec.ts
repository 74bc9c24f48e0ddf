/*
 * Drives three whole one-phone reports through the app's screens and checks what leaves the phone.
 * In each, A fills and signs, the phone is handed over, then B fills, signs and sends; the POST to
 * /registry is awaited from before B signs and its text fields are read afterwards. The first test
 * uses one table, `saved`, both as what it types into the my-data pages and as what it expects in
 * A's boxes. The other two also read the PDF the report service gives for the number shown at the
 * end.
 */
import type { Locator, Page } from '@playwright/test';
import { pushScreen } from './support/app';
import { pdfFirstPage, pdfText } from './support/app_services';
import { expect, test } from './support/real_services_fixture';
import { openTab, textField } from './support/quiz';
import { fillAndSign, handOver, sendFromRecap, shownNumber, startNewReport, textFields, title, topPage } from './support/report_steps';

// What each driver gives on one phone stays theirs: the owner's saved data only in A, B's answers
// credited to B. Whole reports through every screen: more than the default time on a busy machine.
test.slow();

/**
 * Order counts: shownTexts and expectedTexts walk the same list, and their results are compared
 * position by position.
 */
type Texts = readonly (readonly [label: string, text: string])[];

/** What the phone's owner saved once, by my-data page: every field its table needs. */
const saved = {
  assurance: [
    ['Nom', 'Durand'], ['Prenom', 'Léa'], ['Adresse', '3 rue des Lilas'], ['B.P', 'BP 12'], ['Téléphone', '0601020304'],
    ['N° de police', 'P-77'], ['N° de carte rose', 'CR-9'], ['Agence courtier', 'Agence Nord'],
  ],
  permis: [
    ['Nom', 'Martin'], ['Prenom', 'Paul'], ['Adresse', '1 place Bellecour'], ['Téléphone', '0700000000'],
    ['Licence cyclomoteur', 'C-1'], ['Permis de conduire n°', 'N42'], ['Délivrer par', 'Préfecture du Rhône'],
  ],
  vehicule: [["N° d'immatriculation", 'AB-123-CD'], ['N° du moteur', 'M-778']],
} satisfies Record<string, Texts>;

/** Opens a my-data page from inside the app, fills it and saves it, waiting for the app to say so. */
async function saveMyPage(page: Page, kind: keyof typeof saved, fill: (screen: Locator) => Promise<void> = async () => {}) {
  // The page is stacked on the screen already open, so going back at the end returns there and
  // several saves can follow one another.
  await pushScreen(page, `/my-data/${kind}`);
  const screen = topPage(page);
  for (const [label, text] of saved[kind]) await textField(screen, label).fill(text);
  // For what is not a text box, such as the insurer's list or the vehicle's kind. It runs before
  // the click on "Enregistrer", so its choice is part of the same save.
  await fill(screen);
  // The message of an earlier save must not pass for this one's.
  await expect(page.locator('ion-toast')).toHaveCount(0);
  await screen.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(page.locator('ion-toast .toast-message', { hasText: 'Mise à jour effecté' })).toBeVisible();
  // Back has left the page once the address is the screen's before it (a list that was open
  // makes back take two steps of the history).
  await page.goBack();
  await expect(page).not.toHaveURL(new RegExp(`/my-data/${kind}$`));
}

/** Each step's boxes as they show, by label. */
async function shownTexts(page: Page, step: 'Assurance' | 'Conducteur' | 'Véhicule', labels: Texts): Promise<string[]> {
  // Boxes are looked up inside the step's own view, since labels such as "Nom" and "Téléphone"
  // belong to both Assurance and Conducteur.
  const view = await openTab(page, step);
  // Promise.all keeps the order of the labels, whichever read ends first. inputValue waits for the
  // box to exist, not for a particular text in it.
  return Promise.all(labels.map(([label]) => textField(view, label).inputValue()));
}

const expectedTexts = (texts: Texts) => texts.map(([, text]) => text);
const empty = (texts: Texts) => texts.map(() => '');

test("one phone with saved data: vehicle A starts with them, vehicle B with none of them, up to the upload's record", async ({ page }) => {
  await startNewReport(page);
  await saveMyPage(page, 'assurance', async (screen) => {
    await screen.locator('ion-select').click();
    // Searched from the page, not from `screen`: Ionic shows its popovers outside the page that
    // opened them.
    await page.locator('ion-popover ion-radio', { hasText: 'Mutuelle Carvelle' }).click();
    // A popover still closing could cover "Enregistrer" and take its click.
    await expect(page.locator('ion-popover')).toHaveCount(0);
  });
  await saveMyPage(page, 'permis');
  // The kind saved is moto, which is why B's "moto" button is later checked to be unpressed.
  await saveMyPage(page, 'vehicule', (screen) => screen.getByRole('button', { name: 'moto' }).click());

  await expect(title(page)).toHaveText('Nouveau constat');
  await page.getByRole('button', { name: 'Utiliser un smartphone' }).click();
  await expect(title(page)).toHaveText('Vehicule A');
  for (const step of ['Assurance', 'Conducteur', 'Véhicule'] as const) {
    // Steps and saved tables have different names: Conducteur reads `permis`, for example. `as
    // const` keeps the values as literal keys, so that `saved` can be indexed with them.
    const texts = saved[({ Assurance: 'assurance', Conducteur: 'permis', Véhicule: 'vehicule' } as const)[step]];
    // Compared before fillAndSign runs, so the texts read are those the app put there itself. The
    // message names the step, since one line checks all three.
    expect(await shownTexts(page, step, texts), `A: ${step}`).toEqual(expectedTexts(texts));
  }
  await fillAndSign(page, { kind: 'car', letter: 'A', photo: true });
  await handOver(page);

  await expect(title(page)).toHaveText('Vehicule B');
  expect(await shownTexts(page, 'Assurance', saved.assurance), 'B: Assurance').toEqual(empty(saved.assurance));
  expect(await shownTexts(page, 'Conducteur', saved.permis), 'B: Conducteur').toEqual(empty(saved.permis));
  expect(await shownTexts(page, 'Véhicule', saved.vehicule), 'B: Véhicule').toEqual(empty(saved.vehicule));
  // Relies on the check just above having left the Véhicule step open.
  await expect(topPage(page).getByRole('button', { name: 'moto', exact: true })).toHaveAttribute('aria-pressed', 'false');

  // waitForRequest sees only requests made after it is called, so it starts before the steps that
  // send and is awaited after them. The path must be exactly /registry: reading a report at
  // /registry/<number> does not match.
  const upload = page.waitForRequest((request) => request.method() === 'POST' && new URL(request.url()).pathname === '/registry');
  await fillAndSign(page, { kind: 'bus', letter: 'B', photo: false });
  await sendFromRecap(page);
  await expect(page.getByText('Success, votre constat a été enregistré.')).toBeVisible();

  const fields = textFields(await upload);
  // Fields `a` and `b` each hold one driver's record as JSON. toMatchObject ignores the keys not
  // listed here. The insurer picked as "Mutuelle Carvelle" travels as `carvelle`.
  expect(JSON.parse(fields.get('a')!)).toMatchObject({
    nom: 'Durand', assurance: 'carvelle', conducteur_nom: 'Martin', permis_conduire: 'N42', immatriculation: 'AB-123-CD',
  });
  const b = fields.get('b')!;
  // Searches B's raw JSON rather than chosen keys, so a saved text fails the test under whatever
  // key it lands. Short texts such as "C-1" also match inside longer ones: a value added to
  // `saved` must not occur in what fillAndSign gives B.
  for (const text of [...expectedTexts(saved.assurance), ...expectedTexts(saved.permis), ...expectedTexts(saved.vehicule), 'carvelle']) {
    expect(b, `B's record holds "${text}"`).not.toContain(text);
  }
  // Boxes B left alone are sent as null and the insurer as `none`, while the kind is the one B
  // chose.
  expect(JSON.parse(b)).toMatchObject({ nom: null, assurance: 'none', permis_conduire: null, conducteur_nom: null, immatriculation: null, vehicule: 'bus' });
});

/** Ticks one of the damage step's check boxes for the vehicle being filled. */
async function tick(page: Page, label: 'Bléssés même légérs' | 'Dégâts matériel autre que au vehicule A et B') {
  const step = await openTab(page, 'Dégât');
  // The click toggles the box, so a second call for the same label would untick it and fail the
  // check below.
  await step.getByRole('checkbox', { name: label }).click();
  await expect(step.getByRole('checkbox', { name: label })).toBeChecked();
}

test('one phone: injuries only B ticked and other damage only A ticked are declared, and the PDF says who said so', async ({ page, services }) => {
  await startNewReport(page);
  await page.getByRole('button', { name: 'Utiliser un smartphone' }).click();
  await expect(title(page)).toHaveText('Vehicule A');
  await tick(page, 'Dégâts matériel autre que au vehicule A et B');
  await fillAndSign(page, { kind: 'car', letter: 'A', photo: true });
  await handOver(page);
  await expect(title(page)).toHaveText('Vehicule B');
  await tick(page, 'Bléssés même légérs');

  const upload = page.waitForRequest((request) => request.method() === 'POST' && new URL(request.url()).pathname === '/registry');
  await fillAndSign(page, { kind: 'moto', letter: 'B', photo: false });
  await sendFromRecap(page);
  await expect(page.getByText('Success, votre constat a été enregistré.')).toBeVisible();
  const fields = textFields(await upload);
  const sent = ['blesses', 'degat_materiel', 'blesses_a', 'blesses_b', 'degat_materiel_a', 'degat_materiel_b'].map((name) => fields.get(name));
  // The first two are the report's overall answers, true as soon as one driver ticked; the other
  // four say who. Injuries: A false, B true, overall true.
  expect(sent).toEqual(['true', 'true', 'false', 'true', 'true', 'false']);

  const numero = await shownNumber(page);
  // The PDF's text breaks where its layout wraps, so runs of white space become one space before
  // sentences are searched.
  const first = (await pdfFirstPage(services.reportUrl, numero)).replace(/\s+/g, ' ');
  expect(first).toContain('3. Blessés même légers : oui (selon B)');
  expect(first).toContain("4. Dégâts matériels autres qu'aux véhicules A et B : oui (selon A)");
});

test('one phone: each signature goes with the moment its pad was confirmed and each sketch with its road, as the PDF prints them', async ({ page, services }) => {
  await startNewReport(page);
  await page.getByRole('button', { name: 'Utiliser un smartphone' }).click();
  await expect(title(page)).toHaveText('Vehicule A');
  const start = Date.now();
  await fillAndSign(page, { kind: 'car', letter: 'A', photo: true, road: 'Virage à gauche' });
  // Read before the hand-over, so one value closes A's interval and opens B's: start ≤ a ≤ aSigned
  // ≤ b. Taken any later, it would no longer separate the two signatures.
  const aSigned = Date.now();
  await handOver(page);
  await expect(title(page)).toHaveText('Vehicule B');
  const upload = page.waitForRequest((request) => request.method() === 'POST' && new URL(request.url()).pathname === '/registry');
  await fillAndSign(page, { kind: 'moto', letter: 'B', photo: false, road: 'Giratoire' });
  await sendFromRecap(page);
  const fields = textFields(await upload);
  // A missing field would become NaN or 0, and neither passes the comparison with `start`.
  const [a, b] = ['signe_le_a', 'signe_le_b'].map((name) => Number(fields.get(name)));
  expect(a).toBeGreaterThanOrEqual(start);
  expect(a).toBeLessThanOrEqual(aSigned);
  expect(b).toBeGreaterThanOrEqual(aSigned);
  expect(b).toBeLessThanOrEqual(Date.now());
  // The road is picked by its French label and sent as a code; the PDF shows the label again.
  expect([fields.get('croquis_route_a'), fields.get('croquis_route_b')]).toEqual(['VIRAGE_GAUCHE', 'GIRATOIRE']);
  // After the records: the older fields keep their places.
  const names = [...fields.keys()];
  expect(names.indexOf('signe_le_a')).toBeGreaterThan(names.indexOf('b'));

  // The request is caught as it leaves, before the service has answered; the number can be read
  // only once success shows.
  await expect(page.getByText('Success, votre constat a été enregistré.')).toBeVisible();
  const numero = await shownNumber(page);
  const text = await pdfText(services.reportUrl, numero);
  // Builds the line expected in the PDF for a moment in milliseconds. The zone is fixed to Paris,
  // so the machine's own does not matter: 22:13 UTC in winter gives "23 h 13". With h23, midnight
  // is 00 and not 24.
  const printed = (millis: number) => {
    const parts = Object.fromEntries(
      new Intl.DateTimeFormat('fr-FR', { timeZone: 'Europe/Paris', day: '2-digit', month: '2-digit', year: 'numeric', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' })
        .formatToParts(millis)
        .map((part) => [part.type, part.value]),
    );
    return `Signé le ${parts.day}/${parts.month}/${parts.year} à ${parts.hour} h ${parts.minute}`;
  };
  // Only white space may stand between the two lines, so this also checks that A's comes first.
  expect(text).toMatch(new RegExp(`${printed(a)}\\s+${printed(b)}`));
  expect(text).toContain('Route : Virage à gauche');
  expect(text).toContain('Route : Giratoire');
});
