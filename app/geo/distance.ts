/**
 * "距您" and the distance in kilometres with two decimals, rounded to the nearest ten metres in whole
 * numbers (950 m → "距您0.95km", 3456 m → "距您3.46km"); '' when the backend gave no distance.
 */
export function distanceText(metres: unknown): string {
  if (metres === null || metres === undefined || metres === '') return '';
  const m = Number(metres);
  if (!Number.isFinite(m) || m < 0) return '';
  const tens = Math.floor((Math.round(m) + 5) / 10);
  return `距您${Math.floor(tens / 100)}.${String(tens % 100).padStart(2, '0')}km`;
}

/** The position fields of a request: empty where no position came, so the backend takes none. */
export function positionFields(p: { longitude: number; latitude: number } | null | undefined) {
  const has = !!p && Number.isFinite(p.longitude) && Number.isFinite(p.latitude) && !(p.longitude === 0 && p.latitude === 0);
  return has ? { longitude: String(p.longitude), latitude: String(p.latitude) } : { longitude: '', latitude: '' };
}
