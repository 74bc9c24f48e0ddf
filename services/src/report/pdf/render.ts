import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { circonstances, impactPoints } from '@velmora/shared-tables';
import PDFDocument from 'pdfkit';
import type { Letter, VehicleRecord } from '../schemas.js';
import { isUnset, reportContext } from '../report-view.js';
import type { CompleteReport, StoredImage } from '../storage/types.js';
import type { PreparedImage } from './images.js';

const require = createRequire(import.meta.url);
// Read once: every PDF embeds (a subset of) the same two fonts.
const FONT = readFileSync(require.resolve('dejavu-fonts-ttf/ttf/DejaVuSans.ttf'));
const FONT_BOLD = readFileSync(require.resolve('dejavu-fonts-ttf/ttf/DejaVuSans-Bold.ttf'));

type Doc = PDFKit.PDFDocument;

const PAGE = { width: 595.28, height: 841.89, margin: 32 };
const CONTENT_WIDTH = PAGE.width - 2 * PAGE.margin;
const GAP = 14;
const COLUMN_WIDTH = (CONTENT_WIDTH - GAP) / 2;
const BLUE = '#1f4e9c';
const YELLOW = '#b8860b';
const LETTER_COLOURS: Record<Letter, string> = { a: BLUE, b: YELLOW };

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

const dateFormats = new Map<string, Intl.DateTimeFormat>();

// The calendar's own range, ±100,000,000 days around 1970: beyond it a date cannot be formatted.
const LAST_DATE_MS = 8.64e15;

/** A date as the PDF shows it; a stored value outside the calendar is printed as it was sent. */
function formatDate(value: number | string, timeZone: string): string {
  const millis = Number(value);
  if (!Number.isFinite(millis) || Math.abs(millis) > LAST_DATE_MS) return String(value);
  let format = dateFormats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('fr-FR', { timeZone, day: '2-digit', month: '2-digit', year: 'numeric' });
    dateFormats.set(timeZone, format);
  }
  return format.format(millis);
}

function formatHour(heure: string): string {
  const [hours, minutes] = heure.split(':');
  return `${hours.padStart(2, '0')} h ${minutes.padStart(2, '0')}`;
}

function heading(doc: Doc, text: string, x: number, y: number, width: number, colour = '#000000'): number {
  doc.font('bold').fontSize(9).fillColor(colour).text(text, x, y, { width });
  doc.fillColor('#000000');
  return doc.y + 2;
}

/** A "label: value" line wrapped inside its column; returns the y below it. */
function field(doc: Doc, label: string, value: string, x: number, y: number, width: number): number {
  doc.font('bold').fontSize(7.5).text(`${label} : `, x, y, { width, continued: true });
  doc.font('regular').text(value, { width, height: 60, ellipsis: true });
  return doc.y + 1.5;
}

function section(doc: Doc, title: string, lines: [string, string][], x: number, y: number, width: number, colour: string): number {
  let next = heading(doc, title, x, y, width, colour);
  for (const [label, value] of lines) next = field(doc, label, value, x, next, width);
  return next + 5;
}

/** The 3×3 board around the vehicle, the initial impact cell filled. */
function impactBoard(doc: Doc, choc: number | null, kind: string, x: number, y: number): number {
  const columns = [28, 44, 28];
  const rows = [22, 62, 22];
  const chosen = choc === null ? undefined : impactPoints[choc];
  let cy = y;
  for (let row = 0; row < 3; row++) {
    let cx = x;
    for (let column = 0; column < 3; column++) {
      const centre = row === 1 && column === 1;
      if (chosen?.row === row && chosen.column === column) {
        doc.save().rect(cx, cy, columns[column], rows[row]).fillOpacity(0.5).fill('#ff0000').restore();
        doc.font('bold').fontSize(10).fillColor('#000000').text('✕', cx, cy + rows[row] / 2 - 6, { width: columns[column], align: 'center' });
      }
      doc.lineWidth(0.7).rect(cx, cy, columns[column], rows[row]).stroke('#000000');
      if (centre) {
        doc.font('regular').fontSize(7).fillColor('#000000').text(kind, cx, cy + rows[row] / 2 - 4, { width: columns[column], align: 'center' });
      }
      cx += columns[column];
    }
    cy += rows[row];
  }
  return cy;
}

function insurerLabel(smallName: string | null, options: PdfOptions): string {
  if (smallName === null || smallName === 'none') return 'non renseignée';
  const name = options.insurerName?.(smallName);
  return name ? `${name} (${smallName})` : shown(smallName);
}

function vehicleColumn(doc: Doc, letter: Letter, record: VehicleRecord, x: number, y: number, options: PdfOptions): number {
  const { timeZone } = options;
  const colour = LETTER_COLOURS[letter];
  const w = COLUMN_WIDTH;
  doc.save().rect(x, y, w, 18).fill(colour).restore();
  doc.font('bold').fontSize(11).fillColor('#ffffff').text(`VÉHICULE ${letter.toUpperCase()}`, x, y + 4, { width: w, align: 'center' });
  doc.fillColor('#000000');
  let next = y + 24;
  next = section(doc, "6. Preneur d'assurance / assuré", [
    ['Nom', shown(record.nom)],
    ['Prénom', shown(record.prenom)],
    ['Adresse', shown(record.adresse)],
    ['Code postal', shown(record.bp)],
    ['Tél.', shown(record.tel)],
  ], x, next, w, colour);
  next = section(doc, '7. Véhicule', [
    ['Genre', VEHICLE_KIND_LABELS[record.vehicule]],
    ["N° d'immatriculation", shown(record.immatriculation)],
    ['N° moteur', shown(record.moteur)],
    ['Remorque', yesNo(record.remorque)],
    ['Venant de', shown(record.venant_de)],
    ['Allant vers', shown(record.allant_vers)],
  ], x, next, w, colour);
  next = section(doc, "8. Société d'assurance", [
    ['Société', insurerLabel(record.assurance, options)],
    ['N° de contrat', shown(record.police)],
    ['N° de carte verte', shown(record.carte_rose)],
    ['Attestation valable', `du ${formatDate(record.attestation_val, timeZone)} au ${formatDate(record.au, timeZone)}`],
    ['Agence / courtier', shown(record.agence_courtier)],
  ], x, next, w, colour);
  next = section(doc, '9. Conducteur', [
    ['Permis de conduire n°', shown(record.permis_conduire)],
    ['Catégorie', record.permis_categorie],
    ['Délivré le', formatDate(record.permis_delivrer_le, timeZone)],
    ['Délivré par', shown(record.permis_delivrer_par)],
    ["Valable jusqu'au", formatDate(record.permis_valable_au, timeZone)],
    ['Licence cyclomoteur', shown(record.cyclomoteur)],
  ], x, next, w, colour);
  next = heading(doc, '10. Point de choc initial', x, next, w, colour);
  const boardBottom = impactBoard(doc, record.choc_initial, VEHICLE_KIND_LABELS[record.vehicule], x, next);
  doc.font('regular').fontSize(7.5).text(
    record.choc_initial === null ? 'non indiqué' : impactPoints[record.choc_initial].name,
    x + 110, next + 40, { width: w - 110 },
  );
  next = boardBottom + 6;
  next = section(doc, '11. Dégâts apparents', [['Description', shown(record.degat_apparent)]], x, next, w, colour);
  next = section(doc, '14. Observations', [['Observations', shown(record.observation)]], x, next, w, colour);
  return next;
}

function checkbox(doc: Doc, x: number, y: number, ticked: boolean, colour: string): void {
  doc.lineWidth(0.7).rect(x, y, 10, 10).stroke(colour);
  if (ticked) doc.font('bold').fontSize(9).fillColor(colour).text('✕', x, y, { width: 10, align: 'center' });
  doc.fillColor('#000000');
}

function circumstances(doc: Doc, a: VehicleRecord, b: VehicleRecord, y: number): number {
  const x = PAGE.margin;
  doc.font('bold').fontSize(11).text('12. Circonstances', x, y, { width: CONTENT_WIDTH, align: 'center' });
  doc.font('regular').fontSize(7.5).text('Mettre une croix dans chacune des cases utiles pour préciser le croquis', { width: CONTENT_WIDTH, align: 'center' });
  let row = doc.y + 4;
  doc.font('bold').fontSize(9).fillColor(BLUE).text('A', x, row, { width: 30, align: 'center' });
  doc.fillColor(YELLOW).text('B', x + CONTENT_WIDTH - 30, row, { width: 30, align: 'center' });
  doc.fillColor('#000000');
  row += 14;
  const ticksA = new Set(a.circonstances);
  const ticksB = new Set(b.circonstances);
  circonstances.forEach((label, index) => {
    if (index % 2 === 0) doc.save().rect(x, row - 2, CONTENT_WIDTH, 16).fill('#f0f0f0').restore();
    checkbox(doc, x + 10, row, ticksA.has(index), BLUE);
    doc.font('regular').fontSize(8).fillColor('#000000').text(`${index + 1}. ${label}`, x + 36, row + 1, { width: CONTENT_WIDTH - 72, align: 'center', lineBreak: false, ellipsis: true });
    checkbox(doc, x + CONTENT_WIDTH - 20, row, ticksB.has(index), YELLOW);
    row += 16;
  });
  doc.font('bold').fontSize(9).text(
    `Nombre de cases marquées d'une croix — A : ${ticksA.size}    B : ${ticksB.size}`,
    x, row + 4, { width: CONTENT_WIDTH, align: 'center' },
  );
  return doc.y + 10;
}

function fitImage(doc: Doc, image: PreparedImage | undefined, x: number, y: number, width: number, height: number, missing: string): void {
  doc.lineWidth(0.5).rect(x, y, width, height).stroke('#999999');
  if (!image) {
    doc.font('regular').fontSize(8).fillColor('#666666').text(missing, x, y + height / 2 - 5, { width, align: 'center' });
    doc.fillColor('#000000');
    return;
  }
  doc.image(image.data, x + 2, y + 2, { fit: [width - 4, height - 4], align: 'center', valign: 'center' });
}

function pairOfImages(
  doc: Doc,
  title: string,
  pick: (letter: Letter) => PreparedImage | undefined,
  y: number,
  height: number,
): number {
  doc.font('bold').fontSize(11).fillColor('#000000').text(title, PAGE.margin, y, { width: CONTENT_WIDTH });
  const top = doc.y + 4;
  (['a', 'b'] as const).forEach((letter, i) => {
    const x = PAGE.margin + i * (COLUMN_WIDTH + GAP);
    doc.font('bold').fontSize(8).fillColor(LETTER_COLOURS[letter]).text(`Véhicule ${letter.toUpperCase()}`, x, top, { width: COLUMN_WIDTH });
    fitImage(doc, pick(letter), x, top + 12, COLUMN_WIDTH, height, 'image illisible');
  });
  doc.fillColor('#000000');
  return top + 12 + height + 12;
}

/** The PDF of a complete report, from its images already scaled to print size (see images.ts). */
export async function renderReportPdf(
  report: CompleteReport,
  prepared: ReadonlyMap<string, PreparedImage | undefined>,
  options: PdfOptions,
): Promise<Buffer> {
  const ready = async (id: string | undefined) => (id === undefined ? undefined : prepared.get(id));
  const idOf = (kind: StoredImage['kind'], letter: Letter) => report.images.find((i) => i.kind === kind && i.letter === letter)?.id;
  const context = reportContext(report);
  const { a, b } = { a: report.halves.a.record, b: report.halves.b.record };

  const doc = new PDFDocument({
    size: 'A4',
    margin: PAGE.margin,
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

  try {
    // Page 1: the accident and both vehicles side by side.
    const x = PAGE.margin;
    doc.font('bold').fontSize(15).text("CONSTAT AMIABLE D'ACCIDENT AUTOMOBILE", x, PAGE.margin, { width: CONTENT_WIDTH, align: 'center' });
    doc.font('regular').fontSize(8).text(`Constat n° ${report.numero}`, { width: CONTENT_WIDTH, align: 'center' });
    let y = doc.y + 8;
    const half = COLUMN_WIDTH;
    let left = field(doc, "1. Date de l'accident", formatDate(context.date_accident, options.timeZone), x, y, half);
    left = field(doc, 'Heure', formatHour(context.heure), x, left, half);
    left = field(doc, '3. Blessés même légers', yesNo(context.blesses === 'true'), x, left, half);
    let right = field(doc, '2. Lieu', shown(context.lieu_precis), x + half + GAP, y, half);
    right = field(doc, 'Ville', shown(context.ville), x + half + GAP, right, half);
    right = field(doc, "4. Dégâts matériels autres qu'aux véhicules A et B", yesNo(context.degat_materiel === 'true'), x + half + GAP, right, half);
    y = Math.max(left, right) + 8;
    const bottomA = vehicleColumn(doc, 'a', a, x, y, options);
    const bottomB = vehicleColumn(doc, 'b', b, x + COLUMN_WIDTH + GAP, y, options);
    doc.moveTo(x + COLUMN_WIDTH + GAP / 2, y).lineTo(x + COLUMN_WIDTH + GAP / 2, Math.max(bottomA, bottomB)).lineWidth(0.3).stroke('#999999');

    // Page 2: circumstances, sketches and signatures.
    doc.addPage();
    y = circumstances(doc, a, b, PAGE.margin);
    const sketches = { a: await ready(idOf('croquis', 'a')), b: await ready(idOf('croquis', 'b')) };
    const signatures = { a: await ready(idOf('signature', 'a')), b: await ready(idOf('signature', 'b')) };
    y = pairOfImages(doc, "13. Croquis de l'accident au moment du choc", (letter) => sketches[letter], y, 170);
    pairOfImages(doc, '15. Signature des conducteurs', (letter) => signatures[letter], y, 70);

    // Then the photos, two to a page.
    const photos = report.images.filter((image) => image.kind === 'gallery');
    const photoHeight = (PAGE.height - 2 * PAGE.margin - 60) / 2;
    for (const [index, photo] of photos.entries()) {
      if (index % 2 === 0) {
        doc.addPage();
        doc.font('bold').fontSize(11).text('Photos', PAGE.margin, PAGE.margin, { width: CONTENT_WIDTH });
      }
      const top = PAGE.margin + 20 + (index % 2) * (photoHeight + 20);
      const by = photo.letter ? ` (envoyée par le véhicule ${photo.letter.toUpperCase()})` : '';
      doc.font('regular').fontSize(8).text(`Photo ${index + 1} / ${photos.length}${by}`, PAGE.margin, top, { width: CONTENT_WIDTH });
      fitImage(doc, await ready(photo.id), PAGE.margin, top + 12, CONTENT_WIDTH, photoHeight - 12, 'photo dans un format non affichable ici');
    }
  } finally {
    doc.end();
  }
  await ended;
  return Buffer.concat(chunks);
}
