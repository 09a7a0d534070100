/**
 * The region of an address: province, city and county by the names of @vant/area-data (what the app's
 * region picker shows, so a region the server derives is one the lists can be filtered by). There is no
 * online geocoder, so the address text is read against those names: for every county, how much of
 * "province, city, county" appears in the address in that order (full names count more than short ones
 * like 山东 or 潍坊), and the best match wins. An address that matches no county, or two counties equally
 * well (朝阳区 alone is in Beijing and in Changchun), has no region.
 */
import { areaList } from '@vant/area-data';
import { refuse } from './errors.js';

export interface Region {
  province: string;
  city: string;
  county: string;
}

export const REGION_MSG = { unknown: '未能识别地址所在的省市区，请选择更详细的地址' } as const;

interface Name {
  full: string;
  /** the name without its 省/市/区/县… ending, where what is left is still a name (2 characters or more) */
  short: string | null;
}

function named(full: string, endings: RegExp): Name {
  const short = full.replace(endings, '');
  return { full, short: short !== full && short.length >= 2 ? short : null };
}

const PROVINCE_END = /(特别行政区|维吾尔自治区|壮族自治区|回族自治区|自治区|省|市)$/;
const CITY_END = /(地区|市|盟)$/;
const COUNTY_END = /(新区|区|县|市|旗)$/;

interface Candidate {
  region: Region;
  province: Name;
  /** null where the province is the city (the municipalities, and Chongqing's "县") */
  city: Name | null;
  county: Name;
}

const candidates: Candidate[] = (() => {
  const { province_list, city_list, county_list } = areaList;
  const out: Candidate[] = [];
  for (const [code, county] of Object.entries(county_list)) {
    const province = province_list[`${code.slice(0, 2)}0000`];
    const city = city_list[`${code.slice(0, 4)}00`];
    if (!province || !city) continue;
    const implied = city === province || city.length < 2;
    out.push({
      region: { province, city, county },
      province: named(province, PROVINCE_END),
      city: implied ? null : named(city, CITY_END),
      county: named(county, COUNTY_END),
    });
  }
  return out;
})();

/** Where `name` appears in `text` from `from` on: the end of the match and its weight (full 3, short 2). */
function find(text: string, from: number, name: Name): { end: number; weight: number } | null {
  const full = text.indexOf(name.full, from);
  if (full >= 0) return { end: full + name.full.length, weight: 3 };
  const short = name.short ? text.indexOf(name.short, from) : -1;
  return short >= 0 ? { end: short + name.short!.length, weight: 2 } : null;
}

/** The region of an address, or null when it cannot be told. */
export function regionOf(address: string): Region | null {
  const text = address.replace(/\s+/g, '');
  if (!text) return null;
  let best: Region[] = [];
  let bestScore = 0;
  for (const c of candidates) {
    let pos = 0;
    let score = 0;
    const p = find(text, pos, c.province);
    if (p) {
      score += p.weight;
      pos = p.end;
    }
    if (c.city) {
      const m = find(text, pos, c.city);
      if (m) {
        score += m.weight;
        pos = m.end;
      }
    } else if (p) score += p.weight;
    const d = find(text, pos, c.county);
    // A county alone names a region only when it is unique; the ties below sort that out.
    if (!d) continue;
    score += d.weight;
    if (score > bestScore) {
      best = [c.region];
      bestScore = score;
    } else if (score === bestScore) best.push(c.region);
  }
  return best.length === 1 ? best[0] : null;
}

/** The region of an entry's address, or the refusal that asks for a better one. */
export function regionOrRefuse(address: string): Region {
  return regionOf(address) ?? refuse(REGION_MSG.unknown);
}
