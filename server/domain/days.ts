// China time, the one place the server reads and writes it. A "day" is the date in China (Asia/Shanghai,
// UTC+8 all year, no daylight saving) of the server's clock, whatever zone the server runs in; so every
// China date and time is the UTC one of the instant moved by eight hours, and back.
export const CHINA_OFFSET_MS = 8 * 3_600_000;
const DAY_MS = 86_400_000;

/** The instant as UTC fields of its China time, "2026-03-01T09:30:00.000Z" for 09:30 in China. */
const chinaIso = (ms: number) => new Date(Number(ms) + CHINA_OFFSET_MS).toISOString();

/** yyyy-MM-dd in China time. */
export function chinaDay(ms: number): string {
  return chinaIso(ms).slice(0, 10);
}

/** "2026-03-01 09:30:00" in China time, as the wire and the providers write it. */
export function chinaTime(ms: number): string {
  return chinaIso(ms).slice(0, 19).replace('T', ' ');
}

/** The China time of day, HH:mm. */
export function chinaClock(ms: number): string {
  return chinaIso(ms).slice(11, 16);
}

/** The first moment of the China day the instant falls in. */
export function chinaMidnight(ms: number): number {
  const shifted = Number(ms) + CHINA_OFFSET_MS;
  return shifted - (((shifted % DAY_MS) + DAY_MS) % DAY_MS) - CHINA_OFFSET_MS;
}

/** The first moment of a China date given as yyyy-MM-dd, or null for no such date. */
export function startOfChinaDay(text: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const utc = Date.UTC(y, mo - 1, d);
  if (new Date(utc).toISOString().slice(0, 10) !== text) return null;
  return utc - CHINA_OFFSET_MS;
}

/** The end of a China date given as yyyy-MM-dd (the first moment of the next day), or null for no such date. */
export function endOfChinaDay(text: string): number | null {
  const start = startOfChinaDay(text);
  return start === null ? null : start + DAY_MS;
}

/** A China month as instants: from its first moment to the first moment of the next month. */
export function chinaMonth(year: number, month: number): { from: number; to: number } {
  return { from: Date.UTC(year, month - 1, 1) - CHINA_OFFSET_MS, to: Date.UTC(year, month, 1) - CHINA_OFFSET_MS };
}

/** The first and last yyyy-MM-dd of a month, for a range query on day texts. */
export function monthDays(year: number, month: number): { first: string; last: string } {
  const prefix = `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}`;
  return { first: `${prefix}-01`, last: `${prefix}-31` };
}

/** The same China date and time a year later; 29 February becomes 1 March. */
export function aYearAfter(ms: number): number {
  const d = new Date(Number(ms) + CHINA_OFFSET_MS);
  d.setUTCFullYear(d.getUTCFullYear() + 1);
  return d.getTime() - CHINA_OFFSET_MS;
}
