// Stored values as the PDF prints them.
import { isUnset } from '../../report-view.js';
import type { AccidentContext } from '../../schemas.js';

export interface PdfOptions {
  timeZone: string;
  /** The full name of an insurer from the short name a record carries, when it is one we know. */
  insurerName?: (smallName: string) => string | undefined;
}

export const shown = (value: string | null | undefined) => (value === null || value === undefined || isUnset(value) ? '—' : value);
export const yesNo = (value: boolean) => (value ? 'oui' : 'non');

const formats = new Map<string, Intl.DateTimeFormat>();

function format(timeZone: string, withTime: boolean): Intl.DateTimeFormat {
  const key = `${timeZone}|${withTime}`;
  let found = formats.get(key);
  if (!found) {
    found = new Intl.DateTimeFormat('fr-FR', {
      timeZone,
      day: '2-digit',
      month: '2-digit',
      year: 'numeric',
      ...(withTime ? { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' } : {}),
    });
    formats.set(key, found);
  }
  return found;
}

// The calendar's own range, ±100,000,000 days around 1970: beyond it a date cannot be formatted.
const LAST_DATE_MS = 8.64e15;

const printable = (millis: number) => Number.isFinite(millis) && Math.abs(millis) <= LAST_DATE_MS;

/** A date as the PDF shows it; a stored value outside the calendar is printed as it was sent. */
export function formatDate(value: number | string, timeZone: string): string {
  const millis = Number(value);
  return printable(millis) ? format(timeZone, false).format(millis) : String(value);
}

export function formatDateTime(value: number | string, timeZone: string): string {
  const millis = Number(value);
  if (!printable(millis)) return String(value);
  const parts = Object.fromEntries(format(timeZone, true).formatToParts(millis).map((part) => [part.type, part.value]));
  return `${parts.day}/${parts.month}/${parts.year} à ${parts.hour} h ${parts.minute}`;
}

function formatHour(heure: string): string {
  const [hours, minutes] = heure.split(':');
  return `${hours.padStart(2, '0')} h ${minutes.padStart(2, '0')}`;
}

/** When the phone sent its report: the day of "date_accident" and the phone's own hour. */
export function sentAt(context: AccidentContext, timeZone: string): string {
  return `${formatDate(context.date_accident, timeZone)} à ${formatHour(context.heure)}`;
}

/** When the driver confirmed the signature; the moment of sending for app versions that do not say. */
export function signedAt(context: AccidentContext, timeZone: string): string {
  return context.signe_le === undefined ? sentAt(context, timeZone) : formatDateTime(context.signe_le, timeZone);
}
