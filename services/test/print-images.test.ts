import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { isSrgbProfile, prepareImage } from '../src/report/pdf/images.js';

const COLOUR = { r: 200, g: 100, b: 50 };

/** A photo whose pixels mean COLOUR in sRGB, stored in the given profile's own values. */
async function photoIn(profile: 'srgb' | 'p3' | 'none'): Promise<Buffer> {
  const image = sharp({ create: { width: 640, height: 480, channels: 3, background: COLOUR } });
  if (profile === 'none') return image.jpeg({ quality: 95 }).toBuffer();
  return image.withIccProfile(profile).jpeg({ quality: 95 }).toBuffer();
}

async function meanColour(jpeg: Buffer): Promise<number[]> {
  const { channels } = await sharp(jpeg).stats();
  return channels.slice(0, 3).map((channel) => Math.round(channel.mean));
}

describe('print versions of photos', () => {
  it.each([
    ['sRGB', 'srgb', true],
    ['Display P3', 'p3', false],
  ] as const)('reads whether an embedded %s profile is sRGB from its colorants', async (_name, profile, srgb) => {
    const { icc } = await sharp(await photoIn(profile)).metadata();
    expect(isSrgbProfile(icc!)).toBe(srgb);
  });

  it.each([
    ['empty', Buffer.alloc(0)],
    ['a header only', Buffer.alloc(132)],
    ['a tag table pointing past its end', Buffer.concat([Buffer.alloc(16), Buffer.from('RGB '), Buffer.alloc(108), Buffer.from([0, 0, 0, 9])])],
  ])('takes a profile that is %s for another than sRGB', (_name, icc) => {
    expect(isSrgbProfile(icc)).toBe(false);
  });

  // The P3 photo's stored values (187, 106, 63) are 12 levels off COLOUR: read as sRGB they would print wrong.
  it.each(['srgb', 'p3', 'none'] as const)('prints a photo in %s with its sRGB colours', async (profile) => {
    const photo = await photoIn(profile);
    const printed = await prepareImage({ kind: 'gallery' }, photo);
    expect(printed).toBeDefined();
    const [r, g, b] = await meanColour(printed!.data);
    expect(Math.abs(r - COLOUR.r)).toBeLessThanOrEqual(5);
    expect(Math.abs(g - COLOUR.g)).toBeLessThanOrEqual(5);
    expect(Math.abs(b - COLOUR.b)).toBeLessThanOrEqual(5);
  });
});
