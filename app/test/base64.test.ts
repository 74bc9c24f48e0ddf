import { describe, expect, it } from 'vitest';
import { fromBase64, toBase64 } from '../src/models/base64';

// Over two of the script coder's 32 768-byte chunks, every byte value at every place in a chunk.
const photo = Uint8Array.from({ length: 70_001 }, (_, i) => (i * 7 + (i >> 8)) % 256);

/** Text as the outbox and the report in progress have always stored it: standard base64, padded. */
const stored = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

describe('base64 of stored images', () => {
  it.each<[string, Uint8Array]>([
    ['nothing', new Uint8Array()],
    ['one byte (two padding signs)', Uint8Array.of(0xfb)],
    ['two bytes (one padding sign)', Uint8Array.of(0xff, 0xfe)],
    ['three bytes (none)', Uint8Array.of(0x00, 0x01, 0x02)],
    ['a photo over several chunks', photo],
  ])('writes %s as it was always stored and reads it back', (_what, bytes) => {
    const text = toBase64(bytes);
    expect(text).toBe(stored(bytes));
    expect(fromBase64(text)).toEqual(bytes);
  });

  it('codes only the bytes of a view into a larger buffer', () => {
    const view = photo.subarray(40_000, 40_005);
    expect(toBase64(view)).toBe(stored(view));
  });
});
