// Sections 14 and 15: each driver's observations and signature in fixed boxes, A beside B.
import type { Letter, VehicleRecord } from '../../schemas.js';
import type { PreparedImage } from '../images.js';
import { BODY, BOX_PAD, COLUMN_WIDTH, CONTENT_BOTTOM, GAP, HEADING_HEIGHT, LETTER_COLOURS, LINE, PAGE, fitImage, newPage, pageTitle, type Layout } from './helpers.js';
import { shown } from './printed_values.js';

const MM = 72 / 25.4;
const SIGNATURE_MIN_WIDTH = 50 * MM;
const OBSERVATION_LINES = 8;
const SIGNATURE_BOX_HEIGHT = 100;

/** Both sections together, on a new page when they do not fit below `startY`. Answers the y below them. */
export function observationsAndSignatures(layout: Layout, records: Record<Letter, VehicleRecord>, signatures: Record<Letter, PreparedImage | undefined>, startY: number): number {
  const { doc } = layout;
  const needed = 2 * (HEADING_HEIGHT + 6) + OBSERVATION_LINES * LINE + 2 * BOX_PAD + SIGNATURE_BOX_HEIGHT + 20;
  let y = startY;
  if (y + needed > CONTENT_BOTTOM) y = newPage(doc);
  pageTitle(doc, '14. Observations', y);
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
  pageTitle(doc, '15. Signature des conducteurs', y);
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
