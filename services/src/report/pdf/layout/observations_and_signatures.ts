// Sections 14 and 15: each driver's observations and signature in fixed boxes, A beside B; under
// each signature the vehicle, the driver's name and when the driver signed.
import { isUnset } from '../../report-view.js';
import type { AccidentContext, Letter, VehicleRecord } from '../../schemas.js';
import type { PreparedImage } from '../images.js';
import { BODY, BOX_PAD, COLUMN_WIDTH, CONTENT_BOTTOM, GAP, HEADING_HEIGHT, LETTER_COLOURS, LINE, PAGE, fitImage, newPage, pageTitle, type Layout } from './helpers.js';
import { shown, signedAt, type PdfOptions } from './printed_values.js';

const MM = 72 / 25.4;
const SIGNATURE_MIN_WIDTH = 50 * MM;
const OBSERVATION_LINES = 8;
const SIGNATURE_BOX_HEIGHT = 122;
/** Under each signature: the vehicle and its driver, then the moment. */
const SIGNER_LINES = 2;

/** The driver as the licence part names them; not given by app versions that did not ask. */
function driverName(record: VehicleRecord): string {
  const name = [record.conducteur_prenom, record.conducteur_nom].filter((text): text is string => typeof text === 'string' && !isUnset(text)).join(' ');
  return name === '' ? 'nom non renseigné' : name;
}

export interface Signer {
  record: VehicleRecord;
  context: AccidentContext;
  signature: PreparedImage | undefined;
}

/** Both sections' height, to keep them together. */
export const OBSERVATIONS_AND_SIGNATURES_HEIGHT = 2 * (HEADING_HEIGHT + 6) + OBSERVATION_LINES * LINE + 2 * BOX_PAD + HEADING_HEIGHT + SIGNATURE_BOX_HEIGHT + 24;

/** Both sections together, on a new page when they do not fit below `startY`. Answers the y below them. */
export function observationsAndSignatures(layout: Layout, signers: Record<Letter, Signer>, options: PdfOptions, startY: number): number {
  const { doc } = layout;
  let y = startY;
  if (y + OBSERVATIONS_AND_SIGNATURES_HEIGHT > CONTENT_BOTTOM) y = newPage(doc);
  pageTitle(doc, '14. Observations', y);
  y += HEADING_HEIGHT + 4;
  const obsHeight = OBSERVATION_LINES * LINE + 2 * BOX_PAD + HEADING_HEIGHT;
  (['a', 'b'] as const).forEach((letter, i) => {
    const x = PAGE.margin + i * (COLUMN_WIDTH + GAP);
    const colour = LETTER_COLOURS[letter];
    layout.frame(x, y, COLUMN_WIDTH, obsHeight, colour);
    const inner = layout.heading(`Véhicule ${letter.toUpperCase()}`, x + BOX_PAD, y + BOX_PAD, COLUMN_WIDTH - 2 * BOX_PAD, colour);
    layout.block(shown(signers[letter].record.observation), x + BOX_PAD, inner, COLUMN_WIDTH - 2 * BOX_PAD, OBSERVATION_LINES, `Véhicule ${letter.toUpperCase()} — 14. Observations`);
  });
  y += obsHeight + 12;
  pageTitle(doc, '15. Signature des conducteurs', y);
  y += HEADING_HEIGHT + 4;
  (['a', 'b'] as const).forEach((letter, i) => {
    const x = PAGE.margin + i * (COLUMN_WIDTH + GAP);
    const colour = LETTER_COLOURS[letter];
    layout.frame(x, y, COLUMN_WIDTH, SIGNATURE_BOX_HEIGHT, colour);
    const imageHeight = SIGNATURE_BOX_HEIGHT - 2 * BOX_PAD - SIGNER_LINES * LINE - 4;
    const { record, context, signature: image } = signers[letter];
    // Cropped signatures are at least twice as wide as high, so they fill the box's width.
    const width = image ? Math.max(SIGNATURE_MIN_WIDTH, Math.min(COLUMN_WIDTH - 2 * BOX_PAD, (imageHeight * image.width) / image.height)) : COLUMN_WIDTH - 2 * BOX_PAD;
    fitImage(doc, image, x + (COLUMN_WIDTH - width) / 2, y + BOX_PAD, width, imageHeight, 'signature illisible');
    const textY = y + SIGNATURE_BOX_HEIGHT - BOX_PAD - SIGNER_LINES * LINE;
    const inner = { width: COLUMN_WIDTH - 2 * BOX_PAD, align: 'center', lineBreak: false, ellipsis: true } as const;
    doc.font('bold').fontSize(BODY).fillColor(colour).text(`Véhicule ${letter.toUpperCase()} — ${driverName(record)}`, x + BOX_PAD, textY, inner);
    doc.font('regular').fillColor('#000000').text(`Signé le ${signedAt(context, options.timeZone)}`, x + BOX_PAD, textY + LINE, inner);
  });
  return y + SIGNATURE_BOX_HEIGHT + 12;
}
