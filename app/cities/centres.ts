import type { Position } from '../platform/location';

/**
 * The centres (GCJ-02, to a few kilometres) of the cities a position is named by: the municipalities, the
 * provincial capitals and the big cities around them. The place search of the phone is not reachable
 * from the web app, so the located city is the nearest of these within NEAR_KM, or none.
 */
export const CITY_CENTRES: readonly (readonly [city: string, longitude: number, latitude: number])[] = [
  ['北京市', 116.407, 39.904],
  ['天津市', 117.201, 39.085],
  ['上海市', 121.474, 31.23],
  ['重庆市', 106.551, 29.563],
  ['石家庄市', 114.515, 38.042],
  ['太原市', 112.549, 37.87],
  ['呼和浩特市', 111.749, 40.842],
  ['沈阳市', 123.431, 41.805],
  ['大连市', 121.615, 38.914],
  ['长春市', 125.324, 43.817],
  ['哈尔滨市', 126.535, 45.802],
  ['南京市', 118.797, 32.06],
  ['苏州市', 120.585, 31.299],
  ['无锡市', 120.312, 31.491],
  ['常州市', 119.974, 31.811],
  ['杭州市', 120.155, 30.274],
  ['宁波市', 121.551, 29.874],
  ['温州市', 120.699, 27.994],
  ['嘉兴市', 120.755, 30.746],
  ['湖州市', 120.087, 30.894],
  ['绍兴市', 120.58, 30.03],
  ['金华市', 119.647, 29.079],
  ['台州市', 121.421, 28.656],
  ['合肥市', 117.227, 31.82],
  ['福州市', 119.296, 26.074],
  ['厦门市', 118.089, 24.48],
  ['南昌市', 115.858, 28.683],
  ['济南市', 117.12, 36.651],
  ['青岛市', 120.383, 36.067],
  ['郑州市', 113.625, 34.747],
  ['武汉市', 114.305, 30.593],
  ['长沙市', 112.939, 28.228],
  ['广州市', 113.264, 23.129],
  ['深圳市', 114.058, 22.543],
  ['东莞市', 113.752, 23.021],
  ['佛山市', 113.122, 23.022],
  ['南宁市', 108.367, 22.817],
  ['海口市', 110.199, 20.044],
  ['三亚市', 109.512, 18.253],
  ['成都市', 104.066, 30.573],
  ['贵阳市', 106.631, 26.648],
  ['昆明市', 102.833, 24.881],
  ['拉萨市', 91.141, 29.646],
  ['西安市', 108.94, 34.342],
  ['兰州市', 103.834, 36.061],
  ['西宁市', 101.778, 36.617],
  ['银川市', 106.231, 38.487],
  ['乌鲁木齐市', 87.617, 43.826],
  ['台北市', 121.565, 25.033],
  ['香港特别行政区', 114.173, 22.32],
  ['澳门特别行政区', 113.543, 22.187],
];

/** Farther than this from every centre, a position names no city. */
export const NEAR_KM = 80;

function distanceKm(a: Position, b: Position): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLng = (b.longitude - a.longitude) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6371 * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** The area-data name of the city a position lies in, or null when it is near none of the centres. */
export function cityAt(p: Position): string | null {
  if (!Number.isFinite(p.longitude) || !Number.isFinite(p.latitude)) return null;
  let best: { city: string; km: number } | null = null;
  for (const [city, longitude, latitude] of CITY_CENTRES) {
    const km = distanceKm(p, { longitude, latitude });
    if (km <= NEAR_KM && (!best || km < best.km)) best = { city, km };
  }
  return best?.city ?? null;
}
