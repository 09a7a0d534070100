import { describe, expect, it } from 'vitest';
import { aYearAfter, chinaClock, chinaDay, chinaMidnight, chinaMonth, chinaTime, endOfChinaDay, startOfChinaDay } from './days';

// Instants by their UTC text, so a case reads as the moment it is whatever zone runs the tests.
const utc = (text: string) => Date.parse(`${text}Z`);

describe('China time', () => {
  it.each([
    // UTC instant, China date and time, first moment of that China day (UTC)
    ['2026-03-01T01:30:00', '2026-03-01 09:30:00', '2026-02-28T16:00:00'],
    ['2026-02-28T16:00:00', '2026-03-01 00:00:00', '2026-02-28T16:00:00'],
    ['2026-02-28T15:59:59', '2026-02-28 23:59:59', '2026-02-27T16:00:00'],
    ['2026-12-31T16:00:00', '2027-01-01 00:00:00', '2026-12-31T16:00:00'],
    ['1969-12-31T20:00:00', '1970-01-01 04:00:00', '1969-12-31T16:00:00'],
  ])('%s UTC is %s in China', (instant, china, midnight) => {
    const ms = utc(instant);
    expect([chinaTime(ms), chinaDay(ms), chinaClock(ms)]).toEqual([china, china.slice(0, 10), china.slice(11, 16)]);
    expect(chinaMidnight(ms)).toBe(utc(midnight));
    expect(startOfChinaDay(china.slice(0, 10))).toBe(utc(midnight));
  });

  it.each([
    ['2026-03-01', '2026-02-28T16:00:00', '2026-03-01T16:00:00'],
    ['2024-02-29', '2024-02-28T16:00:00', '2024-02-29T16:00:00'],
    ['2026-02-29', null, null],
    ['2026-13-01', null, null],
    ['2026-3-1', null, null],
    ['2026-03-01 ', null, null],
  ])('the China date %j runs from %s to %s UTC', (text, start, end) => {
    expect(startOfChinaDay(text)).toBe(start && utc(start));
    expect(endOfChinaDay(text)).toBe(end && utc(end));
  });

  it('bounds a China month and moves a year on the China calendar', () => {
    expect(chinaMonth(2026, 12)).toEqual({ from: utc('2026-11-30T16:00:00'), to: utc('2026-12-31T16:00:00') });
    expect(chinaMonth(2026, 1).from).toBe(utc('2025-12-31T16:00:00'));
    // 29 February in China (still the 28th in UTC) becomes 1 March; a plain date keeps its day and time.
    expect(chinaTime(aYearAfter(utc('2024-02-28T17:00:00')))).toBe('2025-03-01 01:00:00');
    expect(chinaTime(aYearAfter(utc('2026-03-01T01:30:00')))).toBe('2027-03-01 09:30:00');
  });
});
