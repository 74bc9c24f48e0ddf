/*
 * Builds small valid PNG files in memory, so that tests can upload images without keeping any on
 * disk.
 */
import { crc32, deflateSync } from 'node:zlib';

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  // The checksum covers type and data, whereas the length above counts the data alone.
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A real RGBA PNG of one colour, as the signature pad and sketch editor make; `noise` adds incompressible rows. */
export function png(width: number, height: number, rgba: [number, number, number, number], noise = false): Uint8Array {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 6, 0, 0, 0], 8); // 8 bits, RGBA, deflate, no filter choice, no interlace
  const row = 1 + width * 4;
  // Starts zero-filled, so the first byte of each row already says "no filter".
  const pixels = Buffer.alloc(row * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) pixels.set(rgba, y * row + 1 + x * 4);
  }
  if (noise) {
    let seed = 12345;
    for (let i = 0; i < pixels.length; i++) {
      // Keeps that filter byte at 0; noise there could name a filter that does not exist.
      if (i % row === 0) continue;
      // The fixed seed makes the noise identical on each run.
      seed = (seed * 1103515245 + 12345) >>> 0;
      pixels[i] = seed >>> 24;
    }
  }
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const file = Buffer.concat([
    signature,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels, { level: noise ? 0 : 6 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
  return new Uint8Array(file.buffer, file.byteOffset, file.length);
}
