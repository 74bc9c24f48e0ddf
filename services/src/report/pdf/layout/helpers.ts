// What every page of the PDF shares: the A4 page and its columns, the type sizes, the vehicles'
// colours, and the fixed boxes whose overflow goes to the annex.
import { argbToHex, markerColours } from '@velmora/shared-tables';
import type { Letter } from '../../schemas.js';
import type { PreparedImage } from '../images.js';

export type Doc = PDFKit.PDFDocument;

export const PAGE = { width: 595.28, height: 841.89, margin: 30, bottom: 36 };
export const CONTENT_WIDTH = PAGE.width - 2 * PAGE.margin;
export const CONTENT_BOTTOM = PAGE.height - PAGE.bottom;
export const GAP = 14;
export const COLUMN_WIDTH = (CONTENT_WIDTH - GAP) / 2;
/**
 * Each vehicle's colour is its sketch marker's body colour, the painter's own: a handler who sees
 * the red marker on a sketch finds the red column of vehicle A. Both stay dark enough for white
 * titles and for text on white paper.
 */
export const LETTER_COLOURS: Record<Letter, string> = { a: argbToHex(markerColours.A.body), b: argbToHex(markerColours.B.body) };

// Printed, the report must read without a magnifier: nothing under 9 pt.
export const BODY = 9;
export const LINE = 11;
export const HEADING = 10;
export const HEADING_HEIGHT = 13;
export const SECTION_GAP = 2;
export const BOX_PAD = 3.5;
const MORE = ' … (suite en annexe)';

/** The height of a framed box with a heading above `contentHeight`. */
export const boxHeight = (contentHeight: number) => BOX_PAD * 2 + HEADING_HEIGHT + contentHeight + 2;

export interface AnnexEntry {
  title: string;
  text: string;
}

/** Lays out fixed boxes; whatever does not fit is cut with a pointer to the annex. */
export class Layout {
  readonly annex: AnnexEntry[] = [];

  constructor(readonly doc: Doc) {}

  /**
   * The longest start of `text` that fits in `width` × `lines` lines, cut at a word and followed by
   * the pointer to the annex when the whole does not fit.
   */
  fit(text: string, width: number, lines: number, annexTitle: string): string {
    const { doc } = this;
    const height = lines * LINE + 0.5;
    const measure = (candidate: string) => doc.heightOfString(candidate, { width, lineGap: LINE - doc.currentLineHeight() });
    // Never measure far more than the box could hold: layout time grows with the text.
    const room = Math.ceil((width / (BODY * 0.4)) * lines);
    if (text.length <= room && measure(text) <= height) return text;
    let low = 0;
    let high = Math.min(text.length, room);
    while (low < high) {
      const middle = Math.ceil((low + high) / 2);
      if (measure(text.slice(0, middle) + MORE) <= height) low = middle;
      else high = middle - 1;
    }
    let cut = text.slice(0, low);
    // Texts come with zero-width spaces in long runs (text_bounds.ts): a place to cut as well.
    const space = cut.search(/[\s\u200b][^\s\u200b]*$/);
    if (space > low / 2) cut = cut.slice(0, space);
    this.annex.push({ title: annexTitle, text });
    return cut.trimEnd() + MORE;
  }

  /** A bold line in the vehicle's or the page's colour. */
  heading(text: string, x: number, y: number, width: number, colour = '#000000'): number {
    this.doc.font('bold').fontSize(HEADING).fillColor(colour).text(text, x, y, { width, lineBreak: false, ellipsis: true });
    this.doc.fillColor('#000000');
    return y + HEADING_HEIGHT;
  }

  /** "Label : value" on `lines` lines, the value wrapped beside its label. Returns the y below. */
  row(label: string, value: string, x: number, y: number, width: number, lines: number, annexTitle: string): number {
    const { doc } = this;
    doc.font('bold').fontSize(BODY);
    const labelText = `${label} : `;
    const labelWidth = Math.min(doc.widthOfString(labelText), width * 0.7);
    doc.fillColor('#000000').text(labelText, x, y, { width: labelWidth + 1, lineBreak: false });
    doc.font('regular').fontSize(BODY);
    const valueWidth = width - labelWidth;
    const fitted = this.fit(value, valueWidth, lines, `${annexTitle} — ${label}`);
    doc.text(fitted, x + labelWidth, y, { width: valueWidth, height: lines * LINE + 1, lineGap: LINE - doc.currentLineHeight() });
    return y + lines * LINE;
  }

  /** A text box of a fixed number of lines, without label. */
  block(text: string, x: number, y: number, width: number, lines: number, annexTitle: string): number {
    const { doc } = this;
    doc.font('regular').fontSize(BODY).fillColor('#000000');
    const fitted = this.fit(text, width, lines, annexTitle);
    doc.text(fitted, x, y, { width, height: lines * LINE + 1, lineGap: LINE - doc.currentLineHeight() });
    return y + lines * LINE;
  }

  /** A framed box of `lines` lines under its heading, in the vehicle's colour if given. Returns its height. */
  textBox(title: string, text: string, x: number, y: number, width: number, lines: number, annexTitle: string, colour?: string): number {
    const height = boxHeight(lines * LINE);
    this.frame(x, y, width, height, colour);
    const top = this.heading(title, x + BOX_PAD, y + BOX_PAD, width - 2 * BOX_PAD, colour);
    this.block(text, x + BOX_PAD, top, width - 2 * BOX_PAD, lines, annexTitle);
    return height;
  }

  frame(x: number, y: number, width: number, height: number, colour = '#9a9a9a'): void {
    this.doc.lineWidth(0.6).roundedRect(x, y, width, height, 3).stroke(colour);
  }
}

/** A bold title across the page's width. */
export function pageTitle(doc: Doc, text: string, y: number): void {
  doc.font('bold').fontSize(12).fillColor('#000000').text(text, PAGE.margin, y, { width: CONTENT_WIDTH });
}

/** Draws an image centred in a box, as large as fits; `missing` in its place when it cannot be shown. */
export function fitImage(doc: Doc, image: PreparedImage | undefined, x: number, y: number, width: number, height: number, missing: string): void {
  if (!image) {
    doc.font('regular').fontSize(BODY).fillColor('#666666').text(missing, x, y + height / 2 - 5, { width, align: 'center' });
    doc.fillColor('#000000');
    return;
  }
  doc.image(image.data, x, y, { fit: [width, height], align: 'center', valign: 'center' });
}

/** Starts a page and answers the y its content starts at. */
export function newPage(doc: Doc): number {
  doc.addPage();
  return PAGE.margin;
}

/** `y` when `height` fits below it on this page, the top of a new page otherwise: a block is never split. */
export function roomFor(doc: Doc, y: number, height: number): number {
  return y + height <= CONTENT_BOTTOM ? y : newPage(doc);
}
