import { expect, test, type Page } from '@playwright/test';
import sharp from 'sharp';
import { drag, goBack, openEditor, openQuiz, pngSize, sketchState } from './support/attachment_screens';
import { workspaceImages } from './support/report_steps';
import { countRenders, renderedComponents, resetRenderCount } from './support/render_count';
import { beforeAppStarts } from './support/workspace';

/**
 * How many screen pixels show each marker's body colour (exact colour, inside the rectangles), read
 * from what the screen shows: the markers sit on layers of their own over the sketch's canvas.
 */
async function bodyPixels(page: Page) {
  const shot = await page.getByTestId('sketch-area').screenshot({ animations: 'disabled' });
  const { data, info } = await sharp(shot).raw().toBuffer({ resolveWithObject: true });
  let A = 0;
  let B = 0;
  for (let i = 0; i < data.length; i += info.channels) {
    const rgb = (data[i] << 16) | (data[i + 1] << 8) | data[i + 2];
    if (rgb === 0xb71c1c) A++;
    if (rgb === 0x0d47a1) B++;
  }
  return { A, B };
}

const pill = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const chooser = (page: Page, letter: string) => page.getByRole('button', { name: `Véhicule ${letter}` });
const slider = (page: Page) => page.getByRole('slider', { name: 'Direction' });

async function expectRoadChosen(page: Page, chosen: string) {
  for (const name of ['Ligne droite', 'Virage à gauche', 'Virage à droite', 'Giratoire']) {
    await expect(pill(page, name), name).toHaveAttribute('aria-pressed', String(name === chosen));
  }
}

/** The rendered PNG through the check button; the preview card shows it. */
async function renderPreview(page: Page) {
  await page.getByRole('button', { name: 'Voir le croquis' }).click();
  const preview = page.getByTestId('sketch-preview');
  await expect(preview.getByText('Votre croquis', { exact: true })).toBeVisible();
  const image = preview.getByRole('img', { name: 'Votre croquis' });
  await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  return { preview, image };
}

test('a driver picks a road, places and turns vehicle B, previews and stores the sketch; reopening shows it all again', async ({ page }) => {
  await openQuiz(page);
  await openEditor(page);

  // Fresh workspace: straight road, no vehicle drawn, A selected, slider at 0.
  await expectRoadChosen(page, 'Ligne droite');
  await expect(chooser(page, 'A')).toHaveAttribute('aria-pressed', 'true');
  await expect(slider(page)).toHaveValue('0');
  expect(await bodyPixels(page)).toEqual({ A: 0, B: 0 });

  await pill(page, 'Giratoire').click();
  await expectRoadChosen(page, 'Giratoire');
  expect((await sketchState(page)).road).toBe('GIRATOIRE');

  // With B selected, a drag anywhere moves B only, to the finger.
  await chooser(page, 'B').click();
  await drag(page, [[200, 450], [230, 500], [250, 600]]);
  let state = await sketchState(page);
  expect(state.B).toMatchObject({ x: 250, y: 600, angle: 0 });
  expect(state.A).toMatchObject({ x: 0, y: 0 });
  await expect.poll(() => bodyPixels(page)).toMatchObject({ A: 0, B: expect.any(Number) });
  expect((await bodyPixels(page)).B).toBeGreaterThan(1000);

  // The road row and the slider keep their own drags: the marker stays where it is.
  const row = (await pill(page, 'Ligne droite').boundingBox())!;
  await drag(page, [[row.x + 20, row.y + 10], [row.x + 60, row.y + 14], [row.x + 120, row.y + 18]]);
  const knob = (await slider(page).boundingBox())!;
  await drag(page, [[knob.x + 2, knob.y + knob.height / 2], [knob.x + knob.width / 2, knob.y + knob.height / 2]]);
  state = await sketchState(page);
  expect(state.B).toMatchObject({ x: 250, y: 600 });
  expect(state.B.angle).toBeGreaterThan(0);

  await slider(page).fill('90');
  state = await sketchState(page);
  expect(state.B.angle).toBe(90);
  expect(state.A.angle).toBe(0);
  // The slider follows the selected vehicle, and selecting never writes an angle.
  await chooser(page, 'A').click();
  await expect(slider(page)).toHaveValue('0');
  await chooser(page, 'B').click();
  await expect(slider(page)).toHaveValue('90');
  expect((await sketchState(page)).A.angle).toBe(0);

  // The cross hides the preview and stores nothing.
  await renderPreview(page);
  await page.getByRole('button', { name: "Fermer l'aperçu" }).click();
  await expect(page.getByTestId('sketch-preview')).toBeHidden();
  expect((await sketchState(page)).croquis).toHaveLength(0);

  const { image } = await renderPreview(page);
  const screen = await page.evaluate(() => [Math.trunc(window.innerWidth), Math.trunc(window.innerHeight)]);
  expect(await image.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])).toEqual(screen);
  await page.getByRole('button', { name: 'Valider' }).click();
  await expect(page.locator('ion-title', { hasText: 'Vehicule A' })).toBeVisible();
  state = await sketchState(page);
  expect(state.croquis).toHaveLength(1);
  expect(pngSize(state.croquis[0])).toEqual(screen);

  // Reopened: the road and the markers are the workspace's, the selection starts again on A.
  await openEditor(page);
  await expectRoadChosen(page, 'Giratoire');
  await expect(chooser(page, 'A')).toHaveAttribute('aria-pressed', 'true');
  await expect(slider(page)).toHaveValue('0');
  await chooser(page, 'B').click();
  await expect(slider(page)).toHaveValue('90');
  expect((await sketchState(page)).B).toMatchObject({ x: 250, y: 600, angle: 90 });
  await goBack(page);
  expect((await sketchState(page)).croquis).toHaveLength(1);
});

/** What the editor's canvases and marker layers were made to do since `watchLayers`. */
interface LayerWork {
  /** Bitmaps handed to each canvas (by test id): each one a paint of that canvas. */
  paints: Record<string, number>;
  /** Transforms written to the layer of the marker being dragged, at most how many in one frame. */
  writes: number;
  mostWritesInAFrame: number;
  moves: number;
}

declare global {
  interface Window {
    sketchLayerWork?: LayerWork;
  }
}

/** Counts, from now on, each canvas's paints and the dragged marker's transform writes per frame. */
function watchLayers(page: Page, letter: string) {
  return page.evaluate((letter) => {
    const work: LayerWork = { paints: {}, writes: 0, mostWritesInAFrame: 0, moves: 0 };
    window.sketchLayerWork = work;
    const hand = ImageBitmapRenderingContext.prototype.transferFromImageBitmap;
    ImageBitmapRenderingContext.prototype.transferFromImageBitmap = function (this: ImageBitmapRenderingContext, bitmap) {
      const id = (this.canvas as HTMLCanvasElement).dataset.testid ?? '?';
      work.paints[id] = (work.paints[id] ?? 0) + 1;
      hand.call(this, bitmap);
    };
    // Writes between two frames' callbacks fall in one frame.
    let inThisFrame = 0;
    const nextFrame = () => {
      inThisFrame = 0;
      requestAnimationFrame(nextFrame);
    };
    requestAnimationFrame(nextFrame);
    const layer = document.querySelector(`[data-testid="sketch-marker-${letter}"]`)!;
    let transform = (layer as HTMLElement).style.transform;
    new MutationObserver(() => {
      const now = (layer as HTMLElement).style.transform;
      if (now === transform) return;
      transform = now;
      work.writes++;
      work.mostWritesInAFrame = Math.max(work.mostWritesInAFrame, ++inThisFrame);
    }).observe(layer, { attributes: true, attributeFilter: ['style'] });
    document.querySelector('[data-testid="sketch-area"]')!.addEventListener('pointermove', () => work.moves++);
  }, letter);
}

const layerWork = (page: Page) => page.evaluate(() => structuredClone(window.sketchLayerWork!));

test('a drag moves the marker by its transform alone: no canvas painted, no component drawn, one write a frame; its end paints nothing', async ({ page }) => {
  await countRenders(page);
  await openQuiz(page);
  await openEditor(page);
  await pill(page, 'Giratoire').click();
  await watchLayers(page, 'A');

  await page.mouse.move(60, 300);
  await page.mouse.down();
  await resetRenderCount(page);
  // Moves sent without waiting for one another: several may come within one frame.
  const points = Array.from({ length: 40 }, (_, i) => [60 + 7 * i, 300 + 9 * i] as const);
  await Promise.all(points.map(([x, y]) => page.mouse.move(x, y)));
  await expect.poll(async () => (await sketchState(page)).A).toMatchObject({ x: 333, y: 651 });
  const during = await layerWork(page);
  expect(await renderedComponents(page), 'components drawn during the drag').toBe(0);
  expect(during.paints, 'canvases painted during the drag').toEqual({});
  expect(during.writes).toBeGreaterThan(0);
  expect(during.writes).toBeLessThanOrEqual(during.moves);
  expect(during.mostWritesInAFrame, 'transform writes in one frame').toBe(1);
  await expect(page.getByTestId('sketch-marker-A')).toHaveCSS('transform', /matrix\(1, 0, 0, 1, 197, 515\)/);

  // The workspace tells its views once; what they show is already on screen.
  await page.mouse.up();
  await expect.poll(() => renderedComponents(page)).toBeGreaterThan(0);
  expect((await layerWork(page)).paints, 'canvases painted at the end of the drag').toEqual({});

  // A turn draws the turned marker's layer again, and nothing else.
  await slider(page).fill('90');
  expect(Object.keys((await layerWork(page)).paints)).toEqual(['sketch-marker-A']);
  await expect.poll(() => bodyPixels(page)).toMatchObject({ A: expect.any(Number), B: 0 });
  expect((await bodyPixels(page)).A).toBeGreaterThan(1000);
});

// Each vehicle keeps one sketch at its own index. Earlier sketches are stand-ins of one byte.
const storing: { name: string; index: number; before: number[]; after: (number | 'new')[] }[] = [
  { name: 'vehicle A, empty list: appended', index: 0, before: [], after: ['new'] },
  { name: "vehicle A again: replaces A's sketch", index: 0, before: [1], after: ['new'] },
  { name: "vehicle B after A's sketch: appended at 1", index: 1, before: [1], after: [1, 'new'] },
  { name: "vehicle B again: replaces B's sketch", index: 1, before: [1, 2], after: [1, 'new'] },
  { name: 'vehicle B with an empty list: appended at 0', index: 1, before: [], after: ['new'] },
];

test.describe('"Valider" stores the sketch at the vehicle\'s place', () => {
  for (const { name, index, before, after } of storing) {
    test(name, async ({ page }) => {
      await openQuiz(page);
      await page.evaluate(
        ({ index, before }) => {
          const appLogic = window.velmoraTest!.appLogicForOneSmartphone;
          appLogic.edit(() => {
            appLogic.currentConstatIndex = index;
            appLogic.attachment.images.croquis.push(...before.map((b) => new Uint8Array([b])));
          });
        },
        { index, before },
      );
      await expect(page.locator('ion-title', { hasText: `Vehicule ${index === 0 ? 'A' : 'B'}` })).toBeVisible();
      await openEditor(page);
      await renderPreview(page);
      await page.getByRole('button', { name: 'Valider' }).click();
      await expect(page.getByTestId('sketch-preview')).toBeHidden();
      const { croquis } = await sketchState(page);
      expect(croquis.map((head) => (head.length === 1 ? head[0] : head[0] === 0x89 ? 'new' : head))).toEqual(after);
    });
  }
});

// On two phones each driver draws the sketch of the report from their own side: the editor starts
// on this phone's vehicle, and a drag with no choice made places that vehicle.
const phones = [
  { letter: 'a', own: 'A', other: 'B', body: [0xb7, 0x1c, 0x1c], otherBody: [0x0d, 0x47, 0xa1] },
  { letter: 'b', own: 'B', other: 'A', body: [0x0d, 0x47, 0xa1], otherBody: [0xb7, 0x1c, 0x1c] },
] as const;

test.describe("two phones: the sketch editor starts on this phone's own vehicle", () => {
  for (const { letter, own, other, body, otherBody } of phones) {
    test(`phone "${letter}" drags vehicle ${own} at once, and its stored sketch shows ${own} where the finger let go`, async ({ page }) => {
      await beforeAppStarts(
        page,
        (workspaces, phoneLetter) => workspaces.appLogicForTwoSmartphone.setTwoPhoneNumber('V3FW1TA34SYHTM0CCQ1DCHMPQX', phoneLetter),
        letter,
      );
      await page.goto('/quiz/two');
      await expect(page.locator('ion-title', { hasText: `Vehicule ${own}` })).toBeVisible();
      await openEditor(page);
      await expect(chooser(page, own)).toHaveAttribute('aria-pressed', 'true');
      await expect(chooser(page, other)).toHaveAttribute('aria-pressed', 'false');

      await drag(page, [[200, 450], [230, 500], [250, 600]]);
      await renderPreview(page);
      await page.getByRole('button', { name: 'Valider' }).click();
      await expect(page.locator('ion-title', { hasText: `Vehicule ${own}` })).toBeVisible();

      const { croquis } = await workspaceImages(page, 'two');
      expect(croquis).toHaveLength(1);
      const { data, info } = await sharp(Buffer.from(croquis[0])).raw().toBuffer({ resolveWithObject: true });
      const pixel = (x: number, y: number) => [...data.subarray((y * info.width + x) * info.channels, (y * info.width + x) * info.channels + 3)];
      // Let go at (250, 600), turned 0: the body covers x 190 … 230 and y 480 … 560, its end square
      // the lower part from y 530. The part above the square is the body's colour throughout.
      for (let y = 482; y < 528; y += 3) {
        for (let x = 192; x < 228; x += 3) expect(pixel(x, y), `pixel (${x}, ${y})`).toEqual(body);
      }
      // The other vehicle was never moved: it stays off the sketch.
      let otherPixels = 0;
      for (let i = 0; i < data.length; i += info.channels) {
        if (data[i] === otherBody[0] && data[i + 1] === otherBody[1] && data[i + 2] === otherBody[2]) otherPixels++;
      }
      expect(otherPixels).toBe(0);
    });
  }
});
