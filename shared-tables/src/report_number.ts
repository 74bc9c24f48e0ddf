// A report number is what the two phones of a report share: the QR code carries it, the second
// driver may type it, and the report service hands it out and checks it in every path.

/**
 * Crockford's base32: digits and capitals without I, L, O, U. Upper case keeps the number readable
 * aloud and lets a QR code use its compact alphanumeric mode.
 */
export const REPORT_NUMBER_ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
export const REPORT_NUMBER_LENGTH = 26; // 26 × 5 = 130 random bits
export const REPORT_NUMBER_PATTERN = new RegExp(`^[${REPORT_NUMBER_ALPHABET}]{${REPORT_NUMBER_LENGTH}}$`);

export function isReportNumber(text: string): boolean {
  return REPORT_NUMBER_PATTERN.test(text);
}
