/*
 * Checks that photos end up in their right places in the PDF when they are prepared while the
 * upload arrives, or even after the layout has begun. The first block goes through a running
 * service on each storage; the second calls render directly and plays the service's part, sending
 * late images over message channels. Photos are plain coloured pictures, so the images extracted
 * from the finished PDF can be told apart by their mean colour. Extraction needs the pdfimages
 * program, and both blocks are skipped where it cannot be started.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MessageChannel } from 'node:worker_threads';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { prepareImage } from '../src/report/pdf/images.js';
import { prepare, render, type LateImage } from '../src/report/pdf/pdf-worker.js';
import { pdfText } from './helpers/pdf-text.js';
import { halfParts, newNumber, postForm, storedReport, vehicleRecord, wholeReportParts, type FormEntry } from './helpers/fixtures.js';
import { STORAGES, newStorage, startReportService, type RunningService, type StorageSetup } from './helpers/services.js';
import { stagedFiles, until } from './helpers/storage-probe.js';

/**
 * spawnSync sets error when the program cannot be started at all; its exit status does not matter
 * here.
 */
const hasPoppler = spawnSync('pdfimages', ['-v']).error === undefined;
const scratch = mkdtempSync(join(tmpdir(), 'velmora-ahead-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/**
 * The width also serves as a mark: printedPhotoColours takes images 900 pixels wide for photos, so
 * no other picture in the report may have that width.
 */
const PHOTO = { width: 900, height: 600 };
/**
 * Each of the three colours has a different strongest channel, far enough apart that JPEG losses
 * cannot confuse them.
 */
const RED = { r: 220, g: 30, b: 30 };
const GREEN = { r: 30, g: 200, b: 60 };
const BLUE = { r: 40, g: 60, b: 210 };

const photoOf = (background: typeof RED) => sharp({ create: { ...PHOTO, channels: 3, background } }).jpeg().toBuffer();
/**
 * Takes out the gallery photos the parts came with and adds the given ones at the end, in order,
 * so the test knows each photo it will find in the PDF.
 */
const withPhotos = (parts: FormEntry[], photos: Buffer[]): FormEntry[] => [
  ...parts.filter(([name]) => name !== 'gallery'),
  ...photos.map((photo): FormEntry => ['gallery', photo, 'photo.jpg']),
];

/** The mean colour of each photo embedded in the PDF, in page order. */
async function printedPhotoColours(pdf: Buffer): Promise<number[][]> {
  // One folder per call, so the images of two PDFs never mix.
  const dir = mkdtempSync(join(scratch, 'pdf-'));
  writeFileSync(join(dir, 'report.pdf'), pdf);
  execFileSync('pdfimages', ['-png', join(dir, 'report.pdf'), join(dir, 'image')]);
  const colours: number[][] = [];
  // pdfimages numbers its files with leading zeros, so sorting by name gives the order in which it
  // found them.
  for (const name of readdirSync(dir).filter((file) => file.endsWith('.png')).sort()) {
    const image = sharp(readFileSync(join(dir, name)));
    const { width } = await image.metadata();
    // Passes over pictures of another width, such as signatures and sketches. It relies on photos
    // being embedded at their full 900 pixels.
    if (width !== PHOTO.width) continue;
    // Three channels only: an alpha channel, if the PNG has one, is no part of the colour.
    colours.push((await image.stats()).channels.slice(0, 3).map((channel) => Math.round(channel.mean)));
  }
  return colours;
}

/**
 * A precision of -1.2 allows a difference below half of 10 to the power 1.2, about 7.9 levels out
 * of 255. That absorbs JPEG rounding and is far less than the gap between the colours.
 */
const near = (colour: typeof RED) => [colour.r, colour.g, colour.b].map((value) => expect.closeTo(value, -1.2));

describe.skipIf(!hasPoppler).each(STORAGES)('photos prepared while the upload arrives, on %s', (storage) => {
  let setup: StorageSetup;
  let service: RunningService;
  const lines: string[] = [];
  const printFiles = () => stagedFiles(setup.dataDir, 'print-ahead');

  beforeAll(async () => {
    setup = await newStorage(storage);
    service = await startReportService({ storage: setup, logStream: { write: (line) => void lines.push(line) }, env: { LOG_LEVEL: 'info' } });
  });

  it('prints each phone’s photos in their place, from versions made before the report was complete', async () => {
    const numero = await newNumber(service.url);
    const a = await postForm(`${service.url}/registry/2/${numero}/a`, withPhotos(await halfParts('a'), [await photoOf(RED), await photoOf(GREEN)]));
    expect(a.status).toBe(200);
    const b = await postForm(`${service.url}/registry/2/${numero}/b`, withPhotos(await halfParts('b', vehicleRecord({ nom: 'Martin' })), [await photoOf(BLUE)]));
    expect(b.status).toBe(200);

    const pdf = await fetch(`${service.url}/file/pdf/${numero}`);
    expect(pdf.status).toBe(200);
    // The photos of phone a come first, in the order sent, then the one of phone b.
    expect(await printedPhotoColours(Buffer.from(await pdf.arrayBuffer()))).toEqual([near(RED), near(GREEN), near(BLUE)]);
    // Two signatures, three photos, two sketches: every one was ready before the PDF was asked for.
    const made = lines.map((line) => JSON.parse(line) as { msg: string; images?: number; preparedAhead?: number }).find((line) => line.msg === 'pdf made');
    expect(made).toMatchObject({ images: 7, preparedAhead: 7 });
    // Polled, because the removal may finish after the PDF has been answered.
    await until(() => printFiles().length === 0, 'the print links removed');
  });

  it('leaves nothing behind for an upload refused after its photos arrived', async () => {
    const parts = withPhotos(await wholeReportParts(), [await photoOf(RED), await photoOf(GREEN), await photoOf(BLUE)]);
    // The unknown field goes last in the form, so the photos before it have been received when the
    // upload is refused.
    const refused = await postForm(`${service.url}/registry`, [...parts, ['remarque', 'un champ de trop']]);
    expect(refused.status).toBe(400);
    await until(() => printFiles().length === 0, 'the print links removed');
  });
});

describe.skipIf(!hasPoppler)('a layout that starts before its last photos are scaled', () => {
  // Shared by the tests below; each adds which images are ready (prepared), which are to come
  // (pending) and the port they come on (later).
  const task = { report: storedReport(['p0', 'p1', 'p2']), timeZone: 'Europe/Paris', insurerNames: [] };

  it('places each photo in its box, whether it was ready, scaled elsewhere later, or sent as stored', async () => {
    const [red, green, blue] = await Promise.all([RED, GREEN, BLUE].map(photoOf));
    const channel = new MessageChannel();
    // Not awaited: the layout runs while the messages below are sent, and waiting here would block
    // for ever on p1 and p2.
    const pdf = render({ ...task, prepared: [['p0', await prepareImage({ kind: 'gallery' }, red)]], pending: ['p1', 'p2'], later: channel.port2 });
    // The last one first: it waits for the one before it, as the layout does.
    channel.port1.postMessage({ id: 'p2', kind: 'gallery', data: blue } satisfies LateImage);
    // This one carries an image already scaled, while p2 above carries the bytes as stored, for
    // the layout to use without that step.
    channel.port1.postMessage({ id: 'p1', image: await prepareImage({ kind: 'gallery' }, green) } satisfies LateImage);
    expect(await printedPhotoColours(await pdf)).toEqual([near(RED), near(GREEN), near(BLUE)]);
    channel.port1.close();
  });

  it('places a photo sent straight by the thread that scaled it, the service’s thread sending nothing on', async () => {
    const [red, green] = await Promise.all([RED, GREEN].map(photoOf));
    // prepare is given a path, not bytes, so the photo must be on disk first.
    const staged = join(scratch, 'staged-green.jpg');
    writeFileSync(staged, green);
    const channel = new MessageChannel();
    const pdf = render({ ...task, report: storedReport(['p0', 'p1']), prepared: [['p0', await prepareImage({ kind: 'gallery' }, red)]], pending: ['p1'], later: channel.port2 });
    // As the service does while the photo is still being scaled: the layout is told which port it
    // comes on, and the photo's thread gets the other end.
    const straight = new MessageChannel();
    // A second channel, which carries nothing but the port on which the finished photo is to be
    // sent.
    const handOff = new MessageChannel();
    // A port can only be moved, not copied: it must stand in the transfer list too, or postMessage
    // throws. After that it belongs to the layout and is of no use here.
    channel.port1.postMessage({ id: 'p1', from: straight.port1 } satisfies LateImage, [straight.port1]);
    // Sent before prepare is called; a message waits in its port until the other end starts to
    // listen.
    handOff.port1.postMessage(straight.port2, [straight.port2]);
    // What comes back here is checked for its width; the picture itself has to reach the layout
    // through the port, as nothing further is posted on channel.
    expect(await prepare({ kind: 'gallery', path: staged, handOff: handOff.port2 })).toMatchObject({ width: PHOTO.width });
    expect(await printedPhotoColours(await pdf)).toEqual([near(RED), near(GREEN)]);
    channel.port1.close();
  });

  it('fails, rather than waits, when its images stop coming', async () => {
    const channel = new MessageChannel();
    const pdf = render({ ...task, prepared: [], pending: ['p0', 'p1', 'p2'], later: channel.port2 });
    // One of three arrives, so the failure must come from the two still missing and not from a
    // layout that received nothing.
    channel.port1.postMessage({ id: 'p0', image: await prepareImage({ kind: 'gallery' }, await photoOf(RED)) } satisfies LateImage);
    // Closing one end closes the other as well, which is the sign that p1 and p2 can no longer
    // come.
    channel.port1.close();
    await expect(pdf).rejects.toThrow('image not received');
  });

  // The fonts are embedded before the photos are placed: whatever a photo's box prints then must
  // have been announced, or its letters are lost.
  it('prints the words a photo brings with it whole: dates of every digit, and a photo that cannot be shown', async () => {
    // Writes the moment a photo was taken into its EXIF data, where the layout's caption gets it
    // from.
    const taken = (moment: string) =>
      sharp({ create: { ...PHOTO, channels: 3, background: RED } }).jpeg().withExif({ IFD2: { DateTimeOriginal: moment } }).toBuffer();
    // The first date prints the digits 0, 1, 2, 3, 4, 5 and 7, the second adds 6, 8 and 9.
    // Together they cover all ten, and the second comes only with the late photo p1.
    const [first, second] = await Promise.all(['2035:04:17 23:45:56', '2026:09:28 16:08:00'].map(taken));
    const channel = new MessageChannel();
    const pdf = render({ ...task, prepared: [['p0', await prepareImage({ kind: 'gallery' }, first)]], pending: ['p1', 'p2'], later: channel.port2 });
    channel.port1.postMessage({ id: 'p1', kind: 'gallery', data: second } satisfies LateImage);
    // An undefined image stands for a photo that could not be prepared. It still has to be sent,
    // since a layout left without word would go on waiting, and its box prints a sentence instead.
    channel.port1.postMessage({ id: 'p2', image: undefined } satisfies LateImage);
    const text = pdfText(await pdf);
    channel.port1.close();
    // The time is printed to the minute: 23:45:56 becomes 23 h 45.
    expect(text).toContain('Photo 1 / 3 — envoyée par le téléphone A — prise le 17/04/2035 à 23 h 45');
    expect(text).toContain('Photo 2 / 3 — envoyée par le téléphone A — prise le 28/09/2026 à 16 h 08');
    expect(text).toContain('photo dans un format non affichable ici');
  });
});
