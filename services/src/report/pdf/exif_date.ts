// When a photo was taken, as its camera wrote it: EXIF's DateTimeOriginal, "YYYY:MM:DD HH:MM:SS" in
// the camera's own local time, with no time zone. Read from the EXIF block sharp hands out; every
// offset is checked, since the block comes from the phone as it is.

const EXIF_IFD_POINTER = 0x8769;
const DATE_TIME_ORIGINAL = 0x9003;
const ASCII = 2;
const LONG = 4;
const MAX_ENTRIES = 500;

/** The value of one tag of the IFD at `at`: its type, count and where its value stands. */
function findTag(tiff: Buffer, at: number, tag: number, little: boolean): { type: number; count: number; value: number } | undefined {
  const u16 = (offset: number) => (little ? tiff.readUInt16LE(offset) : tiff.readUInt16BE(offset));
  const u32 = (offset: number) => (little ? tiff.readUInt32LE(offset) : tiff.readUInt32BE(offset));
  if (at + 2 > tiff.length) return undefined;
  const count = Math.min(u16(at), MAX_ENTRIES);
  for (let i = 0; i < count; i++) {
    const entry = at + 2 + i * 12;
    if (entry + 12 > tiff.length) return undefined;
    if (u16(entry) !== tag) continue;
    const type = u16(entry + 2);
    const values = u32(entry + 4);
    // Values of up to four bytes stand in the entry itself, longer ones at the offset it gives.
    const size = type === ASCII ? values : 4;
    return { type, count: values, value: size <= 4 ? entry + 8 : u32(entry + 8) };
  }
  return undefined;
}

/** "18/12/2026 à 08 h 30" from a photo's EXIF block; undefined when it has no readable date. */
export function exifTakenAt(exif: Buffer | undefined): string | undefined {
  if (!exif) return undefined;
  try {
    const tiff = exif.toString('latin1', 0, 6) === 'Exif\0\0' ? exif.subarray(6) : exif;
    const order = tiff.toString('latin1', 0, 2);
    if (order !== 'II' && order !== 'MM') return undefined;
    const little = order === 'II';
    const first = little ? tiff.readUInt32LE(4) : tiff.readUInt32BE(4);
    const pointer = findTag(tiff, first, EXIF_IFD_POINTER, little);
    if (!pointer || pointer.type !== LONG) return undefined;
    const exifIfd = little ? tiff.readUInt32LE(pointer.value) : tiff.readUInt32BE(pointer.value);
    const date = findTag(tiff, exifIfd, DATE_TIME_ORIGINAL, little);
    if (!date || date.type !== ASCII || date.value + 19 > tiff.length) return undefined;
    const match = /^(\d{4}):(\d{2}):(\d{2}) (\d{2}):(\d{2}):\d{2}$/.exec(tiff.toString('latin1', date.value, date.value + 19));
    if (!match) return undefined;
    const [, year, month, day, hours, minutes] = match;
    if (Number(month) < 1 || Number(month) > 12 || Number(day) < 1 || Number(day) > 31 || Number(hours) > 23 || Number(minutes) > 59) return undefined;
    return `${day}/${month}/${year} à ${hours} h ${minutes}`;
  } catch {
    // An offset past the end of the block.
    return undefined;
  }
}
