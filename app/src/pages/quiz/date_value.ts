/** The date part of a date-time, as its buttons show it: 2021-03-15 (local calendar day). */
export function dateText(date: Date): string {
  const pad = (n: number, width: number) => String(n).padStart(width, '0');
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

/**
 * The calendar answers "2021-03-15" or "2021-03-15T10:20:00"; the day it names, at local
 * midnight. Null when the answer is not a day.
 */
export function pickedDay(value: string | string[] | null | undefined): Date | null {
  const text = Array.isArray(value) ? value[0] : value;
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(text ?? '');
  if (!match) return null;
  const [, year, month, day] = match.map(Number);
  return new Date(year, month - 1, day);
}

/** The year a wheel of years answers ("1995", or a whole date); null when it names none. */
export function pickedYear(value: string | string[] | null | undefined): number | null {
  const text = Array.isArray(value) ? value[0] : value;
  const match = /^(\d{4})/.exec(text ?? '');
  return match ? Number(match[1]) : null;
}

/** The calendar's day `day` ("2021-03-15") moved to `year`; 29 February becomes the 28th in a common year. */
export function withYear(day: string, year: number): string {
  const [, month, date] = day.split('-').map(Number);
  const last = new Date(year, month, 0).getDate();
  return dateText(new Date(year, month - 1, Math.min(date, last)));
}

/** A date-time as its button shows it: 2021-03-15 09:05 (local time). */
export function dateTimeText(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${dateText(date)} ${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

/** The calendar's form of a local date-time, to the minute: 2021-03-15T09:05:00. */
export function calendarValue(date: Date): string {
  return `${dateTimeText(date).replace(' ', 'T')}:00`;
}

/**
 * The calendar with a time answers "2021-03-15T10:20:00" (or without seconds); that local
 * date-time. Null when the answer has no time.
 */
export function pickedDateTime(value: string | string[] | null | undefined): Date | null {
  const text = Array.isArray(value) ? value[0] : value;
  const match = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})/.exec(text ?? '');
  if (!match) return null;
  const [, year, month, day, hours, minutes] = match.map(Number);
  return new Date(year, month - 1, day, hours, minutes);
}
