/*
 * Drives the questionnaire in a browser through Playwright and checks it from both sides: what the
 * driver sees and can press, and what ends up in the report held by the page. The small locator
 * and action helpers at the top carry nearly every test; a test usually opens the questionnaire,
 * adds images, picks a vehicle kind and signs, in that order, because the send button opens the
 * signature dialog only when nothing is missing. The page's own state, reached through
 * `window.velmoraTest`, is used both to add images and to read back signatures and typed answers.
 * Colour tests measure contrast ratios on rendered styles and repeat for the light and the dark
 * scheme.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { deadAddress } from '../test/support/real_services';
import { cacheCatalogue } from './support/app';
import { pointAppAt } from './support/app_services';
import { backgroundBehind, contrast, darkestInk, parseColour, styleOf, textContrast, white } from './support/contrast';

// The questionnaire as a driver meets it at the roadside: one thumb, a phone in dark mode, two drivers
// sharing one phone.

const tabTitles = ['Context', 'Véhicule', 'Assurance', 'Conducteur', 'Dégât', 'Circonstance', 'Terminé'];

/**
 * These helpers return lazy locators: the query runs again at each action or assertion, so a
 * locator built before a tab change or a hand-over still finds the element that is current then.
 */
const title = (page: Page) => page.locator('.quiz-page ion-title');
const tab = (page: Page, name: string) => page.locator('.quiz-page ion-segment-button', { hasText: name });
const checkedTab = (page: Page) => page.locator('.quiz-page ion-segment-button.segment-button-checked');
const footerButton = (page: Page) => page.locator('ion-footer ion-button');
const signatureDialog = (page: Page) => page.locator('ion-modal.signature-dialog');
const pad = (page: Page) => signatureDialog(page).getByTestId('signature-pad');
const envoyer = (page: Page) => signatureDialog(page).getByRole('button', { name: 'Envoyer' });
const effacer = (page: Page) => signatureDialog(page).getByRole('button', { name: 'Effacer' });
/**
 * The exact name keeps "Nom" from also matching "Prenom" or "Nom de l'assureur". Ionic can put a
 * copy of a field with class `cloned-input` beside the real one while it takes focus; leaving it
 * in would give two matches, which Playwright refuses for an action.
 */
const textbox = (page: Page, label: string) =>
  page.getByRole('textbox', { name: label, exact: true }).and(page.locator(':not(.cloned-input)'));

/**
 * Returns only once the title shows vehicle A, so callers can go straight to the tabs or to the
 * page's test object.
 */
async function openQuiz(page: Page) {
  await page.goto('/quiz/one');
  await expect(title(page)).toHaveText('Vehicule A');
}

/** The index of the step page that fills the screen, -1 while the pages are between two. */
function visibleStep(page: Page) {
  // Looks for the first page whose left edge is within 2 pixels of the screen's. On a
  // 400-pixel-wide screen, left edges of -400, 0 and 400 give 1; halfway through a slide, -600,
  // -200 and 200 give -1. It reads the layout once without waiting, so callers wrap it in
  // `expect.poll`.
  return page
    .locator('.quiz-page ion-segment-content')
    .evaluateAll((contents) => contents.findIndex((content) => Math.abs(content.getBoundingClientRect().left) < 2));
}

/** Runs `action` and waits until the dialog it opens (class `modalClass`) has finished moving in. */
async function presenting(page: Page, modalClass: string, action: () => Promise<void>) {
  // Listening starts before the action: the page runs the two in the order they are sent.
  const presented = page.evaluate(
    (modalClass) =>
      new Promise<void>((resolve) => {
        // Another modal may present itself in the meantime; its event is ignored and the listener
        // stays in place until the wanted class turns up.
        const done = (event: Event) => {
          if (!(event.target as Element).classList.contains(modalClass)) return;
          document.removeEventListener('ionModalDidPresent', done);
          resolve();
        };
        // Listening on the document works for a dialog that does not exist yet, because the event
        // bubbles up from whichever modal is presented.
        document.addEventListener('ionModalDidPresent', done);
      }),
    modalClass,
  );
  // `presented` must not be awaited before the action, since nothing would then open the dialog.
  // If the action opens something else instead, such as the missing-information alert, the second
  // wait lasts until the test times out.
  await action();
  await presented;
}

/** What the gallery and the sketch editor add, written the way they write: through the workspace. */
async function addImages(page: Page, { photos, sketches }: { photos: number; sketches: number }) {
  // The callback runs in the browser and cannot see the variables of the test, so the two counts
  // are passed in as an argument.
  await page.evaluate(
    ({ photos, sketches }) => {
      const appLogic = window.velmoraTest!.appLogicForOneSmartphone;
      // All the pushes happen inside one `edit` call. Sketches are appended, so their position
      // tells the vehicle: the first counts for A, the second for B.
      appLogic.edit(() => {
        for (let i = 0; i < photos; i++) appLogic.attachment.images.gallery.push(new Uint8Array([0xff, 0xd8, 0xff]));
        for (let i = 0; i < sketches; i++) appLogic.attachment.images.croquis.push(new Uint8Array([0x89, 0x50, 0x4e, 0x47]));
      });
    },
    { photos, sketches },
  );
}

/**
 * Leaves the "Véhicule" tab open, so a test that depends on the current step has to choose its tab
 * afterwards.
 */
async function chooseKind(page: Page, kind: 'car' | 'moto' | 'bus') {
  await tab(page, 'Véhicule').click();
  await page.getByRole('button', { name: kind, exact: true }).click();
}

async function openSignature(page: Page) {
  // Needs a photo, a sketch for the current vehicle and a vehicle kind beforehand; otherwise the
  // same button shows the alert and the dialog never comes. Waiting for the end of the animation
  // matters to `drawOnPad`, which measures the pad's position just once.
  await presenting(page, 'signature-dialog', () =>
    page.locator('ion-header').getByRole('button', { name: 'Valider et signer' }).click(),
  );
  await expect(signatureDialog(page).getByRole('heading', { name: 'Signature' })).toBeVisible();
}

/** A finger line across the pad, from (x0, y0) to (x1, y1) in pad coordinates. */
async function drawOnPad(page: Page, [x0, y0, x1, y1]: [number, number, number, number]) {
  // Mouse positions are relative to the viewport, so the pad's corner is added. With the pad at
  // (20, 300), the line [30, 40, 200, 70] is pressed at (50, 340) and released at (220, 370).
  const box = (await pad(page).boundingBox())!;
  await page.mouse.move(box.x + x0, box.y + y0);
  await page.mouse.down();
  // Eight moves instead of one jump give the pad a series of points, as a finger would.
  await page.mouse.move(box.x + x1, box.y + y1, { steps: 8 });
  await page.mouse.up();
}

/**
 * A single reading without a wait. Use it directly only after something on screen shows that
 * sending is over; otherwise poll it.
 */
function signatureCount(page: Page) {
  return page.evaluate(() => window.velmoraTest!.appLogicForOneSmartphone.attachment.images.signature.length);
}

/**
 * Has the same preconditions as `openSignature`, and ends with the hand-over screen still open:
 * the caller must press "Continuer" to reach vehicle B.
 */
async function signAndHandOver(page: Page) {
  await openSignature(page);
  await drawOnPad(page, [30, 40, 200, 70]);
  await presenting(page, 'quiz-hand-over', () => envoyer(page).click());
  await expect(signatureDialog(page)).toBeHidden();
}

test.describe('signature pad', () => {
  test('an empty pad cannot be sent; one line enables "Envoyer", "Effacer" disables it again', async ({ page }) => {
    await openQuiz(page);
    await addImages(page, { photos: 1, sketches: 1 });
    await chooseKind(page, 'car');
    await openSignature(page);
    await expect(envoyer(page)).toBeDisabled();
    await expect(effacer(page)).toBeDisabled();

    // A tap leaves no line: still nothing to send.
    const box = (await pad(page).boundingBox())!;
    await page.mouse.click(box.x + 50, box.y + 50);
    await expect(envoyer(page)).toBeDisabled();

    await drawOnPad(page, [20, 40, 220, 80]);
    await expect(envoyer(page)).toBeEnabled();
    await effacer(page).click();
    await expect(envoyer(page)).toBeDisabled();
    await expect(effacer(page)).toBeDisabled();
    // Pixels come as four bytes, red, green, blue and alpha, so index 3, 7, 11 and so on is the
    // alpha. Counting the non-zero ones finds ink of whatever colour, faint edges included; a
    // wiped pad must give 0, which also means the white paper is not painted into the canvas but
    // lies behind it.
    const ink = await pad(page).evaluate((canvas: HTMLCanvasElement) => {
      const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
      return data.filter((value, i) => i % 4 === 3 && value !== 0).length;
    });
    expect(ink).toBe(0);
    expect(await signatureCount(page)).toBe(0);

    // After a wipe the pad signs as a fresh one: only the new line is in the image.
    await drawOnPad(page, [20, 150, 220, 150]);
    await envoyer(page).click();
    await expect(signatureDialog(page)).toBeHidden();
    // Decodes the stored image rather than reading the pad, so the check covers what the report
    // receives. The wiped line ran from (20, 40) to (220, 80) and so passed through (120, 60); the
    // new one is level at y = 150. Probing x = 120 at both heights tells the two apart.
    const [ink150, ink60] = await page.evaluate(async () => {
      const [png] = window.velmoraTest!.appLogicForOneSmartphone.attachment.images.signature;
      const bitmap = await createImageBitmap(new Blob([new Uint8Array(png)], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d')!;
      context.drawImage(bitmap, 0, 0);
      // Takes the strongest alpha in a column one pixel wide and seven high, from y - 3 to y + 3,
      // so a stroke that lands a pixel or two off still counts. For y = 60 that is rows 57 to 63.
      const alphaAround = (x: number, y: number) =>
        Math.max(...Array.from(context.getImageData(x, y - 3, 1, 7).data.filter((_, i) => i % 4 === 3)));
      return [alphaAround(120, 150), alphaAround(120, 60)];
    });
    // The same coordinates serve for the mouse and for the image, so this also needs the image to
    // keep the pad's origin and scale. Alpha goes up to 255; asking for more than 100 leaves room
    // for softened edges, while the wiped line must have left nothing at all.
    expect(ink150).toBeGreaterThan(100);
    expect(ink60).toBe(0);
  });
});

test.describe('forward with the thumb', () => {
  test('"Suivant" at the bottom walks the steps in order; on the last one it is the send action', async ({ page }) => {
    await openQuiz(page);
    const viewport = page.viewportSize()!;
    // Stops one short of the end: i runs from 0 to 5, and the seventh step is checked after the
    // loop because its button has another label.
    for (let i = 0; i < tabTitles.length - 1; i++) {
      await expect(checkedTab(page)).toHaveText(tabTitles[i]);
      await expect.poll(() => visibleStep(page)).toBe(i);
      await expect(footerButton(page)).toHaveText('Suivant');
      // Within thumb reach: the lowest band of the screen.
      const box = (await footerButton(page).boundingBox())!;
      // The button's lower edge must lie in the last 24 pixels: on a screen 800 high, below 776.
      // The next check wants it at least 48 pixels high.
      expect(box.y + box.height).toBeGreaterThan(viewport.height - 24);
      expect(box.height).toBeGreaterThanOrEqual(48);
      await footerButton(page).click();
    }
    await expect(checkedTab(page)).toHaveText('Terminé');
    await expect.poll(() => visibleStep(page)).toBe(tabTitles.length - 1);
    await expect(footerButton(page)).toHaveText('Valider et signer');
    // The send icon stays in the title bar.
    await expect(page.locator('ion-header').getByRole('button', { name: 'Valider et signer' })).toBeVisible();

    // Nothing has been filled in on the way, so sending brings up the alert; "OK" must close it
    // without leaving the last step.
    await footerButton(page).click();
    await expect(page.locator('ion-alert .alert-title')).toHaveText('Attention, il manque des informations');
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
    await expect(checkedTab(page)).toHaveText('Terminé');

    // Going back by the tabs brings "Suivant" back.
    await tab(page, 'Dégât').click();
    await expect(footerButton(page)).toHaveText('Suivant');
  });

  test('the tabs tick the steps that hold answers, for the vehicle being filled', async ({ page }) => {
    await openQuiz(page);
    // Returns the labels of the ticked tabs in document order, so the comparisons below check the
    // order and the absence of other ticks as well. `evaluateAll` does not wait, hence the polling
    // around it.
    const ticked = () =>
      page
        .locator('.quiz-page ion-segment-button')
        .evaluateAll((buttons) =>
          buttons.filter((button) => button.querySelector('ion-icon.quiz-tab-answered')).map((button) => button.textContent),
        );
    await expect.poll(ticked).toEqual([]);

    await textbox(page, 'Ville').fill('Annecy');
    await expect.poll(ticked).toEqual(['Context']);
    await expect(tab(page, 'Context').locator('ion-icon.quiz-tab-answered')).toBeVisible();
    // Emptied again: nothing left to tick.
    await textbox(page, 'Ville').fill('   ');
    // Three spaces count as no answer: the tick depends on the text without its white space.
    await expect.poll(ticked).toEqual([]);
    // Filled again because the lists expected below start with "Context".
    await textbox(page, 'Ville').fill('Annecy');

    await chooseKind(page, 'moto');
    await tab(page, 'Circonstance').click();
    await page.getByRole('checkbox', { name: "à l'arrêt", exact: true }).click();
    await expect.poll(ticked).toEqual(['Context', 'Véhicule', 'Circonstance']);
    // This ticks "Terminé" and also provides the photo and the sketch that signing requires.
    await addImages(page, { photos: 1, sketches: 1 });
    await expect.poll(ticked).toEqual(['Context', 'Véhicule', 'Circonstance', 'Terminé']);

    await signAndHandOver(page);
    await page.getByRole('button', { name: 'Continuer' }).click();
    await expect(title(page)).toHaveText('Vehicule B');
    // B's record is empty and B has no sketch yet: the photos belong to the whole report, not to B.
    await expect.poll(ticked).toEqual([]);
    // The list now holds two sketches, and the second one is B's, so the tab is ticked without a
    // new photo.
    await addImages(page, { photos: 0, sketches: 1 });
    await expect.poll(ticked).toEqual(['Terminé']);
  });
});

test.describe('missing-information dialog', () => {
  const cases: {
    name: string;
    fill: (page: Page) => Promise<void>;
    /**
     * `text` is the label of the entry's button in the alert, `tab` the step it must lead to. The
     * array has to follow the alert's own order, since the labels are compared as a sequence.
     */
    missing: { text: string; tab: string }[];
  }[] = [
    {
      name: 'a fresh vehicle A',
      fill: async () => {},
      missing: [
        { text: "Photo de l'accident", tab: 'Terminé' },
        { text: 'Croquis du véhicule A', tab: 'Terminé' },
        { text: 'Type de véhicule', tab: 'Véhicule' },
      ],
    },
    {
      name: 'A with its kind chosen',
      fill: (page) => chooseKind(page, 'bus'),
      missing: [
        { text: "Photo de l'accident", tab: 'Terminé' },
        { text: 'Croquis du véhicule A', tab: 'Terminé' },
      ],
    },
    {
      name: 'A with a photo and a sketch',
      fill: (page) => addImages(page, { photos: 1, sketches: 1 }),
      missing: [{ text: 'Type de véhicule', tab: 'Véhicule' }],
    },
    {
      name: 'B with its kind, A’s photo and A’s sketch only',
      // B can only be reached by completing A first. The photo is shared by the whole report and
      // carries over, but the single sketch is A's; with B's kind chosen, B's sketch is the one
      // thing left to ask for.
      fill: async (page) => {
        await addImages(page, { photos: 1, sketches: 1 });
        await chooseKind(page, 'car');
        await signAndHandOver(page);
        await page.getByRole('button', { name: 'Continuer' }).click();
        await expect(title(page)).toHaveText('Vehicule B');
        await chooseKind(page, 'moto');
      },
      missing: [{ text: 'Croquis du véhicule B', tab: 'Terminé' }],
    },
  ];

  for (const { name, fill, missing } of cases) {
    test(`${name}: names what is missing, and each entry opens its tab`, async ({ page }) => {
      await openQuiz(page);
      await fill(page);
      // Choosing an entry closes the alert, so each pass sends again. Following an entry fills
      // nothing in, which is why the full list is expected every time and not a shrinking one.
      for (const entry of missing) {
        // Sent from another step than the one the entry opens.
        await tab(page, 'Assurance').click();
        // "Assurance" has index 2 and no entry in the table leads there, so arriving at the
        // entry's tab is a real change of step.
        await expect.poll(() => visibleStep(page)).toBe(2);
        await page.locator('ion-header').getByRole('button', { name: 'Valider et signer' }).click();
        const alert = page.locator('ion-alert');
        await expect(alert.locator('.alert-message')).toHaveText(
          "Vous n'avez pas répondu à toutes les questions du formulaire, peut être que vous avez oublié de dessiner un croquis ou prendre des photos simplement.",
        );
        // Given an array, `toHaveText` checks the number of buttons, their order and their texts:
        // a fresh vehicle A must show three entries and then "OK", four in all.
        await expect(alert.locator('button')).toHaveText([...missing.map((m) => m.text), 'OK']);
        // The list sits below the message.
        const message = (await alert.locator('.alert-message').boundingBox())!;
        const first = (await alert.locator('button').first().boundingBox())!;
        expect(first.y).toBeGreaterThanOrEqual(message.y + message.height);

        await alert.getByRole('button', { name: entry.text }).click();
        // Waits until the alert is gone from the document, so the next pass cannot mistake the old
        // one for the one it opens.
        await expect(alert).toHaveCount(0);
        await expect(checkedTab(page)).toHaveText(entry.tab);
        await expect.poll(() => visibleStep(page)).toBe(tabTitles.indexOf(entry.tab));
      }
      // Incomplete answers must not have opened the pad; `toBeHidden` also holds when the dialog
      // is not in the document at all.
      await expect(signatureDialog(page)).toBeHidden();
    });
  }
});

test.describe('hand-over between the drivers', () => {
  test('after A signs, a full screen asks to pass the phone; "Continuer" opens B’s first tab', async ({ page }) => {
    await openQuiz(page);
    await addImages(page, { photos: 1, sketches: 1 });
    await chooseKind(page, 'car');
    // A signs from a late step, so that B starting on "Context" proves the questionnaire went back
    // to the first tab.
    await tab(page, 'Circonstance').click();
    await signAndHandOver(page);

    const handOver = page.locator('ion-modal.quiz-hand-over');
    await expect(handOver.getByRole('heading', { name: 'Passez le téléphone au conducteur B' })).toBeVisible();
    const body = (await handOver.locator('.quiz-hand-over-body').boundingBox())!;
    const viewport = page.viewportSize()!;
    // Rounded because a bounding box can have fractions of a pixel. The result must be the whole
    // viewport, starting at (0, 0).
    expect([body.x, body.y, body.width, body.height].map(Math.round)).toEqual([0, 0, viewport.width, viewport.height]);
    // Nothing of the questionnaire can be touched under it.
    const { x, y } = { x: viewport.width / 2, y: viewport.height - 20 };
    // `elementFromPoint` gives the topmost element at a spot, here the middle of the band where
    // the footer button sits, 20 pixels above the bottom edge. It must belong to the hand-over
    // modal, so a touch there does not reach the button beneath.
    expect(await page.evaluate(({ x, y }) => !!document.elementFromPoint(x, y)?.closest('ion-modal.quiz-hand-over'), { x, y })).toBe(true);
    // A's signature is already stored while the phone changes hands, before "Continuer" is
    // pressed.
    expect(await signatureCount(page)).toBe(1);

    await handOver.getByRole('button', { name: 'Continuer' }).click();
    await expect(handOver).toBeHidden();
    await expect(title(page)).toHaveText('Vehicule B');
    await expect(checkedTab(page)).toHaveText('Context');
    await expect.poll(() => visibleStep(page)).toBe(0);
    await expect(textbox(page, 'Ville')).toHaveValue('');
  });
});

/** A button's label against its fill, or against the page for a button without one. */
const buttonLabelContrast = (button: Locator) => textContrast(button, '.button-native');

/** The chosen colour scheme's page: light is white, dark the toolkit's near-black. */
const pageColour = { light: white, dark: parseColour('rgb(18, 18, 18)') };

// `test.use` applies to a whole `describe` block, so the loop makes one block per scheme, and the
// page has its scheme from the first load.
for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`legibility with the phone in ${colorScheme} mode`, () => {
    test.use({ colorScheme });

    test('title bar, tabs, body text, fields and the bottom button read on the page; impact arrows on their white panel', async ({ page }) => {
      await openQuiz(page);
      // Ionic paints the toolbar's colour on an element inside it, so the selector of that part is
      // passed along with the host.
      const bar = parseColour(await styleOf(page.locator('ion-toolbar').first(), 'background-color', '.toolbar-background'));
      const titleText = parseColour(await styleOf(title(page), 'color', '.toolbar-title'));
      // 4.5 is the least contrast WCAG asks for ordinary text; further down, 3 is used for
      // outlines and drawings.
      expect(contrast(titleText, bar)).toBeGreaterThanOrEqual(4.5);

      const tabsBar = parseColour(await styleOf(page.locator('ion-toolbar.quiz-tabs'), 'background-color', '.toolbar-background'));
      const inactive = page.locator('.quiz-page ion-segment-button:not(.segment-button-checked)');
      // `all()` does not wait and returns an empty list if the tabs are not there, in which case
      // the loop would pass without checking anything. Asking for six inactive tabs first rules
      // that out.
      await expect(inactive).toHaveCount(tabTitles.length - 1);
      for (const label of await inactive.locator('ion-label').all()) {
        expect(contrast(parseColour(await styleOf(label, 'color')), tabsBar)).toBeGreaterThanOrEqual(4.5);
      }
      const checked = parseColour(await styleOf(checkedTab(page).locator('ion-label'), 'color'));
      expect(contrast(checked, tabsBar)).toBeGreaterThanOrEqual(4.5);
      const suivant = footerButton(page);
      expect(await textContrast(suivant, '.button-native')).toBeGreaterThanOrEqual(4.5);

      // The page follows the phone's setting.
      const page_ = parseColour(await styleOf(page.locator('.quiz-page ion-content'), 'background-color', '#background-content'));
      // Two equal colours have a contrast of 1, so staying below 1.1 means practically the
      // expected page colour. `page_` is that colour and not the Playwright page; the field checks
      // below use it as their background.
      expect(contrast(page_, pageColour[colorScheme])).toBeLessThan(1.1);
      expect(await textContrast(page.locator('.quiz-page .step-heading').first())).toBeGreaterThanOrEqual(4.5);
      const field = page.locator('ion-input').filter({ hasText: 'Ville' }).first();
      const outline = parseColour(await styleOf(field, 'border-top-color', '.input-outline-start'));
      expect(contrast(outline, page_)).toBeGreaterThanOrEqual(3);
      const typed = parseColour(await styleOf(field, 'color', 'input'));
      expect(contrast(typed, page_)).toBeGreaterThanOrEqual(4.5);
      expect(contrast(parseColour(await styleOf(field, 'color', '.label-text')), page_)).toBeGreaterThanOrEqual(4.5);

      await chooseKind(page, 'car');
      await tab(page, 'Dégât').click();
      // The vehicle and its arrows are dark ink on a white panel, as the report prints them.
      const board = page.locator('.degat-indicator');
      expect(await backgroundBehind(board)).toEqual(white);
      const arrow = page.getByRole('button', { name: 'Choc avant', exact: true }).locator('img');
      await expect(arrow).toBeVisible();
      // `complete` is also true for an image that failed to load; a natural width above 0 shows
      // that it was decoded. The ink can be measured only after that.
      await expect.poll(() => arrow.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
      const cell = page.getByRole('button', { name: 'Choc avant', exact: true });
      const cellBackground = await backgroundBehind(cell);
      expect(contrast(parseColour(await darkestInk(arrow)), cellBackground)).toBeGreaterThanOrEqual(3);
      // The border must stand out from the cell as well, so the place to touch is visible and not
      // just the arrow in it.
      expect(contrast(parseColour(await styleOf(cell, 'border-top-color')), cellBackground)).toBeGreaterThanOrEqual(3);
    });

    test('labels on the primary colour or written in it read at 4.5:1', async ({ page }) => {
      const label = buttonLabelContrast;
      await cacheCatalogue(page);
      await page.goto('/home');
      const nouveau = page.locator('ion-button', { hasText: 'Nouveau constat' });
      await expect(nouveau).toBeVisible();
      // The second argument of `expect` names the label in the failure message, which helps where
      // one test measures several buttons.
      expect(await label(nouveau), 'Nouveau constat').toBeGreaterThanOrEqual(4.5);

      await openQuiz(page);
      const dateTime = page.locator('.quiz-page ion-button.step-date-button').first();
      expect(await label(dateTime), 'the date-time button').toBeGreaterThanOrEqual(4.5);
      const temoin = page.locator('.quiz-page ion-button', { hasText: 'Ajouter un témoin' });
      expect(await label(temoin), 'Ajouter un témoin').toBeGreaterThanOrEqual(4.5);

      await addImages(page, { photos: 1, sketches: 1 });
      await chooseKind(page, 'car');
      await openSignature(page);
      const annuler = signatureDialog(page).locator('ion-button', { hasText: 'Annuler' });
      expect(await label(annuler), 'Annuler').toBeGreaterThanOrEqual(4.5);
      await annuler.click();
      await expect(signatureDialog(page)).toBeHidden();

      // A report left in progress is offered again when the questionnaire opens.
      await expect.poll(() => page.evaluate(() => window.velmoraBrouillonSaved?.('one') ?? false)).toBe(true);
      // Reloading before the draft is saved would leave nothing to resume, so the poll above waits
      // for it. Its `?? false` covers the time when the page has not yet set up the function.
      // After the reload neither button is pressed, so both can be measured.
      await page.reload();
      for (const name of ['Reprendre', 'Abandonner']) {
        const button = page.locator('ion-button', { hasText: name });
        await expect(button).toBeVisible();
        expect(await label(button), name).toBeGreaterThanOrEqual(4.5);
      }

    });

    test('"Réessayer" of a first start without the insurer service reads at 4.5:1', async ({ page }) => {
      const insurer = await deadAddress();
      try {
        // Both services get the same unreachable address before the first page is opened, so the
        // start fails and offers the retry.
        await pointAppAt(page, { reportServiceUrl: insurer.url, insurerServiceUrl: insurer.url });
        await page.goto('/');
        const retry = page.locator('ion-button', { hasText: 'Réessayer' });
        await expect(retry).toBeVisible();
        expect(await buttonLabelContrast(retry)).toBeGreaterThanOrEqual(4.5);
      } finally {
        // In `finally`, so the address is given back even when an expectation fails.
        await insurer.release();
      }
    });
  });
}

test.describe('drawings on white paper whatever the mode', () => {
  test('the pad is white in light and dark, and the same strokes give the same signature image in both', async ({ page }) => {
    // The scheme is switched during the test with `emulateMedia`, because the two signatures to
    // compare belong to one report.
    await page.emulateMedia({ colorScheme: 'light' });
    await openQuiz(page);
    // Two sketches from the start, one for A and one for B, so that B can open the pad later with
    // only the vehicle kind to choose.
    await addImages(page, { photos: 1, sketches: 2 });
    await chooseKind(page, 'car');
    await openSignature(page);
    expect(await backgroundBehind(pad(page))).toEqual(white);
    await drawOnPad(page, [30, 40, 200, 90]);
    await presenting(page, 'quiz-hand-over', () => envoyer(page).click());
    await page.getByRole('button', { name: 'Continuer' }).click();
    await expect(title(page)).toHaveText('Vehicule B');

    await page.emulateMedia({ colorScheme: 'dark' });
    const page_ = parseColour(await styleOf(page.locator('.quiz-page ion-content'), 'background-color', '#background-content'));
    // Makes sure the dark scheme has taken effect; without it both signatures could be drawn in
    // light mode and match for no reason. White against rgb(18, 18, 18) comes to about 18.7 by the
    // WCAG formula, well above 15.
    expect(contrast(page_, white)).toBeGreaterThan(15);
    await chooseKind(page, 'moto');
    await openSignature(page);
    expect(await backgroundBehind(pad(page))).toEqual(white);
    await drawOnPad(page, [30, 40, 200, 90]);
    await envoyer(page).click();
    // Polled because the click returns before the second image is certain to be stored.
    await expect.poll(() => signatureCount(page)).toBe(2);
    const [light, dark] = await page.evaluate(() =>
      window.velmoraTest!.appLogicForOneSmartphone.attachment.images.signature.map((png) => Array.from(png)),
    );
    // Signatures are kept in the order of signing, so the first was drawn in light mode and the
    // second in dark. The length check keeps two empty images from passing as equal.
    expect(light.length).toBeGreaterThan(100);
    expect(dark).toEqual(light);
  });

  test('in dark mode the sketch canvas is a white panel, painted as in light mode', async ({ page }) => {
    // Works in whatever scheme is being emulated when it is called, and opens the questionnaire
    // anew so that the canvas is painted under that scheme.
    const groundAt = async () => {
      await openQuiz(page);
      await tab(page, 'Terminé').click();
      await page.getByText("Faite un croquis de l'accident").click();
      const canvas = page.getByTestId('sketch-canvas');
      await expect(page.getByRole('button', { name: 'Ligne droite' })).toBeVisible();
      expect(await backgroundBehind(canvas)).toEqual(white);
      // What the canvas shows, whichever context painted it.
      return canvas.evaluate(async (element: HTMLCanvasElement) => {
        // A canvas of a single pixel with the drawing shifted by (-5, -5): what lands at (0, 0) is
        // the sketch's pixel (5, 5), returned as its red, green, blue and alpha.
        const reader = new OffscreenCanvas(1, 1).getContext('2d')!;
        reader.drawImage(await createImageBitmap(element), -5, -5);
        return Array.from(reader.getImageData(0, 0, 1, 1).data);
      });
    };
    await page.emulateMedia({ colorScheme: 'dark' });
    const dark = await groundAt();
    await page.emulateMedia({ colorScheme: 'light' });
    expect(await groundAt()).toEqual(dark);
  });
});

test.describe('keyboards', () => {
  // The values are what the browser reports: `autocomplete` is null when the attribute is missing,
  // while `inputmode` and `enterkeyhint` are then an empty string.
  type Keyboard = { type: string; inputmode: string; autocapitalize: string; autocomplete: string | null; enterkeyhint: string };
  // Each kind of answer and the keyboard it opens.
  const tel: Keyboard = { type: 'tel', inputmode: 'tel', autocapitalize: 'off', autocomplete: 'tel', enterkeyhint: 'next' };
  // The variants copy a base and change what differs. A witness's number must not be completed
  // with the phone owner's, so only `autocomplete` changes here.
  const otherTel: Keyboard = { ...tel, autocomplete: 'off' };
  const words: Keyboard = { type: 'text', inputmode: 'text', autocapitalize: 'words', autocomplete: 'off', enterkeyhint: 'next' };
  const familyName: Keyboard = { ...words, autocomplete: 'family-name' };
  const givenName: Keyboard = { ...words, autocomplete: 'given-name' };
  const sentences: Keyboard = { ...words, autocapitalize: 'sentences' };
  const address: Keyboard = { ...sentences, autocomplete: 'street-address' };
  const capitals: Keyboard = { ...words, autocapitalize: 'characters' };
  const plain: Keyboard = { ...words, autocapitalize: 'off' };
  // Keeps the type "text" and asks for digits through `inputmode` alone.
  const postalCode: Keyboard = { ...plain, inputmode: 'numeric', autocomplete: 'postal-code' };
  const multiline: Keyboard = { type: 'textarea', inputmode: '', autocapitalize: 'sentences', autocomplete: null, enterkeyhint: '' };

  // Every text box of the questionnaire, in the order of its steps; `group` for a witness's.
  const fields: { tab: string; group?: string; label: string; keyboard: Keyboard }[] = [
    { tab: 'Context', label: 'Lieu précis', keyboard: words },
    { tab: 'Context', label: 'Ville', keyboard: words },
    { tab: 'Context', label: 'Venant de', keyboard: words },
    { tab: 'Context', label: 'Allant vers', keyboard: words },
    { tab: 'Context', group: 'Témoin 1', label: 'Nom', keyboard: words },
    { tab: 'Context', group: 'Témoin 1', label: 'Adresse', keyboard: sentences },
    { tab: 'Context', group: 'Témoin 1', label: 'Téléphone', keyboard: otherTel },
    { tab: 'Véhicule', label: "N° d'immatriculation", keyboard: capitals },
    { tab: 'Véhicule', label: 'N° du moteur', keyboard: capitals },
    { tab: 'Assurance', label: 'Nom', keyboard: familyName },
    { tab: 'Assurance', label: 'Prenom', keyboard: givenName },
    { tab: 'Assurance', label: 'Adresse', keyboard: address },
    { tab: 'Assurance', label: 'B.P', keyboard: postalCode },
    { tab: 'Assurance', label: 'Téléphone', keyboard: tel },
    { tab: 'Assurance', label: "Nom de l'assureur", keyboard: words },
    { tab: 'Assurance', label: 'N° de police', keyboard: plain },
    { tab: 'Assurance', label: 'N° de carte rose', keyboard: plain },
    { tab: 'Assurance', label: 'Agence courtier', keyboard: words },
    { tab: 'Conducteur', label: 'Nom', keyboard: familyName },
    { tab: 'Conducteur', label: 'Prenom', keyboard: givenName },
    { tab: 'Conducteur', label: 'Adresse', keyboard: address },
    { tab: 'Conducteur', label: 'Téléphone', keyboard: tel },
    { tab: 'Conducteur', label: 'Licence cyclomoteur', keyboard: capitals },
    { tab: 'Conducteur', label: 'Permis de conduire n°', keyboard: capitals },
    { tab: 'Conducteur', label: 'Délivrer par', keyboard: words },
    { tab: 'Dégât', label: 'Dégats apparents', keyboard: multiline },
    { tab: 'Dégât', label: 'Observations', keyboard: multiline },
  ];

  // Finds a step by its position, so `tabTitles` must stay in the order of the pages. The scope is
  // needed because labels repeat: "Nom" appears for a witness, in "Assurance" and in "Conducteur".
  const stepOf = (page: Page, tabTitle: string) => page.locator('.quiz-page ion-segment-content').nth(tabTitles.indexOf(tabTitle));
  const stepTextboxes = (page: Page, tabTitle: string) => stepOf(page, tabTitle).getByRole('textbox').and(page.locator(':not(.cloned-input)'));

  test('each field opens the keyboard its answer needs and offers what the phone knows', async ({ page }) => {
    await openQuiz(page);
    // Without this there is no "Témoin 1" group, and its three rows in the table would find
    // nothing.
    await page.getByRole('button', { name: 'Ajouter un témoin' }).click();
    for (const tabTitle of new Set(fields.map((field) => field.tab))) {
      // The table names every text box of the step.
      await tab(page, tabTitle).click();
      // Catches a text box that has no row in the table, which the loop below would not notice.
      // "Context" must show seven: four of its own and three for the witness.
      await expect(stepTextboxes(page, tabTitle)).toHaveCount(fields.filter((field) => field.tab === tabTitle).length);
    }
    for (const field of fields) {
      await tab(page, field.tab).click();
      const scope = field.group ? stepOf(page, field.tab).getByRole('group', { name: field.group }) : stepOf(page, field.tab);
      const input = scope.getByRole('textbox', { name: field.label, exact: true }).and(page.locator(':not(.cloned-input)'));
      // `type`, `inputMode` and `enterKeyHint` are read as properties, so a textarea reports the
      // type "textarea" and unset hints give an empty string; `getAttribute` gives null instead.
      // The `multiline` entry relies on both.
      const attributes = await input.evaluate((element: HTMLInputElement | HTMLTextAreaElement) => ({
        type: element.type,
        inputmode: element.inputMode,
        autocapitalize: element.getAttribute('autocapitalize'),
        autocomplete: element.getAttribute('autocomplete'),
        enterkeyhint: element.enterKeyHint,
      }));
      expect(attributes, `${field.tab} / ${field.group ?? ''} ${field.label}`).toEqual(field.keyboard);
    }
    // A telephone number typed on its keypad reaches the record as typed.
    await tab(page, 'Conducteur').click();
    // Inside this test `tel` is the input's locator and hides the keyboard description of the same
    // name.
    const tel = stepOf(page, 'Conducteur').getByRole('textbox', { name: 'Téléphone', exact: true });
    // Typed key by key, so any reformatting on the way would show; the spaces must survive into
    // the record.
    await tel.pressSequentially('06 12 34 56 78');
    expect(await page.evaluate(() => window.velmoraTest!.appLogicForOneSmartphone.getCurrentConstat().permis.tel)).toBe(
      '06 12 34 56 78',
    );
  });

  test("what the phone offers to fill in covers one step: a step's text boxes are a form of their own", async ({ page }) => {
    await openQuiz(page);
    const steps = await page.locator('.quiz-page ion-segment-content').evaluateAll((contents) =>
      contents.map((content) => {
        const boxes = Array.from(content.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input:not([type=hidden]), textarea'));
        // `box.form` is the form a box belongs to, or null. The set therefore has one member when
        // all boxes of the step agree, even if they agree on having none.
        const forms = new Set(boxes.map((box) => box.form));
        const [form] = forms;
        // `own` tells the cases apart: a single form around the whole questionnaire also gives
        // `forms: 1`, but the step does not contain it, so `own` is false. It is false as well for
        // boxes outside any form.
        return { boxes: boxes.length, forms: forms.size, own: !!form && content.contains(form) };
      }),
    );
    // Context, Véhicule, Assurance, Conducteur and Dégât hold text boxes, each step in its own form.
    const own = { boxes: expect.any(Number), forms: 1, own: true };
    // Only the first five steps, index 0 to 4, are compared; "Circonstance" and "Terminé" are left
    // out.
    expect(steps.slice(0, 5)).toEqual([own, own, own, own, own]);
    expect(steps.slice(0, 5).every((step) => step.boxes > 0), JSON.stringify(steps)).toBe(true);
  });

  test('the keyboard\'s "next" key walks a step\'s text boxes in order and puts the keyboard away after the last', async ({ page }) => {
    await openQuiz(page);
    await tab(page, 'Conducteur').click();
    const boxes = stepTextboxes(page, 'Conducteur');
    const labels = ['Nom', 'Prenom', 'Adresse', 'Téléphone', 'Licence cyclomoteur', 'Permis de conduire n°', 'Délivrer par'];
    // The label is the box's property (React sets it so), not an attribute.
    const focused = () =>
      page.evaluate(() => (document.activeElement?.closest('ion-input') as { label?: string } | null | undefined)?.label ?? null);
    await boxes.first().click();
    // Each pass waits for the focus before typing, since it moves only after "Enter" has been
    // handled; typing sooner could put the letter in the previous box.
    for (const label of labels) {
      await expect.poll(focused).toBe(label);
      await page.keyboard.type('x');
      await page.keyboard.press('Enter');
    }
    // With no field focused, `closest` finds no `ion-input` and `focused` returns null, which is
    // how the test sees that the keyboard is put away.
    await expect.poll(focused).toBeNull();
    // Each box got its own letter, and no more.
    const permis = await page.evaluate(() => {
      const { nom, prenom, adresse, tel, licenceCycloMoteur, numeroPermisConduire, delivrerPar } =
        window.velmoraTest!.appLogicForOneSmartphone.getCurrentConstat().permis;
      return [nom, prenom, adresse, tel, licenceCycloMoteur, numeroPermisConduire, delivrerPar];
    });
    // A letter sent to the wrong box would leave "xx" in one field and nothing in another, so
    // seven single letters show that every box had its turn once.
    expect(permis).toEqual(labels.map(() => 'x'));

    // In a multi-line box the key still breaks the line.
    await tab(page, 'Dégât').click();
    const observations = stepOf(page, 'Dégât').getByRole('textbox', { name: 'Observations', exact: true });
    await observations.click();
    await page.keyboard.type('rayure');
    await page.keyboard.press('Enter');
    await page.keyboard.type('portière');
    // Polls the record itself: the line break must arrive there as "\n", with the second word
    // typed into the same box.
    await expect
      .poll(() => page.evaluate(() => window.velmoraTest!.appLogicForOneSmartphone.getCurrentConstat().vehicule.observation))
      .toBe('rayure\nportière');
  });
});
