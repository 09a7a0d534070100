// The month arithmetic of the sign-in calendar. The arrows go on without limit, so every function holds
// for any whole year (proleptic Gregorian), not only those JavaScript's Date handles without surprises.

export interface YearMonth {
  year: number;
  /** 1 to 12 */
  month: number;
}

/** A cell of the month: `day` is month and day, two digits each, joined by "-"; `isSign` 1 once signed. */
export interface SignDay {
  day: string;
  isSign: 1 | '';
}

const floorMod = (a: number, n: number) => ((a % n) + n) % n;
const pad2 = (n: number) => String(n).padStart(2, '0');

export function isLeapYear(year: number): boolean {
  return floorMod(year, 4) === 0 && (floorMod(year, 100) !== 0 || floorMod(year, 400) === 0);
}

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

export function daysInMonth({ year, month }: YearMonth): number {
  return month === 2 && isLeapYear(year) ? 29 : MONTH_DAYS[month - 1];
}

/** The weekday of the month's first day, 0 Sunday to 6 Saturday (Sakamoto's method). */
export function firstWeekday({ year, month }: YearMonth): number {
  const t = [0, 3, 2, 5, 0, 3, 5, 1, 4, 6, 2, 4];
  const y = month < 3 ? year - 1 : year;
  return floorMod(y + Math.floor(y / 4) - Math.floor(y / 100) + Math.floor(y / 400) + t[month - 1] + 1, 7);
}

/** How many week rows the month fills (4 to 6) when weeks start on Sunday. */
export function weekRows(ym: YearMonth): number {
  return Math.ceil((firstWeekday(ym) + daysInMonth(ym)) / 7);
}

/** The month `delta` months away: back from January is December of the year before. */
export function shiftMonth({ year, month }: YearMonth, delta: number): YearMonth {
  const index = year * 12 + (month - 1) + delta;
  return { year: Math.floor(index / 12), month: floorMod(index, 12) + 1 };
}

/** "2024年6月" */
export function monthLabel({ year, month }: YearMonth): string {
  return `${year}年${month}月`;
}

/** One unsigned cell per day of the month. */
export function monthDays(ym: YearMonth): SignDay[] {
  return Array.from({ length: daysInMonth(ym) }, (_, i) => ({ day: `${pad2(ym.month)}-${pad2(i + 1)}`, isSign: '' as const }));
}

/** The date of a cell as the sign-in log writes it: yyyy-MM-dd. */
export function dateOf(year: number, day: string): string {
  return `${year < 0 ? '-' : ''}${String(Math.abs(year)).padStart(4, '0')}-${day}`;
}

/** Today's date in China time, where the sign-in day is counted, whatever the phone's time zone. */
export function chinaToday(now: Date = new Date()): YearMonth & { day: number } {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone: 'Asia/Shanghai',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
  }).formatToParts(now);
  const part = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  return { year: part('year'), month: part('month'), day: part('day') };
}
