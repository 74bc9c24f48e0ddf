/*
 * Checks how report images are prepared for print: colours, size, pixel limits and orientation.
 * Images are generated with sharp, passed through `prepareImage` or `prepare`, and the result is
 * judged by its own pixels and dimensions. The orientation tests go on to render a PDF, rasterise
 * it with the poppler tools and compare the colours found on the last page with those of the photo
 * as sharp turns it upright. They are skipped when `hasPoppler` is false.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { isSrgbProfile, prepareImage } from '../src/report/pdf/images.js';
import { prepare, render } from '../src/report/pdf/pdf-worker.js';
import { storedReport } from './helpers/fixtures.js';
import { hasPoppler } from './helpers/pdf-text.js';

const COLOUR = { r: 200, g: 100, b: 50 };

/** A photo whose pixels mean COLOUR in sRGB, stored in the given profile's own values. */
async function photoIn(profile: 'srgb' | 'p3' | 'none'): Promise<Buffer> {
  const image = sharp({ create: { width: 640, height: 480, channels: 3, background: COLOUR } });
  if (profile === 'none') return image.jpeg({ quality: 95 }).toBuffer();
  return image.withIccProfile(profile).jpeg({ quality: 95 }).toBuffer();
}

/**
 * The photos here are one flat colour, so the mean over all pixels evens out JPEG noise. It is
 * taken from the stored values, and the slice keeps red, green and blue only.
 */
async function meanColour(jpeg: Buffer): Promise<number[]> {
  const { channels } = await sharp(jpeg).stats();
  return channels.slice(0, 3).map((channel) => Math.round(channel.mean));
}

describe('print versions of photos', () => {
  it.each([
    ['sRGB', 'srgb', true],
    ['Display P3', 'p3', false],
  ] as const)('reads whether an embedded %s profile is sRGB from its colorants', async (_name, profile, srgb) => {
    const { icc } = await sharp(await photoIn(profile)).metadata();
    expect(isSrgbProfile(icc!)).toBe(srgb);
  });

  // The third buffer has 16 + 4 + 108 = 128 bytes of header with 'RGB ' at offset 16, then a tag
  // count of 9 and nothing more. Reading even the first of the nine entries would run past its 132
  // bytes, which must give false and not throw.
  it.each([
    ['empty', Buffer.alloc(0)],
    ['a header only', Buffer.alloc(132)],
    ['a tag table pointing past its end', Buffer.concat([Buffer.alloc(16), Buffer.from('RGB '), Buffer.alloc(108), Buffer.from([0, 0, 0, 9])])],
  ])('takes a profile that is %s for another than sRGB', (_name, icc) => {
    expect(isSrgbProfile(icc)).toBe(false);
  });

  // The P3 photo's stored values (187, 106, 63) are 12 levels off COLOUR: read as sRGB they would print wrong.
  it.each(['srgb', 'p3', 'none'] as const)('prints a photo in %s with its sRGB colours', async (profile) => {
    const photo = await photoIn(profile);
    const printed = await prepareImage({ kind: 'gallery' }, photo);
    expect(printed).toBeDefined();
    // The tolerance of 5 levels leaves room for JPEG loss but not for a skipped conversion: a
    // stored P3 red of 187 against 200 would fail.
    const [r, g, b] = await meanColour(printed!.data);
    expect(Math.abs(r - COLOUR.r)).toBeLessThanOrEqual(5);
    expect(Math.abs(g - COLOUR.g)).toBeLessThanOrEqual(5);
    expect(Math.abs(b - COLOUR.b)).toBeLessThanOrEqual(5);
  });
});

describe('a photo prepared ahead from its staged file', () => {
  // Created when the block is collected and removed by the last line of its only test, so a second
  // test added here needs its own clean-up.
  const dir = mkdtempSync(join(tmpdir(), 'velmora-staged-'));

  it('is scaled as from its bytes; a file that is no image prints as unreadable, a file gone fails the task', async () => {
    const photo = await sharp({ create: { width: 3000, height: 2000, channels: 3, background: COLOUR } }).jpeg().withMetadata({ orientation: 6 }).toBuffer();
    const staged = join(dir, 'photo');
    writeFileSync(staged, photo);
    const fromFile = await prepare({ kind: 'gallery', path: staged });
    const fromBytes = await prepare({ kind: 'gallery', data: photo });
    // 1600 / 3000 × 2000 = 1066.7, rounded to 1067. The size follows the stored landscape pixels
    // although orientation 6 means a quarter turn, so the turn is not made at this step.
    expect(fromFile).toMatchObject({ width: 1600, height: 1067 });
    expect(fromFile?.data.equals(fromBytes!.data)).toBe(true);

    // Bytes that cannot be decoded resolve to undefined, while a path that cannot be read rejects,
    // so the caller can tell a bad image from a missing file.
    const garbage = join(dir, 'garbage');
    writeFileSync(garbage, Buffer.from('not an image at all'));
    expect(await prepare({ kind: 'gallery', path: garbage })).toBeUndefined();
    // The PDF then prepares it again from the store.
    await expect(prepare({ kind: 'gallery', path: join(dir, 'gone') })).rejects.toThrow();
    rmSync(dir, { recursive: true, force: true });
  });
});

describe('pixel limits by kind of image', () => {
  /** A blank PNG of a few kB declaring that many pixels. */
  const blank = (width: number, height: number) =>
    sharp({ create: { width, height, channels: 3, background: '#ffffff' } }).toColourspace('b-w').png({ compressionLevel: 9 }).toBuffer();

  // A phone's full screen is a drawing's size; a 50 MP camera frame is a photo's.
  it.each([
    ['signature', 1500, 2600, true],
    ['croquis', 1500, 2600, true],
    ['signature', 2049, 2048, false],
    ['croquis', 2049, 2048, false],
    ['gallery', 8160, 6120, true],
    ['gallery', 11000, 11000, false],
  ] as const)('prepares a %s of %i × %i: %s', async (kind, width, height, printed) => {
    // An image over its limit resolves to undefined like an unreadable one; it does not reject.
    const prepared = await prepareImage({ kind }, await blank(width, height));
    expect(prepared !== undefined).toBe(printed);
  });
});

// A photo of four coloured quarters, stored with each EXIF orientation: once printed, each quarter
// must stand where an upright view of the photo shows it.
const QUARTERS = { red: [230, 30, 30], green: [30, 200, 60], blue: [40, 60, 210], yellow: [240, 220, 40] } as const;
type Quarter = keyof typeof QUARTERS;

async function quartersPhoto(orientation: number): Promise<Buffer> {
  const block = (colour: Quarter, left: number, top: number) => ({
    input: { create: { width: 200, height: 150, channels: 3 as const, background: { r: QUARTERS[colour][0], g: QUARTERS[colour][1], b: QUARTERS[colour][2] } } },
    left,
    top,
  });
  const frame = sharp({ create: { width: 400, height: 300, channels: 3, background: '#ffffff' } })
    .composite([block('red', 0, 0), block('green', 200, 0), block('blue', 0, 150), block('yellow', 200, 150)]);
  // `withMetadata` writes the orientation tag without moving a pixel: red is stored top left in
  // all eight photos, and only the tag says where it should appear.
  return sharp(await frame.png().toBuffer()).jpeg({ quality: 95 }).withMetadata({ orientation }).toBuffer();
}

/** The quarter colours at the centres of a box's four quarters (top left, top right, bottom left, bottom right), and whether it is upright. */
function quartersIn(raw: Buffer, width: number, box: { left: number; top: number; right: number; bottom: number }): { quarters: Quarter[]; portrait: boolean } {
  // Takes the named colour with the smallest squared distance to the pixel, so shifts from JPEG
  // and rasterising do not matter. The index assumes three bytes per pixel, so `raw` must have no
  // alpha channel.
  const at = (fx: number, fy: number): Quarter => {
    const x = Math.round(box.left + (box.right - box.left) * fx);
    const y = Math.round(box.top + (box.bottom - box.top) * fy);
    const pixel = [0, 1, 2].map((c) => raw[(y * width + x) * 3 + c]);
    const distance = (name: Quarter) => QUARTERS[name].reduce((sum, value, c) => sum + (value - pixel[c]) ** 2, 0);
    return (Object.keys(QUARTERS) as Quarter[]).reduce((best, name) => (distance(name) < distance(best) ? name : best));
  };
  return { quarters: [at(0.25, 0.25), at(0.75, 0.25), at(0.25, 0.75), at(0.75, 0.75)], portrait: box.bottom - box.top > box.right - box.left };
}

/**
 * The photo's page rasterised, its coloured pixels' bounds below its caption read as the printed
 * photo (the page may hold other sections above it).
 */
async function printedQuarters(pdf: Buffer): Promise<ReturnType<typeof quartersIn>> {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-orientation-'));
  try {
    writeFileSync(join(dir, 'report.pdf'), pdf);
    // Writes one PNG per page at 40 dots per inch. Page numbers in the names are zero-padded to
    // equal length, so sorting by name gives page order and the last name is the last page.
    execFileSync('pdftoppm', ['-r', '40', '-png', join(dir, 'report.pdf'), join(dir, 'page')]);
    const last = readdirSync(dir).filter((name) => name.startsWith('page')).sort().at(-1)!;
    const words = execFileSync('pdftotext', ['-bbox', '-f', String(pdfPageCount(join(dir, 'report.pdf'))), join(dir, 'report.pdf'), '-'], { encoding: 'utf8' });
    // Bottom edge of the first word "Photo" on the last page, in points. Without such a word it is
    // 0 and the whole page is scanned.
    const caption = Number(/<word xMin="[\d.]+" yMin="[\d.]+" xMax="[\d.]+" yMax="([\d.]+)">Photo<\/word>/.exec(words)?.[1] ?? 0);
    const { data, info } = await sharp(join(dir, last)).removeAlpha().raw().toBuffer({ resolveWithObject: true });
    // Starts inside out, so the first coloured pixel found sets all four sides.
    const box = { left: info.width, top: info.height, right: 0, bottom: 0 };
    // Turns points, 72 to the inch, into pixels at 40 to the inch: a caption ending at 90 points
    // starts the scan at row 50. The 40 must match the `-r` value given to pdftoppm.
    for (let y = Math.ceil((caption * 40) / 72); y < info.height; y++) {
      for (let x = 0; x < info.width; x++) {
        const [r, g, b] = [0, 1, 2].map((c) => data[(y * info.width + x) * 3 + c]);
        // Skips white, grey and black, whose channels lie close together. The four quarter colours
        // have spreads of 170 to 200, well above 90.
        if (Math.max(r, g, b) - Math.min(r, g, b) < 90) continue;
        box.left = Math.min(box.left, x);
        box.right = Math.max(box.right, x);
        box.top = Math.min(box.top, y);
        box.bottom = Math.max(box.bottom, y);
      }
    }
    return quartersIn(data, info.width, box);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const pdfPageCount = (file: string) => Number(/Pages:\s+(\d+)/.exec(execFileSync('pdfinfo', [file], { encoding: 'utf8' }))?.[1]);

describe.skipIf(!hasPoppler)('photos stored turned or mirrored', () => {
  it.each([1, 2, 3, 4, 5, 6, 7, 8])('prints a photo of EXIF orientation %i upright', async (orientation) => {
    const photo = await quartersPhoto(orientation);
    // `rotate()` without an angle applies the EXIF orientation, so the expected layout comes from
    // sharp and not from the code under test.
    const upright = await sharp(photo).rotate().raw().toBuffer({ resolveWithObject: true });
    // The bounds are inclusive, as in the scan of the printed page, hence the - 1.
    const expected = quartersIn(upright.data, upright.info.width, { left: 0, top: 0, right: upright.info.width - 1, bottom: upright.info.height - 1 });
    const pdf = await render({
      report: storedReport(['photo']),
      prepared: [['photo', await prepareImage({ kind: 'gallery' }, photo)]],
      pending: [],
      timeZone: 'Europe/Paris',
      insurerNames: [],
    });
    expect(await printedQuarters(pdf)).toEqual(expected);
  });
});
