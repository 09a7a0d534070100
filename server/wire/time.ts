const CHINA_OFFSET_MS = 8 * 3_600_000;

/** "2026-03-01 09:30:00" in China time (no daylight saving there), whatever the server's zone. */
export function chinaTime(ms: number): string {
  return new Date(Number(ms) + CHINA_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ');
}
