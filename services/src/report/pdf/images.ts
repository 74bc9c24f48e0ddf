import sharp from 'sharp';
import type { StoredImage } from '../storage/types.js';

export interface PreparedImage {
  data: Buffer;
  width: number;
  height: number;
}

// Photos of a phone camera are 12 MP or more: scaled down they keep every useful detail for an
// insurer and make the PDF a few hundred kB instead of tens of MB.
const PHOTO_MAX_PX = 1600;
const DRAWING_MAX_PX = 1200;

/**
 * Turns a stored image into a JPEG (photos) or PNG (drawings) pdfkit can embed, EXIF orientation
 * applied. Undefined when the image cannot be decoded here (e.g. HEIC without a decoder).
 */
export async function prepareImage(image: StoredImage, data: Buffer): Promise<PreparedImage | undefined> {
  try {
    const isPhoto = image.kind === 'gallery';
    const max = isPhoto ? PHOTO_MAX_PX : DRAWING_MAX_PX;
    const pipeline = sharp(data, { failOn: 'none', limitInputPixels: 100_000_000 })
      .rotate()
      // JPEG shrink-on-load does most of the reduction (4000 px decoded at 2000); the rest is a small
      // step where a linear filter looks like lanczos3 and saves about a quarter of the photo's time.
      .resize({ width: max, height: max, fit: 'inside', withoutEnlargement: true, kernel: isPhoto ? 'linear' : 'lanczos3' });
    // Drawings are transparent PNGs: on white, as on paper.
    const output = isPhoto
      ? pipeline.flatten({ background: '#ffffff' }).jpeg({ quality: 75 })
      : pipeline.flatten({ background: '#ffffff' }).png({ compressionLevel: 6 });
    const { data: out, info } = await output.toBuffer({ resolveWithObject: true });
    return { data: out, width: info.width, height: info.height };
  } catch {
    return undefined;
  }
}
