/**
 * Writes app/geo/districtCentres.json, the app's stand-in for a geocoder: the centre of each city and of
 * the districts named in districtCentres.source.ts, keyed by their @vant/area-data codes (what the region
 * picker gives). A name the data does not hold stops the build, so the table never drifts from the picker.
 * Run: npx tsx scripts/buildDistrictCentres.ts
 */
import fs from 'node:fs';
import path from 'node:path';
import { areaList } from '@vant/area-data';
import { format, resolveConfig } from 'prettier';
import { CITY_CENTRES, DISTRICT_CENTRES } from './districtCentres.source';

const cityCodes = new Map<string, string[]>();
for (const [code, name] of Object.entries(areaList.city_list)) cityCodes.set(name, [...(cityCodes.get(name) ?? []), code]);

function cityCode(name: string): string {
  const codes = cityCodes.get(name) ?? [];
  if (codes.length !== 1) throw new Error(`${name}: ${codes.length} cities of that name in @vant/area-data`);
  return codes[0];
}

/** The municipalities' districts sit under the city code xx0100 and, for Chongqing's counties, xx0200. */
function districtCode(city: string, district: string): string {
  const prefixes = [cityCode(city).slice(0, 4)];
  if (city === '重庆市') prefixes.push('5002');
  const hit = Object.entries(areaList.county_list).find(([code, name]) => prefixes.includes(code.slice(0, 4)) && name === district);
  if (!hit) throw new Error(`${city}${district}: no such district in @vant/area-data`);
  return hit[0];
}

const table: Record<string, [number, number]> = {};
for (const [city, at] of Object.entries(CITY_CENTRES)) table[cityCode(city)] = at;
for (const [key, at] of Object.entries(DISTRICT_CENTRES)) {
  const [city, district] = key.split('/');
  table[districtCode(city, district)] = at;
}
const sorted = Object.fromEntries(Object.entries(table).sort(([a], [b]) => a.localeCompare(b)));
const out = path.resolve('app/geo/districtCentres.json');
// written as the formatter would leave it, so the lint's check passes on a fresh build
fs.writeFileSync(out, await format(JSON.stringify(sorted), { ...(await resolveConfig(out)), parser: 'json' }));
console.log(`${Object.keys(sorted).length} centres → ${path.relative(process.cwd(), out)}`);
