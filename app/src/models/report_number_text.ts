import { isReportNumber } from '@velmora/shared-tables';

/** The number as phone "a" shows it under its QR code: groups of four, to be read aloud. */
export function inGroupsOfFour(numero: string): string {
  return (numero.match(/.{1,4}/gsu) ?? []).join(' ');
}

/**
 * The report number a driver typed from the other phone's screen, as the service wrote it: spaces
 * and dashes dropped, letters in capitals. Null when it is not a report number.
 */
export function typedReportNumber(text: string): string | null {
  const numero = text.replace(/[\s-]/gu, '').toUpperCase();
  return isReportNumber(numero) ? numero : null;
}
