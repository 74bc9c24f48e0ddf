// Section 13: each vehicle's sketch.
import type { Letter } from '../../schemas.js';
import type { PreparedImage } from '../images.js';
import { CONTENT_BOTTOM, CONTENT_WIDTH, HEADING, HEADING_HEIGHT, LETTER_COLOURS, PAGE, fitImage, newPage, pageTitle, type Doc } from './helpers.js';

const SKETCH_MIN_WIDTH = PAGE.width / 2;
const MISSING_HEIGHT = 120;

/**
 * Each sketch as wide as the page allows and never under half the page's width; a sketch that
 * would come out narrower where it stands starts a page of its own. Answers the y below them.
 */
export function sketches(doc: Doc, images: Record<Letter, PreparedImage | undefined>, startY: number): number {
  let y = startY;
  let titled = false;
  for (const letter of ['a', 'b'] as const) {
    const image = images[letter];
    const ratio = image ? image.height / image.width : 0;
    const natural = image ? CONTENT_WIDTH * ratio : MISSING_HEIGHT;
    const pageRoom = CONTENT_BOTTOM - PAGE.margin - 2 * HEADING_HEIGHT - 4;
    let room = CONTENT_BOTTOM - y - (titled ? 0 : HEADING_HEIGHT + 4) - HEADING_HEIGHT - 4;
    const fitsHere = image ? Math.min(natural, room) / ratio >= Math.min(SKETCH_MIN_WIDTH, CONTENT_WIDTH) : room >= MISSING_HEIGHT;
    if (!fitsHere) {
      y = newPage(doc);
      room = pageRoom;
    }
    if (!titled || y === PAGE.margin) {
      pageTitle(doc, "13. Croquis de l'accident au moment du choc", y);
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
