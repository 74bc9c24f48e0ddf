import { randomBytes } from 'node:crypto';

// Crockford's base32: digits and capitals without I, L, O, U. Upper case keeps the number readable
// aloud and lets a QR code use its compact alphanumeric mode.
const ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
export const REPORT_NUMBER_LENGTH = 26; // 26 × 5 = 130 random bits
export const REPORT_NUMBER_PATTERN = /^[0-9A-HJKMNP-TV-Z]{26}$/;

/** A new report number: 130 bits from the operating system's CSPRNG. */
export function newReportNumber(): string {
  const bytes = randomBytes(REPORT_NUMBER_LENGTH);
  let numero = '';
  // 256 is a multiple of 32, so taking each byte modulo 32 keeps every character equally likely.
  for (const byte of bytes) numero += ALPHABET[byte & 31];
  return numero;
}

export function isReportNumber(text: string): boolean {
  return REPORT_NUMBER_PATTERN.test(text);
}
