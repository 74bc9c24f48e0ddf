// Section 12: the circumstances, A's boxes on the left and B's on the right of each label.
import { circonstances } from '@velmora/shared-tables';
import type { VehicleRecord } from '../../schemas.js';
import { BLUE, BODY, CONTENT_WIDTH, PAGE, YELLOW, type Doc } from './helpers.js';

function checkbox(doc: Doc, x: number, y: number, ticked: boolean, colour: string): void {
  doc.lineWidth(0.8).rect(x, y, 10, 10).stroke(colour);
  if (ticked) doc.font('bold').fontSize(BODY).fillColor(colour).text('✕', x, y, { width: 10, align: 'center' });
  doc.fillColor('#000000');
}

/** Lays the section out from `y`; answers the y below it. */
export function circumstances(doc: Doc, a: VehicleRecord, b: VehicleRecord, y: number): number {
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
