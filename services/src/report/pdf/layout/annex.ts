// The annex: the whole of every text cut short in its box, on pages of its own.
import { BODY, CONTENT_WIDTH, HEADING, PAGE, newPage, pageTitle, type AnnexEntry, type Doc } from './helpers.js';

export function annexPages(doc: Doc, annex: readonly AnnexEntry[]): void {
  if (annex.length === 0) return;
  newPage(doc);
  pageTitle(doc, 'Annexe : textes complets', PAGE.margin);
  doc.moveDown(0.5);
  for (const entry of annex) {
    doc.font('bold').fontSize(HEADING).text(entry.title, PAGE.margin, doc.y, { width: CONTENT_WIDTH });
    doc.font('regular').fontSize(BODY).text(entry.text, { width: CONTENT_WIDTH });
    doc.moveDown(0.6);
  }
}
