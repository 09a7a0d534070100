import { areaList } from '@vant/area-data';

/** A province, city and district, by their names in @vant/area-data. */
export interface Region {
  province: string;
  city: string;
  area: string;
}

/**
 * The district code of a region given by its names, for the picker to open on it; '' when the names are
 * not a district of the data (the picker then opens on its first entry).
 */
export function regionCode(r: Region | null | undefined): string {
  if (!r) return '';
  const provinces = Object.entries(areaList.province_list).filter(([, name]) => name === r.province);
  for (const [p] of provinces) {
    for (const [c, city] of Object.entries(areaList.city_list)) {
      if (c.slice(0, 2) !== p.slice(0, 2) || city !== r.city) continue;
      const hit = Object.entries(areaList.county_list).find(([d, name]) => d.slice(0, 4) === c.slice(0, 4) && name === r.area);
      if (hit) return hit[0];
    }
  }
  return '';
}
