import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { impactPoints } from '@velmora/shared-tables';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { halfParts, newNumber, postForm, vehicleRecord, wholeReportParts, type FormEntry } from './helpers/fixtures.js';
import { STORAGES, newStorage, startReportService, type RunningService, type StorageSetup } from './helpers/services.js';

const hasPoppler = spawnSync('pdftotext', ['-v']).error === undefined;
if (!hasPoppler) {
  console.warn('\n!!!!  PDF tests SKIPPED: pdftotext/pdfinfo not found (apt-get install poppler-utils); CI installs them.  !!!!\n');
}

const scratch = mkdtempSync(join(tmpdir(), 'velmora-pdf-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

function readPdf(pdf: Buffer): { info: string; text: string; images: string } {
  const file = join(scratch, `${Math.random().toString(36).slice(2)}.pdf`);
  writeFileSync(file, pdf);
  return {
    info: execFileSync('pdfinfo', [file], { encoding: 'utf8' }),
    text: execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' }),
    images: execFileSync('pdfimages', ['-list', file], { encoding: 'utf8' }),
  };
}

interface Word {
  text: string;
  /** Centre of the word's box, in points from the page's top-left corner. */
  x: number;
  y: number;
  page: number;
}

/** Every word of the PDF with where it stands, from pdftotext's bounding boxes. */
function wordsOf(pdf: Buffer): Word[] {
  const file = join(scratch, `${Math.random().toString(36).slice(2)}.pdf`);
  writeFileSync(file, pdf);
  const html = execFileSync('pdftotext', ['-bbox', file, '-'], { encoding: 'utf8' });
  const words: Word[] = [];
  let page = 0;
  for (const line of html.split('\n')) {
    if (line.includes('<page ')) page++;
    const match = /<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">(.*)<\/word>/.exec(line);
    if (!match) continue;
    const [xMin, yMin, xMax, yMax] = match.slice(1, 5).map(Number);
    words.push({ text: match[5], x: (xMin + xMax) / 2, y: (yMin + yMax) / 2, page });
  }
  return words;
}

/** Width and height of the embedded images, in pdfimages' order. */
function imageSizes(list: string): [number, number][] {
  return list
    .split('\n')
    .slice(2)
    .filter((line) => line.trim())
    .map((line) => line.trim().split(/\s+/))
    .filter((columns) => columns[2] === 'image')
    .map((columns) => [Number(columns[3]), Number(columns[4])]);
}

describe.skipIf(!hasPoppler).each(STORAGES)('report PDF on %s', (storage) => {
  let setup: StorageSetup;
  let service: RunningService;
  let cameraPhoto: Buffer;

  beforeAll(async () => {
    setup = await newStorage(storage);
    service = await startReportService({ storage: setup });
    // A 12 MP landscape frame the camera stored rotated: EXIF says "turn 90° clockwise".
    cameraPhoto = await sharp({ create: { width: 4000, height: 3000, channels: 3, background: { r: 60, g: 120, b: 180 } } })
      .jpeg({ quality: 80 })
      .withMetadata({ orientation: 6 })
      .toBuffer();
  });

  it('is a legible A4 joint report with both vehicles, the circumstances and the photos', async () => {
    const a = vehicleRecord({ observation: 'Le véhicule B a grillé le feu rouge', circonstances: [5, 0, 12], assurance: 'lumenor' });
    const b = vehicleRecord({
      nom: 'Martin',
      prenom: 'Hugo',
      immatriculation: 'EF-456-GH',
      vehicule: 'moto',
      circonstances: [10],
      assurance: 'inconnue-sa',
      degat_apparent: 'rétroviseur gauche arraché',
    });
    const parts = (await wholeReportParts({ a, b })).map((entry): FormEntry => (entry[0] === 'gallery' ? ['gallery', cameraPhoto, 'gallery.png'] : entry));
    const registered = (await (await postForm(`${service.url}/registry`, parts)).json()) as { saveConstat: { numero: string } };
    const { numero } = registered.saveConstat;

    const response = await fetch(`${service.url}/file/pdf/${numero}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('application/pdf');
    const pdf = Buffer.from(await response.arrayBuffer());
    const { info, text, images } = readPdf(pdf);

    expect(info).toMatch(/Page size:\s+595\.28 x 841\.89 pts \(A4\)/);
    expect(info).toMatch(/Pages:\s+3/);
    for (const expected of [
      "CONSTAT AMIABLE D'ACCIDENT AUTOMOBILE",
      numero,
      '19/12/2026',
      '14 h 07',
      'carrefour rue Garibaldi / cours Lafayette',
      'Lyon',
      'Durand',
      'Élodie',
      'Martin',
      'AB-123-CD',
      'EF-456-GH',
      'Lumenor Assurances',
      'inconnue-sa',
      'POL-778899',
      '12AB34567',
      '15/06/2010',
      'rétroviseur gauche arraché',
      'Le véhicule B a grillé le feu rouge',
      'changeait de file',
      'ouvrait une portière',
      'Signature',
      'Croquis',
    ]) {
      expect(text, expected).toContain(expected);
    }
    expect(text).toMatch(/cases marquées d'une croix — A\s*:\s*3\s+B\s*:\s*1/);
    // The photo is shrunk and turned upright: portrait, no side over 1600 px.
    const [photoWidth, photoHeight] = imageSizes(images).find(([w, h]) => Math.max(w, h) > 200) ?? [0, 0];
    expect(photoHeight).toBe(1600);
    expect(photoWidth).toBe(1200);
    expect(pdf.length).toBeLessThan(1_000_000);
  });

  it('is made once and kept: later requests get the same bytes', async () => {
    const { saveConstat } = (await (await postForm(`${service.url}/registry`, await wholeReportParts())).json()) as { saveConstat: { numero: string } };
    const [first, second] = await Promise.all([1, 2].map(() => fetch(`${service.url}/file/pdf/${saveConstat.numero}`)));
    const bytes = await Promise.all([first, second].map(async (r) => Buffer.from(await r.arrayBuffer())));
    const third = Buffer.from(await (await fetch(`${service.url}/file/pdf/${saveConstat.numero}`)).arrayBuffer());
    expect(bytes[0].equals(bytes[1])).toBe(true);
    expect(third.equals(bytes[0])).toBe(true);
    if (storage === 'sqlite') expect(readdirSync(join(setup.dataDir, 'pdf')).length).toBeGreaterThanOrEqual(1);
  });

  it('exists only once both halves of a two-phone report are in', async () => {
    const numero = await newNumber(service.url);
    await postForm(`${service.url}/registry/2/${numero}/b`, await halfParts('b', vehicleRecord({ nom: 'Bernard' })));
    expect((await fetch(`${service.url}/file/pdf/${numero}`)).status).toBe(404);
    await postForm(`${service.url}/registry/2/${numero}/a`, await halfParts('a', vehicleRecord({ nom: 'Arnaud' })));
    const response = await fetch(`${service.url}/file/pdf/${numero}`);
    expect(response.status).toBe(200);
    const { text } = readPdf(Buffer.from(await response.arrayBuffer()));
    expect(text).toContain('Arnaud');
    expect(text).toContain('Bernard');
    expect(text).toContain('envoyée par le véhicule B');
  });
});

describe.skipIf(!hasPoppler)('impact point in the PDF', () => {
  let service: RunningService;

  beforeAll(async () => {
    service = await startReportService({ storage: await newStorage('sqlite') });
  });

  // Each value in each column: A takes 0–3 while B takes 7–4, then the other way round.
  const pairs = [0, 1, 2, 3, 4, 5, 6, 7].map((value) => [value, 7 - value]);
  it.each(pairs)('A hit at %i and B at %i: the cross stands in that cell of each board, named beside it', async (a, b) => {
    const parts = await wholeReportParts({ a: vehicleRecord({ choc_initial: a }), b: vehicleRecord({ choc_initial: b }) });
    const { saveConstat } = (await (await postForm(`${service.url}/registry`, parts)).json()) as { saveConstat: { numero: string } };
    const pdf = Buffer.from(await (await fetch(`${service.url}/file/pdf/${saveConstat.numero}`)).arrayBuffer());
    const words = wordsOf(pdf);
    const kinds = words.filter((word) => word.text === 'Automobile');
    const distance = (p: Word, q: Word) => (p.page === q.page ? Math.hypot(p.x - q.x, p.y - q.y) : Infinity);
    const nearest = (cross: Word) => kinds.reduce((best, kind) => (distance(kind, cross) < distance(best, cross) ? kind : best));
    // The circumstances are ticked with crosses too: a board's cross lies a cell away from its vehicle kind.
    const crosses = words.filter((word) => word.text === '✕' && distance(word, nearest(word)) < 80).sort((p, q) => p.x - q.x);
    expect(crosses).toHaveLength(2);

    for (const [cross, value] of [[crosses[0], a], [crosses[1], b]] as const) {
      // The board's centre cell holds the vehicle kind: the cross lies to its side by the cell's column and row.
      const centre = nearest(cross);
      // Values count the cells in reading order, the centre skipped.
      const cell = value < 4 ? value : value + 1;
      const [row, column] = [Math.floor(cell / 3), cell % 3];
      const { name } = impactPoints[value];
      const side = (offset: number) => (Math.abs(offset) < 5 ? 1 : offset < 0 ? 0 : 2);
      expect({ row: side(cross.y - centre.y), column: side(cross.x - centre.x) }, `value ${value}`).toEqual({ row, column });
      // The name is written on the board's right, level with its centre, before the other column.
      const beside = words
        .filter((word) => word.page === cross.page && Math.abs(word.y - centre.y) < 20 && word.x > centre.x + 55 && word.x < centre.x + 220)
        .sort((p, q) => p.x - q.x);
      expect(beside.map((word) => word.text).join(' '), `name of value ${value}`).toBe(name);
    }
  });
});
