import { BODY, CONTENT_WIDTH, PAGE, type Doc } from './helpers.js';

/** The report number and "page N / M" at the foot of every page. */
export function pageFooters(doc: Doc, numero: string): void {
  const { start, count } = doc.bufferedPageRange();
  for (let i = start; i < start + count; i++) {
    doc.switchToPage(i);
    // Below the bottom margin pdfkit would start a new page for the footer: none here.
    doc.page.margins.bottom = 0;
    doc.font('regular').fontSize(BODY).fillColor('#444444').text(
      `Constat n° ${numero} — page ${i - start + 1} / ${count}`,
      PAGE.margin, PAGE.height - PAGE.bottom + 12, { width: CONTENT_WIDTH, align: 'center', lineBreak: false },
    );
  }
  doc.fillColor('#000000');
}
