/*
 * Drives the report service over HTTP, once per storage: a test posts a whole report or two
 * halves, fetches the PDF under the report's number and checks what it shows. Poppler's
 * command-line tools turn the PDF bytes into text, page by page, and into a table of embedded
 * images, which two parsers reduce to pixel sizes and printed widths. The tests of one storage
 * share a service started beforehand, but each registers its own report, so none depends on
 * another having run.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DRIVER, halfParts, newNumber, postForm, vehicleRecord, wholeReportParts, type FormEntry } from './helpers/fixtures.js';
import { STORAGES, newStorage, startReportService, type RunningService, type StorageSetup } from './helpers/services.js';

/**
 * spawnSync does not throw when a program is missing: it reports that in `error`, so the exit
 * status of `-v` plays no part. Only pdftotext is probed; pdfinfo and pdfimages are taken to be
 * installed along with it.
 */
const hasPoppler = spawnSync('pdftotext', ['-v']).error === undefined;
if (!hasPoppler) {
  console.warn('\n!!!!  PDF tests SKIPPED: pdftotext/pdfinfo not found (apt-get install poppler-utils); CI installs them.  !!!!\n');
}

/**
 * One directory for the whole run, shared by the suites of all storages, which is why it is
 * removed by a top-level hook and not by one inside a suite.
 */
const scratch = mkdtempSync(join(tmpdir(), 'velmora-pdf-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/**
 * Writes the bytes to disk because the tools are given a path, then runs them one after the other.
 * `-layout` keeps the columns of A and B beside each other on one text line, which several
 * patterns below rely on. Zero-width spaces are removed, as one inside a long word would stop it
 * matching the expected string. A tool that exits with an error throws here and fails the test.
 */
function readPdf(pdf: Buffer): { info: string; text: string; images: string; pages: string[] } {
  // A random name keeps the PDFs of different tests apart in the shared directory.
  const file = join(scratch, `${Math.random().toString(36).slice(2)}.pdf`);
  writeFileSync(file, pdf);
  const info = execFileSync('pdfinfo', [file], { encoding: 'utf8' });
  // Without a "Pages:" line the count is 0 and `pages` is empty, so the failure shows up in the
  // caller's assertions. pdftotext counts pages from 1, hence `i + 1` for both the first and the
  // last page.
  const count = Number(/Pages:\s+(\d+)/.exec(info)?.[1] ?? 0);
  return {
    info,
    text: execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' }).replaceAll('\u200b', ''),
    images: execFileSync('pdfimages', ['-list', file], { encoding: 'utf8' }),
    pages: Array.from({ length: count }, (_, i) =>
      execFileSync('pdftotext', ['-layout', '-f', String(i + 1), '-l', String(i + 1), file, '-'], { encoding: 'utf8' }).replaceAll('\u200b', ''),
    ),
  };
}

/**
 * One row of `pdfimages -list`. `page` counts from 1, so an index into `readPdf`'s `pages` needs 1
 * added before the two are compared.
 */
interface PlacedImage {
  page: number;
  /**
   * Pixels of the image as embedded, whatever size it is drawn at.
   */
  width: number;
  height: number;
  /** Width on the page, in millimetres, from the pixel width and the resolution it is drawn at. */
  placedMm: number;
}

/**
 * Splits each row on blanks and reads it by position: page, type, width, height and, at index 12,
 * the horizontal resolution in pixels per inch. A 412-pixel image drawn at 100 ppi is 412 / 100 ×
 * 25.4 ≈ 104.6 mm wide.
 */
function placedImages(list: string): PlacedImage[] {
  // The first two lines are the headings and the rule below them. Keeping only the type "image"
  // also drops the "smask" rows, the transparency masks that would count a PNG twice, and the
  // empty last line, which has no third column.
  return list
    .split('\n')
    .slice(2)
    .map((line) => line.trim().split(/\s+/))
    .filter((columns) => columns[2] === 'image')
    .map((columns) => ({
      page: Number(columns[0]),
      width: Number(columns[3]),
      height: Number(columns[4]),
      placedMm: (Number(columns[3]) / Number(columns[12])) * 25.4,
    }));
}

/** A full-screen signature pad's PNG with a small scribble in its bottom-left corner only. */
async function cornerSignature(): Promise<Buffer> {
  // The crop test recognises an uncropped pad by this width of 412.
  const [width, height] = [412, 700];
  // The stroke runs from x = 8 to x = 90, so the ink is a little over 80 pixels wide.
  const scribble = '<path d="M8 690 C 20 660, 35 695, 50 670 S 75 690, 90 665" stroke="#3f51b5" stroke-width="2" fill="none"/>';
  return sharp({ create: { width, height, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } })
    .composite([{ input: Buffer.from(`<svg width="${width}" height="${height}">${scribble}</svg>`), top: 0, left: 0 }])
    .png()
    .toBuffer();
}

/** Width and height of the embedded images, in pdfimages' order. */
function imageSizes(list: string): [number, number][] {
  // Same rows and same filter as `placedImages`, for tests that need only the number of images or
  // their pixel sizes.
  return list
    .split('\n')
    .slice(2)
    .filter((line) => line.trim())
    .map((line) => line.trim().split(/\s+/))
    .filter((columns) => columns[2] === 'image')
    .map((columns) => [Number(columns[3]), Number(columns[4])]);
}

// The whole suite runs once for each entry of STORAGES, and is reported as skipped rather than
// failed when poppler is missing.
describe.skipIf(!hasPoppler).each(STORAGES)('report PDF on %s', (storage) => {
  let setup: StorageSetup;
  let service: RunningService;
  let cameraPhoto: Buffer;

  // The storage has to exist before the service, which is started on it. The photo is encoded once
  // here because a frame of this size takes time.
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
    // `lumenor` is a code the report must turn into a full name, while B's `inconnue-sa` is not
    // known to it and must be printed as it stands. Three circumstances for A and one for B give
    // the totals checked further down.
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
    // Only the gallery entry is exchanged; the others stay as the fixture made them. The photo is
    // a JPEG sent under a .png name and must be embedded all the same.
    const parts = (await wholeReportParts({ a, b })).map((entry): FormEntry => (entry[0] === 'gallery' ? ['gallery', cameraPhoto, 'gallery.png'] : entry));
    const registered = (await (await postForm(`${service.url}/registry`, parts)).json()) as { saveConstat: { numero: string } };
    const { numero } = registered.saveConstat;

    const response = await fetch(`${service.url}/file/pdf/${numero}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('application/pdf');
    const pdf = Buffer.from(await response.arrayBuffer());
    const { info, text, images } = readPdf(pdf);

    // 595.28 × 841.89 points at 72 to the inch are 210 × 297 mm.
    expect(info).toMatch(/Page size:\s+595\.28 x 841\.89 pts \(A4\)/);
    expect(info).toMatch(/Pages:\s+4/);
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
      // The second argument names the missing string when the check fails; without it the message
      // would not stand out from the full text of the report.
      expect(text, expected).toContain(expected);
    }
    expect(text).toContain('Nombre de cases cochées : A 3, B 1');
    // The insurer by its full name only, not its internal code.
    expect(text).not.toContain('(lumenor)');
    // The photo is shrunk to 1600 px on its longer side, kept as the camera stored it (the PDF
    // turns it upright when it places it).
    const [photoWidth, photoHeight] = imageSizes(images).find(([w, h]) => Math.max(w, h) > 200) ?? [0, 0];
    // 4000 × 3000 scaled by 1600 / 4000 gives 1600 × 1200; a photo turned before embedding would
    // measure 1200 × 1600. The photo is found as the first image over 200 pixels on its longer
    // side, and the fallback of 0 × 0 makes a missing one fail here.
    expect(photoWidth).toBe(1600);
    expect(photoHeight).toBe(1200);
    expect(pdf.length).toBeLessThan(1_000_000);
  });

  it('is made once and kept: later requests get the same bytes', async () => {
    const { saveConstat } = (await (await postForm(`${service.url}/registry`, await wholeReportParts())).json()) as { saveConstat: { numero: string } };
    // Both requests leave before either is answered, so they can meet while no PDF exists yet.
    // They must still receive one and the same file.
    const [first, second] = await Promise.all([1, 2].map(() => fetch(`${service.url}/file/pdf/${saveConstat.numero}`)));
    const bytes = await Promise.all([first, second].map(async (r) => Buffer.from(await r.arrayBuffer())));
    // Sent after the first two bodies are read in full, so this one covers the kept copy.
    const third = Buffer.from(await (await fetch(`${service.url}/file/pdf/${saveConstat.numero}`)).arrayBuffer());
    expect(bytes[0].equals(bytes[1])).toBe(true);
    expect(third.equals(bytes[0])).toBe(true);
    // With sqlite the kept PDFs lie in a directory the test can look into; for other storages the
    // equal bytes are the evidence. Other tests of the suite write there too, hence "at least
    // one".
    if (storage === 'sqlite') expect(readdirSync(join(setup.dataDir, 'pdf')).length).toBeGreaterThanOrEqual(1);
  });

  it('exists only once both halves of a two-phone report are in', async () => {
    // The number is drawn first because both halves have to be posted under the same one.
    const numero = await newNumber(service.url);
    await postForm(`${service.url}/registry/2/${numero}/b`, await halfParts('b', vehicleRecord({ nom: 'Bernard' })));
    // B's half alone is not enough: the PDF is not found until A's arrives.
    expect((await fetch(`${service.url}/file/pdf/${numero}`)).status).toBe(404);
    await postForm(`${service.url}/registry/2/${numero}/a`, await halfParts('a', vehicleRecord({ nom: 'Arnaud' })));
    const response = await fetch(`${service.url}/file/pdf/${numero}`);
    expect(response.status).toBe(200);
    const { text } = readPdf(Buffer.from(await response.arrayBuffer()));
    expect(text).toContain('Arnaud');
    expect(text).toContain('Bernard');
    expect(text).toContain('envoyée par le téléphone B');
  });

  // Fails the test at once unless the PDF is served. The body of the returned response is already
  // read, so callers can use only its headers and status.
  async function pdfOf(numero: string): Promise<{ response: Response; read: ReturnType<typeof readPdf> }> {
    const response = await fetch(`${service.url}/file/pdf/${numero}`);
    expect(response.status).toBe(200);
    return { response, read: readPdf(Buffer.from(await response.arrayBuffer())) };
  }

  // Registers a one-phone report and returns its number. `map` sees the form entries one by one,
  // in order, before they are sent, so a test can exchange a file by its field name or count
  // entries as they pass.
  async function registerWhole(options: Parameters<typeof wholeReportParts>[0], map = (entry: FormEntry) => entry): Promise<string> {
    const response = await postForm(`${service.url}/registry`, (await wholeReportParts(options)).map(map));
    expect(response.status).toBe(200);
    return ((await response.json()) as { saveConstat: { numero: string } }).saveConstat.numero;
  }

  it('prints the driver, the witnesses and the entered date, with the number and page N / M on every page', async () => {
    // Months count from 0, so 11 is December; Paris is one hour ahead of UTC in winter.
    const entered = Date.UTC(2026, 11, 18, 7, 30); // 08:30 in Paris
    // Only A gets the driver's fields, so the same report also shows how B looks without them.
    const numero = await registerWhole({
      a: { ...vehicleRecord(), ...DRIVER },
      context: {
        date_saisie: String(entered),
        temoins: JSON.stringify([
          { nom: 'Claire Petit', adresse: '5 rue Royale, Lyon', tel: '0478000000' },
          { nom: 'Marc Roux', adresse: null, tel: '0600000000' },
        ]),
      },
    });
    const { response, read } = await pdfOf(numero);
    expect(response.headers.get('content-disposition')).toBe(`inline; filename="constat-${numero}.pdf"`);
    const [first] = read.pages;
    // Both headings must be on page 1. If `from` is missing, indexOf gives -1 and slice returns an
    // empty string, so the checks on the section fail instead of matching text elsewhere.
    const section = (from: string, to: string) => first.slice(first.indexOf(from), first.indexOf(to));
    const driver = section('9. Conducteur', '10. Point de choc');
    for (const expected of Object.values(DRIVER)) expect(driver).toContain(expected);
    // Vehicle B's record came without them: its driver is shown as not given.
    expect(driver).toMatch(/Nom : Lefèvre\s+Nom : —/);
    const witnesses = section('5. Témoins', 'VÉHICULE A');
    expect(witnesses).toContain('1. Claire Petit — 5 rue Royale, Lyon — 0478000000');
    // The second witness has a null address, which is left out together with its dash.
    expect(witnesses).toContain('2. Marc Roux — 0600000000');
    // Sections 1–2 carry the entered date; the moment of sending stands in small type under the title.
    expect(section("1. Date et heure de l'accident", '5. Témoins')).toContain('18/12/2026 à 08 h 30');
    expect(first.slice(0, first.indexOf('1. Date'))).toContain('Envoyé le 19/12/2026 à 14 h 07');
    expect(read.pages.length).toBeGreaterThanOrEqual(4);
    read.pages.forEach((page, i) => {
      expect(page, `page ${i + 1}`).toContain(`Constat n° ${numero} — page ${i + 1} / ${read.pages.length}`);
    });
    // Sections in the paper form's reading order.
    const order = ['1. Date', '2. Lieu', '3. Blessés', '4. Dégâts matériels', '5. Témoins', '6. Preneur', '7. Véhicule', "8. Société", '9. Conducteur',
      '10. Point de choc', '11. Dégâts apparents', '12. Circonstances', '13. Croquis', '14. Observations', '15. Signature'];
    const positions = order.map((title) => read.text.indexOf(title));
    // A missing title has position -1, which at the head of the list would pass the order check
    // below, so it is ruled out first.
    expect(positions.every((at) => at >= 0)).toBe(true);
    // `sort` works in place, so it is given a copy; otherwise the array would be compared with
    // itself and pass in any order.
    expect([...positions].sort((p, q) => p - q)).toEqual(positions);
  });

  it('keeps A and B side by side on page 1 when the observations are long, the full text in an annex after', async () => {
    // Near the longest text the service takes, several times what the observations box holds.
    const observation = `${'Le conducteur B arrivait très vite par la droite sans regarder. '.repeat(30)}FINDUTEXTE`;
    const address = `Résidence les Jardins du Lac, bâtiment C, escalier 4, appartement 112, ${'chemin des Vignes '.repeat(4)}74000 Annecy`;
    // The observation is 30 × 64 + 10 = 1930 characters long, and its last word occurs nowhere
    // else, so finding that word tells where the end of the text was printed.
    const numero = await registerWhole({ a: vehicleRecord({ observation, adresse: address }) });
    const { read } = await pdfOf(numero);
    const [first] = read.pages;
    for (const expected of ['VÉHICULE A', 'VÉHICULE B', 'AB-123-CD', 'EF-456-GH']) expect(first).toContain(expected);
    // One heading per vehicle: finding both on page 1 shows that neither column was pushed to the
    // next page.
    expect(first.match(/11\. Dégâts apparents/g)).toHaveLength(2);
    expect(first).toContain('(suite en annexe)');
    const last = read.pages.at(-1)!;
    expect(last).toContain('Annexe');
    // The address may wrap, so runs of blanks and line breaks are reduced to single spaces before
    // the search.
    expect(last.replace(/\s+/g, ' ')).toContain('Jardins du Lac, bâtiment C');
    expect(read.pages.slice(0, -1).join('')).toContain('(suite en annexe)');
    // The whole observation, its end included, is in the annex only.
    const annex = read.pages.slice(read.pages.findIndex((page) => page.includes('Annexe'))).join(' ');
    // The annex begins at the first page holding "Annexe" with a capital. The note "(suite en
    // annexe)" on earlier pages does not match, as `includes` respects case.
    expect(annex).toContain('FINDUTEXTE');
    expect(read.pages.slice(0, read.pages.findIndex((page) => page.includes('Annexe'))).join(' ')).not.toContain('FINDUTEXTE');
  });

  it('shows both phones\' answers where they differ, never one of them silently', async () => {
    const numero = await newNumber(service.url);
    const half = async (letter: 'a' | 'b', context: Record<string, string>) =>
      expect((await postForm(`${service.url}/registry/2/${numero}/${letter}`, await halfParts(letter, vehicleRecord(), context))).status).toBe(200);
    // Minutes arrive without a leading zero, and 14:7 must be printed as 14 h 07. The entered date
    // is 07:30 UTC, 08 h 30 in Paris.
    await half('a', { date_saisie: String(Date.UTC(2026, 11, 18, 7, 30)), heure: '14:7', temoins: JSON.stringify([{ nom: 'Claire Petit', adresse: null, tel: null }]) });
    // Differs from A in date, sending time and place, and sends an empty witness list, which must
    // not hide the witness A named.
    await half('b', { date_saisie: String(Date.UTC(2026, 11, 18, 8, 0)), heure: '15:2', lieu_precis: 'rond-point de la Gare', temoins: '[]' });
    const [first] = (await pdfOf(numero)).read.pages;
    // The pattern allows other text and one line break between the two answers, since `-layout`
    // may put them on separate lines.
    expect(first).toMatch(/selon A : 18\/12\/2026 à 08 h 30\s+.*\n?\s*selon B : 18\/12\/2026 à 09 h 00/);
    expect(first).toContain('selon A : carrefour rue Garibaldi');
    expect(first).toContain('selon B : rond-point de la Gare, Lyon');
    // B named no witness: A's stands alone.
    expect(first).toContain('1. Claire Petit');
    expect(first).toContain('Envoyé par A le 19/12/2026 à 14 h 07, par B le 19/12/2026 à 15 h 02');
  });

  it('prints an insurer the driver typed exactly as typed, and an empty one as not given', async () => {
    const typed = "Mutuelle de l'Étang du Nord";
    const numero = await registerWhole({ a: vehicleRecord({ assurance: typed }), b: vehicleRecord({ assurance: '' }) });
    const [first] = (await pdfOf(numero)).read.pages;
    const insurers = first.slice(first.indexOf("8. Société d'assurance"), first.indexOf('9. Conducteur'));
    // The insurers of A and B stand on one text line, so `\s+` spans the gap between the columns.
    // The typed name holds no character special to a regular expression and can go in unescaped.
    expect(insurers).toMatch(new RegExp(`Société : ${typed}\\s+Société : non renseignée`));
  });

  it('links the place to a map at the coordinates the phone wrote into it, and a place without them to nothing', async () => {
    const located = 'Sortie du parking, 45,7640 N, 4,8357 E (± 12 m)';
    const pdfBytes = async (numero: string) => Buffer.from(await (await fetch(`${service.url}/file/pdf/${numero}`)).arrayBuffer());
    const pdf = await pdfBytes(await registerWhole({ context: { lieu_precis: located } }));
    const first = readPdf(pdf).pages[0].replace(/\s+/g, ' ');
    expect(first).toContain(`${located}, Lyon`);
    expect(first).toContain('Voir le lieu sur une carte');
    // A link's address is not part of the page text, so it is sought in the raw bytes; latin1 maps
    // each byte to one character and loses nothing. The decimal commas of the text become points,
    // and the exact list shows there is a single link.
    expect(pdf.toString('latin1').match(/\/URI \(([^)]*)\)/g)).toEqual([
      '/URI (https://www.openstreetmap.org/?mlat=45.7640&mlon=4.8357#map=18/45.7640/4.8357)',
    ]);

    const plain = await pdfBytes(await registerWhole({ context: { lieu_precis: 'carrefour rue Garibaldi' } }));
    expect(readPdf(plain).pages[0]).not.toContain('Voir le lieu sur une carte');
    expect(plain.toString('latin1')).not.toContain('/URI');
  });

  // What A and B each said, and what 3 and 4 print then; other damage takes the drivers' answers the
  // other way round, so that one report covers a case of each.
  const declarations = [
    [false, false, 'non', 'non'],
    [true, false, 'oui (selon A)', 'oui (selon B)'],
    [false, true, 'oui (selon B)', 'oui (selon A)'],
    [true, true, 'oui', 'oui'],
  ] as const;
  // Form fields are text, so the answers are sent as words.
  const said = (yes: boolean) => (yes ? 'true' : 'false');
  // The label of 4 wraps before its answer.
  const printedAnswers = (first: string) =>
    ['3. Blessés même légers', "4. Dégâts matériels autres qu'aux véhicules A et B"].map(
      (line) => new RegExp(`${line.replace('.', '\\.')} : (non|oui(?: \\(selon [AB]\\))?)`).exec(first.replace(/\s+/g, ' '))?.[1],
    );

  // Four pairs of answers in two modes make eight cases, and the arguments follow the order of the
  // placeholders in the title.
  it.each(declarations.flatMap(([a, b, injured, damage]) => (['one phone', 'two phones'] as const).map((mode) => [mode, a, b, injured, damage] as const)))(
    '%s, A injured %s and B %s: prints "%s" for the injured, "%s" for other damage',
    async (mode, a, b, injured, damage) => {
      let numero: string;
      if (mode === 'one phone') {
        // One phone sends a joint answer, yes if either driver said yes, plus each driver's own.
        // With A injured and B not, `blesses_a` is true and `degat_materiel_a` false, so 3 prints
        // "oui (selon A)" and 4 "oui (selon B)".
        numero = await registerWhole({
          context: { blesses: said(a || b), degat_materiel: said(a || b) },
          driverAnswers: { blesses_a: said(a), degat_materiel_a: said(b), blesses_b: said(b), degat_materiel_b: said(a) },
        });
      } else {
        numero = await newNumber(service.url);
        // Each phone sends only its driver's answers, with no joint one. The pair is swapped for
        // B, so both modes declare the same facts and must print the same.
        for (const [letter, own, other] of [['a', a, b], ['b', b, a]] as const) {
          const parts = await halfParts(letter, vehicleRecord(), { blesses: said(own), degat_materiel: said(other) });
          expect((await postForm(`${service.url}/registry/2/${numero}/${letter}`, parts)).status).toBe(200);
        }
      }
      const [first] = (await pdfOf(numero)).read.pages;
      // A label that is not found gives undefined, which fails the comparison too.
      expect(printedAnswers(first)).toEqual([injured, damage]);
    },
  );

  it('crops a signature drawn in a corner of the pad to its ink and prints it at least 50 mm wide', async () => {
    const signature = await cornerSignature();
    const numero = await registerWhole({}, (entry) => (entry[0] === 'signature' ? ['signature', signature, 'signature.png'] : entry));
    const { read } = await pdfOf(numero);
    // The index becomes a page number as pdfimages counts them; a heading that is not found gives
    // 0, which the next line catches.
    const page = read.pages.findIndex((text) => text.includes('15. Signature des conducteurs')) + 1;
    expect(page).toBeGreaterThan(0);
    // On that page: the two signatures, drawn from the crop rather than the 412 × 700 pad.
    const signatures = placedImages(read.images).filter((image) => image.page === page && image.width < 412 && !(image.width === 120 && image.height === 80));
    // The filter leaves out anything as wide as the pad, and the fixture's 120 × 80 drawing.
    expect(signatures).toHaveLength(2);
    for (const image of signatures) {
      // The ink is about 82 pixels wide, so the limit leaves room for a margin around it but not
      // for the full pad.
      expect(image.width).toBeLessThan(250);
      expect(image.placedMm).toBeGreaterThanOrEqual(50);
    }
  });

  it('prints signatures and sketches declaring more pixels than a screen has as unreadable, undecoded', async () => {
    // 45 kB of PNG declaring 36 MP: a drawing's limit is far below, a photo's above.
    const bomb = await sharp({ create: { width: 6000, height: 6000, channels: 3, background: '#ffffff' } }).toColourspace('b-w').png({ compressionLevel: 9 }).toBuffer();
    // Exchanges both signatures and both sketches. The report must still be accepted, as
    // `registerWhole` expects status 200; only the drawings are replaced by a notice, one for each
    // driver.
    const numero = await registerWhole({}, (entry) => (entry[0] === 'signature' || entry[0] === 'croquis' ? [entry[0], bomb, 'dessin.png'] : entry));
    const { read } = await pdfOf(numero);
    expect(read.text.match(/signature illisible/g)).toHaveLength(2);
    expect(read.text.match(/croquis illisible/g)).toHaveLength(2);
    // The fixture's photo alone is embedded.
    expect(imageSizes(read.images)).toHaveLength(1);
  });

  it('prints each sketch at least half the page wide, a tall one on a page of its own', async () => {
    // A phone's full-screen sketch is portrait; the fixture's other sketch is landscape.
    const tall = await sharp({ create: { width: 412, height: 760, channels: 4, background: { r: 90, g: 90, b: 90, alpha: 1 } } }).png().toBuffer();
    // Counts the sketches only, because `sketches++` is reached just for that field: the first
    // becomes the tall one, the second stays as the fixture made it.
    let sketches = 0;
    const numero = await registerWhole({}, (entry) => (entry[0] === 'croquis' && sketches++ === 0 ? ['croquis', tall, 'croquis.png'] : entry));
    const { read } = await pdfOf(numero);
    // The sketches are recognised by their exact pixel sizes, so this also requires that they are
    // embedded neither scaled nor cropped.
    const drawn = placedImages(read.images).filter((image) => (image.width === 412 && image.height === 760) || (image.width === 120 && image.height === 80));
    expect(drawn).toHaveLength(2);
    // Half of A4's 210 mm is 105 mm, which the 412-pixel sketch reaches at about 99.7 ppi or less.
    for (const image of drawn) expect(image.placedMm, `${image.width} × ${image.height}`).toBeGreaterThanOrEqual(210 / 2);
    const pageOf = (title: string) => read.pages.findIndex((text) => text.includes(title)) + 1;
    // `pageOf` gives 0 for a title it does not find, so a missing sketch page fails the
    // comparison.
    expect(pageOf('Croquis du véhicule A')).toBeGreaterThan(pageOf('12. Circonstances'));
    expect(pageOf('Croquis du véhicule B')).toBeGreaterThan(pageOf('Croquis du véhicule A'));
  });
});
