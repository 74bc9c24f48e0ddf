/*
 * Ties the names of the impact points to the way the vehicle pictures are drawn. One half measures
 * where the headlight-coloured pixels sit in each PNG, the other checks which names the board puts
 * in each row, so "avant" is right only while both hold.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { impactPoints, vehicules } from '../src/models/quiz_model/reference_tables';

const HEADLIGHT = [0xff, 0xf5, 0x9d];

/** The mean height, as a share of the picture's, of its headlight-coloured pixels. */
async function headlightsAt(kind: string): Promise<number> {
  const file = join(import.meta.dirname, '..', 'public', 'assets', 'images', `${kind}.png`);
  const { data, info } = await sharp(readFileSync(file)).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  let sum = 0;
  let count = 0;
  for (let i = 0; i < data.length; i += info.channels) {
    // A pixel counts when each of its three channels is within 7 of the headlight colour, which
    // lets smoothed edges in.
    if (HEADLIGHT.every((value, k) => Math.abs(data[i + k] - value) < 8)) {
      // Turns a byte offset into a row: with 3 channels and a width of 100, offset 750 is pixel
      // 250, in row 2.
      sum += Math.floor(i / info.channels / info.width);
      count++;
    }
  }
  // Without a match the mean below would be 0/0, so this fails first and names the picture.
  expect(count, kind).toBeGreaterThan(0);
  return sum / count / info.height;
}

describe('the impact points are named as on the vehicle pictures', () => {
  it.each(vehicules.map((kind) => [kind]))('%s faces up: its headlights are in the top of its picture', async (kind) => {
    expect(await headlightsAt(kind)).toBeLessThan(0.2);
  });

  it('names the board\'s top row the front, its bottom row the rear, its left column the left side', () => {
    const row = (r: number) => impactPoints.filter((point) => point.row === r).map((point) => point.name);
    expect([row(0), row(1), row(2)]).toEqual([
      ['avant gauche', 'avant', 'avant droit'],
      ['côté gauche', 'côté droit'],
      ['arrière gauche', 'arrière', 'arrière droit'],
    ]);
    expect(impactPoints.find((point) => point.name === 'côté gauche')?.column).toBe(0);
  });
});
