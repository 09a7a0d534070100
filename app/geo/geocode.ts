import { areaList } from '@vant/area-data';
import type { Position } from '../platform/location';
import { regionCode, type Region } from '../components/region';

/**
 * Where an address stands. The app's stand-in reads the centre of its district (or, where the table
 * holds none, of its city) from the table it ships (app/geo/districtCentres.json, built by
 * scripts/buildDistrictCentres.ts); an operator with a geocoding provider sets one that asks it
 * (`setGeocoder` at start-up), and the place picker asks whichever is set.
 */
export interface Geocoder {
  /** the position of the address, in the region when one was picked; null when it cannot be told */
  locate(address: string, region: Region | null): Promise<Position | null>;
}

type Table = Record<string, [number, number]>;
let table: Promise<Table> | null = null;

// Fetched with the place picker, not with the app: the other screens never need it.
const centres = (): Promise<Table> => (table ??= import('./districtCentres.json').then((m) => m.default as unknown as Table));

const ENDS = /(特别行政区|维吾尔自治区|壮族自治区|回族自治区|自治区|自治州|地区|新区|省|市|盟|区|县|旗)$/;

/** Where a name (or, 2 characters at least, the name without its ending) is in `text` from `from` on. */
function found(text: string, from: number, name: string): { end: number; weight: number } | null {
  const full = text.indexOf(name, from);
  if (full >= 0) return { end: full + name.length, weight: 3 };
  const short = name.replace(ENDS, '');
  const at = short.length >= 2 && short !== name ? text.indexOf(short, from) : -1;
  return at >= 0 ? { end: at + short.length, weight: 2 } : null;
}

/**
 * The area code an address names: the district whose province, city and district names appear in it
 * in that order, best matched and alone in being so (朝阳区 alone is in Beijing and in Changchun);
 * else a city named alone (its code); else ''.
 */
export function codeOfAddress(address: string): string {
  const text = address.replace(/\s+/g, '');
  if (!text) return '';
  const { province_list, city_list, county_list } = areaList;
  let best: string[] = [];
  let bestScore = 0;
  for (const [code, county] of Object.entries(county_list)) {
    const province = province_list[`${code.slice(0, 2)}0000`] ?? '';
    const city = city_list[`${code.slice(0, 4)}00`] ?? '';
    let pos = 0;
    let score = 0;
    const p = found(text, pos, province);
    if (p) [pos, score] = [p.end, p.weight];
    const c = city !== province && city.length >= 2 ? found(text, pos, city) : null;
    if (c) [pos, score] = [c.end, score + c.weight];
    const d = found(text, pos, county);
    if (!d || score === 0) continue;
    score += d.weight;
    if (score > bestScore) [best, bestScore] = [[code], score];
    else if (score === bestScore) best.push(code);
  }
  if (best.length === 1) return best[0];
  const cities = Object.entries(city_list).filter(([, name]) => name.length >= 3 && text.includes(name));
  return cities.length === 1 ? cities[0][0] : '';
}

/** The centre of the picked district, else of the one the address names; its city's where the table holds none. */
export const tableGeocoder: Geocoder = {
  async locate(address, region) {
    const code = (region && regionCode(region)) || codeOfAddress(address);
    if (!code) return null;
    const t = await centres();
    const at = t[code] ?? t[`${code.slice(0, 4)}00`];
    return at ? { longitude: at[0], latitude: at[1] } : null;
  },
};

let current: Geocoder = tableGeocoder;

export function setGeocoder(g: Geocoder) {
  current = g;
}

export function geocoder(): Geocoder {
  return current;
}
