import { describe, expect, it } from 'vitest';
import { areaList } from '@vant/area-data';
import committed from './cities.json';
import { CITY_CENTRES, cityAt } from './centres';
import { cityIndex, initialOf, type AreaList } from './cities';

const index = cityIndex(areaList);
/**
 * Looks up by the shown name, so '重庆' matches where '重庆市' would give undefined.
 */
const sectionOf = (name: string) => index.sections.find((s) => s.cities.some((c) => c.name === name))?.title;

describe('the city list', () => {
  it('is committed as the build script writes it (npx tsx app/cities/cities.build.ts > app/cities/cities.json)', () => {
    expect(committed).toEqual(index);
  });

  it.each([
    ['重庆', 'C'],
    ['长沙', 'C'],
    ['长春', 'C'],
    ['长治', 'C'],
    ['朝阳', 'C'],
    ['厦门', 'X'],
    ['蚌埠', 'B'],
    ['六安', 'L'],
    ['乐山', 'L'],
    ['亳州', 'B'],
    ['台州', 'T'],
    ['澳门', 'A'],
    ['济源', 'J'],
    ['石河子', 'S'],
  ])('puts %s under %s', (name, letter) => {
    expect(sectionOf(name)).toBe(letter);
  });

  it('holds every city once, in letter order, rows in pinyin order, and none of the groupings that are no city', () => {
    const titles = index.sections.map((s) => s.title);
    expect(titles).toEqual([...titles].sort());
    const names = index.sections.flatMap((s) => s.cities.map((c) => c.name));
    expect(new Set(names).size).toBe(names.length);
    for (const grouping of ['县', '省直辖县', '自治区直辖县级行政区划', '香港岛', '离岛']) expect(names).not.toContain(grouping);
    // 哈尔滨 and 哈密 share the rank of 哈, so their area codes (23…, 65…) decide; 海 ranks one later in
    // the table.
    expect(
      index.sections
        .find((s) => s.title === 'H')!
        .cities.map((c) => c.name)
        .slice(0, 3),
    ).toEqual(['哈尔滨', '哈密', '海口']);
    // 楚 ends the table's C row, and a name without a final 市 is shown whole.
    expect(index.sections.find((s) => s.title === 'C')!.cities.at(-1)!.name).toBe('楚雄彝族自治州');
  });

  it('reports the area-data name as the value and shows the short one', () => {
    expect(index.hot.cities.slice(0, 2)).toEqual([
      { city: '北京市', name: '北京' },
      { city: '上海市', name: '上海' },
    ]);
    expect(index.sections.find((s) => s.title === 'X')!.cities).toContainEqual({ city: '香港特别行政区', name: '香港' });
    expect(index.sections.find((s) => s.title === 'Y')!.cities).toContainEqual({ city: '延边朝鲜族自治州', name: '延边朝鲜族自治州' });
  });

  it('refuses a city whose first character has no initial yet, rather than filing it anywhere', () => {
    // The spread leaves the shared `areaList` untouched. The added name is no grouping, so it gets
    // as far as `initialOf`, which throws.
    const withNew: AreaList = { ...areaList, city_list: { ...areaList.city_list, 999900: '囧城市' } };
    expect(() => cityIndex(withNew)).toThrow(/囧/);
    expect(() => initialOf('囧')).toThrow();
  });
});

describe('the located city', () => {
  it('knows every centre as a city of the list', () => {
    // Compares `city`, not `name`, because `cityAt` returns the full area-data name.
    const all = new Set(index.sections.flatMap((s) => s.cities.map((c) => c.city)));
    for (const [city] of CITY_CENTRES) expect(all).toContain(city);
  });

  it.each([
    [{ longitude: 120.21, latitude: 30.21 }, '杭州市'],
    [{ longitude: 116.397, latitude: 39.909 }, '北京市'],
    // Shenzhen and Hong Kong lie 25 km apart: each is named by its own centre
    [{ longitude: 114.11, latitude: 22.55 }, '深圳市'],
    [{ longitude: 114.17, latitude: 22.3 }, '香港特别行政区'],
    // the middle of the Gobi is near no city
    [{ longitude: 100.0, latitude: 42.0 }, null],
    [{ longitude: Number.NaN, latitude: 30 }, null],
  ])('%o lies in %s', (p, city) => {
    expect(cityAt(p)).toBe(city);
  });
});
