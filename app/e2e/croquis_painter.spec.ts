/*
 * Checks the croquis painter against exact pixel colours in a real browser. A scene goes into the
 * page through `render`, which paints it, asks the same painter for its PNG and hands back the
 * size, the sampled colours and the palette; `expectPixels` then compares these in the test
 * process. The table holds the scenes that differ just in their data, and the tests after it cover
 * the palette, rounding, a differing image size and a missing paint. The page has to expose
 * `window.velmoraSketch` first, because the painter class is obtained through it.
 */
import { expect, test, type Page } from '@playwright/test';

// The painter draws on a real canvas of the page (at the phone's pixel ratio), renders its PNG, and
// the PNG is decoded back to read single pixels. Pixel (x, y) covers x … x + 1, y … y + 1.

type Hex = string;
/**
 * The colours are written as `hex` in `render` produces them for an opaque pixel: six lowercase
 * digits without a hash. A pixel that is not fully opaque gets its alpha appended and so can't
 * equal one of these.
 */
const GROUND = '4caf50';
const ROAD = '616161';
const DASH = 'ffffff';
const BODY_A = 'b71c1c';
const END_A = 'f44336';
const BODY_B = '0d47a1';
const END_B = '2196f3';

type RoadName = 'LIGNE_DROITE' | 'VIRAGE_GAUCHE' | 'VIRAGE_DROIT' | 'GIRATOIRE';
interface Marker {
  letter: string;
  x: number;
  y: number;
  angle: number;
}
/**
 * A scene is sent into the page as an argument, so it must stay plain data that can be serialised:
 * no functions and no class instances with behaviour.
 */
interface Scene {
  width: number;
  height: number;
  /**
   * The key is required although undefined is accepted, so a scene has to state its road.
   */
  road: RoadName | undefined;
  /** The screen size the image is asked for, when it is not the painted size. */
  screen?: { width: number; height: number };
  /**
   * A marker left out is placed at (0, 0) with angle 0. By the offsets seen in `markerAtZero`, its
   * body then covers x −60 … −20, y −120 … −40, which is off the canvas, so it can't disturb the
   * sampled pixels.
   */
  A?: Marker;
  B?: Marker;
}
/**
 * Coordinates are whole pixels of the PNG, counted from 0. `render` reads just the position; the
 * colour is the expectation used by `expectPixels`.
 */
type Point = [x: number, y: number, colour: Hex];
interface Rendering {
  width: number;
  height: number;
  /**
   * In the order of the points passed in: `samples[i]` belongs to `points[i]`, and `expectPixels`
   * relies on that.
   */
  samples: Hex[];
  /**
   * Distinct colours, sorted as strings, so an expected list must be sorted the same way.
   */
  colours: Hex[];
}

/** Paints the scene, renders its PNG, and reads the PNG's size, the given pixels and every colour in it. */
async function render(page: Page, scene: Scene, points: Point[]): Promise<Rendering> {
  // The callback runs in the browser and can't see this module's variables, which is why the scene
  // and the points are handed over as an argument.
  return page.evaluate(
    async ({ scene, points }) => {
      const { CroquisPainter } = await window.velmoraSketch!();
      const { width, height } = scene;
      const canvas = document.createElement('canvas');
      const dpr = window.devicePixelRatio;
      canvas.style.cssText = `position:fixed;left:0;top:0;width:${width}px;height:${height}px`;
      // The backing store is counted in device pixels and must be whole. At a ratio of 2 a width
      // of 411.4 gives 822.8, rounded to 823; without rounding the canvas would cut it to 822.
      canvas.width = Math.round(width * dpr);
      canvas.height = Math.round(height * dpr);
      document.body.append(canvas);
      const screen = canvas.getContext('2d')!;
      // Lets the painter work in CSS units on the denser canvas. It has to follow the sizing
      // above, since setting a canvas's width or height resets its transform.
      screen.setTransform(dpr, 0, 0, dpr, 0, 0);
      const painter = new CroquisPainter({
        strokeVehicules: { A: scene.A ?? { letter: 'A', x: 0, y: 0, angle: 0 }, B: scene.B ?? { letter: 'B', x: 0, y: 0, angle: 0 } },
        road: scene.road,
      });
      // Painting comes before `generateImage`, because the painter takes its drawing size from the
      // last paint and fails without one.
      painter.paint(screen, { width, height });
      canvas.remove();

      const png = await painter.generateImage(scene.screen ?? { width, height });
      // The bytes may be a view into a larger buffer, hence the offset. A PNG stores its width at
      // byte 16 and its height at byte 20, big-endian, which is what `getUint32` reads by default.
      const view = new DataView(png.buffer, png.byteOffset);
      // Colour conversion and alpha premultiplication could shift channel values slightly, and the
      // comparison is exact.
      const image = await createImageBitmap(new Blob([png as Uint8Array<ArrayBuffer>], { type: 'image/png' }), {
        colorSpaceConversion: 'none',
        premultiplyAlpha: 'none',
      });
      const reader = new OffscreenCanvas(image.width, image.height).getContext('2d')!;
      reader.drawImage(image, 0, 0);
      const pixels = reader.getImageData(0, 0, image.width, image.height).data;
      // Takes the index of a pixel's red byte. Padding keeps two digits per channel, so a red of
      // 13 becomes `0d`, as in BODY_B. An alpha of 128 would add `/128`.
      const hex = (i: number) =>
        [pixels[i], pixels[i + 1], pixels[i + 2]].map((c) => c.toString(16).padStart(2, '0')).join('') +
        (pixels[i + 3] === 255 ? '' : `/${pixels[i + 3]}`);
      const colours = new Set<string>();
      for (let i = 0; i < pixels.length; i += 4) colours.add(hex(i));
      // Four bytes per pixel, row by row: in a 400-wide image (200, 90) starts at (90 × 400 + 200)
      // × 4 = 144800. An x equal to the width would silently read the next row.
      return {
        width: view.getUint32(16),
        height: view.getUint32(20),
        samples: points.map(([x, y]) => hex((y * image.width + x) * 4)),
        colours: [...colours].sort(),
      };
    },
    { scene, points },
  );
}

/**
 * Compares whole lists of labelled strings, so one failure shows each wrong pixel with its
 * position instead of stopping at the first.
 */
function expectPixels(rendering: Rendering, points: Point[]) {
  const got = points.map(([x, y], i) => `(${x}, ${y}) ${rendering.samples[i]}`);
  const wanted = points.map(([x, y, colour]) => `(${x}, ${y}) ${colour}`);
  expect(got).toEqual(wanted);
}

// The hook appears some time after navigation, and `render` uses it without a check of its own.
test.beforeEach(async ({ page }) => {
  await page.goto('/');
  await page.waitForFunction(() => window.velmoraSketch !== undefined);
});

const dashCentres = (xs: number[], y: number): Point[] => xs.map((x) => [x, y, DASH]);
/**
 * The marker turns about a point 20 left of and 40 above its own: (180, 360) for (200, 400). A
 * quarter turn takes the end square from x 140 … 180, y 330 … 370 to x 170 … 210, y 320 … 360.
 */
const markerA = (x: number, y: number, angle: number): Marker => ({ letter: 'A', x, y, angle });
/** Marker A at (200, 400), angle 0: body x 140 … 180, y 280 … 360; end square x 140 … 180, y 330 … 370. */
const markerAtZero: Point[] = [
  [141, 281, BODY_A], [179, 329, BODY_A], [160, 300, BODY_A],
  [160, 330, END_A], [141, 369, END_A], [179, 369, END_A], [160, 365, END_A],
  [160, 370, ROAD], [180, 300, ROAD], [139, 300, ROAD], [160, 279, ROAD],
];

/**
 * Edges are pinned by neighbouring points. Dashes are 60 long and 10 wide, with centres 90 apart:
 * the one at 90 covers 60 … 120, so y 59 is road and y 60 is dash.
 */
const table: { name: string; scene: Scene; points: Point[] }[] = [
  {
    name: 'straight road, 400 × 800: band 100 … 300, nine dashes from the top edge',
    scene: { width: 400, height: 800, road: 'LIGNE_DROITE' },
    points: [
      [99, 450, GROUND], [100, 450, ROAD], [299, 450, ROAD], [300, 450, GROUND],
      ...[0, 90, 180, 270, 360, 450, 540, 630, 720].map((y): Point => [200, y, DASH]),
      [195, 90, DASH], [194, 90, ROAD], [205, 90, ROAD], [200, 60, DASH], [200, 59, ROAD],
      [200, 29, DASH], [200, 30, ROAD], [200, 749, DASH], [200, 750, ROAD],
      // A tenth dash would start at 780.
      [200, 790, ROAD],
    ],
  },
  {
    name: 'left bend, 400 × 800: lower right quarter, band 300 … 500, dashes from the height, extra dash on the band',
    scene: { width: 400, height: 800, road: 'VIRAGE_GAUCHE' },
    points: [
      [199, 600, GROUND], [200, 600, ROAD], [399, 799, ROAD], [100, 500, GROUND],
      [300, 299, GROUND], [300, 300, ROAD], [100, 499, ROAD], [100, 350, ROAD],
      [300, 799, DASH], [300, 710, DASH], [300, 620, DASH], [300, 530, DASH], [300, 559, DASH], [300, 560, ROAD],
      // The band covers the dash at 440 of the quarter; the extra one shows on top of it.
      [300, 440, DASH], [300, 410, DASH], [300, 469, DASH], [300, 470, ROAD], [300, 485, ROAD],
      ...dashCentres([0, 90, 180, 270, 360], 400),
      [29, 400, DASH], [30, 400, ROAD], [389, 400, DASH], [390, 400, ROAD], [300, 400, ROAD],
      [60, 395, DASH], [60, 394, ROAD], [60, 404, DASH], [60, 405, ROAD],
    ],
  },
  {
    name: 'right bend, 400 × 800: lower left quarter, dashes counted from the right edge',
    scene: { width: 400, height: 800, road: 'VIRAGE_DROIT' },
    points: [
      [199, 600, ROAD], [200, 600, GROUND], [0, 799, ROAD], [300, 299, GROUND], [300, 300, ROAD],
      [100, 799, DASH], [100, 710, DASH], [100, 620, DASH], [100, 530, DASH], [100, 440, DASH], [100, 469, DASH],
      ...dashCentres([399, 310, 220, 130, 40], 400),
      [10, 400, DASH], [9, 400, ROAD], [370, 400, DASH], [369, 400, ROAD],
    ],
  },
  {
    name: 'crossing, 400 × 800: horizontal road over the vertical dashes, last dashes off the left edge',
    scene: { width: 400, height: 800, road: 'GIRATOIRE' },
    points: [
      [99, 100, GROUND], [100, 100, ROAD], [300, 100, GROUND], [299, 700, ROAD],
      [50, 299, GROUND], [50, 300, ROAD], [50, 499, ROAD], [50, 500, GROUND], [399, 350, ROAD],
      [200, 0, DASH], [200, 90, DASH], [200, 180, DASH], [200, 270, DASH],
      [200, 360, ROAD], [200, 450, ROAD],
      [200, 540, DASH], [200, 630, DASH], [200, 720, DASH],
      ...dashCentres([399, 310, 220, 130, 40], 400),
      [10, 400, DASH], [9, 400, ROAD], [0, 400, ROAD],
    ],
  },
  {
    name: 'left bend on a canvas wider than high, 800 × 400: the band lies partly above the canvas',
    scene: { width: 800, height: 400, road: 'VIRAGE_GAUCHE' },
    points: [
      [400, 0, ROAD], [90, 50, ROAD], [100, 99, ROAD], [100, 100, GROUND], [500, 150, GROUND],
      [399, 250, GROUND], [400, 250, ROAD], [600, 399, DASH], [600, 310, DASH], [600, 345, ROAD],
      [600, 220, DASH], [600, 195, DASH], [600, 189, GROUND],
    ],
  },
  {
    name: 'marker A at angle 0: body above and left of the point, end square over its lower end',
    scene: { width: 400, height: 800, road: 'LIGNE_DROITE', A: markerA(200, 400, 0) },
    points: markerAtZero,
  },
  {
    name: 'marker A at angle 360 draws as at 0',
    scene: { width: 400, height: 800, road: 'LIGNE_DROITE', A: markerA(200, 400, 360) },
    points: markerAtZero,
  },
  {
    name: 'marker A at angle 90: a quarter turn clockwise about (180, 360)',
    scene: { width: 400, height: 800, road: 'LIGNE_DROITE', A: markerA(200, 400, 90) },
    points: [
      [170, 340, END_A], [169, 340, ROAD], [209, 321, END_A], [200, 359, END_A],
      [210, 340, BODY_A], [259, 359, BODY_A], [240, 320, BODY_A],
      [260, 340, ROAD], [220, 319, ROAD], [220, 360, ROAD], [160, 300, ROAD],
    ],
  },
  {
    name: 'any letter but "A" takes B\'s colours',
    scene: { width: 400, height: 800, road: 'LIGNE_DROITE', A: { letter: 'X', x: 200, y: 700, angle: 0 } },
    points: [[160, 600, BODY_B], [160, 650, END_B], [160, 669, END_B], [160, 670, ROAD]],
  },
  {
    name: 'B is drawn over A where they overlap',
    scene: { width: 400, height: 800, road: 'LIGNE_DROITE', A: markerA(200, 400, 0), B: { letter: 'B', x: 210, y: 400, angle: 0 } },
    points: [[145, 300, BODY_A], [170, 300, BODY_B], [185, 300, BODY_B], [145, 350, END_A], [170, 350, END_B], [189, 369, END_B]],
  },
];

test.describe('sketch pixels', () => {
  for (const { name, scene, points } of table) {
    test(name, async ({ page }) => {
      const rendering = await render(page, scene, points);
      // The PNG is measured in scene units; the device pixel ratio must not enlarge it.
      expect([rendering.width, rendering.height]).toEqual([scene.width, scene.height]);
      expectPixels(rendering, points);
    });
  }
});

test('a fresh workspace shows ground, road and dashes only: both markers lie left of the canvas', async ({ page }) => {
  await page.goto('/quiz/one');
  await page.waitForFunction(() => window.velmoraTest !== undefined);
  const fresh = await page.evaluate(() => {
    const { strokeVehicules, road } = window.velmoraTest!.appLogicForOneSmartphone.attachment;
    // Spreading gives plain objects of the markers' own fields, which can be returned from the
    // page.
    return { A: { ...strokeVehicules.A }, B: { ...strokeVehicules.B }, road };
  });
  const rendering = await render(page, { width: 400, height: 800, ...fresh }, []);
  // Equality also rules out a blended edge colour or a stray corner of a marker anywhere in the
  // image.
  expect(rendering.colours).toEqual([DASH, GROUND, ROAD].sort());
});

test('a fractional screen of 411.4 × 867.4 gives a PNG of 411 × 867, one pixel per unit', async ({ page }) => {
  // With a ratio of 1 this test could not tell units from device pixels.
  expect(await page.evaluate(() => window.devicePixelRatio)).toBeGreaterThan(1);
  // (410, 866) is the last pixel of a 411 × 867 image. Row 866 falls in the gap between the dashes
  // centred at 810 and 900, which end at 840 and start at 870, so the middle is road.
  const corner: Point[] = [[410, 866, GROUND], [205, 866, ROAD]];
  const rendering = await render(page, { width: 411.4, height: 867.4, road: 'LIGNE_DROITE' }, corner);
  expect([rendering.width, rendering.height]).toEqual([411, 867]);
  expectPixels(rendering, corner);
});

test('the image is drawn at the size last painted, not at the screen size it is asked for', async ({ page }) => {
  // Painted 400 × 800 and asked for 300 × 200: the band keeps its edges at 100 and 300.
  const points: Point[] = [[99, 150, GROUND], [100, 150, ROAD], [299, 150, ROAD], [200, 180, DASH]];
  const rendering = await render(page, { width: 400, height: 800, road: 'LIGNE_DROITE', screen: { width: 300, height: 200 } }, points);
  // The requested size sets the PNG's dimensions alone. Had the road been laid out for a width of
  // 300, its band would be 75 … 225 and the points at 99 and 299 would swap colours.
  expect([rendering.width, rendering.height]).toEqual([300, 200]);
  expectPixels(rendering, points);
});

test('a painter never painted has no size: its image fails', async ({ page }) => {
  const error = await page.evaluate(async () => {
    const { CroquisPainter } = await window.velmoraSketch!();
    const markers = { A: { letter: 'A', x: 0, y: 0, angle: 0 }, B: { letter: 'B', x: 0, y: 0, angle: 0 } };
    // The failure has to arrive as a rejected promise. Success becomes null, which the expectation
    // below does not accept.
    return new CroquisPainter({ strokeVehicules: markers, road: 'LIGNE_DROITE' })
      .generateImage({ width: 400, height: 800 })
      .then(
        () => null,
        (e: unknown) => String(e),
      );
  });
  expect(error).toContain('never painted');
});
