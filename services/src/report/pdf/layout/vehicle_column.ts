// Page one's column of one vehicle: sections 6 to 11, in boxes of the same height for A and B.
import { impactPoints } from '@velmora/shared-tables';
import { isUnset } from '../../report-view.js';
import type { Letter, VehicleRecord } from '../../schemas.js';
import { BODY, BOX_PAD, COLUMN_WIDTH, HEADING, HEADING_HEIGHT, LETTER_COLOURS, LINE, SECTION_GAP, boxHeight, type Doc, type Layout } from './helpers.js';
import { formatDate, shown, yesNo, type PdfOptions } from './printed_values.js';

const VEHICLE_KIND_LABELS: Record<VehicleRecord['vehicule'], string> = {
  car: 'Automobile',
  moto: 'Moto',
  bus: 'Bus / autocar',
};

type Field = [label: string, value: string];
/** One field on one or more lines, or two short fields side by side on one line. */
type Row = [label: string, value: string, lines?: number] | [pair: [Field, Field]];

const rowLines = (row: Row) => (row.length === 1 ? 1 : (row[2] ?? 1));

/** A numbered section in a framed box of fixed height: its heading, then its rows. */
function section(layout: Layout, title: string, rows: Row[], x: number, y: number, width: number, colour: string, annexTitle: string): number {
  const height = boxHeight(rows.reduce((sum, row) => sum + rowLines(row) * LINE, 0));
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

const BOARD_COLUMNS = [26, 58, 26];
const BOARD_ROWS = [16, 46, 16];
const BOARD_WIDTH = BOARD_COLUMNS.reduce((a, b) => a + b);
const BOARD_HEIGHT = BOARD_ROWS.reduce((a, b) => a + b);
/** By impact point: the arrow drawn in its cell, pointing at the vehicle as the app's arrows do. */
const ARROWS = ['↘', '↓', '↙', '→', '←', '↗', '↑', '↖'];

/**
 * The vehicle seen from above, its front up as in the app's pictures: a body with its windscreen
 * (a motorbike: a narrow body under its handlebar), the vehicle's letter in its middle.
 */
function vehicleOutline(doc: Doc, kind: VehicleRecord['vehicule'], letter: Letter, x: number, y: number, w: number, h: number, colour: string): void {
  const bodyWidth = kind === 'moto' ? 12 : kind === 'bus' ? 24 : 26;
  const bodyHeight = h - 6;
  const left = x + (w - bodyWidth) / 2;
  const top = y + 3;
  doc.save();
  doc.lineWidth(0.8).roundedRect(left, top, bodyWidth, bodyHeight, kind === 'car' ? 7 : 3).fillAndStroke('#ffffff', colour);
  if (kind === 'moto') {
    doc.lineWidth(1.2).moveTo(left - 6, top + 9).lineTo(left + bodyWidth + 6, top + 9).stroke(colour);
  } else {
    // The windscreen, at the front.
    const inset = kind === 'bus' ? 2 : 4;
    doc.polygon([left + inset, top + 8], [left + bodyWidth - inset, top + 8], [left + bodyWidth - inset - 2, top + 14], [left + inset + 2, top + 14]).fill(colour);
  }
  doc.restore();
  doc.font('bold').fontSize(BODY).fillColor(colour).text(letter.toUpperCase(), left, top + bodyHeight / 2 - 3, { width: bodyWidth, align: 'center', lineBreak: false });
  doc.fillColor('#000000');
}

/** The 3×3 board around the vehicle's outline, an arrow at the initial point of impact. */
function impactBoard(doc: Doc, choc: number | null, record: VehicleRecord, letter: Letter, x: number, y: number, colour: string): void {
  let value = 0;
  let cy = y;
  for (let row = 0; row < 3; row++) {
    let cx = x;
    for (let column = 0; column < 3; column++) {
      const [w, h] = [BOARD_COLUMNS[column], BOARD_ROWS[row]];
      const centre = row === 1 && column === 1;
      if (centre) {
        vehicleOutline(doc, record.vehicule, letter, cx, cy, w, h, colour);
      } else {
        if (value === choc) {
          doc.save().rect(cx, cy, w, h).fillOpacity(0.35).fill('#ff0000').restore();
          doc.font('bold').fontSize(12).fillColor('#000000').text(ARROWS[value], cx, cy + h / 2 - 7, { width: w, align: 'center', lineBreak: false });
        }
        value++;
      }
      doc.lineWidth(0.5).rect(cx, cy, w, h).stroke('#9a9a9a');
      cx += w;
    }
    cy += BOARD_ROWS[row];
  }
}

/** A listed insurer by its full name; one the driver typed, as typed; none chosen or typed, said so. */
export function insurerLabel(smallName: string | null, options: PdfOptions): string {
  if (smallName === null || smallName === 'none' || isUnset(smallName)) return 'non renseignée';
  return options.insurerName?.(smallName) ?? shown(smallName);
}

/** Sections 6 to 11 of one vehicle, in boxes of the same height for A and B. */
export function vehicleColumn(layout: Layout, letter: Letter, record: VehicleRecord, x: number, y: number, options: PdfOptions): number {
  const { doc } = layout;
  const { timeZone } = options;
  const colour = LETTER_COLOURS[letter];
  const w = COLUMN_WIDTH;
  const vehicle = `Véhicule ${letter.toUpperCase()}`;
  doc.save().rect(x, y, w, 15).fill(colour).restore();
  doc.font('bold').fontSize(10).fillColor('#ffffff').text(`VÉHICULE ${letter.toUpperCase()}`, x, y + 3, { width: w, align: 'center' });
  doc.fillColor('#000000');
  let next = y + 19;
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

  // 10: the board, and on its right the heading, then the vehicle's kind and where it was hit,
  // level with the board's centre.
  const impactHeight = 2 * BOX_PAD + BOARD_HEIGHT + 2;
  layout.frame(x, next, w, impactHeight, colour);
  const boardTop = next + BOX_PAD + 1;
  impactBoard(doc, record.choc_initial, record, letter, x + BOX_PAD, boardTop, colour);
  const nameX = x + BOX_PAD + BOARD_WIDTH + 12;
  const nameWidth = x + w - BOX_PAD - nameX;
  // The heading takes two lines there; the kind and the point follow it, about the board's middle.
  doc.font('bold').fontSize(HEADING).fillColor(colour).text('10. Point de choc initial', nameX, next + BOX_PAD, { width: nameWidth, height: 2 * HEADING_HEIGHT });
  const middle = boardTop + BOARD_HEIGHT / 2;
  doc.font('regular').fontSize(BODY).fillColor('#555555').text(VEHICLE_KIND_LABELS[record.vehicule], nameX, middle - 11, { width: nameWidth, lineBreak: false });
  const name = record.choc_initial === null ? 'non indiqué' : impactPoints[record.choc_initial].name;
  doc.font('bold').fontSize(HEADING).fillColor('#000000').text(name, nameX, middle + 2, { width: nameWidth, lineBreak: false });
  next += impactHeight + SECTION_GAP;
  return next + layout.textBox('11. Dégâts apparents', shown(record.degat_apparent), x, next, w, 3, `${vehicle} — 11. Dégâts apparents`, colour);
}
