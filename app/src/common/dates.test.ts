/*
 * Checks the date helpers against one fixed moment, built from local parts just as the helpers
 * read it.
 */
import { describe, expect, it } from 'vitest';
import { localDate, localDateDaysAgo, localDateTime, serverTimeNow } from './dates.ts';

describe('local dates', () => {
  const at = new Date(2024, 2, 1, 7, 5, 9); // 1 March 2024, local

  // Day 1 minus 15 is day -14 of March, which Date counts back through 29 February to the 15th.
  it.each([
    ['local date', () => localDate(at), '2024-03-01'],
    ['local date-time', () => localDateTime(at), '2024-03-01 07:05:09'],
    ['15 days back across a month in a leap year', () => localDateDaysAgo(15, at), '2024-02-15'],
    ['1 day back is the last of February', () => localDateDaysAgo(1, at), '2024-02-29'],
    ['server time is 8 hours earlier, crossing midnight', () => serverTimeNow(at), '2024-02-29 23:05:09'],
  ])('%s', (_name, fn, expected) => {
    expect(fn()).toBe(expected);
  });
});
