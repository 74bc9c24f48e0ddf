import type { Doc } from './layout/helpers.js';

/** pdfkit's font of a document, as far as embedding it goes (not in pdfkit's types). */
interface DocumentFont {
  encode(text: string): unknown;
  finalize(): void;
}
interface DocumentFonts {
  _font?: DocumentFont;
  _fontFamilies?: Record<string, DocumentFont>;
}

const isDocumentFont = (font: DocumentFont | undefined): font is DocumentFont =>
  typeof font?.encode === 'function' && typeof font.finalize === 'function';

/**
 * Embeds the document's fonts now rather than when it ends, each with the glyphs printed so far,
 * and `font` with those of `laterText` besides: pdfkit subsets and embeds them at the end, some
 * 6 ms that would otherwise come after the last photo. From then on only texts made of the words of
 * `laterText` may be printed, in `font` (a word, not a letter: shaping turns "ffi" into one glyph).
 */
export function embedFontsNow(doc: Doc, font: string, laterText: string): void {
  doc.font(font);
  const { _font: current, _fontFamilies: families } = doc as unknown as DocumentFonts;
  const all = Object.values(families ?? {});
  // Another pdfkit than the one this was written for: its fonts are embedded at the end.
  if (!isDocumentFont(current) || !all.every(isDocumentFont)) return;
  current.encode(laterText);
  for (const each of all) each.finalize();
}
