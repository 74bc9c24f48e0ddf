import { AppException } from '../../errors';

/** The map form of a saved record part: the local database row, column name → value. */
export type FieldMap = Record<string, string | number | null | undefined>;

/** A map value of the wrong type (a text where an int is expected, or the reverse). */
export class FieldTypeError extends AppException {
  constructor(key: string, expected: string, value: unknown) {
    super(`« ${key} » doit être ${expected}, reçu : ${value === null ? 'null' : typeof value}`);
    this.name = 'FieldTypeError';
  }
}

/** A date text that is missing, null or not a decimal integer. */
export class FieldFormatError extends AppException {
  constructor(key: string, value: unknown) {
    super(`« ${key} » n'est pas une date en millisecondes décimales : ${value === undefined ? 'absente' : JSON.stringify(value)}`);
    this.name = 'FieldFormatError';
  }
}

/** Whole milliseconds since the epoch, truncated toward zero. */
export function toMillis(date: Date): number {
  return Math.trunc(date.getTime());
}

export function millisText(date: Date): string {
  return String(toMillis(date));
}

const DECIMAL_INTEGER = /^-?(0|[1-9][0-9]*)$/;

export function readDate(map: FieldMap, key: string): Date {
  const value = map[key];
  if (typeof value === 'number') throw new FieldTypeError(key, 'un texte décimal', value);
  if (typeof value !== 'string' || !DECIMAL_INTEGER.test(value)) throw new FieldFormatError(key, value);
  const date = new Date(Number(value));
  if (Number.isNaN(date.getTime())) throw new FieldFormatError(key, value);
  return date;
}

export function readText(map: FieldMap, key: string): string | null {
  const value = map[key];
  if (value === null || value === undefined) return null;
  if (typeof value !== 'string') throw new FieldTypeError(key, 'un texte ou null', value);
  return value;
}

export function readInt(map: FieldMap, key: string): number | null {
  const value = map[key];
  if (value === null || value === undefined) return null;
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new FieldTypeError(key, 'un entier ou null', value);
  return value;
}
