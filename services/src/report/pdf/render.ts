import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { circonstances, impactPoints } from '@velmora/shared-tables';
import * as fontkit from 'fontkit';
import PDFDocument from 'pdfkit';
import type { AccidentContext, Letter, Temoin, VehicleRecord } from '../schemas.js';
import { isUnset, reportContext } from '../report-view.js';
import type { CompleteReport, StoredImage } from '../storage/types.js';
import type { PreparedImage } from './images.js';

const require = createRequire(import.meta.url);
// Parsed once per thread: every PDF embeds (a subset of) the same two fonts, and parsing their
// tables took more than half of a PDF's layout.
function openFont(file: string): PDFKit.Mixins.PDFFontSource {
  const font = fontkit.create(readFileSync(require.resolve(`dejavu-fonts-ttf/ttf/${file}`)));
  if (!('layout' in font)) throw new Error(`${file} is a font collection`);
  // pdfkit takes a parsed fontkit font as well as a font's bytes; its types list only the bytes.
  return font as unknown as PDFKit.Mixins.PDFFontSource;
}
const FONT = openFont('DejaVuSans.ttf');
const FONT_BOLD = openFont('DejaVuSans-Bold.ttf');

type Doc = PDFKit.PDFDocument;

const PAGE = { width: 595.28, height: 841.89, margin: 30, bottom: 36 };
const CONTENT_WIDTH = PAGE.width - 2 * PAGE.margin;
const CONTENT_BOTTOM = PAGE.height - PAGE.bottom;
const GAP = 14;
const COLUMN_WIDTH = (CONTENT_WIDTH - GAP) / 2;
const BLUE = '#1f4e9c';
const YELLOW = '#8a6508';
const LETTER_COLOURS: Record<Letter, string> = { a: BLUE, b: YELLOW };

// Printed, the report must read without a magnifier: nothing under 9 pt.
const BODY = 9;
const LINE = 11;
const HEADING = 10;
const HEADING_HEIGHT = 13;
const SECTION_GAP = 3;
const BOX_PAD = 3.5;
const MM = 72 / 25.4;
const SIGNATURE_MIN_WIDTH = 50 * MM;
const SKETCH_MIN_WIDTH = PAGE.width / 2;
const MORE = ' … (suite en annexe)';

const VEHICLE_KIND_LABELS: Record<VehicleRecord['vehicule'], string> = {
  car: 'Automobile',
  moto: 'Moto',
  bus: 'Bus / autocar',
};

export interface PdfOptions {
  timeZone: string;
  /** The full name of an insurer from the short name a record carries, when it is one we know. */
  insurerName?: (smallName: string) => string | undefined;
}

const shown = (value: string | null | undefined) => (value === null || value === undefined || isUnset(value) ? '—' : value);
const yesNo = (value: boolean) => (value ? 'oui' : 'non');

const formats = new Map<string, Intl.DateTimeFormat>();

function format(timeZone: string, withTime: boolean): Intl.DateTimeFormat {
  const key = `${timeZone}|${withTime}`;
  let found = formats.get(key);
  if (!found) {
    found = new Intl.DateTimeFormat('fr-FR', {
      timeZone,
      day: '2-digit',
      month: '2-digit',
      year: 'numeric',
      ...(withTime ? { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' } : {}),
    });
    formats.set(key, found);
  }
  return found;
}

// The calendar's own range, ±100,000,000 days around 1970: beyond it a date cannot be formatted.
const LAST_DATE_MS = 8.64e15;

const printable = (millis: number) => Number.isFinite(millis) && Math.abs(millis) <= LAST_DATE_MS;

/** A date as the PDF shows it; a stored value outside the calendar is printed as it was sent. */
function formatDate(value: number | string, timeZone: string): string {
  const millis = Number(value);
  return printable(millis) ? format(timeZone, false).format(millis) : String(value);
}

function formatDateTime(value: number | string, timeZone: string): string {
  const millis = Number(value);
  if (!printable(millis)) return String(value);
  const parts = Object.fromEntries(format(timeZone, true).formatToParts(millis).map((part) => [part.type, part.value]));
  return `${parts.day}/${parts.month}/${parts.year} à ${parts.hour} h ${parts.minute}`;
}

function formatHour(heure: string): string {
  const [hours, minutes] = heure.split(':');
  return `${hours.padStart(2, '0')} h ${minutes.padStart(2, '0')}`;
}

/** When the phone sent its report: the day of "date_accident" and the phone's own hour. */
function sentAt(context: AccidentContext, timeZone: string): string {
  return `${formatDate(context.date_accident, timeZone)} à ${formatHour(context.heure)}`;
}

/** The accident's date and time as the driver entered them; the moment of sending for older app versions. */
function accidentAt(context: AccidentContext, timeZone: string): string {
  return context.date_saisie === undefined ? sentAt(context, timeZone) : formatDateTime(context.date_saisie, timeZone);
}

function placeOf(context: AccidentContext): string {
  return [context.lieu_precis, context.ville].filter((text) => !isUnset(text)).join(', ');
}

function witnessesOf(context: AccidentContext): string {
  const known = (temoin: Temoin) => [temoin.nom, temoin.adresse, temoin.tel].filter((text): text is string => text !== null && !isUnset(text));
  return (context.temoins ?? [])
    .map(known)
    .filter((texts) => texts.length > 0)
    .map((texts, index) => `${index + 1}. ${texts.join(' — ')}`)
    .join('\n');
}

/**
 * One answer of the accident as both phones gave it: the same text once, or both of them when
 * the drivers differ, never one of them silently. An answer one phone left empty takes the other's.
 */
function bothSaid(a: string, b: string, sameReport: boolean): string {
  if (sameReport || a === b || b === '') return a;
  if (a === '') return b;
  return `selon A : ${a}\nselon B : ${b}`;
}

interface AnnexEntry {
  title: string;
  text: string;
}

/** Lays out fixed boxes; whatever does not fit is cut with a pointer to the annex. */
class Layout {
  readonly annex: AnnexEntry[] = [];

  constructor(readonly doc: Doc) {}

  /**
   * The longest start of `text` that fits in `width` × `lines` lines, cut at a word and followed by
   * the pointer to the annex when the whole does not fit.
   */
  fit(text: string, width: number, lines: number, annexTitle: string): string {
    const { doc } = this;
    const height = lines * LINE + 0.5;
    const measure = (candidate: string) => doc.heightOfString(candidate, { width, lineGap: LINE - doc.currentLineHeight() });
    // Never measure far more than the box could hold: layout time grows with the text.
    const room = Math.ceil((width / (BODY * 0.4)) * lines);
    if (text.length <= room && measure(text) <= height) return text;
    let low = 0;
    let high = Math.min(text.length, room);
    while (low < high) {
      const middle = Math.ceil((low + high) / 2);
      if (measure(text.slice(0, middle) + MORE) <= height) low = middle;
      else high = middle - 1;
    }
    let cut = text.slice(0, low);
    // Texts come with zero-width spaces in long runs (text_bounds.ts): a place to cut as well.
    const space = cut.search(/[\s\u200b][^\s\u200b]*$/);
    if (space > low / 2) cut = cut.slice(0, space);
    this.annex.push({ title: annexTitle, text });
    return cut.trimEnd() + MORE;
  }

  /** A bold line in the vehicle's or the page's colour. */
  heading(text: string, x: number, y: number, width: number, colour = '#000000'): number {
    this.doc.font('bold').fontSize(HEADING).fillColor(colour).text(text, x, y, { width, lineBreak: false, ellipsis: true });
    this.doc.fillColor('#000000');
    return y + HEADING_HEIGHT;
  }

  /** "Label : value" on `lines` lines, the value wrapped beside its label. Returns the y below. */
  row(label: string, value: string, x: number, y: number, width: number, lines: number, annexTitle: string): number {
    const { doc } = this;
    doc.font('bold').fontSize(BODY);
    const labelText = `${label} : `;
    const labelWidth = Math.min(doc.widthOfString(labelText), width * 0.7);
    doc.fillColor('#000000').text(labelText, x, y, { width: labelWidth + 1, lineBreak: false });
    doc.font('regular').fontSize(BODY);
    const valueWidth = width - labelWidth;
    const fitted = this.fit(value, valueWidth, lines, `${annexTitle} — ${label}`);
    doc.text(fitted, x + labelWidth, y, { width: valueWidth, height: lines * LINE + 1, lineGap: LINE - doc.currentLineHeight() });
    return y + lines * LINE;
  }

  /** A text box of a fixed number of lines, without label. */
  block(text: string, x: number, y: number, width: number, lines: number, annexTitle: string): number {
    const { doc } = this;
    doc.font('regular').fontSize(BODY).fillColor('#000000');
    const fitted = this.fit(text, width, lines, annexTitle);
    doc.text(fitted, x, y, { width, height: lines * LINE + 1, lineGap: LINE - doc.currentLineHeight() });
    return y + lines * LINE;
  }

  frame(x: number, y: number, width: number, height: number, colour = '#9a9a9a'): void {
    this.doc.lineWidth(0.6).roundedRect(x, y, width, height, 3).stroke(colour);
  }
}

type Field = [label: string, value: string];
/** One field on one or more lines, or two short fields side by side on one line. */
type Row = [label: string, value: string, lines?: number] | [pair: [Field, Field]];

const rowLines = (row: Row) => (row.length === 1 ? 1 : (row[2] ?? 1));

/** A numbered section in a framed box of fixed height: its heading, then its rows. */
function section(layout: Layout, title: string, rows: Row[], x: number, y: number, width: number, colour: string, annexTitle: string): number {
  const height = sectionHeight(rows);
  layout.frame(x, y, width, height, colour);
  let next = layout.heading(title, x + BOX_PAD, y + BOX_PAD, width - 2 * BOX_PAD, colour);
  const inner = width - 2 * BOX_PAD;
  for (const row of rows) {
    if (row.length === 1) {
      row[0].forEach(([label, value], i) => layout.row(label, value, x + BOX_PAD + (i * inner) / 2, next, inner / 2 - 4, 1, `${annexTitle} — ${title}`));
      next += LINE;
    } else {
      next = layout.row(row[0], row[1], x + BOX_PAD, next, inner, row[2] ?? 1, `${annexTitle} — ${title}`);
    }
  }
  return y + height + SECTION_GAP;
}

function sectionHeight(rows: Row[]): number {
  return BOX_PAD * 2 + HEADING_HEIGHT + rows.reduce((sum, row) => sum + rowLines(row) * LINE, 0) + 2;
}

const BOARD_COLUMNS = [26, 58, 26];
const BOARD_ROWS = [20, 50, 20];
const BOARD_WIDTH = BOARD_COLUMNS.reduce((a, b) => a + b);
const BOARD_HEIGHT = BOARD_ROWS.reduce((a, b) => a + b);

/** The 3×3 board around the vehicle, the initial impact cell filled. */
function impactBoard(doc: Doc, choc: number | null, kind: string, x: number, y: number): void {
  let value = 0;
  let cy = y;
  for (let row = 0; row < 3; row++) {
    let cx = x;
    for (let column = 0; column < 3; column++) {
      const [w, h] = [BOARD_COLUMNS[column], BOARD_ROWS[row]];
      const centre = row === 1 && column === 1;
      if (!centre && value === choc) {
        doc.save().rect(cx, cy, w, h).fillOpacity(0.5).fill('#ff0000').restore();
        doc.font('bold').fontSize(11).fillColor('#000000').text('✕', cx, cy + h / 2 - 7, { width: w, align: 'center' });
      }
      doc.lineWidth(0.7).rect(cx, cy, w, h).stroke('#000000');
      if (centre) {
        doc.font('regular').fontSize(BODY).fillColor('#000000');
        const textHeight = doc.heightOfString(kind, { width: w - 2, align: 'center' });
        doc.text(kind, cx + 1, cy + (h - textHeight) / 2, { width: w - 2, align: 'center' });
      } else {
        value++;
      }
      cx += w;
    }
    cy += BOARD_ROWS[row];
  }
}

function insurerLabel(smallName: string | null, options: PdfOptions): string {
  if (smallName === null || smallName === 'none') return 'non renseignée';
  return options.insurerName?.(smallName) ?? shown(smallName);
}

/** Sections 6 to 11 of one vehicle, in boxes of the same height for A and B. */
function vehicleColumn(layout: Layout, letter: Letter, record: VehicleRecord, x: number, y: number, options: PdfOptions): number {
  const { doc } = layout;
  const { timeZone } = options;
  const colour = LETTER_COLOURS[letter];
  const w = COLUMN_WIDTH;
  const vehicle = `Véhicule ${letter.toUpperCase()}`;
  doc.save().rect(x, y, w, 18).fill(colour).restore();
  doc.font('bold').fontSize(11).fillColor('#ffffff').text(`VÉHICULE ${letter.toUpperCase()}`, x, y + 4, { width: w, align: 'center' });
  doc.fillColor('#000000');
  let next = y + 23;
  next = section(layout, "6. Preneur d'assurance / assuré", [
    ['Nom', shown(record.nom)],
    ['Prénom', shown(record.prenom)],
    ['Adresse', shown(record.adresse), 2],
    [[['Code postal', shown(record.bp)], ['Tél.', shown(record.tel)]]],
  ], x, next, w, colour, vehicle);
  next = section(layout, '7. Véhicule', [
    [[['Genre', VEHICLE_KIND_LABELS[record.vehicule]], ['Remorque', yesNo(record.remorque)]]],
    ["N° d'immatriculation", shown(record.immatriculation)],
    ['N° moteur', shown(record.moteur)],
    ['Venant de', shown(record.venant_de)],
    ['Allant vers', shown(record.allant_vers)],
  ], x, next, w, colour, vehicle);
  next = section(layout, "8. Société d'assurance", [
    ['Société', insurerLabel(record.assurance, options)],
    ['N° de contrat', shown(record.police)],
    ['N° de carte verte', shown(record.carte_rose)],
    ['Attestation valable', `du ${formatDate(record.attestation_val, timeZone)} au ${formatDate(record.au, timeZone)}`],
    ['Agence / courtier', shown(record.agence_courtier)],
  ], x, next, w, colour, vehicle);
  next = section(layout, '9. Conducteur', [
    ['Nom', shown(record.conducteur_nom)],
    ['Prénom', shown(record.conducteur_prenom)],
    ['Adresse', shown(record.conducteur_adresse), 2],
    ['Tél.', shown(record.conducteur_tel)],
    ['Permis de conduire n°', shown(record.permis_conduire)],
    [[['Catégorie', record.permis_categorie], ['Délivré le', formatDate(record.permis_delivrer_le, timeZone)]]],
    ['Délivré par', shown(record.permis_delivrer_par)],
    ["Valable jusqu'au", formatDate(record.permis_valable_au, timeZone)],
    ['Licence cyclomoteur', shown(record.cyclomoteur)],
  ], x, next, w, colour, vehicle);

  // 10: the board, the point's name on its right, level with its centre.
  const boxHeight = BOX_PAD * 2 + HEADING_HEIGHT + BOARD_HEIGHT + 2;
  layout.frame(x, next, w, boxHeight, colour);
  const boardTop = layout.heading('10. Point de choc initial', x + BOX_PAD, next + BOX_PAD, w - 2 * BOX_PAD, colour);
  impactBoard(doc, record.choc_initial, VEHICLE_KIND_LABELS[record.vehicule], x + BOX_PAD, boardTop);
  const nameX = x + BOX_PAD + BOARD_WIDTH + 12;
  const name = record.choc_initial === null ? 'non indiqué' : impactPoints[record.choc_initial].name;
  doc.font('regular').fontSize(BODY).fillColor('#000000');
  const nameHeight = doc.heightOfString(name, { width: x + w - BOX_PAD - nameX });
  doc.text(name, nameX, boardTop + BOARD_HEIGHT / 2 - nameHeight / 2, { width: x + w - BOX_PAD - nameX });
  next += boxHeight + SECTION_GAP;
  const damageLines = 3;
  const damageHeight = BOX_PAD * 2 + HEADING_HEIGHT + damageLines * LINE + 2;
  layout.frame(x, next, w, damageHeight, colour);
  const damageTop = layout.heading('11. Dégâts apparents', x + BOX_PAD, next + BOX_PAD, w - 2 * BOX_PAD, colour);
  layout.block(shown(record.degat_apparent), x + BOX_PAD, damageTop, w - 2 * BOX_PAD, damageLines, `${vehicle} — 11. Dégâts apparents`);
  return next + damageHeight;
}

function checkbox(doc: Doc, x: number, y: number, ticked: boolean, colour: string): void {
  doc.lineWidth(0.8).rect(x, y, 10, 10).stroke(colour);
  if (ticked) doc.font('bold').fontSize(BODY).fillColor(colour).text('✕', x, y, { width: 10, align: 'center' });
  doc.fillColor('#000000');
}

function circumstances(doc: Doc, a: VehicleRecord, b: VehicleRecord, y: number): number {
  const x = PAGE.margin;
  doc.font('bold').fontSize(12).text('12. Circonstances', x, y, { width: CONTENT_WIDTH, align: 'center' });
  doc.font('regular').fontSize(BODY).text('Mettre une croix dans chacune des cases utiles pour préciser le croquis', { width: CONTENT_WIDTH, align: 'center' });
  let row = doc.y + 4;
  doc.font('bold').fontSize(10).fillColor(BLUE).text('A', x, row, { width: 30, align: 'center' });
  doc.fillColor(YELLOW).text('B', x + CONTENT_WIDTH - 30, row, { width: 30, align: 'center' });
  doc.fillColor('#000000');
  row += 15;
  const ticksA = new Set(a.circonstances);
  const ticksB = new Set(b.circonstances);
  circonstances.forEach((label, index) => {
    if (index % 2 === 0) doc.save().rect(x, row - 3, CONTENT_WIDTH, 16).fill('#f0f0f0').restore();
    checkbox(doc, x + 10, row, ticksA.has(index), BLUE);
    doc.font('regular').fontSize(BODY).fillColor('#000000').text(`${index + 1}. ${label}`, x + 36, row + 0.5, { width: CONTENT_WIDTH - 72, align: 'center', lineBreak: false, ellipsis: true });
    checkbox(doc, x + CONTENT_WIDTH - 20, row, ticksB.has(index), YELLOW);
    row += 16;
  });
  doc.font('bold').fontSize(10).text(
    `Nombre de cases marquées d'une croix — A : ${ticksA.size}    B : ${ticksB.size}`,
    x, row + 4, { width: CONTENT_WIDTH, align: 'center' },
  );
  return doc.y + 12;
}

/** Draws an image centred in a box, as large as fits. */
function fitImage(doc: Doc, image: PreparedImage | undefined, x: number, y: number, width: number, height: number, missing: string): void {
  if (!image) {
    doc.font('regular').fontSize(BODY).fillColor('#666666').text(missing, x, y + height / 2 - 5, { width, align: 'center' });
    doc.fillColor('#000000');
    return;
  }
  doc.image(image.data, x, y, { fit: [width, height], align: 'center', valign: 'center' });
}

function newPage(doc: Doc): number {
  doc.addPage();
  return PAGE.margin;
}

/**
 * Section 13: each sketch as wide as the page allows and never under half the page's width; a
 * sketch that would come out narrower where it stands starts a page of its own.
 */
function sketches(doc: Doc, images: Record<Letter, PreparedImage | undefined>, startY: number): number {
  const missingHeight = 120;
  let y = startY;
  let titled = false;
  for (const letter of ['a', 'b'] as const) {
    const image = images[letter];
    const ratio = image ? image.height / image.width : 0;
    const natural = image ? CONTENT_WIDTH * ratio : missingHeight;
    const pageRoom = CONTENT_BOTTOM - PAGE.margin - 2 * HEADING_HEIGHT - 4;
    let room = CONTENT_BOTTOM - y - (titled ? 0 : HEADING_HEIGHT + 4) - HEADING_HEIGHT - 4;
    const fitsHere = image ? Math.min(natural, room) / ratio >= Math.min(SKETCH_MIN_WIDTH, CONTENT_WIDTH) : room >= missingHeight;
    if (!fitsHere) {
      y = newPage(doc);
      room = pageRoom;
    }
    if (!titled || y === PAGE.margin) {
      doc.font('bold').fontSize(12).fillColor('#000000').text("13. Croquis de l'accident au moment du choc", PAGE.margin, y, { width: CONTENT_WIDTH });
      y += HEADING_HEIGHT + 4;
      titled = true;
    }
    doc.font('bold').fontSize(HEADING).fillColor(LETTER_COLOURS[letter]).text(`Croquis du véhicule ${letter.toUpperCase()}`, PAGE.margin, y, { width: CONTENT_WIDTH });
    doc.fillColor('#000000');
    y += HEADING_HEIGHT;
    const height = Math.min(natural, room);
    doc.lineWidth(0.5).rect(PAGE.margin, y, CONTENT_WIDTH, height).stroke('#9a9a9a');
    fitImage(doc, image, PAGE.margin + 1, y + 1, CONTENT_WIDTH - 2, height - 2, 'croquis illisible');
    y += height + 10;
  }
  return y;
}

const OBSERVATION_LINES = 8;
const SIGNATURE_BOX_HEIGHT = 100;

/** Sections 14 and 15: each driver's observations and signature in fixed boxes, A beside B. */
function observationsAndSignatures(layout: Layout, records: Record<Letter, VehicleRecord>, signatures: Record<Letter, PreparedImage | undefined>, startY: number): number {
  const { doc } = layout;
  const needed = 2 * (HEADING_HEIGHT + 6) + OBSERVATION_LINES * LINE + 2 * BOX_PAD + SIGNATURE_BOX_HEIGHT + 20;
  let y = startY;
  if (y + needed > CONTENT_BOTTOM) y = newPage(doc);
  doc.font('bold').fontSize(12).fillColor('#000000').text('14. Observations', PAGE.margin, y, { width: CONTENT_WIDTH });
  y += HEADING_HEIGHT + 4;
  const obsHeight = OBSERVATION_LINES * LINE + 2 * BOX_PAD + HEADING_HEIGHT;
  (['a', 'b'] as const).forEach((letter, i) => {
    const x = PAGE.margin + i * (COLUMN_WIDTH + GAP);
    const colour = LETTER_COLOURS[letter];
    layout.frame(x, y, COLUMN_WIDTH, obsHeight, colour);
    const inner = layout.heading(`Véhicule ${letter.toUpperCase()}`, x + BOX_PAD, y + BOX_PAD, COLUMN_WIDTH - 2 * BOX_PAD, colour);
    layout.block(shown(records[letter].observation), x + BOX_PAD, inner, COLUMN_WIDTH - 2 * BOX_PAD, OBSERVATION_LINES, `Véhicule ${letter.toUpperCase()} — 14. Observations`);
  });
  y += obsHeight + 12;
  doc.font('bold').fontSize(12).fillColor('#000000').text('15. Signature des conducteurs', PAGE.margin, y, { width: CONTENT_WIDTH });
  y += HEADING_HEIGHT + 4;
  (['a', 'b'] as const).forEach((letter, i) => {
    const x = PAGE.margin + i * (COLUMN_WIDTH + GAP);
    const colour = LETTER_COLOURS[letter];
    layout.frame(x, y, COLUMN_WIDTH, SIGNATURE_BOX_HEIGHT, colour);
    const imageHeight = SIGNATURE_BOX_HEIGHT - 2 * BOX_PAD - LINE - 4;
    const image = signatures[letter];
    // Cropped signatures are at least twice as wide as high, so they fill the box's width.
    const width = image ? Math.max(SIGNATURE_MIN_WIDTH, Math.min(COLUMN_WIDTH - 2 * BOX_PAD, (imageHeight * image.width) / image.height)) : COLUMN_WIDTH - 2 * BOX_PAD;
    fitImage(doc, image, x + (COLUMN_WIDTH - width) / 2, y + BOX_PAD, width, imageHeight, 'signature illisible');
    doc.font('regular').fontSize(BODY).fillColor(colour).text(`Signature du conducteur ${letter.toUpperCase()}`, x, y + SIGNATURE_BOX_HEIGHT - BOX_PAD - LINE, { width: COLUMN_WIDTH, align: 'center' });
    doc.fillColor('#000000');
  });
  return y + SIGNATURE_BOX_HEIGHT + 12;
}

function annexPages(doc: Doc, annex: readonly AnnexEntry[]): void {
  if (annex.length === 0) return;
  newPage(doc);
  doc.font('bold').fontSize(12).fillColor('#000000').text('Annexe : textes complets', PAGE.margin, PAGE.margin, { width: CONTENT_WIDTH });
  doc.moveDown(0.5);
  for (const entry of annex) {
    doc.font('bold').fontSize(HEADING).text(entry.title, PAGE.margin, doc.y, { width: CONTENT_WIDTH });
    doc.font('regular').fontSize(BODY).text(entry.text, { width: CONTENT_WIDTH });
    doc.moveDown(0.6);
  }
}

/** The report number and "page N / M" at the foot of every page. */
function pageFooters(doc: Doc, numero: string): void {
  const { start, count } = doc.bufferedPageRange();
  for (let i = start; i < start + count; i++) {
    doc.switchToPage(i);
    // Below the bottom margin pdfkit would start a new page for the footer: none here.
    doc.page.margins.bottom = 0;
    doc.font('regular').fontSize(BODY).fillColor('#444444').text(
      `Constat n° ${numero} — page ${i - start + 1} / ${count}`,
      PAGE.margin, PAGE.height - PAGE.bottom + 12, { width: CONTENT_WIDTH, align: 'center', lineBreak: false },
    );
  }
  doc.fillColor('#000000');
}

const SAMPLE_RECORD: VehicleRecord = {
  allant_vers: 'Lyon', venant_de: 'Villeurbanne', immatriculation: 'AB-123-CD', moteur: 'VF1RFB00123456789', remorque: false,
  nom: 'Dupré', prenom: 'Éloïse', adresse: "12 rue de l'Église, 75011 Paris", bp: '75011', tel: '0601020304',
  assurance: 'exemple', police: 'POL-778899', carte_rose: 'CV-445566', attestation_val: 1767225600000, au: 1798675200000,
  agence_courtier: 'Agence Part-Dieu', cyclomoteur: null, permis_conduire: '12AB34567', permis_categorie: 'B',
  permis_delivrer_le: 1276560000000, permis_delivrer_par: 'Préfecture du Rhône', permis_valable_au: 2223244800000,
  circonstances: [5, 0, 12], vehicule: 'car', degat_apparent: 'pare-chocs avant enfoncé, aile droite rayée', observation: 'Feu orange ?',
  choc_initial: 1,
};

/**
 * Lays out a sample report and throws it away: a thread's first PDFs otherwise pay for compiling
 * the layout and font code, a few hundred milliseconds.
 */
export async function warmUpLayout(timeZone: string): Promise<void> {
  const context: AccidentContext = {
    date_accident: '1797753600000', heure: '14:7', blesses: 'false', ville: 'Lyon', lieu_precis: 'carrefour rue Garibaldi', degat_materiel: 'true',
  };
  const half = { context, record: SAMPLE_RECORD, receivedAt: 1797753600000 };
  const report: CompleteReport = { numero: 'EXEMPLE', createdAt: 1797753600000, completedAt: 1797753600000, halves: { a: half, b: half }, images: [] };
  for (let round = 0; round < 3; round++) await renderReportPdf(report, async () => undefined, { timeZone });
}

/** An image's print version by id (see images.ts), as soon as it is ready; undefined when it cannot be shown. */
export type PrintImages = (id: string) => Promise<PreparedImage | undefined>;

/**
 * The PDF of a complete report. Photos are awaited last, once every page around them is laid
 * out: the layout runs while the last photos are still being scaled.
 */
export async function renderReportPdf(report: CompleteReport, images: PrintImages, options: PdfOptions): Promise<Buffer> {
  const ready = async (id: string | undefined) => (id === undefined ? undefined : images(id));
  const idOf = (kind: StoredImage['kind'], letter: Letter) => report.images.find((i) => i.kind === kind && i.letter === letter)?.id;
  const { timeZone } = options;
  const context = reportContext(report);
  const halves = { a: report.halves.a.context, b: report.halves.b.context };
  // A report sent from one phone carries one context, stored with each vehicle.
  const onePhone = JSON.stringify(halves.a) === JSON.stringify(halves.b);
  const records = { a: report.halves.a.record, b: report.halves.b.record };

  const doc = new PDFDocument({
    size: 'A4',
    margins: { top: PAGE.margin, left: PAGE.margin, right: PAGE.margin, bottom: PAGE.bottom },
    bufferPages: true,
    info: { Title: `Constat amiable ${report.numero}`, Creator: 'Velmora', Producer: 'Velmora' },
  });
  doc.registerFont('regular', FONT);
  doc.registerFont('bold', FONT_BOLD);
  const chunks: Buffer[] = [];
  doc.on('data', (chunk: Buffer) => chunks.push(chunk));
  const ended = new Promise<void>((resolve, reject) => {
    doc.on('end', resolve);
    doc.on('error', reject);
  });
  const layout = new Layout(doc);

  try {
    // Page 1: the accident (1 to 5) and both vehicles side by side (6 to 11).
    const x = PAGE.margin;
    doc.font('bold').fontSize(15).text("CONSTAT AMIABLE D'ACCIDENT AUTOMOBILE", x, PAGE.margin, { width: CONTENT_WIDTH, align: 'center' });
    doc.font('regular').fontSize(BODY).text(`Constat n° ${report.numero}`, { width: CONTENT_WIDTH, align: 'center' });
    const [sentA, sentB] = [sentAt(halves.a, timeZone), sentAt(halves.b, timeZone)];
    const sent = onePhone || sentA === sentB ? `Envoyé le ${sentA}` : `Envoyé par A le ${sentA}, par B le ${sentB}`;
    doc.fontSize(BODY).fillColor('#555555').text(sent, { width: CONTENT_WIDTH, align: 'center' });
    doc.fillColor('#000000');
    let y = doc.y + 4;
    const right = x + COLUMN_WIDTH + GAP;
    const band = 'Accident';
    // Left: 1, then 3 and 4; right: 2, as high as the left side.
    const dateHeight = BOX_PAD * 2 + HEADING_HEIGHT + 2 * LINE + 2;
    layout.frame(x, y, COLUMN_WIDTH, dateHeight);
    let inner = layout.heading("1. Date et heure de l'accident", x + BOX_PAD, y + BOX_PAD, COLUMN_WIDTH - 2 * BOX_PAD);
    const accident = bothSaid(accidentAt(halves.a, timeZone), accidentAt(halves.b, timeZone), onePhone);
    layout.block(accident, x + BOX_PAD, inner, COLUMN_WIDTH - 2 * BOX_PAD, 2, `${band} — 1. Date et heure`);
    const flagsY = y + dateHeight + 5;
    const flagsHeight = BOX_PAD * 2 + 3 * LINE + 2;
    layout.frame(x, flagsY, COLUMN_WIDTH, flagsHeight);
    doc.font('bold').fontSize(BODY).text('3. Blessés même légers : ', x + BOX_PAD, flagsY + BOX_PAD, { width: COLUMN_WIDTH - 2 * BOX_PAD, continued: true });
    doc.font('regular').text(yesNo(context.blesses === 'true'));
    doc.font('bold').text("4. Dégâts matériels autres qu'aux véhicules A et B : ", x + BOX_PAD, flagsY + BOX_PAD + LINE, { width: COLUMN_WIDTH - 2 * BOX_PAD, continued: true });
    doc.font('regular').text(yesNo(context.degat_materiel === 'true'));
    const bandBottom = flagsY + flagsHeight;
    layout.frame(right, y, COLUMN_WIDTH, bandBottom - y);
    inner = layout.heading('2. Lieu', right + BOX_PAD, y + BOX_PAD, COLUMN_WIDTH - 2 * BOX_PAD);
    const place = bothSaid(placeOf(halves.a), placeOf(halves.b), onePhone);
    const placeLines = Math.floor((bandBottom - BOX_PAD - inner) / LINE);
    layout.block(place === '' ? '—' : place, right + BOX_PAD, inner, COLUMN_WIDTH - 2 * BOX_PAD, placeLines, `${band} — 2. Lieu`);
    y = bandBottom + 5;
    const witnesses = bothSaid(witnessesOf(halves.a), witnessesOf(halves.b), onePhone);
    const witnessLines = 4;
    const witnessHeight = BOX_PAD * 2 + HEADING_HEIGHT + witnessLines * LINE + 2;
    layout.frame(x, y, CONTENT_WIDTH, witnessHeight);
    inner = layout.heading('5. Témoins : noms, adresses, tél.', x + BOX_PAD, y + BOX_PAD, CONTENT_WIDTH - 2 * BOX_PAD);
    layout.block(witnesses === '' ? 'aucun' : witnesses, x + BOX_PAD, inner, CONTENT_WIDTH - 2 * BOX_PAD, witnessLines, `${band} — 5. Témoins`);
    y += witnessHeight + 6;
    vehicleColumn(layout, 'a', records.a, x, y, options);
    vehicleColumn(layout, 'b', records.b, right, y, options);

    // Page 2 on: circumstances, sketches, observations and signatures.
    y = circumstances(doc, records.a, records.b, newPage(doc));
    const sketchImages = { a: await ready(idOf('croquis', 'a')), b: await ready(idOf('croquis', 'b')) };
    y = sketches(doc, sketchImages, y);
    const signatures = { a: await ready(idOf('signature', 'a')), b: await ready(idOf('signature', 'b')) };
    observationsAndSignatures(layout, records, signatures, y);

    // Then the photos, two to a page: their pages are laid out, with the annex and the footers,
    // before the photos themselves are awaited and placed.
    const photos = report.images.filter((image) => image.kind === 'gallery');
    const photoHeight = (CONTENT_BOTTOM - PAGE.margin - 40) / 2;
    const photoBoxes = photos.map((photo, index) => {
      if (index % 2 === 0) {
        newPage(doc);
        doc.font('bold').fontSize(12).text('Photos', PAGE.margin, PAGE.margin, { width: CONTENT_WIDTH });
      }
      const top = PAGE.margin + 20 + (index % 2) * (photoHeight + 20);
      const by = photo.letter ? ` (envoyée par le véhicule ${photo.letter.toUpperCase()})` : '';
      doc.font('regular').fontSize(BODY).text(`Photo ${index + 1} / ${photos.length}${by}`, PAGE.margin, top, { width: CONTENT_WIDTH });
      doc.lineWidth(0.5).rect(PAGE.margin, top + 13, CONTENT_WIDTH, photoHeight - 13).stroke('#9a9a9a');
      const pages = doc.bufferedPageRange();
      return { id: photo.id, page: pages.start + pages.count - 1, top };
    });

    annexPages(doc, layout.annex);
    pageFooters(doc, report.numero);

    for (const box of photoBoxes) {
      const image = await ready(box.id);
      doc.switchToPage(box.page);
      fitImage(doc, image, PAGE.margin + 2, box.top + 15, CONTENT_WIDTH - 4, photoHeight - 17, 'photo dans un format non affichable ici');
    }
  } finally {
    doc.end();
  }
  await ended;
  return Buffer.concat(chunks);
}
