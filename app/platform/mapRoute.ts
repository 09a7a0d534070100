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
 * AMap's route planner from one position to another, by car, both in GCJ-02: the app's deep link
 * (latitude before longitude in each pair, names as they are) and the web form AMap's site answers
 * (longitude first), which opens the app where it is installed and plans in the page where not.
 */
export function amapRoute(from: Position, to: Position) {
  const app =
    'amapuri://route/plan/?' +
    [
      `sourceApplication=${SOURCE_APPLICATION}`,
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
      src: SOURCE_APPLICATION,
      coordinate: 'gaode',
      callnative: '1',
    }).toString();
  return { app, web };
}

// A browser cannot ask whether the app is installed; the link itself falls back to the web planner.
export const webMapRoute: MapRouteService = {
  route(from, to) {
    const a = document.createElement('a');
    a.href = amapRoute(from, to).web;
    a.target = '_blank';
    a.rel = 'noopener';
    a.click();
    return true;
  },
};
