import { randomBytes } from 'node:crypto';
import { REPORT_NUMBER_ALPHABET, REPORT_NUMBER_LENGTH } from '@velmora/shared-tables';

export { REPORT_NUMBER_LENGTH, REPORT_NUMBER_PATTERN, isReportNumber } from '@velmora/shared-tables';

/** A new report number: 130 bits from the operating system's CSPRNG. */
export function newReportNumber(): string {
  const bytes = randomBytes(REPORT_NUMBER_LENGTH);
  let numero = '';
  // 256 is a multiple of 32, so taking each byte modulo 32 keeps every character equally likely.
  for (const byte of bytes) numero += REPORT_NUMBER_ALPHABET[byte & 31];
  return numero;
}
