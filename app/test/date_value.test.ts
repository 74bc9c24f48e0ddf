/*
 * Fixes how calendar answers become dates and dates become text. Answers arrive as a string, a
 * list holding one, or nothing, and each reader gives null for what it cannot use. Dates are read
 * and written in local time throughout, so the tests compare local parts or text and do not depend
 * on the machine's time zone.
 */
import { describe, expect, it } from 'vitest';
import { calendarValue, dateText, dateTimeText, pickedDateTime, pickedDay, pickedYear, withYear } from '../src/pages/quiz/date_value';

/**
 * Splits a date into local parts down to the millisecond, with the month counted from 1, so a
 * stray time of day cannot go unnoticed. Null passes through.
 */
const parts = (date: Date | null) =>
  date && [date.getFullYear(), date.getMonth() + 1, date.getDate(), date.getHours(), date.getMinutes(), date.getSeconds(), date.getMilliseconds()];

describe('the day a calendar answer names', () => {
  it.each([
    ['a day', '2021-03-15'],
    ['a day with a time', '2021-03-15T23:59:59'],
    ['a day with a time and an offset', '2021-03-15T00:30:00+14:00'],
    ['a list holding a day', ['2021-03-15']],
  ])('%s gives that day at local midnight', (_case, answer) => {
    // The day is taken from the written digits, not from the instant. With its +14:00 offset the
    // third case is 10:30 UTC on 14 March, yet it must still give the 15th.
    expect(parts(pickedDay(answer))).toEqual([2021, 3, 15, 0, 0, 0, 0]);
  });

  it.each([[undefined], [null], [''], [[]], ['15/03/2021']])('%j is no day', (answer) => {
    expect(pickedDay(answer)).toBeNull();
  });
});

describe('the date part shown on a date button', () => {
  it.each([
    [new Date(2021, 2, 15, 0, 0), '2021-03-15'],
    [new Date(2021, 2, 15, 23, 59, 59, 999), '2021-03-15'],
    [new Date(1990, 0, 1), '1990-01-01'],
    [new Date(2090, 0, 1), '2090-01-01'],
  ])('%s reads %s', (date, text) => {
    expect(dateText(date)).toBe(text);
  });

  it('round-trips a picked day', () => {
    expect(dateText(pickedDay('2024-02-29')!)).toBe('2024-02-29');
  });
});

describe('the date-time a calendar with a time answers', () => {
  it.each([
    ['a date-time', '2026-06-14T08:05:00', [2026, 6, 14, 8, 5, 0, 0]],
    ['one without seconds', '2026-06-14T23:59', [2026, 6, 14, 23, 59, 0, 0]],
    ['one with seconds, dropped', '2026-06-14T00:00:59', [2026, 6, 14, 0, 0, 0, 0]],
    ['a list holding one', ['2026-06-14T08:05:00'], [2026, 6, 14, 8, 5, 0, 0]],
  ])('%s gives that local date-time, to the minute', (_case, answer, expected) => {
    expect(parts(pickedDateTime(answer))).toEqual(expected);
  });

  // A day without a time is refused here although pickedDay accepts it: no midnight is made up for
  // the missing time.
  it.each([[undefined], [null], [''], ['2026-06-14'], ['14/06/2026 08:05']])('%j is no date-time', (answer) => {
    expect(pickedDateTime(answer)).toBeNull();
  });

  it('goes back and forth with the form the calendar is given, and shows as its button reads it', () => {
    const date = new Date(2026, 0, 5, 9, 5);
    expect(calendarValue(date)).toBe('2026-01-05T09:05:00');
    expect(pickedDateTime(calendarValue(date))?.getTime()).toBe(date.getTime());
    expect(dateTimeText(date)).toBe('2026-01-05 09:05');
  });
});

describe('a licence date asked year first', () => {
  it.each([
    ['1995', 1995],
    ['1995-12-20', 1995],
    [['2003-01-01T00:00:00'], 2003],
    [undefined, null],
    ['', null],
    ['95', null],
  ])('the wheel of years answering %j names %j', (answer, year) => {
    // Only the leading four-digit year counts, so a full date works too, while '95' gives null and
    // is not taken for 1995.
    expect(pickedYear(answer)).toBe(year);
  });

  it.each([
    ['2026-12-20', 1995, '1995-12-20'],
    ['2026-01-01', 2090, '2090-01-01'],
    ['2028-02-29', 1995, '1995-02-28'],
    ['2028-02-29', 1996, '1996-02-29'],
  ])('the calendar of %s moved to %i opens on %s', (day, year, moved) => {
    // Day and month are kept unless the year lacks them: 29 February moved to 1995 becomes the
    // 28th and does not roll over to 1 March, while the leap year 1996 keeps the 29th.
    expect(withYear(day, year)).toBe(moved);
  });
});
