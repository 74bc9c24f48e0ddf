// The photos, two to a page. Their pages are laid out first; each photo is placed in its box once
// it is ready, after the rest of the document.
import type { StoredImage } from '../../storage/types.js';
import type { PreparedImage } from '../images.js';
import { BODY, CONTENT_BOTTOM, CONTENT_WIDTH, PAGE, fitImage, newPage, type Doc } from './helpers.js';

const PHOTO_HEIGHT = (CONTENT_BOTTOM - PAGE.margin - 40) / 2;

/** Where a photo goes: the page (as pdfkit numbers its buffered pages) and the top of its box. */
export interface PhotoBox {
  id: string;
  page: number;
  top: number;
}

/** The photo pages with each photo's caption and frame; answers where each photo goes. */
export function photoPages(doc: Doc, photos: readonly StoredImage[]): PhotoBox[] {
  return photos.map((photo, index) => {
    if (index % 2 === 0) {
      newPage(doc);
      doc.font('bold').fontSize(12).text('Photos', PAGE.margin, PAGE.margin, { width: CONTENT_WIDTH });
    }
    const top = PAGE.margin + 20 + (index % 2) * (PHOTO_HEIGHT + 20);
    const by = photo.letter ? ` (envoyée par le véhicule ${photo.letter.toUpperCase()})` : '';
    doc.font('regular').fontSize(BODY).text(`Photo ${index + 1} / ${photos.length}${by}`, PAGE.margin, top, { width: CONTENT_WIDTH });
    doc.lineWidth(0.5).rect(PAGE.margin, top + 13, CONTENT_WIDTH, PHOTO_HEIGHT - 13).stroke('#9a9a9a');
    const pages = doc.bufferedPageRange();
    return { id: photo.id, page: pages.start + pages.count - 1, top };
  });
}

export function placePhoto(doc: Doc, box: PhotoBox, image: PreparedImage | undefined): void {
  doc.switchToPage(box.page);
  fitImage(doc, image, PAGE.margin + 2, box.top + 15, CONTENT_WIDTH - 4, PHOTO_HEIGHT - 17, 'photo dans un format non affichable ici');
}
