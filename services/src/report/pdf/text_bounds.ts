import type { CompleteReport } from '../storage/types.js';

// pdfkit breaks a word wider than its box one character at a time, measuring the rest of the
// word at each step: the cost grows with the square of the word's length (a 60,000-character word
// held the event loop for minutes). A zero-width space every few characters gives the line
// breaker a place to cut; it prints nothing and copies as nothing.
const LONGEST_UNBROKEN = 24;
const BREAK = '\u200b';
// Uploads limit each text far below this; reports stored before that limit are cut here.
export const MOST_PRINTED_CHARS = 4000;

/** The text as the PDF prints it: never more than a bounded length, no word longer than a short run. */
export function boundText(text: string): string {
  let out = '';
  let run = 0;
  let count = 0;
  // Code points, not UTF-16 units: a break never falls inside a surrogate pair.
  for (const char of text) {
    if (count === MOST_PRINTED_CHARS) return `${out}…`;
    count++;
    if (/\s/.test(char)) run = 0;
    else if (++run > LONGEST_UNBROKEN) {
      out += BREAK;
      run = 1;
    }
    out += char;
  }
  return out;
}

function boundStrings<T>(value: T): T {
  if (typeof value === 'string') return boundText(value) as T;
  if (Array.isArray(value)) return value.map(boundStrings) as T;
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([key, inner]) => [key, boundStrings(inner)])) as T;
  }
  return value;
}

/** Every text of the report's records and contexts bounded, whatever its key: what the layout gets. */
export function boundReportTexts(report: CompleteReport): CompleteReport {
  const half = (letter: 'a' | 'b') => ({
    ...report.halves[letter],
    context: boundStrings(report.halves[letter].context),
    record: boundStrings(report.halves[letter].record),
  });
  return { ...report, halves: { a: half('a'), b: half('b') } };
}
