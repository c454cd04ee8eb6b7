/*
 * Checks the three calendar helpers against fixed local dates, with no platform or page.
 */
import { describe, expect, it } from 'vitest';
import { dateOfDay, lunarDay, tappedDay } from './calendarDays.ts';

/**
 * Takes the month as written, 1 to 12. The Date constructor counts months from 0, so d(2024, 2,
 * 10) is 10 February.
 */
const d = (y: number, m: number, day: number) => new Date(y, m - 1, day);

describe('calendar days', () => {
  it.each([
    [d(2024, 2, 10), '初一'], // the Spring Festival of 2024
    [d(2024, 2, 24), '十五'],
    [d(2024, 3, 1), '廿一'],
    [d(2025, 1, 28), '廿九'], // the last day of a short lunar month
  ])('%s is the lunar day %s', (date, lunar) => {
    expect(lunarDay(date)).toBe(lunar);
  });

  it.each([
    ['a first tap starts a range', [d(2024, 3, 5)], '2024-03-05'],
    ['a later tap ends it', [d(2024, 3, 5), d(2024, 3, 9)], '2024-03-09'],
    ['the same day twice', [d(2024, 3, 5), d(2024, 3, 5)], '2024-03-05'],
    ['a single date', d(2024, 12, 31), '2024-12-31'],
    ['nothing', [], ''],
  ])('the day tapped last: %s', (_name, selection, day) => {
    expect(tappedDay(selection)).toBe(day);
  });

  // The pattern demands two digits for month and day, so "2024-3-5" gives null, as the empty text
  // does.
  it.each([
    ['2024-03-05', d(2024, 3, 5)],
    ['', null],
    ['2024-3-5', null],
  ])('"%s" as a local date', (text, date) => {
    expect(dateOfDay(text)).toEqual(date);
  });
});
