/*
 * Checks the month arithmetic of the sign-in calendar with small tables of known answers and with
 * one sweep against JavaScript's own Date. The tables hold the cases where calendar code tends to
 * slip: century years, year zero and below, shifts across December, and midnight in China. The
 * functions are pure, so the cases share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { chinaToday, dateOf, daysInMonth, firstWeekday, isLeapYear, monthDays, monthLabel, shiftMonth, weekRows } from './calendar';

describe('the sign-in month', () => {
  it.each([
    [2024, true],
    [2023, false],
    [2000, true],
    [1900, false],
    [2100, false],
    [2400, true],
    [0, true],
    [-4, true],
  ])('leap year %i: %s', (year, leap) => {
    expect(isLeapYear(year)).toBe(leap);
    expect(daysInMonth({ year, month: 2 })).toBe(leap ? 29 : 28);
    expect(monthDays({ year, month: 2 })).toHaveLength(leap ? 29 : 28);
  });

  it('agrees with the calendar of Date on the length and the first weekday of every month, 1900 to 2100', () => {
    for (let year = 1900; year <= 2100; year++) {
      for (let month = 1; month <= 12; month++) {
        // Date.UTC counts months from 0, and reading the result with the UTC getters keeps the
        // machine's time zone out of the comparison.
        const first = new Date(Date.UTC(year, month - 1, 1));
        // Day 0 is the day before the month's first, and the unshifted `month` already points at
        // the next month: for February 2024, Date.UTC(2024, 2, 0) is 29 February.
        const last = new Date(Date.UTC(year, month, 0));
        expect([firstWeekday({ year, month }), daysInMonth({ year, month })], `${year}-${month}`).toEqual([
          first.getUTCDay(),
          last.getUTCDate(),
        ]);
      }
    }
  });

  it.each([
    // a 30-day month starting on Saturday and a 31-day one starting on Friday take six rows
    [{ year: 2024, month: 6 }, 6, 6],
    [{ year: 2025, month: 8 }, 5, 6],
    [{ year: 2024, month: 9 }, 0, 5],
    // a February of 28 days starting on Sunday fits four
    [{ year: 2026, month: 2 }, 0, 4],
    [{ year: 2015, month: 2 }, 0, 4],
  ])('%o starts on weekday %i and fills %i rows', (ym, weekday, rows) => {
    expect(firstWeekday(ym)).toBe(weekday);
    // June 2024 has 6 blank cells before the 1st, so 6 + 30 = 36 cells need six rows of seven.
    expect(weekRows(ym)).toBe(rows);
  });

  it('names the cells month-day with two digits each, and the log dates with the year', () => {
    const june = monthDays({ year: 2024, month: 6 });
    expect(june).toHaveLength(30);
    expect([june[0], june[29]]).toEqual([
      { day: '06-01', isSign: '' },
      { day: '06-30', isSign: '' },
    ]);
    expect(dateOf(2024, june[8].day)).toBe('2024-06-09');
    expect(dateOf(987, '01-02')).toBe('0987-01-02');
  });

  it.each([
    [{ year: 2024, month: 1 }, -1, { year: 2023, month: 12 }],
    [{ year: 2024, month: 12 }, 1, { year: 2025, month: 1 }],
    [{ year: 2024, month: 6 }, -18, { year: 2022, month: 12 }],
    [{ year: 2024, month: 6 }, 30, { year: 2026, month: 12 }],
    [{ year: 0, month: 1 }, -1, { year: -1, month: 12 }],
  ])('%o moved by %i months is %o', (from, delta, to) => {
    // For -18 from June 2024 the month index is 2024 * 12 + 5 - 18 = 24275, which is year 2022
    // with remainder 11, so December.
    expect(shiftMonth(from, delta)).toEqual(to);
  });

  it('labels the month without a leading zero', () => {
    expect(monthLabel({ year: 2024, month: 6 })).toBe('2024年6月');
    expect(monthLabel({ year: 2023, month: 12 })).toBe('2023年12月');
  });

  it.each([
    ['2024-06-30T16:30:00Z', { year: 2024, month: 7, day: 1 }],
    ['2024-12-31T15:59:59Z', { year: 2024, month: 12, day: 31 }],
    ['2024-12-31T16:00:00Z', { year: 2025, month: 1, day: 1 }],
  ])('counts today in China time: %s', (iso, today) => {
    // China is eight hours ahead of UTC, so its new day begins at 16:00Z; one second earlier still
    // counts as the old date.
    expect(chinaToday(new Date(iso))).toEqual(today);
  });
});
