import type { Doc } from './layout/helpers.js';

/** pdfkit's buffered pages, as far as writing some of them out goes (not in pdfkit's types). */
interface PageBuffer {
  _pageBuffer?: unknown;
  _pageBufferStart?: unknown;
}

/**
 * Writes out the buffered pages before `page` (numbered as `bufferedPageRange` numbers them), which
 * can then no longer be switched to: their content is compressed now instead of when the document
 * ends. The PDF holds the same objects; only their order in the file changes.
 */
export function flushPagesBefore(doc: Doc, page: number): void {
  const buffer = doc as unknown as PageBuffer;
  const pages = buffer._pageBuffer;
  const start = buffer._pageBufferStart;
  // Another pdfkit than the one this was written for: its pages are written at the end.
  if (!Array.isArray(pages) || typeof start !== 'number') return;
  const count = page - start;
  if (count <= 0) return;
  const later: unknown[] = pages.splice(count);
  doc.flushPages();
  buffer._pageBuffer = later;
}
