/**
 * "距您" and the distance in km with two decimals, from the backend's whole metres. The figure is worked
 * out in whole tens of metres, so 950 m reads "0.95" and never a float's 0.9500000001.
 */
export function distanceText(metres?: number): string {
  const m = Number(metres);
  if (metres === undefined || metres === null || !Number.isFinite(m) || m < 0) return '';
  const tens = Math.round(m / 10);
  const cents = String(tens % 100).padStart(2, '0');
  return `距您${Math.floor(tens / 100)}.${cents}km`;
}
