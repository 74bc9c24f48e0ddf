// The annex: the whole of every text cut short in its box, after the rest of the report (on the
// same page when there is room), each entry on one page with its title.
import { BODY, CONTENT_BOTTOM, CONTENT_WIDTH, HEADING_HEIGHT, HEADING, LINE, PAGE, newPage, pageTitle, roomFor, type AnnexEntry, type Doc } from './helpers.js';

/** A title and the first lines of its text. */
const ENTRY_START = HEADING_HEIGHT + 3 * LINE;

export function annexPages(doc: Doc, annex: readonly AnnexEntry[], startY: number): void {
  if (annex.length === 0) return;
  const y = startY === PAGE.margin || startY + 2 * HEADING_HEIGHT + ENTRY_START > CONTENT_BOTTOM ? newPage(doc) : startY;
  pageTitle(doc, 'Annexe : textes complets', y);
  doc.moveDown(0.5);
  for (const entry of annex) {
    // An entry stays on one page when a page can hold it (a field's text always can), its title at least with its start.
    doc.font('regular').fontSize(BODY);
    const whole = HEADING_HEIGHT + doc.heightOfString(entry.text, { width: CONTENT_WIDTH });
    const top = roomFor(doc, doc.y, whole <= CONTENT_BOTTOM - PAGE.margin ? whole : ENTRY_START);
    doc.font('bold').fontSize(HEADING).text(entry.title, PAGE.margin, top, { width: CONTENT_WIDTH });
    doc.font('regular').fontSize(BODY).text(entry.text, { width: CONTENT_WIDTH });
    doc.moveDown(0.6);
  }
}
