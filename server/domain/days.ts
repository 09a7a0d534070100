// A "day" is the date in China (Asia/Shanghai, UTC+8 all year, no daylight saving) of the server's clock,
// whatever zone the server runs in.
const CHINA_OFFSET_MS = 8 * 3_600_000;

/** yyyy-MM-dd in China time. */
export function chinaDay(ms: number): string {
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 10);
}

/** The first and last yyyy-MM-dd of a month, for a range query on day texts. */
export function monthDays(year: number, month: number): { first: string; last: string } {
  const prefix = `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}`;
  return { first: `${prefix}-01`, last: `${prefix}-31` };
}

/** The end of a China date given as yyyy-MM-dd (the first moment of the next day), or null for no such date. */
export function endOfChinaDay(text: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (new Date(Date.UTC(y, mo - 1, d)).toISOString().slice(0, 10) !== text) return null;
  return Date.UTC(y, mo - 1, d + 1) - CHINA_OFFSET_MS;
}
