/** Image formats we accept, recognised by their first bytes; the declared type is never trusted. */
export type ImageMime = 'image/png' | 'image/jpeg' | 'image/webp' | 'image/heic' | 'image/avif' | 'image/gif';

/** How many leading bytes `sniffImage` needs to decide. */
export const SNIFF_BYTES = 16;

/**
 * Keyed by the four characters at bytes 8 to 11 of the file; a brand absent from this table leaves
 * the image unrecognised.
 */
const HEIF_BRANDS: Record<string, ImageMime> = {
  heic: 'image/heic',
  heix: 'image/heic',
  hevc: 'image/heic',
  heim: 'image/heic',
  heis: 'image/heic',
  mif1: 'image/heic',
  msf1: 'image/heic',
  avif: 'image/avif',
  avis: 'image/avif',
};

/**
 * A head shorter than `offset` plus the signature never matches, so a truncated file is simply not
 * recognised.
 */
function startsWith(head: Buffer, bytes: number[], offset = 0): boolean {
  return head.length >= offset + bytes.length && bytes.every((byte, i) => head[offset + i] === byte);
}

export function sniffImage(head: Buffer): ImageMime | undefined {
  if (startsWith(head, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png';
  if (startsWith(head, [0xff, 0xd8, 0xff])) return 'image/jpeg';
  // Bytes 4 to 7 hold the RIFF chunk's size, which varies from file to file, so they are skipped.
  if (head.length >= 12 && head.toString('latin1', 0, 4) === 'RIFF' && head.toString('latin1', 8, 12) === 'WEBP') {
    return 'image/webp';
  }
  // The box's size comes first, hence the offset of 4. Other files also carry 'ftyp': an MP4
  // branded 'isom' gets undefined here.
  if (head.length >= 12 && head.toString('latin1', 4, 8) === 'ftyp') {
    return HEIF_BRANDS[head.toString('latin1', 8, 12)];
  }
  if (head.length >= 6 && /^GIF8[79]a$/.test(head.toString('latin1', 0, 6))) return 'image/gif';
  return undefined;
}

export const EXTENSIONS: Record<ImageMime, string> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/webp': 'webp',
  'image/heic': 'heic',
  'image/avif': 'avif',
  'image/gif': 'gif',
};
