import sharp, { type SharpOptions } from 'sharp';
import type { ImageKind } from '../schemas.js';
import type { StoredImage } from '../storage/types.js';
import { exifTakenAt } from './exif_date.js';

export interface PreparedImage {
  data: Buffer;
  /** As stored: a photo keeps its EXIF orientation, which the PDF applies when it places it. */
  width: number;
  height: number;
  /** A photo's own date and time, from its EXIF, when its camera wrote them ("18/12/2026 à 08 h 30"). */
  takenAt?: string;
}

// Photos of a phone camera are 12 MP or more: scaled down they keep every useful detail for an
// insurer and make the PDF a few hundred kB instead of tens of MB.
const PHOTO_MAX_PX = 1600;
const DRAWING_MAX_PX = 1200;

// Most pixels an image may declare, read from its header before anything is decoded: a PNG of a few
// kB can declare gigapixels, and decoding costs by the pixel (a 130 kB 16-bit PNG of 4096 × 4096
// took seconds). The app draws signatures and sketches at the screen's logical size (some 1,500 ×
// 1,000 px on the largest tablet); phone cameras take up to 108 MP (12,000 × 9,000). An image over
// its kind's limit prints as unreadable, undecoded.
const DRAWING_MAX_PIXELS = 2048 * 2048;
const INPUT_MAX_PIXELS: Record<ImageKind, number> = {
  signature: DRAWING_MAX_PIXELS,
  croquis: DRAWING_MAX_PIXELS,
  gallery: 120_000_000,
};

// A signature keeps this much blank around its ink, as a share of the ink's larger side.
const SIGNATURE_MARGIN = 0.06;
/** Width over height at least this: a narrow signature is padded so it fills its box's width. */
export const SIGNATURE_MIN_ASPECT = 2;

interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The bounds of the pixels that are not transparent; undefined for an empty pad. */
async function inkBounds(data: Buffer | string, options: SharpOptions): Promise<{ box: Box; imageWidth: number; imageHeight: number } | undefined> {
  const { data: raw, info } = await sharp(data, options).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  const { width, height, channels } = info;
  let minX = width;
  let minY = height;
  let maxX = -1;
  let maxY = -1;
  for (let y = 0; y < height; y++) {
    const row = y * width * channels;
    for (let x = 0; x < width; x++) {
      if (raw[row + x * channels + channels - 1] > 8) {
        if (x < minX) minX = x;
        if (x > maxX) maxX = x;
        if (y < minY) minY = y;
        if (y > maxY) maxY = y;
      }
    }
  }
  if (maxX < 0) return undefined;
  return { box: { left: minX, top: minY, width: maxX - minX + 1, height: maxY - minY + 1 }, imageWidth: width, imageHeight: height };
}

/**
 * The signature pad's PNG covers the whole screen and is mostly empty: the ink alone with a small
 * margin, widened with blank to at least SIGNATURE_MIN_ASPECT, on white.
 */
async function cropSignature(data: Buffer | string, options: SharpOptions): Promise<PreparedImage | undefined> {
  const bounds = await inkBounds(data, options);
  if (!bounds) return undefined;
  const { box, imageWidth, imageHeight } = bounds;
  const margin = Math.max(2, Math.round(Math.max(box.width, box.height) * SIGNATURE_MARGIN));
  const left = Math.max(0, box.left - margin);
  const top = Math.max(0, box.top - margin);
  const width = Math.min(imageWidth, box.left + box.width + margin) - left;
  const height = Math.min(imageHeight, box.top + box.height + margin) - top;
  const pad = Math.max(0, Math.ceil((height * SIGNATURE_MIN_ASPECT - width) / 2));
  const { data: out, info } = await sharp(data, options)
    .extract({ left, top, width, height })
    .extend({ left: pad, right: pad, background: '#ffffff' })
    .flatten({ background: '#ffffff' })
    .png({ compressionLevel: 6 })
    .toBuffer({ resolveWithObject: true });
  return { data: out, width: info.width, height: info.height };
}

// The colorants of sRGB as ICC profiles state them (adapted to D50): red, green, blue XYZ.
const SRGB_COLORANTS: Record<string, [number, number, number]> = {
  rXYZ: [0.4361, 0.2225, 0.0139],
  gXYZ: [0.3851, 0.7169, 0.0971],
  bXYZ: [0.1431, 0.0606, 0.7141],
};

/**
 * Whether an embedded ICC profile is sRGB (whatever its name), read from its colorant tags. Most
 * phone photos carry one; converting from it is a no-op that costs twice the photo's scaling.
 */
export function isSrgbProfile(icc: Buffer): boolean {
  if (icc.length < 132 || icc.toString('latin1', 16, 20) !== 'RGB ') return false;
  const tags = new Map<string, number>();
  const count = Math.min(icc.readUInt32BE(128), 100);
  for (let i = 0; i < count && 144 + i * 12 <= icc.length; i++) {
    const entry = 132 + i * 12;
    tags.set(icc.toString('latin1', entry, entry + 4), icc.readUInt32BE(entry + 4));
  }
  return Object.entries(SRGB_COLORANTS).every(([tag, expected]) => {
    const at = tags.get(tag);
    if (at === undefined || at + 20 > icc.length || icc.toString('latin1', at, at + 4) !== 'XYZ ') return false;
    return expected.every((value, k) => Math.abs(icc.readInt32BE(at + 8 + k * 4) / 65536 - value) < 0.01);
  });
}

/**
 * The JPEG with an EXIF segment holding its orientation alone, right after its start marker.
 * (sharp writes the tag only along with the input's other EXIF, or with a colour conversion.)
 */
function withOrientation(jpeg: Buffer, orientation: number): Buffer {
  if (orientation < 2 || orientation > 8) return jpeg;
  const segment = Buffer.alloc(36);
  segment.writeUInt16BE(0xffe1, 0);
  segment.writeUInt16BE(segment.length - 2, 2);
  segment.write('Exif\0\0', 4, 'latin1');
  // A big-endian TIFF header, then one IFD with one entry: Orientation (0x0112), SHORT, 1 value.
  segment.write('MM', 10, 'latin1');
  segment.writeUInt16BE(42, 12);
  segment.writeUInt32BE(8, 14);
  segment.writeUInt16BE(1, 18);
  segment.writeUInt16BE(0x0112, 20);
  segment.writeUInt16BE(3, 22);
  segment.writeUInt32BE(1, 24);
  segment.writeUInt16BE(orientation, 28);
  // 30: the SHORT's padding, then 32: no next IFD.
  return Buffer.concat([jpeg.subarray(0, 2), segment, jpeg.subarray(2)]);
}

/**
 * Turns a stored image into a JPEG (photos) or PNG (drawings) pdfkit can embed, colours in sRGB,
 * signatures cropped to their ink. A photo keeps its EXIF orientation and no other EXIF: turning
 * the pixels would cost a third of its time, where the PDF turns it for free. Undefined when the
 * image cannot be decoded here (e.g. HEIC without a decoder) or declares more pixels than its kind may have.
 * `input` is the image's bytes, or the path of a file holding them, which libvips reads as it decodes.
 */
export async function prepareImage(image: Pick<StoredImage, 'kind'>, input: Buffer | string): Promise<PreparedImage | undefined> {
  try {
    const options: SharpOptions = { failOn: 'none', limitInputPixels: INPUT_MAX_PIXELS[image.kind] };
    // The header alone: past the limit this throws, and the image is printed as unreadable.
    const { icc, exif, orientation = 1 } = await sharp(input, options).metadata();
    if (image.kind === 'signature') {
      const cropped = await cropSignature(input, options);
      if (cropped) return cropped;
    }
    const isPhoto = image.kind === 'gallery';
    const max = isPhoto ? PHOTO_MAX_PX : DRAWING_MAX_PX;
    let pipeline = sharp(input, options);
    if (!isPhoto) pipeline = pipeline.rotate();
    pipeline = pipeline
      // JPEG shrink-on-load does most of the reduction (4000 px decoded at 2000); the rest is a small
      // step where a linear filter looks like lanczos3 and saves about a quarter of the photo's time.
      .resize({ width: max, height: max, fit: 'inside', withoutEnlargement: true, kernel: isPhoto ? 'linear' : 'lanczos3' });
    if (icc && !isSrgbProfile(icc)) {
      // Another profile (Display P3…) is converted at print size, not at the decoded size.
      const scaled = await pipeline.keepIccProfile().tiff({ compression: 'none' }).toBuffer();
      pipeline = sharp(scaled, options);
    } else if (icc) {
      pipeline = pipeline.keepIccProfile();
    }
    // Drawings are transparent PNGs: on white, as on paper.
    const output = isPhoto
      ? pipeline.flatten({ background: '#ffffff' }).jpeg({ quality: 75 })
      : pipeline.flatten({ background: '#ffffff' }).png({ compressionLevel: 6 });
    const { data: out, info } = await output.toBuffer({ resolveWithObject: true });
    if (!isPhoto) return { data: out, width: info.width, height: info.height };
    const takenAt = exifTakenAt(exif);
    return { data: withOrientation(out, orientation), width: info.width, height: info.height, ...(takenAt && { takenAt }) };
  } catch {
    return undefined;
  }
}
