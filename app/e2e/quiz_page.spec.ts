/*
 * Follows a report through the questionnaire's frame: waiting for the workspace, moving between
 * tabs, signing, and handing over from vehicle A to vehicle B or to the submission screen.
 * Signatures are judged by their pixels: a test draws lines at known pad coordinates, reads the
 * stored PNG bytes back, decodes them in the page and looks for ink where the lines should and
 * should not be. Hooks that change the workspaces are installed before the app is opened, because
 * the questionnaire resets its workspace while opening.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { sendFromRecap } from './support/report_steps';
import {
  beforeAppStarts,
  checkedTab,
  drawOnPad,
  expectOnScreen,
  line,
  makeComplete,
  openApp,
  openQuiz,
  openSignature,
  openTab,
  pushScreen,
  quizTitle as title,
  sendButton,
  settledBox,
  settleOnTab,
  signatureDialog,
  signaturePad as pad,
  signatures,
  stepPage,
  tabTitles,
  touchDrag,
  touchHold,
} from './support';

const indigo = [0x3f, 0x51, 0xb5];

/** Number of pixels with some ink on the visible pad. */
function inkOnPad(page: Page): Promise<number> {
  // Pixel data holds four bytes per pixel with alpha last, so the loop starts at 3 and steps by 4.
  // Any alpha above 0 counts, which includes the faint edges of a smoothed line.
  return pad(page).evaluate((canvas: HTMLCanvasElement) => {
    const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
    let count = 0;
    for (let i = 3; i < data.length; i += 4) if (data[i] !== 0) count++;
    return count;
  });
}

interface DecodedPng {
  width: number;
  height: number;
  /** RGBA bytes, row by row. */
  pixels: Uint8Array;
}

/** Decodes stored PNG bytes with the browser's own decoder. */
async function decodePng(page: Page, png: number[]): Promise<DecodedPng> {
  // The bytes enter the page as a plain list of numbers and the pixels come back as base64 text,
  // since the page and the test exchange only serialised values.
  const { width, height, base64 } = await page.evaluate(async (bytes) => {
    const bitmap = await createImageBitmap(new Blob([new Uint8Array(bytes)], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    const { data } = context.getImageData(0, 0, bitmap.width, bitmap.height);
    // A screen of pixels travels as one text: as a list of numbers it is slow on a busy machine.
    let binary = '';
    // Spreading the whole array into one call would exceed the limit on the number of arguments,
    // so it goes in slices of 32768 bytes. A 400 × 800 image has 1,280,000 bytes and takes 40
    // slices.
    for (let i = 0; i < data.length; i += 0x8000) binary += String.fromCharCode(...data.subarray(i, i + 0x8000));
    return { width: bitmap.width, height: bitmap.height, base64: btoa(binary) };
  }, png);
  return { width, height, pixels: new Uint8Array(Buffer.from(base64, 'base64')) };
}

const pixelAt = (image: DecodedPng, x: number, y: number) => {
  // Coordinates may be fractional, as when a measured box is added, so each is cut to a whole
  // pixel before the index is worked out. In an image 400 wide, x 110 and y 50 give (50 × 400 +
  // 110) × 4 = 80440.
  const i = (Math.trunc(y) * image.width + Math.trunc(x)) * 4;
  return image.pixels.slice(i, i + 4);
};

/** The most opaque pixel of column x between rows y - 3 and y + 3. */
function strongestNear(image: DecodedPng, x: number, y: number) {
  // A thin smoothed line may spread over two rows or sit slightly off the expected one, so a
  // window of seven rows is searched. Callers keep y at 3 or more: a negative index would make
  // slice count from the end of the image.
  let best = pixelAt(image, x, y);
  for (let dy = -3; dy <= 3; dy++) {
    const pixel = pixelAt(image, x, y + dy);
    if (pixel[3] > best[3]) best = pixel;
  }
  return best;
}

/**
 * Keeps only the alpha bytes that are not 0, one per pixel, so the length of the result is the
 * number of inked pixels.
 */
const inkCount = (image: DecodedPng) => image.pixels.filter((value, i) => i % 4 === 3 && value !== 0).length;

function pngHeader(png: number[]) {
  // In a PNG the 8-byte signature is followed by the length and type of the header chunk, 4 bytes
  // each. Width therefore starts at byte 16 and height at 20, both big-endian, which is DataView's
  // default. Bit depth and colour type are the next two bytes.
  const view = new DataView(new Uint8Array(png).buffer);
  return { width: view.getUint32(16), height: view.getUint32(20), bitDepth: png[24], colourType: png[25] };
}

declare global {
  interface Window {
    /** Set by the test below: ends the held workspace reset, with a failure or not. */
    finishReset?: (fail: boolean) => void;
  }
}

/** Holds the one-phone workspace's reset until the test calls `window.finishReset`. */
async function holdReset(page: Page) {
  await beforeAppStarts(
    page,
    (workspaces) => {
      const appLogic = workspaces.appLogicForOneSmartphone;
      // Bound to its object before being replaced, so that the real reset can still run later with
      // the right `this`.
      const reload = appLogic.reload.bind(appLogic);
      // The promise stays pending until the test settles it. A failure rejects without running the
      // real reset; a success runs it and passes on its outcome. `window.finishReset` exists only
      // once the app has asked for the reset.
      appLogic.reload = () =>
        new Promise<void>((resolve, reject) => {
          window.finishReset = (fail) => (fail ? reject(new Error('saved data unreadable')) : reload().then(resolve, reject));
        });
    },
    null,
  );
}

/** The centre of a box, relative to the centre of the viewport. */
async function offCentre(page: Page, locator: Locator) {
  // The box is null when the element is not visible, so callers check that it shows first. In a
  // viewport 400 wide, a box at 180 that is 40 wide has its centre at 200 and gives x 0.
  const box = (await locator.boundingBox())!;
  const viewport = page.viewportSize()!;
  return {
    x: Math.round(box.x + box.width / 2 - viewport.width / 2),
    y: Math.round(box.y + box.height / 2 - viewport.height / 2),
  };
}

test.describe('questionnaire frame', () => {
  const reaches = [
    { reach: 'its address loaded', open: (page: Page) => page.goto('/quiz/one') },
    // A screen whose page changed after loading stayed transparent when pushed.
    { reach: 'a push from the home screen', open: (page: Page) => openApp(page).then(() => pushScreen(page, '/quiz/one')) },
  ];
  // Two ways in and two outcomes make four tests.
  for (const { reach, open } of reaches) {
    for (const { fail, shown } of [
      { fail: true, shown: 'the error view' },
      { fail: false, shown: 'the questionnaire' },
    ]) {
      test(`by ${reach}: a centred spinner without title bar while the workspace resets, then ${shown}`, async ({ page }) => {
        await holdReset(page);
        await open(page);
        const spinner = page.locator('.quiz-page ion-spinner');
        await expectOnScreen(spinner);
        expect(await spinner.evaluate((element) => (element as HTMLIonSpinnerElement).name)).toBe('circular');
        expect(await offCentre(page, spinner)).toEqual({ x: 0, y: 0 });
        // The ring's thickness on screen: its stroke in the picture's own units, scaled to the picture's size.
        const ring = await spinner.evaluate((element) => {
          // Ionic draws the spinner inside its shadow root, which a plain querySelector on the
          // element does not enter.
          const svg = element.shadowRoot!.querySelector('svg')!;
          const stroke = parseFloat(getComputedStyle(svg.querySelector('circle')!).strokeWidth);
          // A stroke of 5 units in a picture 50 units wide that is drawn 40 pixels wide measures 5
          // × 40 / 50 = 4 on screen. The check below allows a difference of less than 0.05.
          return (stroke * svg.getBoundingClientRect().width) / svg.viewBox.baseVal.width;
        });
        expect(ring).toBeCloseTo(4, 1);
        await expect(page.locator('.quiz-page ion-header')).toHaveCount(0);

        // The spinner was seen above, so the reset is already waiting and the function is there to
        // be called.
        await page.evaluate((fail) => window.finishReset!(fail), fail);
        if (fail) {
          const error = page.locator('.quiz-page').getByText('Error', { exact: true });
          await expectOnScreen(error);
          const { x, y } = await offCentre(page, error);
          // One unit of tolerance on each axis, since a text box need not have a size that centres
          // on whole pixels.
          expect([Math.abs(x), Math.abs(y)].every((d) => d <= 1)).toBe(true);
          await expect(page.locator('.quiz-page ion-header')).toHaveCount(0);
        } else {
          await expect(title(page)).toHaveText('Vehicule A');
          await expectOnScreen(title(page));
          await expectOnScreen(page.locator('.quiz-page ion-segment-content').first());
        }
      });
    }
  }

  test('shows vehicle A over the seven tabs in order, first tab selected', async ({ page }) => {
    await openQuiz(page, 'one');
    await expect(title(page)).toHaveText('Vehicule A');
    await expect(page.locator('.quiz-page ion-segment-button')).toHaveText(tabTitles);
    // As written, not in capitals: what shows is what the text says.
    const shown = await page.locator('.quiz-page ion-segment-button').evaluateAll((buttons) => buttons.map((button) => (button as HTMLElement).innerText.trim()));
    expect(shown).toEqual(tabTitles);
    await expect(checkedTab(page)).toHaveText('Context');
  });

  test('tapping a tab or swiping the page changes step', async ({ page }) => {
    await openQuiz(page, 'one');
    await openTab(page, 'Circonstance');

    const view = (await page.locator('.quiz-page ion-segment-view').boundingBox())!;
    const middle = view.y + view.height / 2;
    // Dragging from right to left brings in the following tab; the opposite drag below must return
    // to the one before.
    await touchDrag(page, line({ x: view.width - 40, y: middle }, { x: 40, y: middle }));
    await settleOnTab(page, 'Terminé');

    await touchDrag(page, line({ x: 40, y: middle }, { x: view.width - 40, y: middle }));
    await settleOnTab(page, 'Circonstance');
  });

  // The steps away from the view are not all kept drawn: the one a swipe brings in must be.
  for (const { from, next } of [
    { from: 'Context', next: 'Véhicule' },
    { from: 'Circonstance', next: 'Terminé' },
  ] as const) {
    test(`a finger held halfway through a swipe on "${from}" shows "${next}" sliding in with its content`, async ({ page }) => {
      await openQuiz(page, 'one');
      await openTab(page, from);
      const view = (await page.locator('.quiz-page ion-segment-view').boundingBox())!;
      const middle = view.y + view.height / 2;
      // The finger travels from 90 % to 30 % of the width and stays down. A page that follows it
      // has its left side near 40 %, which is below the 60 % polled for.
      const { lift } = await touchHold(page, line({ x: view.x + view.width * 0.9, y: middle }, { x: view.x + view.width * 0.3, y: middle }));
      const incoming = stepPage(page, next);
      await expect.poll(async () => (await incoming.boundingBox())!.x).toBeLessThan(view.x + view.width * 0.6);
      const left = (await incoming.boundingBox())!.x;
      // The picture covers only the incoming page, from its left side to the right edge of the
      // view, so ink on the outgoing page cannot count.
      const shot = await page.screenshot({ clip: { x: left, y: view.y, width: view.x + view.width - left, height: view.height } });
      const image = await decodePng(page, [...shot]);
      let inked = 0;
      // A pixel counts as inked when its darkest channel is below 200, so strong colours count as
      // well as black, and near-white shades do not.
      for (let i = 0; i < image.pixels.length; i += 4) if (Math.min(image.pixels[i], image.pixels[i + 1], image.pixels[i + 2]) < 200) inked++;
      // A blank page would be white throughout; the step's texts, outlines and pictures are not.
      expect(inked / (image.width * image.height)).toBeGreaterThan(0.01);
      // The finger is lifted only after the picture is taken, because letting go would let the
      // page finish its slide.
      await lift();
      await settleOnTab(page, next);
    });
  }

  test('sending an incomplete vehicle shows what is missing and stays on the tab', async ({ page }) => {
    await openQuiz(page, 'one');
    // Any tab but the first will do: a return to the start after the alert would then be noticed.
    await page.locator('.quiz-page ion-segment-button', { hasText: 'Assurance' }).click();
    await sendButton(page).click();
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-title')).toHaveText('Attention, il manque des informations');
    await expect(alert.locator('.alert-message')).toHaveText(
      "Vous n'avez pas répondu à toutes les questions du formulaire, peut être que vous avez oublié de dessiner un croquis ou prendre des photos simplement.",
    );
    for (const part of ['.alert-title', '.alert-message']) {
      await expect(alert.locator(part)).toHaveCSS('text-align', 'center');
    }
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(alert).toHaveCount(0);
    await expect(signatureDialog(page)).toBeHidden();
    await expect(checkedTab(page)).toHaveText('Assurance');
    await expect(title(page)).toHaveText('Vehicule A');
  });
});

test.describe('signature and hand-over', () => {
  test('vehicle A signs, B starts afresh on the first tab, B signs, the submission screen replaces the questionnaire', async ({
    page,
  }) => {
    await openQuiz(page, 'one');
    await expect(title(page)).toHaveText('Vehicule A');
    await makeComplete(page, 'one');
    await page.locator('.quiz-page ion-segment-button', { hasText: 'Conducteur' }).click();
    // Marks the step views of vehicle A, so that fresh ones can be told apart.
    await page.locator('.quiz-page ion-segment-content').evaluateAll((contents) =>
      contents.forEach((content) => content.setAttribute('data-vehicle-a', '')),
    );

    await openSignature(page);
    const buttons = signatureDialog(page).locator('.signature-dialog-actions ion-button');
    expect(await buttons.evaluateAll((all) => all.map((button) => (button as HTMLElement).innerText.trim()))).toEqual([
      'ENVOYER',
      'ANNULER',
    ]);
    await drawOnPad(page, [line({ x: 20, y: 40 }, { x: 200, y: 60 })]);
    // Matching a name given as a string ignores case by default, which is why "Envoyer" also finds
    // a button that shows capitals.
    await signatureDialog(page).getByRole('button', { name: 'Envoyer' }).click();

    await expect(signatureDialog(page)).toBeHidden();
    await page.getByRole('button', { name: 'Continuer' }).click();
    await expect(title(page)).toHaveText('Vehicule B');
    await expect(checkedTab(page)).toHaveText('Context');
    await expect(page.locator('.quiz-page ion-segment-content')).toHaveCount(7);
    await expect(page.locator('.quiz-page ion-segment-content[data-vehicle-a]')).toHaveCount(0);
    expect(
      await page.evaluate(() => {
        const appLogic = window.velmoraTest!.appLogicForOneSmartphone;
        // Compares the objects themselves: the current record must be the second entry of the
        // list, not merely one with equal values.
        return appLogic.getCurrentConstat() === appLogic.constats[1];
      }),
    ).toBe(true);
    expect(await signatures(page, 'one')).toHaveLength(1);

    // B has not drawn its own sketch yet.
    await makeComplete(page, 'one');
    await sendButton(page).click();
    await expect(page.locator('ion-alert .alert-title')).toHaveText('Attention, il manque des informations');
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
    await expect(title(page)).toHaveText('Vehicule B');

    await makeComplete(page, 'one', { sketches: 2 });
    await openSignature(page);
    await drawOnPad(page, [line({ x: 30, y: 100 }, { x: 150, y: 20 })]);
    await signatureDialog(page).getByRole('button', { name: 'Envoyer' }).click();

    await sendFromRecap(page);
    await expect(page).toHaveURL(/\/service-response\/one$/);
    await expect(page.locator('ion-title', { hasText: 'Envoie des informations' })).toBeVisible();
    // The order of the array matters as much as its length. Each image is tested against the line
    // drawn for that vehicle.
    const [signatureA, signatureB] = await signatures(page, 'one');
    expect(signatureB).toBeDefined();
    // In vehicle order: at x 110, A's line is at y 50 and B's at y 47; at x 90, B's is at y 60.
    const imageA = await decodePng(page, signatureA);
    const imageB = await decodePng(page, signatureB);
    expect(strongestNear(imageA, 110, 50)[3]).toBeGreaterThan(100);
    expect(strongestNear(imageB, 90, 60)[3]).toBeGreaterThan(100);
    // This is the check that tells the two apart. At x 90 vehicle A's line runs near y 48, outside
    // the rows 57 to 63 searched here, so ink would mean that the signatures were swapped.
    expect(strongestNear(imageA, 90, 60)[3]).toBe(0);

    // Going back leads straight home, which shows that the questionnaire is no longer in the
    // history behind the submission screen.
    await page.goBack();
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.locator('ion-title', { hasText: 'Vehicule' })).toHaveCount(0);
  });

  test('"Annuler" stores nothing and the next send shows a blank pad', async ({ page }) => {
    await openQuiz(page, 'one');
    await makeComplete(page, 'one');
    await openSignature(page);
    await drawOnPad(page, [line({ x: 20, y: 20 }, { x: 220, y: 120 })]);
    // Shows that the strokes reached the pad. Without it, the blank pad found after reopening
    // would prove nothing.
    expect(await inkOnPad(page)).toBeGreaterThan(0);
    await signatureDialog(page).getByRole('button', { name: 'Annuler' }).click();
    await expect(signatureDialog(page)).toBeHidden();
    await expect(title(page)).toHaveText('Vehicule A');
    expect(await signatures(page, 'one')).toHaveLength(0);

    await openSignature(page);
    expect(await inkOnPad(page)).toBe(0);
    // Only the line drawn on this pad is stored.
    await drawOnPad(page, [line({ x: 20, y: 200 }, { x: 220, y: 200 })]);
    await signatureDialog(page).getByRole('button', { name: 'Envoyer' }).click();
    await expect(title(page)).toHaveText('Vehicule B');
    const stored = await signatures(page, 'one');
    expect(stored).toHaveLength(1);
    const image = await decodePng(page, stored[0]);
    expect(strongestNear(image, 120, 200)[3]).toBeGreaterThan(100);
    // The cancelled line ran from (20, 20) to (220, 120) and so passed through (120, 70). Ink
    // there would mean that old strokes came back with the new ones.
    expect(strongestNear(image, 120, 70)[3]).toBe(0);
  });

  test('a tap outside the signature dialog does not close it', async ({ page }) => {
    await openQuiz(page, 'one');
    await makeComplete(page, 'one');
    await openSignature(page);
    const box = await settledBox(signatureDialog(page).locator('.signature-dialog-body'));
    // Counts the taps that reached the dialog's backdrop (a click ends each), and notes a start of closing.
    await signatureDialog(page).evaluate((modal) => {
      modal.dataset.taps = '0';
      const count = () => (modal.dataset.taps = String(Number(modal.dataset.taps) + 1));
      // The capturing phase reaches the modal before its descendants, so a handler further in that
      // stops the click cannot hide it from the count.
      modal.addEventListener('click', count, { capture: true });
      modal.addEventListener('ionModalWillDismiss', () => (modal.dataset.closing = 'yes'));
    });
    // One touch halfway between the top of the screen and the dialog's body, then one mouse click
    // 20 units below it.
    await page.touchscreen.tap(box.x + box.width / 2, box.y / 2);
    await page.mouse.click(box.x + box.width / 2, box.y + box.height + 20);
    // Waiting for both taps to be counted comes first; only then does the missing closing mark
    // mean that they were ignored.
    await expect(signatureDialog(page)).toHaveAttribute('data-taps', '2');
    await expect(signatureDialog(page)).not.toHaveAttribute('data-closing');
    await expect(pad(page)).toBeVisible();
    await expect(title(page)).toHaveText('Vehicule A');
    expect(await signatures(page, 'one')).toHaveLength(0);
  });

  test('a failed rendering of the signature stores nothing and keeps the dialog open', async ({ page }) => {
    await openQuiz(page, 'one');
    await makeComplete(page, 'one');
    await openSignature(page);
    await drawOnPad(page, [line({ x: 20, y: 20 }, { x: 120, y: 20 })]);
    await page.evaluate(() => {
      const original = OffscreenCanvas.prototype.convertToBlob;
      OffscreenCanvas.prototype.convertToBlob = function () {
        // The replacement puts the original back on its first call, so exactly one rendering fails
        // and the second try uses the real encoder.
        OffscreenCanvas.prototype.convertToBlob = original;
        return Promise.reject(new Error('encoder unavailable'));
      };
    });
    const envoyer = signatureDialog(page).getByRole('button', { name: 'Envoyer' });
    await envoyer.click();
    // Waits for the button to be usable, so that the checks below and the second click come after
    // the failed attempt.
    await expect(envoyer).toBeEnabled();
    await expect(pad(page)).toBeVisible();
    expect(await signatures(page, 'one')).toHaveLength(0);
    await expect(title(page)).toHaveText('Vehicule A');

    // The strokes are still there: the next try stores them.
    await envoyer.click();
    await expect(title(page)).toHaveText('Vehicule B');
    const [png] = await signatures(page, 'one');
    expect(strongestNear(await decodePng(page, png), 70, 20)[3]).toBeGreaterThan(100);
  });

  test('phone "b" of a two-phone report signs its one vehicle and goes straight to the submission screen', async ({
    page,
  }) => {
    // The QR code screens set the number and letter just before the questionnaire opens.
    await beforeAppStarts(
      page,
      ({ appLogicForTwoSmartphone }, { numero, letter }) => {
        appLogicForTwoSmartphone.numero = numero;
        appLogicForTwoSmartphone.letter = letter;
      },
      { numero: '42', letter: 'b' },
    );
    await openQuiz(page, 'two');
    await expect(title(page)).toHaveText('Vehicule B');
    await makeComplete(page, 'two');
    await openSignature(page);
    await drawOnPad(page, [line({ x: 20, y: 20 }, { x: 120, y: 60 })]);
    await signatureDialog(page).getByRole('button', { name: 'Envoyer' }).click();
    await sendFromRecap(page);
    await expect(page).toHaveURL(/\/service-response\/two$/);
    await expect(page.locator('ion-title', { hasText: 'Envoie des informations' })).toBeVisible();
    expect(await signatures(page, 'two')).toHaveLength(1);
    expect(
      await page.evaluate(() => {
        const { numero, letter, currentConstatIndex } = window.velmoraTest!.appLogicForTwoSmartphone;
        // The index is still 0 after signing: on this path there is no second vehicle to move on
        // to.
        return { numero, letter, currentConstatIndex };
      }),
    ).toEqual({ numero: '42', letter: 'b', currentConstatIndex: 0 });
  });
});

test.describe('signature image on a dense screen', () => {
  // A fractional ratio keeps logical and device pixels clearly apart: a screen 400 units wide has
  // 1050 device pixels, so an image made at the wrong scale fails the size check.
  test.use({ deviceScaleFactor: 2.625 });

  test('is a transparent PNG of the screen in logical pixels with the lines at pad coordinates', async ({ page }) => {
    await openQuiz(page, 'one');
    await makeComplete(page, 'one');
    await openSignature(page);
    // The returned box gives the pad's place on screen. It is needed for the tap and for telling
    // pad coordinates from screen coordinates.
    const box = await drawOnPad(page, [
      line({ x: 20, y: 30 }, { x: 200, y: 30 }),
      line({ x: 20, y: 90 }, { x: 200, y: 90 }),
    ]);
    // A tap leaves no dot.
    await page.touchscreen.tap(box.x + 300, box.y + 200);
    const screen = await page.evaluate(() => ({ width: window.innerWidth, height: window.innerHeight }));
    await signatureDialog(page).getByRole('button', { name: 'Envoyer' }).click();
    await expect(title(page)).toHaveText('Vehicule B');

    const [png] = await signatures(page, 'one');
    // Read from the raw bytes because decoding always yields RGBA, which would hide how the file
    // was stored. Colour type 6 is true colour with alpha.
    expect(pngHeader(png)).toEqual({
      width: Math.trunc(screen.width),
      height: Math.trunc(screen.height),
      bitDepth: 8,
      colourType: 6,
    });
    const image = await decodePng(page, png);
    expect([image.width, image.height]).toEqual([Math.trunc(screen.width), Math.trunc(screen.height)]);

    for (const y of [30, 90]) {
      const ink = strongestNear(image, 110, y);
      expect(ink[3]).toBeGreaterThan(100);
      // A small difference per channel is accepted, as colours of partly transparent pixels can be
      // rounded when they are drawn and read back.
      for (let c = 0; c < 3; c++) expect(Math.abs(ink[c] - indigo[c])).toBeLessThanOrEqual(3);
    }
    // Two drags are two lines, not joined from the end of the first to the start of the second.
    expect(strongestNear(image, 110, 60)[3]).toBe(0);
    expect(strongestNear(image, 300, 200)[3]).toBe(0);
    // Lines are at pad coordinates, not where the pad stands on screen.
    expect(strongestNear(image, 110 + box.x, 30 + box.y)[3]).toBe(0);
    for (const [x, y] of [
      [0, 0],
      [image.width - 1, 0],
      [0, image.height - 1],
      [image.width - 1, image.height - 1],
    ]) {
      expect(pixelAt(image, x, y)[3]).toBe(0);
    }
    // Only the two lines carry ink: both 180 units long, 1.5 wide.
    const ink = inkCount(image);
    // The lower bound is one full row of 180 pixels per line. The upper one, 2 × 185 × 4 = 1480,
    // leaves room for smoothed edges and line ends but not for a stray stroke of any length.
    expect(ink).toBeGreaterThan(2 * 180);
    expect(ink).toBeLessThan(2 * 185 * 4);
  });
});
