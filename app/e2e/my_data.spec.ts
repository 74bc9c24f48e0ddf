/*
 * Checks the owner's saved insurance, licence and vehicle, from the forms under /my-data to the
 * report they pre-fill. The tests fill a form, save it and wait for the toast, then look at the
 * values after reopening the form, reloading the app or opening a one-phone report. That report is
 * checked both on screen and in the workspace's records, read through window.velmoraTest. The
 * other cases cover when the database engine is downloaded, a save that is refused and a database
 * that cannot be opened.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Locator, type Page } from '@playwright/test';

/**
 * These values are also the titles of the three form pages, while the cards of the grid carry the
 * labels of cardTitles.
 */
type Kind = 'assurance' | 'permis' | 'vehicule';
/**
 * Typed as a Record, so a new kind does not compile until it has a card label.
 */
const cardTitles: Record<Kind, string> = { assurance: 'Assurance', permis: 'Permis', vehicule: 'Vehicules' };

/** The page with this title (Ionic keeps the pages behind it in the document). */
const screenTitled = (page: Page, title: string) =>
  page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').filter({ has: page.locator('ion-title').getByText(title, { exact: true }) });

// Ionic leaves a disabled copy of an input behind after scrolling it into view: not the box.
const field = (scope: Locator, label: string) =>
  scope.getByRole('textbox', { name: label, exact: true }).and(scope.locator(':not(.cloned-input)'));

/**
 * A string matches any part of the message, whatever its case. A regular expression is used where
 * the start of the message matters.
 */
const toast = (page: Page, text: string | RegExp) => page.locator('ion-toast .toast-message', { hasText: text });

/** From the grid, taps a card and waits for its form. */
async function openKind(page: Page, kind: Kind): Promise<Locator> {
  await screenTitled(page, 'Pré-remplir').locator('ion-card', { hasText: cardTitles[kind] }).click();
  const screen = screenTitled(page, kind);
  // The form is ready only once a text box shows. Typing or counting boxes before that could meet
  // a page still loading.
  await expect(screen.getByRole('textbox').first()).toBeVisible();
  return screen;
}

async function back(screen: Locator) {
  await screen.locator('ion-back-button').click();
  // Waiting until no visible page has this title keeps a later openKind of the same kind from
  // finding the page that is just leaving.
  await expect(screen).toHaveCount(0);
}

async function saveAndExpect(page: Page, screen: Locator, message: string | RegExp) {
  // The message of an earlier save must not pass for this one's.
  await expect(page.locator('ion-toast')).toHaveCount(0);
  // The earlier toast has gone by now, so the next one to appear answers this press.
  await screen.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(toast(page, message)).toBeVisible();
}

/**
 * Pairs of box label and text, used both to type and to check. Insurer, licence category and kind
 * of vehicle are not here because they are chosen, not typed.
 */
const assuranceTexts = [
  ['Nom', 'Durand'], ['Prenom', 'Léa'], ['Adresse', '3 rue des Lilas'], ['B.P', 'BP 12'], ['Téléphone', '0601020304'],
  ['N° de police', 'P-77'], ['N° de carte rose', 'CR-9'], ['Agence courtier', 'Agence Nord'],
] as const;
const permisTexts = [
  ['Nom', 'Martin'], ['Prenom', 'Paul'], ['Adresse', '1 place Bellecour'], ['Téléphone', '0700000000'],
  ['Licence cyclomoteur', 'C-1'], ['Permis de conduire n°', 'N42'], ['Délivrer par', 'Préfecture du Rhône'],
] as const;
/**
 * Only the text boxes: the kind is a button and the trailer a box to tick, handled by the tests
 * themselves.
 */
const vehiculeTexts = [["N° d'immatriculation", 'AB-123-CD'], ['N° du moteur', 'M-778']] as const;

async function typeAll(screen: Locator, texts: readonly (readonly [string, string])[]) {
  // Keys are pressed one by one, as a driver would, and add to what the box already holds, so the
  // boxes must start empty.
  for (const [label, text] of texts) await field(screen, label).pressSequentially(text);
}

async function expectShown(screen: Locator, texts: readonly (readonly [string, string])[]) {
  // The label is passed as the message, so a failure names the box concerned.
  for (const [label, text] of texts) await expect(field(screen, label), label).toHaveValue(text);
}

/** The saved parts of the one-phone workspace's records, as the test hooks show them. */
function oneSmartphoneRecords(page: Page) {
  // The records are turned into plain maps inside the page, because their methods do not survive
  // the trip to the test. useRemorque is added by hand so that it can be checked whatever toMap
  // contains.
  return page.evaluate(() =>
    window.velmoraTest!.appLogicForOneSmartphone.constats.map(({ assurance, permis, vehicule }) => ({
      assurance: assurance.toMap(),
      permis: permis.toMap(),
      vehicule: { ...vehicule.toMap(), useRemorque: vehicule.useRemorque },
    })),
  );
}

test('the engine is fetched from the app itself when my data first open, never in the first download', async ({ page, baseURL }) => {
  // The build folder carries the port of the address under test: with port 4173 it would be
  // dist-e2e-4173. The assets are read from disk to make sure the engine was built as a file of
  // its own.
  const dist = join(import.meta.dirname, '..', `dist-e2e-${new URL(baseURL!).port}`, 'assets');
  // The database engine's wasm; the QR reader brings one of its own.
  expect(readdirSync(dist).filter((name) => name.endsWith('.wasm') && name.startsWith('sqlite3'))).toHaveLength(1);

  // Both listeners are attached before the first page load, otherwise early requests would be
  // missed. Worker scripts are recorded from their own event too.
  const requests: string[] = [];
  page.on('request', (request) => requests.push(request.url()));
  page.on('worker', (worker) => requests.push(worker.url()));
  await page.goto('/home');
  await expect(screenTitled(page, 'Velmora')).toBeVisible();
  // The network must have gone quiet before the list is read, so that a download started just
  // after the first display is also seen.
  await page.waitForLoadState('networkidle');
  expect(requests.filter((url) => /\.wasm$|database_worker/.test(url))).toEqual([]);

  await page.goto('/my-data');
  await openKind(page, 'vehicule');
  // The list has grown since the start of the test, so a length of 1 means a single wasm file was
  // requested in all, the engine's.
  const engine = requests.filter((url) => url.endsWith('.wasm'));
  expect(engine).toHaveLength(1);
  // The address must begin with the app's own, which rules out a copy fetched from another host.
  expect(engine[0].startsWith(baseURL!)).toBe(true);
});

/** Gives the app an insurer catalogue as soon as it hands its workspaces to the test hooks. */
async function withCatalogue(page: Page, baseURL: string) {
  // The logos point at an image path on the app's own address, so the catalogue needs no outside
  // server.
  const logoUrl = new URL('/assets/images/car.png', baseURL).href;
  const catalogue = [
    { smallName: 'lumenor', name: 'Lumenor Assurances', logoUrl },
    { smallName: 'carvelle', name: 'Mutuelle Carvelle', logoUrl },
  ];
  // The script runs at each page load, before the app's code, so the catalogue is also there after
  // a reload or a new goto.
  await page.addInitScript((catalogue) => {
    let workspaces: Window['velmoraTest'];
    Object.defineProperty(window, 'velmoraTest', {
      configurable: true,
      get: () => workspaces,
      // The app's own assignment to window.velmoraTest lands here. The object is kept for the
      // getter, so other reads of the hook work as usual, and the catalogue is set at that same
      // moment.
      set: (value: NonNullable<Window['velmoraTest']>) => {
        workspaces = value;
        value.appLogicForOneSmartphone.assuranceInfo = catalogue;
      },
    });
  }, catalogue);
}

/** Opens an ion-select of the screen and taps one of its entries. */
async function choose(page: Page, select: Locator, entry: string) {
  await select.click();
  // The text matches any part of an entry, and the click fails if several entries match, so it
  // must single out one of those listed.
  await page.locator('ion-popover ion-radio', { hasText: entry }).click();
  // The popover must be gone before the next step, as it would still lie over the form and take
  // the tap.
  await expect(page.locator('ion-popover')).toHaveCount(0);
}

test('saved insurance, licence and vehicle survive a reload and pre-fill vehicle A of a new report, not B', async ({ page, baseURL }) => {
  // Must come before the first goto, since an init script has no effect on a page already loaded.
  await withCatalogue(page, baseURL!);
  await page.goto('/my-data');
  await expect(screenTitled(page, 'Pré-remplir').locator('ion-card')).toHaveText([/Assurance/, /Permis/, /Vehicules/]);

  let screen = await openKind(page, 'assurance');
  await typeAll(screen, assuranceTexts);
  await choose(page, screen.locator('ion-select'), 'Mutuelle Carvelle');
  // Read as soon as the toast is there: it lives one second.
  const presented = page.waitForFunction(() => {
    // The function is polled in the page and returns null until a toast exists, then a copy of its
    // settings. The wait starts before the save, because the toast may be gone by the time the
    // other checks are done.
    const shown = document.querySelector('ion-toast');
    return shown && { message: shown.message, position: shown.position, duration: shown.duration };
  });
  await saveAndExpect(page, screen, 'Mise à jour effecté');
  expect(await (await presented).jsonValue()).toEqual({ message: 'Mise à jour effecté', position: 'middle', duration: 1000 });
  await back(screen);

  screen = await openKind(page, 'permis');
  await typeAll(screen, permisTexts);
  await choose(page, screen.locator('ion-select'), 'D');
  await saveAndExpect(page, screen, 'Mise à jour effecté');
  await back(screen);

  screen = await openKind(page, 'vehicule');
  await screen.getByRole('button', { name: 'moto' }).click();
  // The trailer is ticked on purpose: the report must later show it as false, which an untouched
  // box could not prove.
  await screen.getByText('Cochez cette case si vous utilisez une remorque').click();
  await typeAll(screen, vehiculeTexts);
  await saveAndExpect(page, screen, 'Mise à jour effecté');

  // The file survives a reload of the app.
  await page.reload();
  // The reload stays on the vehicle form, so its values can only come back from storage.
  screen = screenTitled(page, 'vehicule');
  await expectShown(screen, vehiculeTexts);
  await expect(screen.getByRole('button', { name: 'moto' })).toHaveAttribute('aria-pressed', 'true');

  // Another full load of the app: the report starts from new workspaces and not from what the
  // forms left in memory.
  await page.goto('/quiz/one');
  const quiz = screenTitled(page, 'Vehicule A');
  await expect(quiz).toBeVisible();
  await quiz.locator('ion-segment-button', { hasText: 'Véhicule' }).click();
  await expect(field(quiz, "N° d'immatriculation")).toHaveValue('AB-123-CD');
  await quiz.locator('ion-segment-button', { hasText: 'Assurance' }).click();
  // Several steps have a box called "Nom", so the search is limited to the third one, counted from
  // 0.
  const assuranceStep = quiz.locator('ion-segment-content').nth(2);
  await expect(field(assuranceStep, 'Nom')).toHaveValue('Durand');
  // The record holds the short name "carvelle", and the select must show the full name found for
  // it in the catalogue.
  await expect(assuranceStep.locator('ion-select .select-text')).toHaveText('Mutuelle Carvelle');

  // The first record is vehicle A and the second vehicle B.
  const [a, b] = await oneSmartphoneRecords(page);
  // toMatchObject looks only at the fields listed here. The vehicle checks use toEqual and so
  // cover the whole map.
  expect(a.assurance).toMatchObject({ id: null, nom: 'Durand', bp: 'BP 12', steAssurance: 'carvelle', agenceCouriter: 'Agence Nord' });
  expect(a.permis).toMatchObject({ id: 0, nom: 'Martin', numero: 'N42', categorie: 'D', delivrerPar: 'Préfecture du Rhône' });
  // The trailer describes one accident: it was never stored.
  expect(a.vehicule).toEqual({ id: 0, vehicule: 1, immatriculation: 'AB-123-CD', moteur: 'M-778', useRemorque: false });
  // Vehicle B is the other driver's: none of the owner's data.
  expect(b.assurance).toMatchObject({ id: null, nom: null, bp: null, steAssurance: 'none', agenceCouriter: null });
  expect(b.permis).toMatchObject({ id: null, nom: null, numero: null, categorie: 'A1', delivrerPar: null });
  expect(b.vehicule).toEqual({ id: null, vehicule: null, immatriculation: null, moteur: null, useRemorque: false });
});

test('a page shows the saved values again, and leaving it without saving keeps them', async ({ page }) => {
  await page.goto('/my-data');
  let screen = await openKind(page, 'permis');
  await typeAll(screen, permisTexts);
  await saveAndExpect(page, screen, 'Mise à jour effecté');
  await back(screen);

  screen = await openKind(page, 'permis');
  await expectShown(screen, permisTexts);
  // fill replaces the whole text, so the form really differs from what was saved when it is left.
  await field(screen, 'Nom').fill('Autre');
  await back(screen);

  screen = await openKind(page, 'permis');
  // "Nom" must read "Martin" again and not "Autre", since only the save button writes.
  await expectShown(screen, permisTexts);
});

test('a licence saved without a moped licence is kept with an empty box and pre-fills the next report', async ({ page, baseURL }) => {
  await withCatalogue(page, baseURL!);
  await page.goto('/my-data');
  // The same texts minus one pair, so that what is typed and what is expected later stay in step.
  const withoutMoped = permisTexts.filter(([label]) => label !== 'Licence cyclomoteur');
  let screen = await openKind(page, 'permis');
  await typeAll(screen, withoutMoped);
  await saveAndExpect(page, screen, 'Mise à jour effecté');
  await back(screen);

  screen = await openKind(page, 'permis');
  // The box left empty is checked together with the others, which must not be lost because of it.
  await expectShown(screen, [...withoutMoped, ['Licence cyclomoteur', '']]);
  await back(screen);

  await page.goto('/quiz/one');
  const quiz = screenTitled(page, 'Vehicule A');
  await quiz.locator('ion-segment-button', { hasText: 'Conducteur' }).click();
  const conducteurStep = quiz.locator('ion-segment-content').nth(3);
  await expectShown(conducteurStep, [...withoutMoped, ['Licence cyclomoteur', '']]);
  const [recordA] = await oneSmartphoneRecords(page);
  // The missing licence arrives as an empty text, not as null, the value an untouched record has
  // for its other texts.
  expect(recordA.permis).toMatchObject({ id: 0, nom: 'Martin', numero: 'N42', licenceCyclomoteur: '' });
});

test('a first vehicle save without a kind says so and writes nothing', async ({ page }) => {
  await page.goto('/my-data');
  let screen = await openKind(page, 'vehicule');
  await typeAll(screen, vehiculeTexts);
  // The message names what is lacking. The two texts are filled in, so the kind alone holds the
  // save back.
  await saveAndExpect(page, screen, "Rien n'a été enregistré. Remplissez d'abord : Type de véhicule");
  await expect(toast(page, 'Mise à jour effecté')).toHaveCount(0);
  await back(screen);

  screen = await openKind(page, 'vehicule');
  // An empty box after reopening shows that the refused save did not store the texts without the
  // kind.
  await expect(field(screen, "N° d'immatriculation")).toHaveValue('');

  // The kind chosen, the texts left untyped are no obstacle.
  await screen.getByRole('button', { name: 'moto' }).click();
  // Both text boxes are empty here, the reverse of the first attempt, and the save must go
  // through.
  await saveAndExpect(page, screen, 'Mise à jour effecté');
});

test('a page that cannot open the database says so in place of the form', async ({ context, page }) => {
  // The web database belongs to one tab at a time: a second tab of the app cannot open it.
  await page.goto('/my-data/permis');
  // Once its form shows, the first tab has the database open. The second must not start earlier,
  // or it could be the one to get it.
  await expect(field(screenTitled(page, 'permis'), 'Nom')).toBeVisible();

  // A page of the same context shares the site's storage with the first one, which is what makes
  // the two compete.
  const second = await context.newPage();
  await second.goto('/my-data/permis');
  const screen = screenTitled(second, 'permis');
  await expect(screen.getByText("Oups! Désolé mais une erreur c'est produite, veuillez reéssayer", { exact: true })).toBeVisible();
  // No box may be offered, since nothing typed there could be saved.
  await expect(screen.getByRole('textbox')).toHaveCount(0);

  // The save button stays; pressing it cannot open the database either, and says so.
  await screen.getByRole('button', { name: 'Enregistrer' }).click();
  // The dot at the end asks for at least one character after the colon, so a message without its
  // reason fails.
  await expect(toast(second, /^Rien n'a été enregistré : ./)).toBeVisible();
  await expect(toast(second, 'Mise à jour effecté')).toHaveCount(0);
});
