import { describe, expect, it } from 'vitest';
import { REPORT_NUMBER_LENGTH, isReportNumber, newReportNumber } from '../src/shared/report-number.js';

// Whoever holds a number can read the report: every one of its 26 characters must carry its own
// 5 random bits. The counts below are chi-square statistics over 31 degrees of freedom; fair
// numbers stay under 100 (a chance of about 1e-8 per statistic), while a number whose symbols
// are fewer, biased or tied to one another lands in the thousands.
const ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
const SAMPLES = 4000;
const LIMIT = 100;

function chiSquare(counts: number[], total: number): number {
  const expected = total / counts.length;
  return counts.reduce((sum, count) => sum + (count - expected) ** 2 / expected, 0);
}

describe('report numbers', () => {
  const numbers = Array.from({ length: SAMPLES }, newReportNumber);
  const symbols = numbers.map((numero) => [...numero].map((char) => ALPHABET.indexOf(char)));

  it('are 26 characters of Crockford base32, and never repeat', () => {
    expect(numbers.every(isReportNumber)).toBe(true);
    expect(numbers.every((numero) => numero.length === REPORT_NUMBER_LENGTH)).toBe(true);
    expect(new Set(numbers).size).toBe(SAMPLES);
  });

  it('use all 32 symbols evenly at every position', () => {
    for (let position = 0; position < REPORT_NUMBER_LENGTH; position++) {
      const counts = Array<number>(32).fill(0);
      for (const number of symbols) counts[number[position]]++;
      expect(chiSquare(counts, SAMPLES), `position ${position}`).toBeLessThan(LIMIT);
    }
  });

  it('draw each position apart from every other one', () => {
    // Two independent even symbols differ by every amount modulo 32 equally often; a character
    // copied, or derived from the same random byte as another, skews that difference.
    for (let i = 0; i < REPORT_NUMBER_LENGTH; i++) {
      for (let j = i + 1; j < REPORT_NUMBER_LENGTH; j++) {
        const counts = Array<number>(32).fill(0);
        for (const number of symbols) counts[(number[i] - number[j] + 32) % 32]++;
        expect(chiSquare(counts, SAMPLES), `positions ${i} and ${j}`).toBeLessThan(LIMIT);
      }
    }
  });

  it('share no bit between two positions', () => {
    // Any bit of one character agrees with any bit of another half the time, give or take six
    // standard deviations; two characters cut from overlapping bits of one byte agree always.
    const spread = 6 * (Math.sqrt(SAMPLES) / 2);
    for (let i = 0; i < REPORT_NUMBER_LENGTH; i++) {
      for (let j = i + 1; j < REPORT_NUMBER_LENGTH; j++) {
        for (let a = 0; a < 5; a++) {
          for (let b = 0; b < 5; b++) {
            let agree = 0;
            for (const number of symbols) if (((number[i] >> a) & 1) === ((number[j] >> b) & 1)) agree++;
            expect(Math.abs(agree - SAMPLES / 2), `bit ${a} of position ${i} and bit ${b} of position ${j}`).toBeLessThan(spread);
          }
        }
      }
    }
  });
});
