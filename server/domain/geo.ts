/**
 * Positions and distances. Positions are GCJ-02 longitude/latitude in degrees, as the phone's location
 * service and the place picker give them. Distances are great-circle (haversine) metres, computed by
 * the database in the query that sorts and limits, so a list sorted by distance is one query on either
 * engine and only the rows it answers come back (SQLite's built-in math functions, PostgreSQL's own).
 * GCJ-02 shifts WGS-84 by a few hundred metres at most, the same for nearby points, so distances between
 * two GCJ-02 positions are good to a few metres.
 */
import { sql, type RawBuilder } from 'kysely';
import { refuse } from './errors.js';

export interface Position {
  lon: number;
  lat: number;
}

/** The mean earth radius (IUGG), in metres. */
export const EARTH_RADIUS_M = 6_371_008.8;

/** Where a merchant or an idle goods entry may stand: the box around China that GCJ-02 is defined for. */
export const CHINA_BOX = { lonMin: 73.4, lonMax: 135.1, latMin: 3.8, latMax: 53.6 } as const;

export const GEO_MSG = {
  half: '请同时提供经度和纬度',
  noPlace: '请选择地址',
  outside: '所选位置不在服务范围内，请重新选择地址',
} as const;

/**
 * The position a request was sent with: both degrees or neither. The pages send 0 and 0 for "no
 * position yet", so that is none too; without a position a list has no distance.
 */
export function requestPosition(lon: number | null, lat: number | null): Position | null {
  if (lon === null && lat === null) return null;
  if (lon === null || lat === null) refuse(GEO_MSG.half);
  if (lon === 0 && lat === 0) return null;
  return { lon, lat };
}

/** The place an entry stands at, picked on the map: required, and in China. */
export function placePosition(lon: number | null, lat: number | null): Position {
  const p = requestPosition(lon, lat);
  if (!p) refuse(GEO_MSG.noPlace);
  if (p.lon < CHINA_BOX.lonMin || p.lon > CHINA_BOX.lonMax || p.lat < CHINA_BOX.latMin || p.lat > CHINA_BOX.latMax) refuse(GEO_MSG.outside);
  return p;
}

const rad = (deg: number) => (deg * Math.PI) / 180;

/** Haversine metres between two positions (what the SQL below computes), not rounded. */
export function haversineMetres(a: Position, b: Position): number {
  const h =
    Math.sin((rad(b.lat) - rad(a.lat)) / 2) ** 2 +
    Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin((rad(b.lon) - rad(a.lon)) / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.sqrt(Math.min(1, h)));
}

/**
 * The haversine distance in metres from `from` to the row's columns, as an SQL expression both engines
 * run. The request's side is computed here and sent as numbers; `h` is clamped to 1, since rounding can
 * carry it just past 1 for nearly opposite points and PostgreSQL's asin refuses that.
 */
export function distanceSql(from: Position, lonColumn: string, latColumn: string): RawBuilder<number> {
  const lat = sql.ref(latColumn);
  const lon = sql.ref(lonColumn);
  const num = (n: number) => sql`cast(${n} as double precision)`;
  const h = sql`(power(sin((radians(${lat}) - ${num(rad(from.lat))}) / 2), 2) + ${num(Math.cos(rad(from.lat)))} * cos(radians(${lat})) * power(sin((radians(${lon}) - ${num(rad(from.lon))}) / 2), 2))`;
  return sql<number>`(${2 * EARTH_RADIUS_M} * asin(sqrt(case when ${h} > 1 then 1 else ${h} end)))`;
}

/** Metres of one degree of latitude (of a meridian), and the least of a degree of longitude is this times cos. */
const METRES_PER_DEGREE = (Math.PI / 180) * EARTH_RADIUS_M;

/**
 * The latitude and longitude ranges that hold every point within `metres` of `from` (a little more):
 * a point outside them is farther than `metres`.
 */
export function boxAround(from: Position, metres: number) {
  const dLat = (metres / METRES_PER_DEGREE) * 1.01;
  const edge = Math.min(89.9, Math.abs(from.lat) + dLat);
  const dLon = Math.min(180, (metres / (METRES_PER_DEGREE * Math.cos(rad(edge)))) * 1.01);
  return { latMin: from.lat - dLat, latMax: from.lat + dLat, lonMin: from.lon - dLon, lonMax: from.lon + dLon };
}

/**
 * The radii a nearest-first list looks within, growing, before it looks everywhere. Where merchants are
 * many the first box answers: the nearest ones are close by, and the database computes the distance only
 * of the rows in the box (an index holding latitude and longitude finds them), not of every row of the
 * region. Where they are few, each box holds few rows, so the further looks cost little.
 */
export const NEAREST_RADII_M = [600, 1_500, 4_000, 15_000] as const;

/**
 * The `limit` nearest rows: `run(box)` lists the rows of a box (null: everywhere) nearest first. The rows
 * of a box are the answer once there are `limit` of them and the last is within the box's radius, since
 * any row outside is farther.
 */
export async function nearestFirst<R extends { distance: number | null }>(
  from: Position,
  limit: number,
  run: (box: ReturnType<typeof boxAround> | null) => Promise<R[]>,
): Promise<R[]> {
  for (const metres of NEAREST_RADII_M) {
    const box = boxAround(from, metres);
    // Across the antimeridian or a pole a box is no box: look everywhere.
    if (box.lonMin < -180 || box.lonMax > 180 || box.latMax > 90 || box.latMin < -90) break;
    const rows = await run(box);
    if (rows.length === limit && Number(rows[limit - 1].distance) <= metres) return rows;
  }
  return run(null);
}
