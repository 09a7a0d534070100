/*
 * Moves a WGS-84 position onto the GCJ-02 grid. The conversion first tests the position against a
 * bounding box, then evaluates two offset series on its distance in degrees from 105°E, 35°N.
 * Those offsets are in metres, so they are divided by the ellipsoid's local radii to become
 * degrees before being added. Nothing is stored between calls.
 */
import type { Position } from './location';

// WGS-84 → GCJ-02, the offset every map of mainland China applies (the published Krasovsky-ellipsoid
// transform). Positions outside China are not offset.
const A = 6378245.0;
const EE = 0.006693421622965943;

/**
 * The comparisons are strict, so a position exactly on an edge counts as inside and is offset.
 */
export function outOfChina({ longitude: lng, latitude: lat }: Position): boolean {
  return lng < 72.004 || lng > 137.8347 || lat < 0.8293 || lat > 55.8271;
}

function offsetLat(x: number, y: number) {
  let r = -100 + 2 * x + 3 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x));
  r += ((20 * Math.sin(6 * x * Math.PI) + 20 * Math.sin(2 * x * Math.PI)) * 2) / 3;
  r += ((20 * Math.sin(y * Math.PI) + 40 * Math.sin((y / 3) * Math.PI)) * 2) / 3;
  r += ((160 * Math.sin((y / 12) * Math.PI) + 320 * Math.sin((y * Math.PI) / 30)) * 2) / 3;
  return r;
}

function offsetLng(x: number, y: number) {
  let r = 300 + x + 2 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x));
  r += ((20 * Math.sin(6 * x * Math.PI) + 20 * Math.sin(2 * x * Math.PI)) * 2) / 3;
  r += ((20 * Math.sin(x * Math.PI) + 40 * Math.sin((x / 3) * Math.PI)) * 2) / 3;
  r += ((150 * Math.sin((x / 12) * Math.PI) + 300 * Math.sin((x / 30) * Math.PI)) * 2) / 3;
  return r;
}

export function wgs84ToGcj02(p: Position): Position {
  // A fresh object with just the two coordinates, so the caller's own object is never handed back
  // and extra fields are dropped.
  if (outOfChina(p)) return { longitude: p.longitude, latitude: p.latitude };
  const x = p.longitude - 105;
  const y = p.latitude - 35;
  const radLat = (p.latitude / 180) * Math.PI;
  const sin = Math.sin(radLat);
  const magic = 1 - EE * sin * sin;
  const sqrtMagic = Math.sqrt(magic);
  // Metres to degrees: the north-south radius of curvature here, the east-west one below, shrunk
  // by the cosine of the latitude. At 105, 35 both x and y are 0, the series give -100 m and 300
  // m, and the result is about 105.00329, 34.99910.
  const dLat = (offsetLat(x, y) * 180) / (((A * (1 - EE)) / (magic * sqrtMagic)) * Math.PI);
  const dLng = (offsetLng(x, y) * 180) / ((A / sqrtMagic) * Math.cos(radLat) * Math.PI);
  return { longitude: p.longitude + dLng, latitude: p.latitude + dLat };
}
