// The city list of the city picker, grouped by the initial of each name's pinyin. It is worked out once,
// when the list is generated (cities.build.ts writes cities.json), so the app ships only the names and
// no pinyin table.

/** A city as the picker reports it: `city` the area-data name ("杭州市"), `name` the one shown ("杭州"). */
export interface CityChoice {
  city: string;
  name: string;
}

export interface CitySection {
  title: string;
  cities: CityChoice[];
}

export interface CityIndex {
  hot: CitySection;
  sections: CitySection[];
}

/** The province/city/district set of @vant/area-data, as much of it as the list needs. */
export interface AreaList {
  province_list: Record<string, string>;
  city_list: Record<string, string>;
  county_list: Record<string, string>;
}

/**
 * The pinyin initial of every first character of a city name, each letter's characters in pinyin order
 * (which also orders the rows under it). A character is listed by the reading it has in the city's name:
 * 重庆 chóng, 长沙 cháng, 厦门 xià, 朝阳 cháo, 蚌埠 bèng, 六安 lù, 乐山 lè, 亳州 bó, 台州 tāi.
 */
const INITIALS: Record<string, string> = {
  A: '阿安鞍澳',
  B: '巴白百包保宝北本蚌毕滨亳博',
  C: '沧昌长常朝潮郴成承池赤重崇滁楚',
  D: '达大丹儋德迪定东',
  E: '鄂恩',
  F: '防佛福抚阜',
  G: '甘赣高固广贵桂果',
  H: '哈海邯汉杭合和河菏贺鹤黑衡红呼胡葫湖花怀淮黄惠',
  J: '鸡基吉济佳嘉江焦揭金锦晋荆景九酒',
  K: '喀开可克昆',
  L: '拉来兰廊乐丽连凉辽聊林临柳六龙陇娄泸吕漯洛',
  M: '马茂眉梅绵苗牡',
  N: '那南内宁怒',
  P: '攀盘澎平屏萍莆普濮',
  Q: '七齐潜黔钦秦青清庆琼曲衢泉',
  R: '日',
  S: '三汕山商上韶邵绍深沈十石双朔四松苏宿随绥遂',
  T: '塔台太泰唐桃天铁通铜图吐',
  W: '万威潍渭温文乌无吴芜梧五武',
  X: '西锡厦仙咸香湘襄孝忻新信邢兴徐许宣',
  Y: '雅烟延盐扬阳伊宜益银鹰营永榆玉岳云运',
  Z: '枣湛张彰漳昭肇镇郑中周舟珠株驻资淄自遵',
};

/** The hot-city chips, by area-data name. */
export const HOT_CITIES = [
  '北京市',
  '上海市',
  '广州市',
  '深圳市',
  '杭州市',
  '南京市',
  '苏州市',
  '成都市',
  '重庆市',
  '武汉市',
  '西安市',
  '宁波市',
];
export const HOT_TITLE = '热门城市';

// Groupings of area-data that are no city: a municipality's counties, and the county-level cities a
// province runs itself (those cities are listed on their own below).
const NOT_A_CITY = /^(县|省直辖县|自治区直辖县级行政区划)$/;
// Hong Kong and Macau are split into districts in the city list; the picker shows each as one city.
const SPECIAL_REGIONS = ['810000', '820000'];

const order = new Map<string, { letter: string; rank: number }>();
for (const [letter, chars] of Object.entries(INITIALS)) [...chars].forEach((ch, rank) => order.set(ch, { letter, rank }));

/** The initial of a city name; a name whose first character the table lacks is an error to fix there. */
export function initialOf(name: string): string {
  const hit = order.get(name[0]);
  if (!hit) throw new Error(`no pinyin initial for "${name[0]}" (${name}): add it to INITIALS`);
  return hit.letter;
}

/** The shown name: "杭州市" is shown "杭州"; prefectures and leagues keep their whole name. */
export function shortName(city: string): string {
  return city.length > 2 && city.endsWith('市') ? city.slice(0, -1) : city.replace(/特别行政区$/, '');
}

const choice = (city: string): CityChoice => ({ city, name: shortName(city) });

/** Every city of the set, once, in area-code order. */
function allCities(area: AreaList): { code: string; city: string }[] {
  const specialPrefix = SPECIAL_REGIONS.map((code) => code.slice(0, 2));
  const out: { code: string; city: string }[] = [];
  for (const [code, city] of Object.entries(area.city_list)) {
    if (specialPrefix.includes(code.slice(0, 2))) continue;
    if (NOT_A_CITY.test(city)) {
      // the county-level cities a province runs itself (济源, 仙桃, 石河子 …) count as cities; a
      // municipality's counties are none
      const prefix = code.slice(0, 4);
      for (const [countyCode, county] of Object.entries(area.county_list)) {
        if (countyCode.startsWith(prefix) && county.endsWith('市')) out.push({ code: countyCode, city: county });
      }
      continue;
    }
    out.push({ code, city });
  }
  for (const code of SPECIAL_REGIONS) out.push({ code, city: area.province_list[code] });
  return out.sort((a, b) => a.code.localeCompare(b.code));
}

/** The hot cities and the lettered sections, A to Z, each letter's rows in the table's pinyin order. */
export function cityIndex(area: AreaList): CityIndex {
  const cities = allCities(area);
  const names = new Set(cities.map((c) => c.city));
  if (names.size !== cities.length) throw new Error('two cities of the set share a name');
  for (const hot of HOT_CITIES) if (!names.has(hot)) throw new Error(`hot city ${hot} is not in the set`);

  const rank = (city: string) => order.get(city[0])!.rank;
  const byLetter = new Map<string, { code: string; city: string }[]>();
  for (const c of cities) {
    const letter = initialOf(c.city);
    byLetter.set(letter, [...(byLetter.get(letter) ?? []), c]);
  }
  const sections = [...byLetter.keys()].sort().map((title) => ({
    title,
    cities: byLetter
      .get(title)!
      .sort((a, b) => rank(a.city) - rank(b.city) || a.code.localeCompare(b.code))
      .map((c) => choice(c.city)),
  }));
  return { hot: { title: HOT_TITLE, cities: HOT_CITIES.map(choice) }, sections };
}
