// The photos, two to a page, the first below what precedes it when it fits there. Their pages are
// laid out first; each photo is placed in its box once it is ready, after the rest of the document,
// and its caption then says when it was taken where its file says.
import type { StoredImage } from '../../storage/types.js';
import type { PreparedImage } from '../images.js';
import { BODY, CONTENT_BOTTOM, CONTENT_WIDTH, PAGE, fitImage, newPage, type Doc } from './helpers.js';

const TITLE_HEIGHT = 20;
const PHOTO_HEIGHT = (CONTENT_BOTTOM - PAGE.margin - 2 * TITLE_HEIGHT) / 2;
const CAPTION_HEIGHT = 13;
const UNSHOWN = 'photo dans un format non affichable ici';
const TAKEN = ' — prise le ';
/**
 * Every word a photo's box may print once its photo comes, in the regular font: when it was taken
 * (a date as exif_date.ts writes it, "18/12/2026 à 08 h 30": its digits, "/", "à" and "h"), or the
 * stand-in of a photo that cannot be shown.
 */
export const PHOTO_LATE_TEXT = `${TAKEN}0 1 2 3 4 5 6 7 8 9 / à h ${UNSHOWN}`;

/** Where a photo goes: the page (as pdfkit numbers its buffered pages), the top of its box, and its caption so far. */
export interface PhotoBox {
  id: string;
  page: number;
  top: number;
  caption: string;
}

/**
 * Which phone sent a photo: a two-phone half's letter; on one phone the report is phone A's, the
 * phone of vehicle A's driver.
 */
const sender = (photo: StoredImage) => (photo.letter ?? 'a').toUpperCase();

/** The photo pages with each photo's caption and frame, from `startY`; answers where each photo goes and the y below. */
export function photoPages(doc: Doc, photos: readonly StoredImage[], startY: number): { boxes: PhotoBox[]; y: number } {
  let y = startY;
  let titled = false;
  const boxes = photos.map((photo, index) => {
    if (y + (titled ? 0 : TITLE_HEIGHT) + PHOTO_HEIGHT > CONTENT_BOTTOM) {
      y = newPage(doc);
      titled = false;
    }
    if (!titled) {
      doc.font('bold').fontSize(12).fillColor('#000000').text('Photos', PAGE.margin, y, { width: CONTENT_WIDTH });
      y += TITLE_HEIGHT;
      titled = true;
    }
    const top = y;
    const caption = `Photo ${index + 1} / ${photos.length} — envoyée par le téléphone ${sender(photo)}`;
    doc.font('regular').fontSize(BODY).fillColor('#000000').text(caption, PAGE.margin, top, { width: CONTENT_WIDTH, lineBreak: false });
    doc.lineWidth(0.5).rect(PAGE.margin, top + CAPTION_HEIGHT, CONTENT_WIDTH, PHOTO_HEIGHT - CAPTION_HEIGHT).stroke('#9a9a9a');
    y = top + PHOTO_HEIGHT + TITLE_HEIGHT / 2;
    const pages = doc.bufferedPageRange();
    return { id: photo.id, page: pages.start + pages.count - 1, top, caption };
  });
  return { boxes, y };
}

export function placePhoto(doc: Doc, box: PhotoBox, image: PreparedImage | undefined): void {
  doc.switchToPage(box.page);
  if (image?.takenAt) {
    doc.font('regular').fontSize(BODY).fillColor('#000000');
    doc.text(`${TAKEN}${image.takenAt}`, PAGE.margin + doc.widthOfString(box.caption), box.top, { lineBreak: false });
  }
  fitImage(doc, image, PAGE.margin + 2, box.top + CAPTION_HEIGHT + 2, CONTENT_WIDTH - 4, PHOTO_HEIGHT - CAPTION_HEIGHT - 4, UNSHOWN);
}
