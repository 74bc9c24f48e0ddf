// The PDF as a claims handler reads it, read back: which car is which, where it was hit, who signed
// when, where each photo came from, and no half-empty page before more content.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { argbToHex, impactPoints, markerColours } from '@velmora/shared-tables';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { exifTakenAt } from '../src/report/pdf/exif_date.js';
import { DRIVER, halfParts, newNumber, postForm, vehicleRecord, wholeReportParts, type FormEntry } from './helpers/fixtures.js';
import { hasPoppler } from './helpers/pdf-text.js';
import { newStorage, startReportService, type RunningService } from './helpers/services.js';

/**
 * The Poppler tools work on files, so PDFs and rendered pages pass through this folder, removed
 * with all it holds after the tests.
 */
const scratch = mkdtempSync(join(tmpdir(), 'velmora-pdf-reading-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));
const fileOf = (pdf: Buffer) => {
  // A random name keeps the PDFs of different tests from overwriting one another.
  const file = join(scratch, `${Math.random().toString(36).slice(2)}.pdf`);
  writeFileSync(file, pdf);
  return file;
};

interface Word {
  text: string;
  page: number;
  xMin: number;
  xMax: number;
  yMin: number;
  yMax: number;
  /**
   * The centre of the box. As y grows downwards, a smaller y is higher on the page.
   */
  x: number;
  y: number;
}

/** Every word with its box, in points from the page's top-left corner. */
function wordsOf(file: string): Word[] {
  // The output goes to stdout as markup with one line per word, which the loop reads line by line.
  const html = execFileSync('pdftotext', ['-bbox', file, '-'], { encoding: 'utf8' });
  const words: Word[] = [];
  let page = 0;
  for (const line of html.split('\n')) {
    // Words carry no page number of their own: it is the count of page tags met so far, so the
    // first page is 1.
    if (line.includes('<page ')) page++;
    const match = /<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">(.*)<\/word>/.exec(line);
    if (!match) continue;
    const [xMin, yMin, xMax, yMax] = match.slice(1, 5).map(Number);
    // Zero-width spaces go, since the tests compare words with === and an invisible character
    // would make equal-looking words differ.
    words.push({ text: match[5].replaceAll('\u200b', ''), page, xMin, xMax, yMin, yMax, x: (xMin + xMax) / 2, y: (yMin + yMax) / 2 });
  }
  return words;
}

function pagesOf(file: string): string[] {
  const count = Number(/Pages:\s+(\d+)/.exec(execFileSync('pdfinfo', [file], { encoding: 'utf8' }))?.[1]);
  // Poppler counts pages from 1, so page i + 1 lands at index i. The layout option keeps
  // side-by-side columns on one line, which the signature checks rely on.
  return Array.from({ length: count }, (_, i) =>
    execFileSync('pdftotext', ['-layout', '-f', String(i + 1), '-l', String(i + 1), file, '-'], { encoding: 'utf8' }).replaceAll('\u200b', ''),
  );
}

const DPI = 144;
/**
 * Pixels per point at the default resolution: 144 / 72 = 2.
 */
const PX = DPI / 72;

/** One page rendered as RGB pixels. */
async function renderPage(file: string, page: number, dpi = DPI): Promise<{ data: Buffer; width: number; height: number }> {
  const out = join(scratch, `${Math.random().toString(36).slice(2)}`);
  // With -singlefile the tool adds no page number to the name, so the result is exactly `out` plus
  // .png.
  execFileSync('pdftoppm', ['-r', String(dpi), '-f', String(page), '-l', String(page), '-singlefile', '-png', file, out]);
  // Dropping the alpha channel leaves three bytes per pixel, which every index computed from this
  // data assumes.
  const { data, info } = await sharp(readFileSync(`${out}.png`)).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

/**
 * Takes points, not pixels, and scales by PX, so it suits only pages rendered at the default DPI.
 */
function pixel(image: { data: Buffer; width: number }, xPt: number, yPt: number): string {
  // For example, the point (10.5, 20) is column 21 of row 40; in an image 1190 pixels wide its
  // bytes start at (40 × 1190 + 21) × 3 = 142,863.
  const at = (Math.round(yPt * PX) * image.width + Math.round(xPt * PX)) * 3;
  return `#${[0, 1, 2].map((k) => image.data[at + k].toString(16).padStart(2, '0')).join('')}`;
}

/**
 * Compares red, green and blue apart, each within 6 of 255, to allow for rendering: #864020 passes
 * for #804020, #874020 does not.
 */
const close = (actual: string, expected: string) =>
  [1, 3, 5].every((k) => Math.abs(parseInt(actual.slice(k, k + 2), 16) - parseInt(expected.slice(k, k + 2), 16)) <= 6);

describe.skipIf(!hasPoppler)('the PDF read back', () => {
  let service: RunningService;

  beforeAll(async () => {
    service = await startReportService({ storage: await newStorage('sqlite') });
  });

  async function pdfOfParts(parts: FormEntry[]): Promise<string> {
    const response = await postForm(`${service.url}/registry`, parts);
    // The body is read from a clone for the failure message, because a body can be read only once
    // and json() below needs it.
    expect(response.status, await response.clone().text()).toBe(200);
    const { saveConstat } = (await response.json()) as { saveConstat: { numero: string } };
    return fileOf(Buffer.from(await (await fetch(`${service.url}/file/pdf/${saveConstat.numero}`)).arrayBuffer()));
  }

  // Each value in each column: A takes 0–3 while B takes 7–4, then the other way round.
  const arrowsByValue = ['↘', '↓', '↙', '→', '←', '↗', '↑', '↖'];
  // A value and 7 minus it are never equal, so mixing up the two vehicles would show in each row.
  it.each([0, 1, 2, 3, 4, 5, 6, 7].map((value) => [value, 7 - value]))(
    'A hit at %i and B at %i: an arrow at the vehicle in that cell of each board, the point named as on a vehicle beside the kind',
    async (a, b) => {
      const file = await pdfOfParts(await wholeReportParts({ a: vehicleRecord({ choc_initial: a }), b: vehicleRecord({ choc_initial: b, vehicule: 'bus' }) }));
      const words = wordsOf(file).filter((word) => word.page === 1);
      // Sorted from left to right, the first arrow belongs to A's board and the second to B's.
      const arrows = words.filter((word) => arrowsByValue.includes(word.text)).sort((p, q) => p.x - q.x);
      expect(arrows).toHaveLength(2);
      for (const [arrow, value, letter, kind] of [[arrows[0], a, 'A', 'Automobile'], [arrows[1], b, 'B', 'Bus / autocar']] as const) {
        expect(arrow.text, `value ${value}`).toBe(arrowsByValue[value]);
        // The vehicle's outline holds its letter, in the board's centre cell.
        const centre = words
          .filter((word) => word.text === letter)
          .reduce((best, word) => (Math.hypot(word.x - arrow.x, word.y - arrow.y) < Math.hypot(best.x - arrow.x, best.y - arrow.y) ? word : best));
        // The letter can stand elsewhere on the page too, so the one nearest the arrow was taken;
        // this bound makes sure it belongs to the same board.
        expect(Math.hypot(centre.x - arrow.x, centre.y - arrow.y)).toBeLessThan(60);
        // The eight values number the cells of a 3 × 3 board row by row, leaving out the centre,
        // cell 4. Value 3 stays cell 3, row 1, column 0; value 4 becomes cell 5, row 1, column 2.
        const cell = value < 4 ? value : value + 1;
        // An offset under 8 points counts as the middle row or column; otherwise a negative one is
        // up or left, a positive one down or right.
        const side = (offset: number) => (Math.abs(offset) < 8 ? 1 : offset < 0 ? 0 : 2);
        expect({ row: side(arrow.y - centre.y), column: side(arrow.x - centre.x) }, `value ${value}`).toEqual({ row: Math.floor(cell / 3), column: cell % 3 });
        const beside = words.filter((word) => Math.abs(word.y - centre.y) < 20 && word.x > centre.x + 50 && word.x < centre.x + 220);
        // Splits the words beside the board at the height of its centre: the vehicle's kind is
        // expected above, the name of the point hit below.
        const line = (above: boolean) => beside.filter((word) => (word.y < centre.y) === above).sort((p, q) => p.x - q.x).map((word) => word.text).join(' ');
        expect(line(true)).toBe(kind);
        expect(line(false), `name of value ${value}`).toBe(impactPoints[value].name);
      }
    },
  );

  it('prints under each sketch a legend with the painter\'s marker colours and the road, and colours each vehicle as its marker', async () => {
    const parts = await wholeReportParts();
    const file = await pdfOfParts([...parts.slice(0, 8), ['croquis_route_a', 'VIRAGE_GAUCHE'], ['croquis_route_b', 'GIRATOIRE'], ...parts.slice(8)]);
    const words = wordsOf(file);
    // The word "Croquis" alone is not enough: a heading also has "véhicule" on the same line,
    // within 2 points.
    const sketchHeadings = words.filter((word) => word.text === 'Croquis' && words.some((w) => w.page === word.page && w.text === 'véhicule' && Math.abs(w.y - word.y) < 2));
    expect(sketchHeadings).toHaveLength(2);
    const roads = { A: 'Virage à gauche', B: 'Giratoire' };
    for (const [index, heading] of sketchHeadings.entries()) {
      // Relies on the headings coming in document order, A's sketch before B's.
      const own = (['A', 'B'] as const)[index];
      // The legend: the first line below the heading that says "Route".
      const route = words.filter((word) => word.page === heading.page && word.text === 'Route' && word.y > heading.y).sort((p, q) => p.y - q.y)[0];
      const line = words.filter((word) => word.page === heading.page && Math.abs(word.y - route.y) < 2).sort((p, q) => p.x - q.x);
      expect(line.map((word) => word.text).join(' ')).toBe(`Véhicule A Véhicule B Route : ${roads[own]}`);
      const image = await renderPage(file, heading.page);
      // Both swatches are checked under each sketch, since a legend names both vehicles whichever
      // one drew it.
      for (const [k, letter] of (['A', 'B'] as const).entries()) {
        const label = line.filter((word) => word.text === 'Véhicule')[k];
        // The swatch left of its label: the marker's body, then the lighter square at its front.
        expect(pixel(image, label.xMin - 24, label.y), `body of ${letter}`).toSatisfy((colour: string) => close(colour, argbToHex(markerColours[letter].body)));
        expect(pixel(image, label.xMin - 9, label.y), `front of ${letter}`).toSatisfy((colour: string) => close(colour, argbToHex(markerColours[letter].end)));
      }
    }
    // Page 1's vehicle bands wear the same colours: the red marker is vehicle A's.
    const firstPage = await renderPage(file, 1);
    for (const letter of ['A', 'B'] as const) {
      // The band's title is the word directly followed by the letter: same line, less than 10
      // points apart.
      const band = words.find((word) => word.page === 1 && word.text === 'VÉHICULE' && words.some((w) => w.page === 1 && w.text === letter && Math.abs(w.y - word.y) < 2 && w.xMin > word.xMax && w.xMin - word.xMax < 10))!;
      const body = argbToHex(markerColours[letter].body);
      // Sampled 20 points left of the title, on the band's own colour and clear of the letters.
      expect(pixel(firstPage, band.xMin - 20, band.y)).toSatisfy((colour: string) => close(colour, body));
    }
  });

  it('sets each circumstance\'s boxes close to its label, A left and B right, and counts the ticks per vehicle', async () => {
    // Indexes count from 0 while the page prints them from 1, so 18 is looked up as "19.". Index 9
    // is ticked by both vehicles, the others by one.
    const ticked = { a: [0, 18, 9], b: [9, 24] };
    const file = await pdfOfParts(await wholeReportParts({ a: vehicleRecord({ circonstances: ticked.a }), b: vehicleRecord({ circonstances: ticked.b }) }));
    const words = wordsOf(file);
    const page = words.find((word) => word.text === '12.' && words.some((w) => w.page === word.page && w.text === 'Circonstances'))!.page;
    const onPage = words.filter((word) => word.page === page);
    for (const index of [...new Set([...ticked.a, ...ticked.b])]) {
      // Section titles are numbered in the same form, such as "1. Date et heure", so the position
      // narrows the search to the list.
      const number = onPage.find((word) => word.text === `${index + 1}.` && word.x < 400 && word.x > 60)!;
      const line = onPage.filter((word) => Math.abs(word.y - number.y) < 3);
      const crosses = line.filter((word) => word.text === '✕');
      const label = line.filter((word) => word.text !== '✕');
      // The label's extent decides whose cross it is: one before its start is A's, one after its
      // end is B's.
      const [start, end] = [Math.min(...label.map((word) => word.xMin)), Math.max(...label.map((word) => word.xMax))];
      const left = crosses.filter((cross) => cross.x < start);
      const right = crosses.filter((cross) => cross.x > end);
      expect(left.length, `A at ${index}`).toBe(ticked.a.includes(index) ? 1 : 0);
      expect(right.length, `B at ${index}`).toBe(ticked.b.includes(index) ? 1 : 0);
      for (const cross of left) expect(start - cross.x, `A's box at ${index}`).toBeLessThan(16);
      for (const cross of right) expect(cross.x - end, `B's box at ${index}`).toBeLessThan(16);
    }
    // The page number counts from 1 and the array from 0, hence the subtraction.
    expect(pagesOf(file)[page - 1]).toContain('Nombre de cases cochées : A 3, B 2');
  });

  it('prints under each signature its vehicle, its driver and when the driver signed; the moment of sending for an app that does not say', async () => {
    // Given in UTC but printed an hour later, 12:58 as 13 h 58, the local time in December.
    const signed = { a: Date.UTC(2026, 11, 19, 12, 58), b: Date.UTC(2026, 11, 19, 13, 4) };
    const parts = await wholeReportParts({ a: { ...vehicleRecord(), ...DRIVER }, b: { ...vehicleRecord(), conducteur_nom: 'Martin', conducteur_prenom: 'Hugo' } });
    // A whole report carries one moment per vehicle, so the field names end in the vehicle's
    // letter.
    const file = await pdfOfParts([...parts.slice(0, 8), ['signe_le_a', String(signed.a)], ['signe_le_b', String(signed.b)], ...parts.slice(8)]);
    const page = pagesOf(file).find((text) => text.includes('15. Signature des conducteurs'))!;
    expect(page).toMatch(/Véhicule A — Paul Lefèvre\s+Véhicule B — Hugo Martin/);
    expect(page).toMatch(/Signé le 19\/12\/2026 à 13 h 58\s+Signé le 19\/12\/2026 à 14 h 04/);

    // Two phones, one of an older version: its half prints the moment it was sent, and no name.
    const numero = await newNumber(service.url);
    const halfA = await halfParts('a', { ...vehicleRecord(), ...DRIVER });
    // A half belongs to one vehicle, already named in the URL, so its field has no letter.
    const withMoment = [...halfA.slice(0, 7), ['signe_le', String(signed.a)] as FormEntry, ...halfA.slice(7)];
    expect((await postForm(`${service.url}/registry/2/${numero}/a`, withMoment)).status).toBe(200);
    // B's half has no signing moment, so the page falls back on the date and hour of sending;
    // '14:9' has to come out as 14 h 09, with the minutes padded.
    expect((await postForm(`${service.url}/registry/2/${numero}/b`, await halfParts('b', vehicleRecord(), { heure: '14:9' }))).status).toBe(200);
    const two = pagesOf(fileOf(Buffer.from(await (await fetch(`${service.url}/file/pdf/${numero}`)).arrayBuffer()))).find((text) => text.includes('15. Signature'))!;
    expect(two).toMatch(/Véhicule A — Paul Lefèvre\s+Véhicule B — nom non renseigné/);
    expect(two).toMatch(/Signé le 19\/12\/2026 à 13 h 58\s+Signé le 19\/12\/2026 à 14 h 09/);
  });

  // Each row adds one bad field to a report otherwise accepted, so the 400 comes from that field.
  // The first moment is an hour ahead of the clock when the table is built.
  it.each([
    ['a moment ahead of the clock', 'signe_le_a', String(Date.now() + 3_600_000)],
    ['a moment that is not milliseconds', 'signe_le_b', '19/12/2026'],
    ['a road the painter does not draw', 'croquis_route_a', 'AUTOROUTE'],
    ['a whole report\'s moment without its vehicle', 'signe_le', String(Date.UTC(2026, 0, 1))],
  ])('refuses %s', async (_case, name, value) => {
    const parts = await wholeReportParts();
    const response = await postForm(`${service.url}/registry`, [...parts.slice(0, 8), [name, value], ...parts.slice(8)]);
    expect(response.status).toBe(400);
  });

  it('captions each photo with its number, the phone that sent it and, where its file says, when it was taken', async () => {
    // An EXIF date without a time zone is printed as it stands: 08:29:41 gives 08 h 29, with no
    // shift and no seconds.
    const dated = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#7090b0' } })
      .jpeg()
      .withExif({ IFD0: { Make: 'Velmora' }, IFD2: { DateTimeOriginal: '2026:12:18 08:29:41' } })
      .toBuffer();
    const numero = await newNumber(service.url);
    // Without a second argument the fixture's own photo stays, which gives B a photo whose caption
    // shows no date.
    const withPhoto = async (letter: 'a' | 'b', photo?: Buffer) =>
      (await halfParts(letter)).map((entry): FormEntry => (entry[0] === 'gallery' && photo ? ['gallery', photo, 'photo.jpg'] : entry));
    expect((await postForm(`${service.url}/registry/2/${numero}/a`, await withPhoto('a', dated))).status).toBe(200);
    expect((await postForm(`${service.url}/registry/2/${numero}/b`, await withPhoto('b'))).status).toBe(200);
    const text = pagesOf(fileOf(Buffer.from(await (await fetch(`${service.url}/file/pdf/${numero}`)).arrayBuffer()))).join('\n');
    expect(text).toMatch(/Photo 1 \/ 2 — envoyée par le téléphone A — prise le 18\/12\/2026 à 08 h 29/);
    // The line has to end right after the phone's letter, which proves that no date is printed for
    // this photo.
    expect(text).toMatch(/Photo 2 \/ 2 — envoyée par le téléphone B\s*\n/);
    // A report filled on one phone is phone A's.
    const one = pagesOf(await pdfOfParts(await wholeReportParts({ photos: 2 }))).join('\n');
    expect(one).toContain('Photo 2 / 2 — envoyée par le téléphone A');
  });

  it('sums the report up in a line on page 1: when and where, both registrations and insurers, injuries, photos', async () => {
    // The two drivers disagree on injuries, so the summary must say yes and name B as the one who
    // said so.
    const file = await pdfOfParts(
      await wholeReportParts({ context: { date_saisie: String(Date.UTC(2026, 11, 18, 7, 30)), blesses: 'true' }, driverAnswers: { blesses_a: 'false', blesses_b: 'true' }, photos: 3 }),
    );
    const [first] = pagesOf(file);
    // Cut before section 1, so that a match can only come from the summary, and with line breaks
    // evened out in case it wraps.
    const summary = first.slice(0, first.indexOf("1. Date et heure de l'accident")).replace(/\s+/g, ' ');
    expect(summary).toContain('18/12/2026 à 08 h 30 — carrefour rue Garibaldi / cours Lafayette, Lyon');
    expect(summary).toContain('A : AB-123-CD, Lumenor Assurances');
    expect(summary).toContain('B : EF-456-GH, Lumenor Assurances');
    expect(summary).toContain('Blessés : oui (selon B) · 3 photos');
  });

  it('keeps page 1 whole above its footer with the summary on two lines, four witnesses and two phones that differ, sent apart', async () => {
    const numero = await newNumber(service.url);
    const witnesses = JSON.stringify(Array.from({ length: 4 }, (_, i) => ({ nom: `Témoin ${i + 1}`, adresse: `${i + 1} avenue de la République, 69003 Lyon`, tel: '0478000000' })));
    // The two halves differ in place, entry time, accident date and hour, so page 1 has two
    // versions to show and is at its fullest.
    for (const [letter, place] of [['a', 'carrefour rue Garibaldi / cours Lafayette'], ['b', 'rond-point de la Gare, sortie vers le centre commercial']] as const) {
      const parts = await halfParts(letter, vehicleRecord({ assurance: "Mutuelle de l'Étang du Nord et des Environs" }), {
        lieu_precis: place,
        temoins: witnesses,
        date_saisie: String(Date.UTC(2026, 11, 18, 7, letter === 'a' ? 30 : 35)),
        // Sent a day apart: the sending line is at its longest.
        date_accident: String(Date.UTC(2026, 11, letter === 'a' ? 19 : 20, 13, 7)),
        heure: letter === 'a' ? '14:7' : '22:58',
      });
      expect((await postForm(`${service.url}/registry/2/${numero}/${letter}`, parts)).status).toBe(200);
    }
    const file = fileOf(Buffer.from(await (await fetch(`${service.url}/file/pdf/${numero}`)).arrayBuffer()));
    const image = await renderPage(file, 1);
    // Between the content's bottom margin and the footer's line, nothing is drawn.
    const drawn: string[] = [];
    // Half a point is one pixel at this resolution, so the strip is read without gaps. Positions
    // that are not pure white are collected, and a failure then shows where the overflow lies.
    for (let y = 807; y < 816; y += 0.5) {
      for (let x = 0; x < 595; x += 0.5) if (pixel(image, x, y) !== '#ffffff') drawn.push(`${x}, ${y}`);
    }
    expect(drawn).toEqual([]);
  });

  it('prints each annex entry on one page with its title, even when the annex starts below the photos', async () => {
    // Thirty sentences overflow the box on the form, and the marker word closes the text, so
    // finding it shows that the end was printed.
    const text = (word: string) => `${'Le conducteur B arrivait très vite par la droite sans regarder. '.repeat(30)}${word}`;
    const parts = await wholeReportParts({ photos: 3, a: vehicleRecord({ observation: text('FINA'), degat_apparent: text('FINB') }), b: vehicleRecord({ observation: text('FINC') }) });
    const pages = pagesOf(await pdfOfParts(parts)).map((page) => page.replace(/\s+/g, ' '));
    const annexFrom = pages.findIndex((page) => page.includes('Annexe : textes complets'));
    // Also fails on -1, when the annex title is on no page at all.
    expect(annexFrom).toBeGreaterThan(0);
    for (const [end, title] of [['FINA', 'Véhicule A — 14. Observations'], ['FINB', 'Véhicule A — 11. Dégâts apparents'], ['FINC', 'Véhicule B — 14. Observations']]) {
      const page = pages.slice(annexFrom).find((candidate) => candidate.includes(end));
      expect(page, end).toBeDefined();
      // The title must run straight into the entire text on this one page, so an entry split over
      // two pages fails.
      expect(page).toContain(`${title} ${text(end).replace(/\s+/g, ' ')}`);
    }
  });

  /** A portrait sketch as a phone draws it, full screen. */
  const tallSketch = () => sharp({ create: { width: 412, height: 760, channels: 4, background: { r: 76, g: 175, b: 80, alpha: 1 } } }).png().toBuffer();

  it.each([
    ['landscape sketches and one photo', 1, false, ''],
    ['a phone\'s portrait sketches and four photos', 4, true, ''],
    ['three photos and an observation longer than its box', 3, true, 'Le conducteur B arrivait très vite par la droite. '.repeat(30)],
  ])('leaves no page\'s lower half empty when more follows: %s', async (_case, photos, tall, observation) => {
    const sketch = tall ? await tallSketch() : undefined;
    const parts = (await wholeReportParts({ photos, a: vehicleRecord({ observation: observation || null }) })).map((entry): FormEntry =>
      entry[0] === 'croquis' && sketch ? ['croquis', sketch, 'croquis.png'] : entry,
    );
    const file = await pdfOfParts(parts);
    const pages = pagesOf(file);
    // The last page is left out, since nothing follows it and it may end early.
    for (let page = 1; page < pages.length; page++) {
      // A low resolution is enough to find ink and keeps the scan short; the data is indexed
      // directly because `pixel` assumes the default DPI.
      const { data, width, height } = await renderPage(file, page, 24);
      // From the middle down to above the footer: some ink.
      let ink = 0;
      // In an image 281 rows high this reads rows 141 to 260, which leaves out the footer.
      for (let y = Math.round(height / 2); y < Math.round(height * 0.93); y++) {
        // Only the red channel is read, and a value under 200 counts as ink.
        for (let x = 0; x < width; x++) if (data[(y * width + x) * 3] < 200) ink++;
      }
      // One row drawn from edge to edge gives at most `width` dark pixels, so a single thin rule
      // does not pass for content.
      expect(ink, `page ${page} / ${pages.length}`).toBeGreaterThan(width);
    }
    // No title is the last line of its page: a section starts with its content.
    pages.forEach((text, i) => {
      // Blank lines and the line bearing the report's number are dropped, so the last one left is
      // the page's last line of content.
      const lines = text.split('\n').filter((line) => line.trim() !== '' && !line.includes('Constat n°'));
      expect(lines.at(-1), `page ${i + 1}`).not.toMatch(/^\s*(1[2-5]\. |Croquis du véhicule|Photos\s*$|Annexe)/);
    });
  });
});

describe('a photo\'s EXIF date', () => {
  /** A big-endian EXIF block: IFD0 with the Exif pointer, then the Exif IFD with DateTimeOriginal. */
  function bigEndianExif(date: string, dateOffset = 38): Buffer {
    const block = Buffer.alloc(64);
    block.write('MM', 0, 'latin1');
    // [offset, bytes, value]: the TIFF header, IFD0's one entry (the Exif IFD at 24), then the Exif
    // IFD's one entry, DateTimeOriginal, ASCII, 20 bytes at `dateOffset`.
    const fields: [number, 2 | 4, number][] = [
      [2, 2, 42], [4, 4, 8],
      [8, 2, 1], [10, 2, 0x8769], [12, 2, 4], [14, 4, 1], [18, 4, 24],
      [24, 2, 1], [26, 2, 0x9003], [28, 2, 2], [30, 4, 20], [34, 4, dateOffset],
    ];
    for (const [at, bytes, value] of fields) {
      if (bytes === 2) block.writeUInt16BE(value, at);
      else block.writeUInt32BE(value, at);
    }
    // The date has 19 characters; the zero byte that Buffer.alloc left after it makes up the 20
    // bytes announced.
    block.write(date, 38, 'latin1');
    // Offsets inside the block count from 'MM', not from this six-byte prefix.
    return Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), block]);
  }

  // Anything unreadable has to give undefined rather than throw. The cut block keeps 30 bytes, of
  // which 24 follow the prefix, so it ends exactly where the Exif IFD should begin.
  it.each([
    ['a big-endian block', bigEndianExif('2025:03:09 17:05:00'), '09/03/2025 à 17 h 05'],
    ['no block', undefined, undefined],
    ['a date past the end of the block', bigEndianExif('2025:03:09 17:05:00', 60), undefined],
    ['a date that is no date', bigEndianExif('2025:13:09 17:05:00'), undefined],
    ['a cut block', bigEndianExif('2025:03:09 17:05:00').subarray(0, 30), undefined],
    ['bytes that are no TIFF', Buffer.from('Exif\0\0XXXXXXXXXXXXXXXX', 'latin1'), undefined],
  ])('reads %s', (_case, exif, expected) => {
    expect(exifTakenAt(exif)).toBe(expected);
  });
});
