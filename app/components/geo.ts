import { platform } from '../platform';
import type { Position } from '../platform/location';

/** The app's own short name, which AMap shows as the app that asked for the route. */
export const APP_SOURCE = 'lanchuan';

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

/**
 * AMap's route planner from one position to another, by car, both in GCJ-02: the app's deep link
 * (latitude before longitude in each pair, names as they are) and the web form AMap's site answers
 * (longitude first), which opens the app where it is installed and plans in the page where not.
 */
export function amapRoute(from: Position, to: Position) {
  const app =
    'amapuri://route/plan/?' +
    [
      `sourceApplication=${APP_SOURCE}`,
      'sid=A',
      `slat=${from.latitude}`,
      `slon=${from.longitude}`,
      'sname=起始地点',
      'did=B',
      `dlat=${to.latitude}`,
      `dlon=${to.longitude}`,
      'dname=结束地点',
      'dev=0',
      't=0',
    ].join('&');
  const web =
    'https://uri.amap.com/navigation?' +
    new URLSearchParams({
      from: `${from.longitude},${from.latitude},起始地点`,
      to: `${to.longitude},${to.latitude},结束地点`,
      mode: 'car',
      policy: '1',
      src: APP_SOURCE,
      coordinate: 'gaode',
      callnative: '1',
    }).toString();
  return { app, web };
}

// The position comes after the tap, so a browser may refuse a new tab then: the route opens in this one.
function openExternal(url: string) {
  const w = window.open(url, '_blank');
  if (w) w.opener = null;
  else window.location.assign(url);
}

/**
 * The route launch to a destination (longitude first, as the records hold it): asks for the current
 * position and opens AMap's route from there. Without a position nothing happens, and nothing is shown.
 * In a browser the web form of the route is opened.
 */
export async function toMap(longitude: number | string, latitude: number | string): Promise<void> {
  let here: Position;
  try {
    here = await platform.location.locate();
  } catch {
    return;
  }
  const to = { longitude: Number(longitude), latitude: Number(latitude) };
  if (!Number.isFinite(to.longitude) || !Number.isFinite(to.latitude)) return;
  openExternal(amapRoute(here, to).web);
}
