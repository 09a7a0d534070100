/*
 * Checks the shipped table of district centres against the region picker's codes, then the
 * geocoder that reads it. Positions are compared by distance with a tolerance, so a centre may
 * shift slightly without failing a case. The lookups use the real table and area data, so a change
 * to either can alter the results.
 */
import { describe, expect, it } from 'vitest';
import { areaList } from '@vant/area-data';
import centres from './districtCentres.json';
import { codeOfAddress, tableGeocoder } from './geocode';

/** metres between two positions, on a sphere: enough to tell a district from a province */
function metres(a: { longitude: number; latitude: number }, b: { longitude: number; latitude: number }) {
  const r = (d: number) => (d * Math.PI) / 180;
  // Haversine formula: h is the squared sine of half the central angle.
  const h =
    Math.sin(r(b.latitude - a.latitude) / 2) ** 2 +
    Math.cos(r(a.latitude)) * Math.cos(r(b.latitude)) * Math.sin(r(b.longitude - a.longitude) / 2) ** 2;
  return 2 * 6_371_000 * Math.asin(Math.sqrt(h));
}
const WEST_LAKE = { longitude: 120.13, latitude: 30.26 };

describe('the district table', () => {
  it('names only codes of the region picker, and every city of the mainland has its centre', () => {
    const codes = Object.keys(centres);
    const known = { ...areaList.city_list, ...areaList.county_list };
    expect(codes.filter((c) => !(c in known))).toEqual([]);
    // Entries named as groupings rather than cities are left out, as they need no centre.
    const mainland = Object.entries(areaList.city_list).filter(
      ([c, name]) => Number(c.slice(0, 2)) < 71 && !/直辖|^县$/.test(name) && c !== '460300',
    );
    expect(mainland.filter(([c]) => !(c in centres)).map(([, n]) => n)).toEqual([]);
  });

  // The first address names no region, so only the picked one can place it; the 1 m limit demands
  // the city's own entry.
  it.each([
    ['a picked district', '文三路100号', { province: '浙江省', city: '杭州市', area: '西湖区' }, WEST_LAKE, 2_000],
    ['the district the address names', '浙江省杭州市西湖区文三路100号', null, WEST_LAKE, 2_000],
    ['short names', '杭州西湖区文三路', null, WEST_LAKE, 2_000],
    ["a district the table lacks: its city's centre", '山东省济南市历下区泉城路1号', null, { longitude: 117.12, latitude: 36.65 }, 1],
  ])('%s', async (_what, address, region, near, within) => {
    const at = await tableGeocoder.locate(address, region);
    expect(at).not.toBeNull();
    expect(metres(at!, near)).toBeLessThan(within);
  });

  it('tells no position where the address names no region, or two alike', async () => {
    expect(await tableGeocoder.locate('人民路1号', null)).toBeNull();
    expect(codeOfAddress('朝阳区建国路')).toBe('');
    // The province and the district each match in full, 3 + 3 = 6; the city repeats the province's
    // name and adds nothing.
    expect(codeOfAddress('北京市朝阳区建国路')).toBe('110105');
  });
});
