import { platform } from '../platform';
import { AMAP_PACKAGE } from '../platform/mapRoute';

/**
 * The route from where the user is to a place (GCJ-02, longitude first) in the map app. Without a
 * position nothing happens; without a map app the user is told which one routes are for, as a tick
 * toast or, where a page says so, a text toast.
 */
export async function toMap(longitude: number, latitude: number, missing: 'success' | 'text' = 'success') {
  const to = { longitude: Number(longitude), latitude: Number(latitude) };
  // an entry without its place has no route to it
  if (!Number.isFinite(to.longitude) || !Number.isFinite(to.latitude)) return;
  let here;
  try {
    here = await platform.location.locate();
  } catch {
    return;
  }
  if (platform.map.route(here, to)) return;
  const text = `目前导航暂只支持${AMAP_PACKAGE}`;
  if (missing === 'text') platform.ui.toast(text);
  else platform.ui.success(text);
}
