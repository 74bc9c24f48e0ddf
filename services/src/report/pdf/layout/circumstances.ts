// Section 12: the circumstances as on the paper form: on each line A's box, the label, B's box,
// the boxes close to their label's text so that a tick reads with its line.
import { circonstances } from '@velmora/shared-tables';
import type { VehicleRecord } from '../../schemas.js';
import { BODY, CONTENT_WIDTH, LETTER_COLOURS, PAGE, type Doc } from './helpers.js';

const BOX = 10;
/** Between a box and its label's text. */
const BOX_GAP = 6;
const ROW = 14;

function checkbox(doc: Doc, x: number, y: number, ticked: boolean, colour: string): void {
  doc.lineWidth(0.8).rect(x, y, BOX, BOX).stroke(colour);
  if (ticked) doc.font('bold').fontSize(BODY).fillColor(colour).text('✕', x, y, { width: BOX, align: 'center' });
  doc.fillColor('#000000');
}

/** The section's height, to keep it whole on one page. */
export const CIRCUMSTANCES_HEIGHT = 46 + circonstances.length * ROW + 30;

/** Lays the section out from `y`; answers the y below it. */
export function circumstances(doc: Doc, a: VehicleRecord, b: VehicleRecord, y: number): number {
  const x = PAGE.margin;
  const centre = x + CONTENT_WIDTH / 2;
  doc.font('bold').fontSize(12).fillColor('#000000').text('12. Circonstances', x, y, { width: CONTENT_WIDTH, align: 'center' });
  doc.font('regular').fontSize(BODY).text('Mettre une croix dans chacune des cases utiles pour préciser le croquis', { width: CONTENT_WIDTH, align: 'center' });
  const legendY = doc.y + 2;
  doc.font('bold').fontSize(BODY).fillColor(LETTER_COLOURS.a).text('Véhicule A : case à gauche', x, legendY, { width: CONTENT_WIDTH / 2 - 10, align: 'right' });
  doc.fillColor(LETTER_COLOURS.b).text('Véhicule B : case à droite', centre + 10, legendY, { width: CONTENT_WIDTH / 2 - 10 });
  let row = legendY + 16;
  const ticksA = new Set(a.circonstances);
  const ticksB = new Set(b.circonstances);
  circonstances.forEach((label, index) => {
    if (index % 2 === 0) doc.save().rect(x, row - 2, CONTENT_WIDTH, ROW).fill('#f0f0f0').restore();
    const text = `${index + 1}. ${label}`;
    doc.font('regular').fontSize(BODY);
    const half = Math.min(doc.widthOfString(text), CONTENT_WIDTH - 4 * (BOX + BOX_GAP)) / 2;
    checkbox(doc, centre - half - BOX_GAP - BOX, row, ticksA.has(index), LETTER_COLOURS.a);
    doc.font('regular').fontSize(BODY).fillColor('#000000').text(text, centre - half, row + 0.5, { width: 2 * half + 1, align: 'center', lineBreak: false, ellipsis: true });
    checkbox(doc, centre + half + BOX_GAP, row, ticksB.has(index), LETTER_COLOURS.b);
    row += ROW;
  });
  doc.font('bold').fontSize(10).fillColor('#000000').text(`Nombre de cases cochées : A ${ticksA.size}, B ${ticksB.size}`, x, row + 6, {
    width: CONTENT_WIDTH,
    align: 'center',
  });
  return doc.y + 12;
}
