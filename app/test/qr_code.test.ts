import jsQR from 'jsqr';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { qrCodeImage } from '../src/util/qr_code_image';

async function decode(dataUrl: string): Promise<{ text: string | undefined; modules: number }> {
  const svg = decodeURIComponent(dataUrl.replace(/^data:image\/svg\+xml;charset=utf-8,/, ''));
  const side = Number(/viewBox="0 0 (\d+) \1"/.exec(svg)![1]);
  const size = side * 8;
  const rgba = await sharp(Buffer.from(svg)).resize(size, size, { kernel: 'nearest' }).flatten({ background: '#fff' }).ensureAlpha().raw().toBuffer();
  const read = jsQR(new Uint8ClampedArray(rgba.buffer, rgba.byteOffset, rgba.length), size, size);
  return { text: read?.data, modules: side - 8 };
}

describe('the QR code of a report number', () => {
  it.each([
    ['ABC123', 21],
    ['12\n', 21],
    // 25 alphanumerics fill version 1 at level L only (20 at level M).
    ['ABCDEFGHJKMNPQRSTVWXYZ012', 21],
    // A report number of the service: 26 capitals and digits, alphanumeric mode at level L.
    ['V3FW1TA34SYHTM0CCQ1DCHMPQX', 25],
  ])('%j reads back exactly, in the smallest version (%i modules a side)', async (numero, modules) => {
    expect(await decode(await qrCodeImage(numero))).toEqual({ text: numero, modules });
  });
});
