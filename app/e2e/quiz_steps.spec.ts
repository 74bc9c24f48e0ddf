/*
 * Checks the steps of the questionnaire one by one, comparing what the controls show with what the
 * current record holds. A test can first supply an insurer catalogue and starting values, then
 * opens the one-phone questionnaire, acts on a step and reads a fresh copy of the record from the
 * page. Leaving a step and coming back shows whether it displays the record's values again. Later
 * tests cover the impact board, the date calendars, the insurer list, spacing and the separation
 * of the two vehicles' records.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import type { AssuranceInfo } from '../src/wire';
import {
  beforeAppStarts,
  cacheCatalogue,
  leaveAndComeBack,
  openQuiz as openQuestionnaire,
  openTab,
  putImages,
  quizTitle,
  settledBox as settled,
  sign,
  type TabTitle,
} from './support';

/** Values written into the first record right after the questionnaire resets it; dates as epoch milliseconds. */
type Prefill = { [key: string]: string | number | boolean | null | number[] | Prefill };

/**
 * Both parts are optional: without a catalogue an empty list is cached, and without a prefill the
 * fresh record is left as the reset made it.
 */
interface OpenOptions {
  catalogue?: AssuranceInfo[];
  prefill?: Prefill;
}

/**
 * Opens the one-phone questionnaire after giving the app its insurer catalogue, cached as by an
 * earlier start (the splash screen hands it to the workspaces), and, to stand for the saved data a
 * new report starts from, values for the fresh first record, set as soon as the app hands its
 * workspaces to the test hooks, before the questionnaire opens.
 */
async function openQuiz(page: Page, { catalogue = [], prefill }: OpenOptions = {}) {
  // The cache and the hook have to be in place before the questionnaire opens, since both are used
  // while the app starts.
  await cacheCatalogue(page, catalogue);
  if (prefill) await prefillFirstRecord(page, prefill);
  await openQuestionnaire(page, 'one');
  await expect(quizTitle(page)).toHaveText('Vehicule A');
}

async function prefillFirstRecord(page: Page, prefill: Prefill) {
  await beforeAppStarts(
    page,
    (workspaces, prefill) => {
      // Walks the values and the record side by side. A nested object is merged field by field, so
      // fields it does not name keep their fresh values; arrays and null replace what was there. A
      // number becomes a Date only where the record already holds one: `delivrerLe` is converted,
      // while `chocInitial: 4` stays a number.
      const apply = (target: Record<string, unknown>, values: Prefill) => {
        for (const [key, value] of Object.entries(values)) {
          if (value !== null && typeof value === 'object' && !Array.isArray(value)) {
            // The record must already have an object under this key, because the recursion fills
            // it in and does not create it.
            apply(target[key] as Record<string, unknown>, value);
          }
          else target[key] = target[key] instanceof Date ? new Date(value as number) : value;
        }
      };
      const appLogic = workspaces.appLogicForOneSmartphone;
      const reload = appLogic.reload.bind(appLogic);
      // The values have to go in after the real reset, which would otherwise wipe them. The record
      // is asked for only then, so that the one written to is the one the questionnaire will use.
      appLogic.reload = async () => {
        await reload();
        apply(appLogic.getCurrentConstat() as unknown as Record<string, unknown>, prefill);
      };
    },
    prefill,
  );
}

type Part = Record<string, unknown>;
/**
 * The three parts and the list are named so that tests can reach into them without casts; every
 * other field comes through as unknown.
 */
interface RecordData extends Part {
  assurance: Part;
  permis: Part;
  vehicule: Part;
  circonstanceList: number[];
}

/** The record being filled, as plain data; dates come back as dates. */
function currentRecord(page: Page): Promise<RecordData> {
  return page.evaluate(() => {
    // The parts are spread one by one into plain objects that can leave the page. The result is a
    // snapshot: later edits do not appear in it, so each check has to read the record again.
    const { assurance, permis, vehicule, ...constat } = window.velmoraTest!.appLogicForOneSmartphone.getCurrentConstat();
    return { ...constat, assurance: { ...assurance }, permis: { ...permis }, vehicule: { ...vehicule } };
  });
}

/** One bound text field of a step: its label, the record part and field it writes, a text to type. */
interface TextCase {
  label: string;
  part?: 'assurance' | 'permis' | 'vehicule';
  key: string;
  text: string;
}

// Ionic leaves a disabled copy of an input behind after scrolling it into view: not the box.
const field = (step: Locator, label: string) =>
  step.getByRole('textbox', { name: label, exact: true }).and(step.locator(':not(.cloned-input)'));
/** The text an ion-select shows for its value. */
const selectText = (select: Locator) => select.locator('.select-text');
const read = (record: RecordData, { part, key }: TextCase) => (part ? record[part][key] : record[key]);

/** Types each text key by key, then checks that the record holds each whole text. */
async function typeAll(page: Page, step: Locator, cases: TextCase[]) {
  // Each field must start as null, so a text found afterwards can only come from the typing.
  const before = await currentRecord(page);
  for (const c of cases) expect(read(before, c), `${c.label} before typing`).toBeNull();
  for (const c of cases) await field(step, c.label).pressSequentially(c.text);
  // The record is read once, after all boxes are filled. A box that also wrote into another's
  // field would leave a wrong text there and be caught.
  const after = await currentRecord(page);
  for (const c of cases) expect(read(after, c), c.label).toBe(c.text);
}

/**
 * The comparison is with the text in each case, so a test that changes a box afterwards has to
 * update its case first.
 */
async function expectShown(step: Locator, cases: TextCase[]) {
  for (const c of cases) await expect(field(step, c.label), c.label).toHaveValue(c.text);
}

/** The three kind pictures' backgrounds, left to right. */
function kindBackgrounds(step: Locator): Promise<string[]> {
  return step
    .locator('.vehicule-kind')
    .evaluateAll((cells) => cells.map((cell) => getComputedStyle(cell).backgroundColor));
}

/**
 * Written as getComputedStyle reports an opaque colour, since the comparison is between strings.
 */
const grey = 'rgb(158, 158, 158)';
const white = 'rgb(255, 255, 255)';


test.describe('each step writes into the current record and shows it again', () => {
  test('context: four boxes', async ({ page }) => {
    await openQuiz(page);
    const cases: TextCase[] = [
      { label: 'Lieu précis', key: 'lieuPrecis', text: '12 rue des Acacias' },
      { label: 'Ville', key: 'ville', text: 'Lyon' },
      { label: 'Venant de', key: 'venantDe', text: 'Villeurbanne' },
      { label: 'Allant vers', key: 'allantVers', text: 'Vienne' },
    ];
    const step = await openTab(page, 'Context');
    await typeAll(page, step, cases);

    // Emptying a box stores the empty text, no longer "unset".
    await field(step, 'Ville').clear();
    expect((await currentRecord(page)).ville).toBe('');
    // The case is changed to match, so the check after coming back expects an empty box and not
    // "Lyon".
    cases[1].text = '';

    await expectShown(await leaveAndComeBack(page, 'Context'), cases);
  });

  test('vehicle: kind pictures, trailer box, registration and engine', async ({ page }) => {
    await openQuiz(page);
    let step = await openTab(page, 'Véhicule');
    expect(await kindBackgrounds(step)).toEqual([white, white, white]);
    expect((await currentRecord(page)).vehicule).toMatchObject({ vehicule: null, useRemorque: false });

    // The stored value is the picture's place from left to right: 0 car, 1 moto, 2 bus. The car is
    // tapped twice to show that a second tap keeps the choice and does not clear it.
    for (const [index, kind] of [[2, 'bus'], [1, 'moto'], [0, 'car'], [0, 'car']] as const) {
      await step.getByRole('button', { name: kind, exact: true }).click();
      expect((await currentRecord(page)).vehicule.vehicule, kind).toBe(index);
      const expected = [white, white, white];
      expected[index] = grey;
      expect(await kindBackgrounds(step), kind).toEqual(expected);
    }

    const trailer = step.getByRole('checkbox', { name: /remorque/ });
    // Ends on ticked, which is the state that the check after coming back looks for.
    for (const ticked of [true, false, true]) {
      await trailer.click();
      expect((await currentRecord(page)).vehicule.useRemorque).toBe(ticked);
    }

    const cases: TextCase[] = [
      { label: "N° d'immatriculation", part: 'vehicule', key: 'immatriculation', text: 'AB-123-CD' },
      { label: 'N° du moteur', part: 'vehicule', key: 'moteur', text: 'VF1 4567' },
    ];
    await typeAll(page, step, cases);

    // The trailer locator made earlier still works below, because a locator looks its element up
    // again at each use.
    step = await leaveAndComeBack(page, 'Véhicule');
    expect(await kindBackgrounds(step)).toEqual([grey, white, white]);
    await expect(trailer).toBeChecked();
    await expectShown(step, cases);
  });

  test('insurance: eight boxes', async ({ page }) => {
    await openQuiz(page);
    const cases: TextCase[] = [
      { label: 'Nom', part: 'assurance', key: 'nom', text: 'Martin' },
      { label: 'Prenom', part: 'assurance', key: 'prenom', text: 'Léa' },
      { label: 'Adresse', part: 'assurance', key: 'adresse', text: '3 place Bellecour' },
      { label: 'B.P', part: 'assurance', key: 'bp', text: '69002' },
      { label: 'Téléphone', part: 'assurance', key: 'tel', text: '06 12 34 56 78' },
      { label: 'N° de police', part: 'assurance', key: 'numeroPolice', text: 'POL-998877' },
      { label: 'N° de carte rose', part: 'assurance', key: 'numeroCarteRose', text: 'CR 4455' },
      { label: 'Agence courtier', part: 'assurance', key: 'agenceCourtier', text: 'Agence Saxe' },
    ];
    await typeAll(page, await openTab(page, 'Assurance'), cases);
    await expectShown(await leaveAndComeBack(page, 'Assurance'), cases);
    // The driver's boxes of the next step are their own fields.
    expect((await currentRecord(page)).permis).toMatchObject({ nom: null, prenom: null, adresse: null, tel: null });
  });

  test('driver: seven boxes and the licence category', async ({ page }) => {
    await openQuiz(page);
    const cases: TextCase[] = [
      { label: 'Nom', part: 'permis', key: 'nom', text: 'Durand' },
      { label: 'Prenom', part: 'permis', key: 'prenom', text: 'Hugo' },
      { label: 'Adresse', part: 'permis', key: 'adresse', text: '8 quai Perrache' },
      { label: 'Téléphone', part: 'permis', key: 'tel', text: '07 00 11 22 33' },
      { label: 'Licence cyclomoteur', part: 'permis', key: 'licenceCycloMoteur', text: 'LC-12' },
      { label: 'Permis de conduire n°', part: 'permis', key: 'numeroPermisConduire', text: '120869300451' },
      { label: 'Délivrer par', part: 'permis', key: 'delivrerPar', text: 'Préfecture du Rhône' },
    ];
    let step = await openTab(page, 'Conducteur');
    await typeAll(page, step, cases);

    const category = step.locator('ion-select');
    // The control shows A1 before the driver has chosen anything.
    await expect(selectText(category)).toHaveText('A1');
    await category.click();
    const entries = page.locator('ion-popover ion-radio');
    await expect(entries).toHaveText(['A1', 'A', 'B', 'C', 'D', 'E', 'F']);
    // One icon per entry: bicycle for A1 and A, car for B and E, lorry for D and F, bus for C.
    // Icons compared by the drawing they show.
    await expect(entries.first().locator('ion-icon svg')).toBeVisible();
    // The drawing is taken from inside each icon's shadow root. A missing icon gives an empty
    // string, which the length check below rejects.
    const icons = await entries.evaluateAll((radios) =>
      radios.map((radio) => radio.querySelector('ion-icon')?.shadowRoot?.querySelector('svg')?.innerHTML ?? ''),
    );
    const [a1, a, b, c, d, e, f] = icons;
    expect(icons.every((svg) => svg.length > 0)).toBe(true);
    // Seven entries but four drawings. The next two checks fix the grouping: A like A1, E like B,
    // F like D, and C unlike these three.
    expect(new Set(icons).size).toBe(4);
    expect([a, e, f]).toEqual([a1, b, d]);
    expect([a1, b, d]).not.toContain(c);
    // The filter looks for a part of the text. "D" occurs in one entry only, whereas "A" would
    // match both A1 and A.
    await entries.filter({ hasText: 'D' }).click();
    await expect(page.locator('ion-popover')).toHaveCount(0);
    expect((await currentRecord(page)).permis.categorie).toBe('D');

    step = await leaveAndComeBack(page, 'Conducteur');
    await expectShown(step, cases);
    await expect(selectText(category)).toHaveText('D');
    // Only a direct child of the select counts as the icon of the chosen entry.
    const shownIcon = category.locator(':scope > ion-icon');
    await expect(shownIcon.locator('svg')).toBeVisible();
    expect(await shownIcon.evaluate((icon) => icon.shadowRoot?.querySelector('svg')?.innerHTML)).toBe(d);
    expect((await currentRecord(page)).assurance).toMatchObject({ nom: null, prenom: null, adresse: null, tel: null });
  });

  test('damage: two check boxes and two multi-line boxes', async ({ page }) => {
    await openQuiz(page);
    let step = await openTab(page, 'Dégât');
    const injured = step.getByRole('checkbox', { name: 'Bléssés même légérs' });
    const other = step.getByRole('checkbox', { name: 'Dégâts matériel autre que au vehicule A et B' });
    await expect(injured).not.toBeChecked();
    await expect(other).not.toBeChecked();
    await injured.click();
    expect(await currentRecord(page)).toMatchObject({ blesses: true, degatMateriel: false });
    await other.click();
    // Unticking the first box while the second stays ticked shows that each writes its own field.
    await injured.click();
    expect(await currentRecord(page)).toMatchObject({ blesses: false, degatMateriel: true });

    const cases: TextCase[] = [
      { label: 'Dégats apparents', part: 'vehicule', key: 'degatApparent', text: 'Pare-choc enfoncé\nPhare gauche cassé' },
      { label: 'Observations', part: 'vehicule', key: 'observation', text: 'Chaussée mouillée' },
    ];
    // A return key in the box is a line break in the text.
    for (const c of cases) {
      // The text is typed line by line with Enter between, and the record must then hold the same
      // text with its line break.
      const lines = c.text.split('\n');
      const box = field(step, c.label);
      for (const [i, text] of lines.entries()) {
        if (i > 0) await box.press('Enter');
        await box.pressSequentially(text);
      }
    }
    const record = await currentRecord(page);
    for (const c of cases) expect(read(record, c), c.label).toBe(c.text);
    // Typing low on the screen keeps the driver on this tab.
    await expect(page.locator('.quiz-page ion-segment-button.segment-button-checked')).toHaveText('Dégât');
    // The step must still begin at the left edge of the screen. Checking the tab alone could miss
    // a page pushed partly sideways.
    expect((await step.boundingBox())?.x).toBe(0);

    step = await leaveAndComeBack(page, 'Dégât');
    await expect(injured).not.toBeChecked();
    await expect(other).toBeChecked();
    await expectShown(step, cases);
  });
});

test('text boxes have a black 1-unit outline, corners of 4 units (8 for the damage boxes) and 14 units inside', async ({
  page,
}) => {
  await openQuiz(page);
  const cases: { tab: TabTitle; label: string; radius: string }[] = [
    { tab: 'Context', label: 'Lieu précis', radius: '4px' },
    { tab: 'Véhicule', label: "N° d'immatriculation", radius: '4px' },
    { tab: 'Assurance', label: 'Téléphone', radius: '4px' },
    { tab: 'Conducteur', label: 'Délivrer par', radius: '4px' },
    { tab: 'Dégât', label: 'Dégats apparents', radius: '8px' },
    { tab: 'Dégât', label: 'Observations', radius: '8px' },
  ];
  for (const { tab, label, radius } of cases) {
    const box = field(await openTab(page, tab), label);
    const look = await box.evaluate((native) => {
      const host = native.closest('ion-input, ion-textarea')!;
      // Ionic names this element after the control, input or textarea, so only the common ending
      // is matched. The two selectors cover the class standing last in the attribute and being
      // followed by another.
      const outline = getComputedStyle(host.querySelector('[class$="-outline-start"], [class*="-outline-start "]')!);
      const inner = native.getBoundingClientRect();
      const outer = host.getBoundingClientRect();
      return {
        outline: `${outline.borderTopWidth} ${outline.borderTopColor} ${outline.borderTopLeftRadius}`,
        start: Math.round(inner.left - outer.left),
        end: Math.round(outer.right - inner.right),
      };
    });
    // `start` and `end` are the distances from the control's outer box to the native text box on
    // each side, rounded to whole units.
    expect(look, `${tab}: ${label}`).toEqual({ outline: `1px rgb(0, 0, 0) ${radius}`, start: 14, end: 14 });
  }
});

test('every step opens with what the record already holds, and writes nothing until the driver acts', async ({ page }) => {
  // Months count from 0, so 2 is March and 5 is June. Noon UTC falls on the same calendar day in
  // every zone from twelve hours behind UTC to just under twelve ahead, which keeps the expected
  // texts stable.
  const march15 = Date.UTC(2021, 2, 15, 12);
  const june30 = Date.UTC(2031, 5, 30, 12);
  // Every value differs from a fresh record's, so a step that showed or wrote back its own default
  // would be noticed. The list of circumstances is out of numerical order on purpose for the final
  // comparison: sorting it would count as a change.
  const prefill: Prefill = {
    lieuPrecis: 'Carrefour de la Gare',
    ville: 'Annecy',
    venantDe: 'Seynod',
    allantVers: 'Cran-Gevrier',
    blesses: true,
    circonstanceList: [3, 1],
    vehicule: { vehicule: 2, useRemorque: true, immatriculation: 'ZZ-999-ZZ', moteur: 'M-1', degatApparent: 'Rayure portière', observation: 'Témoin présent', chocInitial: 4 },
    assurance: { nom: 'Petit', prenom: 'Jules', adresse: '1 rue Royale', bp: '74000', tel: '04 50 00 00 00', numeroPolice: 'P-1', numeroCarteRose: 'CR-1', agenceCourtier: 'Agence Lac', valableDu: march15, valableAu: june30 },
    permis: { nom: 'Petit', prenom: 'Jeanne', adresse: '2 rue Royale', tel: '06 00 00 00 01', licenceCycloMoteur: 'L-1', numeroPermisConduire: 'N-1', delivrerPar: 'Préfecture', categorie: 'C', delivrerLe: march15, validite: june30 },
  };
  await openQuiz(page, { prefill });
  // Taken after opening and before any step is visited. The comparison at the end covers the whole
  // record, so any write made just by showing a step would fail it.
  const before = await currentRecord(page);

  const shown: [TabTitle, [string, string][]][] = [
    ['Context', [['Lieu précis', 'Carrefour de la Gare'], ['Ville', 'Annecy'], ['Venant de', 'Seynod'], ['Allant vers', 'Cran-Gevrier']]],
    ['Véhicule', [["N° d'immatriculation", 'ZZ-999-ZZ'], ['N° du moteur', 'M-1']]],
    ['Assurance', [['Nom', 'Petit'], ['Prenom', 'Jules'], ['Adresse', '1 rue Royale'], ['B.P', '74000'], ['Téléphone', '04 50 00 00 00'], ['N° de police', 'P-1'], ['N° de carte rose', 'CR-1'], ['Agence courtier', 'Agence Lac']]],
    ['Conducteur', [['Nom', 'Petit'], ['Prenom', 'Jeanne'], ['Adresse', '2 rue Royale'], ['Téléphone', '06 00 00 00 01'], ['Licence cyclomoteur', 'L-1'], ['Permis de conduire n°', 'N-1'], ['Délivrer par', 'Préfecture']]],
    // The damage boxes too: a driver coming back must see the text that will be sent.
    ['Dégât', [['Dégats apparents', 'Rayure portière'], ['Observations', 'Témoin présent']]],
  ];
  for (const [title, boxes] of shown) {
    const step = await openTab(page, title);
    for (const [label, text] of boxes) await expect(field(step, label), `${title} ${label}`).toHaveValue(text);
  }

  const vehicle = await openTab(page, 'Véhicule');
  // The stored kind 2 is the third picture, the bus.
  expect(await kindBackgrounds(vehicle)).toEqual([white, white, grey]);
  await expect(vehicle.getByRole('checkbox', { name: /remorque/ })).toBeChecked();
  const insurance = await openTab(page, 'Assurance');
  await expect(insurance.getByRole('button', { name: 'du 2021-03-15' })).toBeVisible();
  await expect(insurance.getByRole('button', { name: 'au 2031-06-30' })).toBeVisible();
  const driver = await openTab(page, 'Conducteur');
  await expect(selectText(driver.locator('ion-select'))).toHaveText('C');
  await expect(driver.getByRole('button', { name: '2021-03-15', exact: true })).toBeVisible();
  await expect(driver.getByRole('button', { name: '2031-06-30', exact: true })).toBeVisible();
  const damage = await openTab(page, 'Dégât');
  await expect(damage.getByRole('checkbox', { name: 'Bléssés même légérs' })).toBeChecked();
  // The stored impact point 4 is the right-hand side, as in the table of cells used by the impact
  // tests.
  await expect(damage.getByRole('button', { name: 'Choc côté droit' })).toHaveAttribute('aria-pressed', 'true');
  const circumstances = await openTab(page, 'Circonstance');
  await expect(circumstances.getByRole('checkbox', { name: "s'engageait sur une place à sens giratoire" })).toBeChecked();
  // Exactly as many boxes as the list has entries, so nothing beyond the stored circumstances is
  // ticked.
  await expect(circumstances.getByRole('checkbox', { checked: true })).toHaveCount(2);

  expect(await currentRecord(page)).toEqual(before);
});

test('circumstances: 25 boxes under the heading, the record keeps the order of ticking', async ({ page }) => {
  await openQuiz(page);
  const step = await openTab(page, 'Circonstance');
  await expect(
    step.getByRole('heading', {
      name: "Cochez toute les cases qui correspondent à la situation dans laquelle l'accident a eu lieu",
    }),
  ).toBeVisible();
  const boxes = step.getByRole('checkbox');
  // Position counts as well as number, because the record stores each box by its index, from 0 to
  // 24.
  await expect(boxes).toHaveCount(25);
  await expect(boxes.first()).toHaveAccessibleName('roulait dans le même sens');
  await expect(boxes.last()).toHaveAccessibleName('ouvrait une portière');
  for (let i = 0; i < 25; i++) await expect(boxes.nth(i)).not.toBeChecked();

  // Each row is the box toggled and the list expected after it. Box 2 is taken out of [5, 2, 17]
  // and ticked again, which puts it at the end, [5, 17, 2], and not back in its old place. Box 0
  // is included because its index is a falsy value.
  const steps: [number, number[]][] = [
    [5, [5]],
    [2, [5, 2]],
    [17, [5, 2, 17]],
    [2, [5, 17]],
    [2, [5, 17, 2]],
    [0, [5, 17, 2, 0]],
    [24, [5, 17, 2, 0, 24]],
  ];
  for (const [index, list] of steps) {
    await boxes.nth(index).click();
    expect((await currentRecord(page)).circonstanceList, `after toggling ${index}`).toEqual(list);
  }

  await leaveAndComeBack(page, 'Circonstance');
  // The boxes are read in page order, so the indices come out sorted although the record keeps
  // them in order of ticking.
  const ticked = await boxes.evaluateAll((all) => all.flatMap((box, i) => ((box as HTMLIonCheckboxElement).checked ? [i] : [])));
  expect(ticked).toEqual([0, 2, 5, 17, 24]);

  // Unticking everything must leave an empty list.
  for (const index of [5, 17, 2, 0, 24]) await boxes.nth(index).click();
  expect((await currentRecord(page)).circonstanceList).toEqual([]);
});

test.describe('impact point', () => {
  /** The board's cells in reading order: accessible name, value stored, size in units. */
  const arrows: [string, number, number, number][] = [
    ['Choc avant gauche', 0, 50, 50],
    ['Choc avant', 1, 100, 50],
    ['Choc avant droit', 2, 50, 50],
    ['Choc côté gauche', 3, 50, 200],
    ['Choc côté droit', 4, 50, 200],
    ['Choc arrière gauche', 5, 50, 50],
    ['Choc arrière', 6, 100, 50],
    ['Choc arrière droit', 7, 50, 50],
  ];
  const noFill = 'rgba(0, 0, 0, 0)';

  /** Which arrow cells are filled with translucent red, in reading order. */
  function highlighted(damage: Locator): Promise<boolean[]> {
    return damage.getByRole('button', { name: /^Choc / }).evaluateAll((cells) =>
      cells.map((cell) => {
        // The pattern needs an alpha part, so opaque red, reported as rgb(...), does not match. An
        // alpha of 0.5 gives 127.5, rounded to 128, as does 0.502; a cell without fill fails on
        // its channels.
        const match = /^rgba\((\d+), (\d+), (\d+), ([\d.]+)\)$/.exec(getComputedStyle(cell).backgroundColor);
        return !!match && match[1] === '255' && match[2] === '0' && match[3] === '0' && Math.round(Number(match[4]) * 255) === 128;
      }),
    );
  }
  // Builds the expected pattern in the same order as the cells. With null no entry matches, so
  // every place is false.
  const only = (value: number | null) => arrows.map(([, v]) => v === value);

  test('without a kind only the hint shows, whatever impact point the record holds', async ({ page }) => {
    // An impact point is stored while no kind is, the one combination in which the board could
    // wrongly appear.
    await openQuiz(page, { prefill: { vehicule: { chocInitial: 2 } } });
    const damage = await openTab(page, 'Dégât');
    await expect(damage.getByText('Choisissez un vehicule', { exact: true })).toBeVisible();
    await expect(damage.getByRole('button', { name: /^Choc / })).toHaveCount(0);
    await expect(damage.locator('.degat-indicator img')).toHaveCount(0);
  });

  test('the highlight follows taps and the kind chosen on the vehicle tab', async ({ page }) => {
    await openQuiz(page);
    let damage = await openTab(page, 'Dégât');
    await expect(damage.getByText('Choisissez un vehicule', { exact: true })).toBeVisible();

    await (await openTab(page, 'Véhicule')).getByRole('button', { name: 'moto', exact: true }).click();
    damage = await openTab(page, 'Dégât');
    await expect(damage.getByText('Choisissez un vehicule')).toHaveCount(0);
    const picture = damage.getByRole('img', { name: 'moto' });
    await expect(picture).toHaveAttribute('src', /\/assets\/images\/moto\.png$/);
    // An image that failed to load has a natural width of 0, so this shows that the picture file
    // really exists.
    expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    expect(await highlighted(damage)).toEqual(only(null));

    // Exact sizes: a 200 × 300 board, its middle row over the 200 × 200 picture, 50 below the top.
    const control = (await damage.locator('.degat-indicator').boundingBox())!;
    const pictureBox = (await picture.boundingBox())!;
    // The boxes are compared without rounding. In a control 400 wide at x 0, the picture must
    // start at (400 - 200) / 2 = 100.
    expect(control.height).toBe(300);
    expect(pictureBox).toEqual({ x: control.x + (control.width - 200) / 2, y: control.y + 50, width: 200, height: 200 });
    for (const [name, , width, height] of arrows) {
      const box = (await damage.getByRole('button', { name, exact: true }).boundingBox())!;
      expect([box.width, box.height], name).toEqual([width, height]);
    }
    const topLeft = (await damage.getByRole('button', { name: 'Choc avant gauche', exact: true }).boundingBox())!;
    const bottomRight = (await damage.getByRole('button', { name: 'Choc arrière droit', exact: true }).boundingBox())!;
    // Fixing the outer corners of the first and last cells, with the sizes checked above, places
    // the board exactly over the picture and the rows above and below it.
    expect([topLeft.x, topLeft.y]).toEqual([pictureBox.x, control.y]);
    expect([bottomRight.x + bottomRight.width, bottomRight.y + bottomRight.height]).toEqual([
      pictureBox.x + 200,
      control.y + 300,
    ]);
    const borders = await damage
      .locator('.degat-indicator-cell')
      .evaluateAll((cells) => cells.map((cell) => `${getComputedStyle(cell).borderTopWidth} ${getComputedStyle(cell).borderTopColor}`));
    // Nine cells: the eight arrows and the centre.
    expect(borders).toEqual(Array(9).fill('1px rgb(0, 0, 0)'));
    const centre = damage.locator('.degat-indicator-cell:not(button)');
    expect(await centre.evaluate((cell) => getComputedStyle(cell).backgroundColor)).toBe(noFill);

    // The cells are tapped out of order, so a highlight left behind on an earlier cell is seen.
    // The last is tapped twice and must stay chosen. Its value is 0, which a test for truth would
    // take for no choice.
    for (const [name, value] of [arrows[6], arrows[3], arrows[7], arrows[1], arrows[4], arrows[2], arrows[5], arrows[0], arrows[0]]) {
      await damage.getByRole('button', { name, exact: true }).click();
      expect((await currentRecord(page)).vehicule.chocInitial, name).toBe(value);
      expect(await highlighted(damage), name).toEqual(only(value));
    }
    // Tapping the centre box, over the vehicle, does nothing.
    await centre.click();
    expect((await currentRecord(page)).vehicule.chocInitial).toBe(0);

    await (await openTab(page, 'Véhicule')).getByRole('button', { name: 'bus', exact: true }).click();
    damage = await openTab(page, 'Dégât');
    await expect(damage.getByRole('img', { name: 'bus' })).toHaveAttribute('src', /\/assets\/images\/bus\.png$/);
    // The impact point belongs to the record and not to the picture, so it must survive a change
    // of kind.
    expect(await highlighted(damage)).toEqual(only(0));
    expect((await currentRecord(page)).vehicule.chocInitial).toBe(0);
  });
});

test.describe('date buttons', () => {
  // Away from UTC, so a day stored at UTC midnight would not pass for local midnight.
  test.use({ timezoneId: 'Pacific/Auckland' });

  // The order matters: `dates` returns its values in this order, and the tests index their
  // expected values the same way. `yearFirst` marks the licence dates, whose calendar begins with
  // the wheel of years.
  const buttons = [
    { tab: 'Assurance', nth: 0, prefix: 'du ', part: 'assurance', key: 'valableDu', yearFirst: false },
    { tab: 'Assurance', nth: 1, prefix: 'au ', part: 'assurance', key: 'valableAu', yearFirst: false },
    { tab: 'Conducteur', nth: 0, prefix: '', part: 'permis', key: 'delivrerLe', yearFirst: true },
    { tab: 'Conducteur', nth: 1, prefix: '', part: 'permis', key: 'validite', yearFirst: true },
  ] as const;
  const march15 = Date.UTC(2021, 2, 15, 0); // 13:00 in Auckland
  // All four fields start with the same time, which is not a local midnight, so a field that was
  // written can be told from one left alone.
  const prefill: Prefill = {
    assurance: { valableDu: march15, valableAu: march15 },
    permis: { delivrerLe: march15, validite: march15 },
  };

  const dateButton = (step: Locator, nth: number) => step.locator('.step-date-button').nth(nth);
  // Restricted to a modal that is being shown, so a count of 0 means that the calendar has closed.
  const calendar = (page: Page) => page.locator('ion-modal.step-date-modal.show-modal ion-datetime');
  /** Opens a date button's calendar and waits until it can be used; a licence's year kept as it is. */
  const openCalendar = async (page: Page, button: Locator, yearFirst: boolean) => {
    await button.click();
    if (yearFirst) {
      await expect(calendar(page).locator('ion-picker-column')).toHaveCount(1);
      // The first "OK" only confirms the year and moves on to the days; the calendar stays open.
      await calendar(page).getByRole('button', { name: 'OK' }).click();
      await expect(calendar(page).locator('.calendar-body')).toBeVisible();
    }
    await expect(calendar(page)).toHaveClass(/datetime-ready/);
    // The months slide sideways: wait until the current one has come to rest in the middle.
    await expect
      .poll(() => calendar(page).locator('.calendar-body').evaluate((body) => Math.abs(body.scrollLeft - body.clientWidth) < 1))
      .toBe(true);
    await settled(calendar(page));
  };
  const dates = async (page: Page) => {
    // Reads all four fields each time, so a test sees a write to the wrong one as well as a
    // missing write.
    const record = await currentRecord(page);
    return buttons.map(({ part, key }) => (record[part][key] as Date).getTime());
  };
  /** Today in the phone's time zone. */
  const today = (page: Page) =>
    page.evaluate(() => {
      const now = new Date();
      return { year: now.getFullYear(), month: now.getMonth() + 1, day: now.getDate() };
    });

  test('the calendar opens on today; dismissing it changes neither the button nor the record', async ({ page }) => {
    await openQuiz(page, { prefill });
    const { year, month, day } = await today(page);
    for (const [i, { tab, nth, prefix, yearFirst }] of buttons.entries()) {
      const step = await openTab(page, tab);
      const button = dateButton(step, nth);
      await expect(button).toHaveText(`${prefix}2021-03-15`);
      await openCalendar(page, button, yearFirst);
      const active = calendar(page).locator('.calendar-day-active');
      await expect(active).toHaveAttribute('data-day', String(day));
      await expect(active).toHaveAttribute('data-month', String(month));
      await expect(active).toHaveAttribute('data-year', String(year));
      // Another day tapped, then the calendar dismissed: by its cancel button, or by a tap beside it.
      const other = calendar(page).locator(`.calendar-day[data-day="${day === 1 ? 2 : 1}"][data-month="${month}"][data-year="${year}"]`);
      await other.click();
      // Buttons 0 and 2 are cancelled and 1 and 3 dismissed from outside, so the calendars with
      // and without a wheel of years each meet both ways out.
      if (i % 2 === 0) await calendar(page).getByRole('button', { name: 'Annuler' }).click();
      else await page.mouse.click(4, 4);
      await expect(calendar(page)).toHaveCount(0);
      await expect(button).toHaveText(`${prefix}2021-03-15`);
    }
    // Compared in milliseconds: rewriting the same day at another hour would also fail.
    expect(await dates(page)).toEqual(Array(4).fill(march15));
  });

  test('a picked day is stored at local midnight in its own field only', async ({ page }) => {
    await openQuiz(page, { prefill });
    const { year, month, day } = await today(page);
    // Five candidates leave at least four once today is removed. On the 5th the result is 3, 4, 6,
    // 7; on the 20th it is 3, 4, 5, 6. Each button thus gets a day of its own that is not today.
    const days = [3, 4, 5, 6, 7].filter((d) => d !== day).slice(0, 4);
    const expected: number[] = Array(4).fill(march15);
    for (const [i, { tab, nth, prefix, yearFirst }] of buttons.entries()) {
      const step = await openTab(page, tab);
      await openCalendar(page, dateButton(step, nth), yearFirst);
      await calendar(page).locator(`.calendar-day[data-day="${days[i]}"][data-month="${month}"][data-year="${year}"]`).click();
      await calendar(page).getByRole('button', { name: 'OK' }).click();
      await expect(calendar(page)).toHaveCount(0);
      const text = `${year}-${String(month).padStart(2, '0')}-${String(days[i]).padStart(2, '0')}`;
      await expect(dateButton(step, nth)).toHaveText(prefix + text);
      // Worked out in the page because only the page runs in the chosen time zone; the test's own
      // process may be in another. The month goes back to counting from 0.
      expected[i] = await page.evaluate(([y, m, d]) => new Date(y, m - 1, d).getTime(), [year, month, days[i]]);
      // The expected list grows with the loop: after the second button, the first two entries are
      // new and the last two still hold the starting date.
      expect(await dates(page), buttons[i].key).toEqual(expected);
    }
    const hours = await page.evaluate(() =>
      window.velmoraTest!.appLogicForOneSmartphone.getCurrentConstat().permis.validite.getHours(),
    );
    expect(hours).toBe(0);
  });
});

test.describe('insurer drop-down', () => {
  // A 1 × 1 red PNG.
  const logo = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
    'base64',
  );
  const host = 'https://logos.assureurs.test';
  // The first and last entries share a short name but not a full name or logo, and the second
  // points to the logo that one test answers with 404.
  const catalogue: AssuranceInfo[] = [
    { smallName: 'maaf', name: 'MAAF Assurances', logoUrl: `${host}/maaf.png` },
    { smallName: 'macif', name: 'Macif Mutuelle', logoUrl: `${host}/absent.png` },
    { smallName: 'maaf', name: 'MAAF bis', logoUrl: `${host}/maaf-bis.png` },
  ];

  test.beforeEach(async ({ page }) => {
    // Answers every logo request itself, so the tests do not depend on a network.
    await page.route(`${host}/**`, (route) => route.fulfill({ status: 200, contentType: 'image/png', body: logo }));
  });

  test('shows each insurer with its 64 × 64 logo and full name, and stores its short name', async ({ page }) => {
    // Registered after the general handler. Playwright asks the latest matching route first, so
    // this one decides for every logo in this test.
    await page.route(`${host}/**`, (route) =>
      route.request().url().endsWith('/absent.png')
        ? route.fulfill({ status: 404 })
        : route.fulfill({ status: 200, contentType: 'image/png', body: logo }),
    );
    await openQuiz(page, { catalogue });
    const select = (await openTab(page, 'Assurance')).locator('ion-select');
    await expect(selectText(select)).toHaveText('');
    // A fresh record holds the word "none" and not null, and the control must show nothing for it.
    expect((await currentRecord(page)).assurance.steAssurance).toBe('none');

    await select.click();
    const entries = page.locator('ion-popover ion-radio');
    // The same short name twice: both entries show the first insurer of that name. Last, the
    // choice of an insurer the list does not hold, without a logo.
    await expect(entries).toHaveText(['MAAF Assurances', 'Macif Mutuelle', 'MAAF Assurances', 'Autre assureur']);
    const logos = entries.locator('img');
    // Three logos for four entries: the added choice has none.
    await expect(logos).toHaveCount(3);
    await settled(page.locator('ion-popover ion-select-popover'));
    for (const img of await logos.all()) {
      const box = (await img.boundingBox())!;
      // The broken logo is measured too, so a failed image must keep its full 64 × 64 place and
      // not shift the name beside it.
      expect([box.width, box.height]).toEqual([64, 64]);
    }
    await expect(logos.nth(0)).toHaveJSProperty('naturalWidth', 1);
    await expect(logos.nth(2)).toHaveAttribute('src', `${host}/maaf.png`);
    // A logo that cannot be fetched leaves its place empty; the insurer can still be chosen.
    await expect(logos.nth(1)).toHaveJSProperty('complete', true);
    await expect(logos.nth(1)).toHaveJSProperty('naturalWidth', 0);
    await entries.nth(1).click();
    await expect(page.locator('ion-popover')).toHaveCount(0);
    expect((await currentRecord(page)).assurance.steAssurance).toBe('macif');
    await expect(selectText(select)).toHaveText('Macif Mutuelle');

    await select.click();
    // The second entry of the repeated name is chosen. It stores the same short name, so the
    // control afterwards shows the first insurer's name and logo.
    await entries.nth(2).click();
    await expect(page.locator('ion-popover')).toHaveCount(0);
    expect((await currentRecord(page)).assurance.steAssurance).toBe('maaf');

    await leaveAndComeBack(page, 'Assurance');
    await expect(selectText(select)).toHaveText('MAAF Assurances');
    await expect(select.locator(':scope > img')).toHaveAttribute('src', `${host}/maaf.png`);
  });

  const insurerBox = (step: Locator) => field(step, "Nom de l'assureur");

  /** Opens the drop-down and taps the entry of this text. */
  async function choose(select: Locator, entry: string) {
    // Waits for the popover to disappear before returning, so the next opening cannot find entries
    // of the old one.
    await select.click();
    await select.page().locator('ion-popover ion-radio', { hasText: entry }).click();
    await expect(select.page().locator('ion-popover')).toHaveCount(0);
  }

  test('without a list the insurer is typed: the box shows the record\'s insurer and stores exactly what is typed', async ({ page }) => {
    await openQuiz(page, { catalogue: [], prefill: { assurance: { steAssurance: 'gmf' } } });
    const step = await openTab(page, 'Assurance');
    await expect(step.locator('ion-select')).toHaveCount(0);
    await expect(insurerBox(step)).toHaveValue('gmf');
    // The spaces at both ends and the capitals show that the text is neither trimmed nor changed,
    // in the record or on return.
    await insurerBox(step).fill('  Mutuelle des Motards ');
    expect((await currentRecord(page)).assurance.steAssurance).toBe('  Mutuelle des Motards ');
    await expect(insurerBox(await leaveAndComeBack(page, 'Assurance'))).toHaveValue('  Mutuelle des Motards ');
  });

  test('"Autre assureur" opens the box, which stays whatever is typed, until a listed insurer is chosen', async ({ page }) => {
    await openQuiz(page, { catalogue, prefill: { assurance: { steAssurance: 'Mutuelle des Motards' } } });
    const step = await openTab(page, 'Assurance');
    const select = step.locator('ion-select');
    // A name the list does not hold opens on "Autre assureur", the name in its box.
    await expect(selectText(select)).toHaveText('Autre assureur');
    await expect(insurerBox(step)).toHaveValue('Mutuelle des Motards');

    // Choosing a listed insurer removes the box and replaces the typed name in the record by the
    // short name.
    await choose(select, 'Macif Mutuelle');
    await expect(insurerBox(step)).toHaveCount(0);
    expect((await currentRecord(page)).assurance.steAssurance).toBe('macif');

    // The box opens empty, and the record holds what is typed, a listed short name too.
    await choose(select, 'Autre assureur');
    await expect(insurerBox(step)).toHaveValue('');
    expect((await currentRecord(page)).assurance.steAssurance).toBe('');
    // "maaf" is a short name in the list. Typing it must not turn the control into that insurer,
    // neither at once nor after leaving the step and coming back.
    await insurerBox(step).pressSequentially('maaf');
    expect((await currentRecord(page)).assurance.steAssurance).toBe('maaf');
    await leaveAndComeBack(page, 'Assurance');
    await expect(selectText(select)).toHaveText('Autre assureur');
    await expect(insurerBox(step)).toHaveValue('maaf');
  });

  test('a list with its own choice for other insurers gets no second one, and that choice opens the box', async ({ page }) => {
    // The added entry already stands for other insurers, so the list has four entries and no
    // "Autre assureur" after them. Choosing it empties the box and does not put "autre" in it.
    await openQuiz(page, { catalogue: [...catalogue, { smallName: 'autre', name: 'Autres compagnies' }] });
    const step = await openTab(page, 'Assurance');
    await step.locator('ion-select').click();
    const entries = page.locator('ion-popover ion-radio');
    await expect(entries).toHaveText(['MAAF Assurances', 'Macif Mutuelle', 'MAAF Assurances', 'Autres compagnies']);
    await entries.last().click();
    await expect(insurerBox(step)).toHaveValue('');
    await insurerBox(step).fill('Mutuelle des Motards');
    expect((await currentRecord(page)).assurance.steAssurance).toBe('Mutuelle des Motards');
  });
});

test('each text box has 8 units of space around it, inside a list with 8 units around it', async ({ page }) => {
  await openQuiz(page);
  const cases: { tab: TabTitle; labels: string[] }[] = [
    { tab: 'Context', labels: ['Lieu précis', 'Ville', 'Venant de', 'Allant vers'] },
    { tab: 'Dégât', labels: ['Dégats apparents', 'Observations'] },
  ];
  for (const { tab, labels } of cases) {
    const step = await openTab(page, tab);
    const boxes: { top: number; bottom: number; left: number }[] = [];
    for (const label of labels) {
      boxes.push(
        await field(step, label).evaluate((native) => {
          const { top, bottom, left } = native.closest('ion-input, ion-textarea')!.getBoundingClientRect();
          return { top, bottom, left };
        }),
      );
    }
    // The position button under "Lieu précis" keeps the same space around it.
    const between = tab === 'Context' ? (await step.getByRole('button', { name: 'Utiliser ma position' }).boundingBox())! : null;
    // The button is placed second in the stack, so the gaps above and below it are measured as
    // well. The first step then has five items and four gaps, the damage step two boxes and one
    // gap.
    const stack = between ? [boxes[0], { top: between.y, bottom: between.y + between.height }, ...boxes.slice(1)] : boxes;
    // After slice(1), index i points to the item just above. A box ending at 100 and the next
    // starting at 116 give 16, which is 8 below the one plus 8 above the other.
    const gaps = stack.slice(1).map((box, i) => Math.round(box.top - stack[i].bottom));
    expect(gaps, tab).toEqual(Array(stack.length - 1).fill(16));
    // The left side is also at 16: 8 around the list and 8 around the box.
    expect(boxes.map((box) => Math.round(box.left)), tab).toEqual(Array(labels.length).fill(16));
  }
  const context = await openTab(page, 'Context');
  const first = await field(context, 'Lieu précis').evaluate((native) => native.closest('ion-input')!.getBoundingClientRect().top);
  // Measured from the top of the step and not of the screen, so the height of the title bar and
  // tab strip does not enter into it.
  expect(Math.round(first - (await context.boundingBox())!.y)).toBe(16);
});

test('the insurer and category lists stay inside the screen, lined up with the date buttons', async ({ page }) => {
  await openQuiz(page, { catalogue: [{ smallName: 'maaf', name: 'MAAF Assurances' }] });
  for (const tab of ['Assurance', 'Conducteur'] as const) {
    const step = await openTab(page, tab);
    // Returns the left and right sides rounded to whole units, so the comparison covers both
    // position and width.
    const edges = async (locator: Locator) => {
      const box = (await locator.boundingBox())!;
      return [Math.round(box.x), Math.round(box.x + box.width)];
    };
    const list = await edges(step.locator('ion-select'));
    expect(list, tab).toEqual(await edges(step.locator('.step-date-button').first()));
    // Alignment alone would also pass if list and button both ran past the edge of the screen.
    expect(list[1], tab).toBeLessThanOrEqual(page.viewportSize()!.width);
  }
});

test('after the move to vehicle B the steps show and edit B’s record, and A’s stays as it was', async ({ page }) => {
  await openQuiz(page);
  let step = await openTab(page, 'Context');
  await field(step, 'Lieu précis').pressSequentially('Place du Marché');
  await (await openTab(page, 'Véhicule')).getByRole('button', { name: 'bus', exact: true }).click();
  // What the sketch and gallery screens would add.
  await putImages(page, 'one', { photos: 1, sketches: 1 });
  // Vehicle A's record is finished here. What is typed afterwards must go to the second record.
  await sign(page);
  await page.getByRole('button', { name: 'Continuer' }).click();
  await expect(quizTitle(page)).toHaveText('Vehicule B');

  step = await openTab(page, 'Context');
  await expect(field(step, 'Lieu précis')).toHaveValue('');
  await field(step, 'Lieu précis').pressSequentially('Rue Neuve');
  const vehicle = await openTab(page, 'Véhicule');
  // The bus chosen for vehicle A must not show for B: all three pictures are back to white, and
  // the damage step asks for a kind again.
  expect(await kindBackgrounds(vehicle)).toEqual([white, white, white]);
  await expect((await openTab(page, 'Dégât')).getByText('Choisissez un vehicule', { exact: true })).toBeVisible();

  // Both records are read from the list in one call. The first must keep its place and kind 2, the
  // bus, while the second has its own place and still no kind.
  const [a, b] = await page.evaluate(() =>
    window.velmoraTest!.appLogicForOneSmartphone.constats.map((constat) => [constat.lieuPrecis, constat.vehicule.vehicule]),
  );
  expect(a).toEqual(['Place du Marché', 2]);
  expect(b).toEqual(['Rue Neuve', null]);
});
