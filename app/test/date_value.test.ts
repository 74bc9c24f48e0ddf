import { describe, expect, it } from 'vitest';
import { dateText, pickedDay } from '../src/pages/quiz/date_value';

const parts = (date: Date | null) =>
  date && [date.getFullYear(), date.getMonth() + 1, date.getDate(), date.getHours(), date.getMinutes(), date.getSeconds(), date.getMilliseconds()];

describe('the day a calendar answer names', () => {
  it.each([
    ['a day', '2021-03-15'],
    ['a day with a time', '2021-03-15T23:59:59'],
    ['a day with a time and an offset', '2021-03-15T00:30:00+14:00'],
    ['a list holding a day', ['2021-03-15']],
  ])('%s gives that day at local midnight', (_case, answer) => {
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
