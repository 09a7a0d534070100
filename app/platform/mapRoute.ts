import type { Position } from './location';

/** The package of the map app that routes are handed to. */
export const AMAP_PACKAGE = 'com.autonavi.minimap';

/** The app's own name towards the map app (a build setting). */
const SOURCE_APPLICATION = 'lanchuan';

export interface MapRouteService {
  /** Hands a route by car from `from` to `to` to the map app; false when no map app can take it. */
  route(from: Position, to: Position): boolean;
}

/**
 * AMap's web route link: on a phone with the app it opens the app's route planner (callnative), otherwise
 * AMap's web page. Coordinates are GCJ-02 already (coordinate=gaode), longitude first.
 */
export function amapRouteLink(from: Position, to: Position): string {
  const q = new URLSearchParams({
    from: `${from.longitude},${from.latitude},起始地点`,
    to: `${to.longitude},${to.latitude},结束地点`,
    mode: 'car',
    coordinate: 'gaode',
    callnative: '1',
    src: SOURCE_APPLICATION,
  });
  return `https://uri.amap.com/navigation?${q.toString()}`;
}

// A browser cannot ask whether the app is installed; the link itself falls back to the web planner.
export const webMapRoute: MapRouteService = {
  route(from, to) {
    const a = document.createElement('a');
    a.href = amapRouteLink(from, to);
    a.target = '_blank';
    a.rel = 'noopener';
    a.click();
    return true;
  },
};
