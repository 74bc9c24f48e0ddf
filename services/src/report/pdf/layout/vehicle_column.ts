// Page one's column of one vehicle: sections 6 to 11, in boxes of the same height for A and B.
import { impactPoints } from '@velmora/shared-tables';
import { isUnset } from '../../report-view.js';
import type { Letter, VehicleRecord } from '../../schemas.js';
import { BODY, BOX_PAD, COLUMN_WIDTH, LETTER_COLOURS, LINE, SECTION_GAP, boxHeight, type Doc, type Layout } from './helpers.js';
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

/** A listed insurer by its full name; one the driver typed, as typed; none chosen or typed, said so. */
function insurerLabel(smallName: string | null, options: PdfOptions): string {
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
  const impactHeight = boxHeight(BOARD_HEIGHT);
  layout.frame(x, next, w, impactHeight, colour);
  const boardTop = layout.heading('10. Point de choc initial', x + BOX_PAD, next + BOX_PAD, w - 2 * BOX_PAD, colour);
  impactBoard(doc, record.choc_initial, VEHICLE_KIND_LABELS[record.vehicule], x + BOX_PAD, boardTop);
  const nameX = x + BOX_PAD + BOARD_WIDTH + 12;
  const name = record.choc_initial === null ? 'non indiqué' : impactPoints[record.choc_initial].name;
  doc.font('regular').fontSize(BODY).fillColor('#000000');
  const nameHeight = doc.heightOfString(name, { width: x + w - BOX_PAD - nameX });
  doc.text(name, nameX, boardTop + BOARD_HEIGHT / 2 - nameHeight / 2, { width: x + w - BOX_PAD - nameX });
  next += impactHeight + SECTION_GAP;
  return next + layout.textBox('11. Dégâts apparents', shown(record.degat_apparent), x, next, w, 3, `${vehicle} — 11. Dégâts apparents`, colour);
}
