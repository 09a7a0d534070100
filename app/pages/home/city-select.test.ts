// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { openPage, settle } from '../../testing/harness';
import { createRecordingPlatform } from '../../testing/platform';
import { setPlatform } from '../../platform';
import Citylist from '../../components/Citylist.vue';
import type { CityChoice } from '../../cities/cities';

/**
 * A position that resolves to 杭州, used wherever a test needs locating to succeed with a city other
 * than the default 北京.
 */
const HANGZHOU = { longitude: 120.21, latitude: 30.25 };
const FAILED = '定位失败，请点击重试';

/** the rows under one letter, as shown */
function rowsUnder(
  root: { findAll: (s: string) => { text: () => string; findAll: (s: string) => { text: () => string }[] }[] },
  letter: string,
) {
  // A section is recognised by the text of its first anchor. A letter with no section gives an
  // empty list instead of an error.
  const section = root.findAll('.cl-section').find((s) => s.findAll('.van-index-anchor')[0]?.text() === letter);
  return section ? section.findAll('.cl-row').map((r) => r.text()) : [];
}

describe('city selection', () => {
  it('shows the located city, the hot chips, the lettered sections and their index', async () => {
    const t = await openPage('pages/home/city-select');
    // the recording platform stands in Beijing
    expect(t.find('.cl-located').text()).toBe('北京');
    expect(t.findAll('.cl-chips .cl-chip').map((c) => c.text())).toEqual([
      '北京',
      '上海',
      '广州',
      '深圳',
      '杭州',
      '南京',
      '苏州',
      '成都',
      '重庆',
      '武汉',
      '西安',
      '宁波',
    ]);
    const anchors = t.findAll('.van-index-anchor').map((a) => a.text());
    // The located city and the hot cities are sections of their own, placed before the letters.
    expect(anchors.slice(0, 4)).toEqual(['定位城市', '热门城市', 'A', 'B']);
    expect(anchors.at(-1)).toBe('Z');
    // The index shortens the first two titles to 定位 and 热门; from the third entry on, it must match
    // the section letters one for one.
    expect(t.findAll('.van-index-bar__index').map((i) => i.text())).toEqual(['定位', '热门', ...anchors.slice(2)]);
    expect(t.find('input[placeholder="请输入您想要搜索的内容"]').exists()).toBe(true);
  });

  it('files the cities by the reading of their names, not of the character alone', async () => {
    const t = await openPage('pages/home/city-select');
    // Several of these characters have two readings. 重 is "chong" in 重庆 though "zhong" elsewhere,
    // and 长 and 朝 are likewise read with "ch" here, so all four names belong under C.
    expect(rowsUnder(t, 'C')).toEqual(expect.arrayContaining(['重庆', '长沙', '长春', '朝阳']));
    expect(rowsUnder(t, 'Z')).not.toContain('重庆');
    // 厦 is read "xia" in 厦门 but "sha" in other words, hence X and not S.
    expect(rowsUnder(t, 'X')).toContain('厦门');
    expect(rowsUnder(t, 'S')).not.toContain('厦门');
    expect(rowsUnder(t, 'B')).toContain('蚌埠');
  });

  // Both cases must end in the same retry text: one has no coordinates at all, the other has
  // coordinates that match no city.
  it.each([
    ['no position', null],
    ['a position near no city', { longitude: 100, latitude: 42 }],
  ])('with %s it offers a retry, which locates again when tapped', async (_label, position) => {
    const { platform, rec } = createRecordingPlatform();
    let asked = 0;
    // Counts each request for a position while still passing it on to the recording platform, so a
    // later change of rec.position takes effect on the next request. It has to be set before
    // mounting, since the component locates by itself at that point.
    setPlatform({ ...platform, location: { ...platform.location, locate: () => (asked++, platform.location.locate()) } });
    rec.position = position;
    const w = mount(Citylist, { attachTo: document.body });
    await settle();
    expect(w.find('.cl-located').text()).toBe(FAILED);
    // The position becomes available only now, so the city can appear only if the tap really
    // locates again.
    rec.position = HANGZHOU;
    (w.find('.cl-located').element as HTMLElement).click();
    await settle();
    expect(w.find('.cl-located').text()).toBe('杭州');
    // One request came from mounting and one from the retry.
    expect(asked).toBe(2);
    // once located, a tap chooses the city instead of locating again
    (w.find('.cl-located').element as HTMLElement).click();
    await settle();
    expect(asked).toBe(2);
    w.unmount();
  });

  it('tells its host of the located city and of every choice, as {city, name}', async () => {
    const { platform, rec } = createRecordingPlatform();
    setPlatform(platform);
    rec.position = HANGZHOU;
    // Collects what the host is told, in order. The callback below discards the number returned by
    // push, as it is typed to return nothing.
    const got: CityChoice[] = [];
    const w = mount(Citylist, { props: { getCity: (c: CityChoice) => void got.push(c) }, attachTo: document.body });
    await settle();
    const click = async (selector: string, text: string) => {
      // The text must match exactly, and a missing element makes the click throw instead of
      // passing unnoticed.
      (w.findAll(selector).find((e) => e.text() === text)!.element as HTMLElement).click();
      await settle();
    };
    await click('.cl-chip', '重庆');
    await click('.cl-row', '延边朝鲜族自治州');
    await click('.cl-located', '杭州');
    // Three clicks give four entries, because the first comes from locating with no tap. The city
    // field holds the full name, 杭州市 for 杭州, while an autonomous prefecture has the same text in
    // both fields.
    expect(got).toEqual([
      { city: '杭州市', name: '杭州' },
      { city: '重庆市', name: '重庆' },
      { city: '延边朝鲜族自治州', name: '延边朝鲜族自治州' },
      { city: '杭州市', name: '杭州' },
    ]);
    w.unmount();
  });

  it('choosing on the city page itself changes nothing and goes nowhere', async () => {
    const t = await openPage('pages/home/city-select');
    await t.tap('上海');
    await t.tap('厦门');
    expect(t.nav).toEqual([]);
    expect(t.calls).toEqual([]);
  });

  describe('the search field', () => {
    // The keywords cover three ways to match: part of the shown name, the Latin reading ("x" finds
    // 厦门, 西安 and 香港) and the full name, since 特别行政区 is not in the shown 澳门 or 香港. The plain arrays
    // demand exactly those rows in that order; arrayContaining allows others beside them.
    it.each([
      ['厦', ['厦门']],
      ['州', expect.arrayContaining(['杭州', '广州', '郑州', '楚雄彝族自治州'])],
      ['x', expect.arrayContaining(['厦门', '西安', '香港'])],
      ['特别行政区', ['澳门', '香港']],
    ])('"%s" narrows the list to %j', async (keyword, shown) => {
      const t = await openPage('pages/home/city-select');
      await t.type('请输入您想要搜索的内容', keyword);
      // The results take the place of the lettered list instead of standing beside it.
      expect(t.find('.van-index-bar').exists()).toBe(false);
      expect(t.findAll('.cl-results .cl-row').map((r) => r.text())).toEqual(shown);
    });

    it('says when nothing matches, and brings the whole list back once cleared', async () => {
      const t = await openPage('pages/home/city-select');
      await t.type('请输入您想要搜索的内容', '纽约');
      expect(t.has('没有找到相关城市')).toBe(true);
      // Two spaces count as an empty search, so they bring the full list back rather than matching
      // nothing.
      await t.type('请输入您想要搜索的内容', '  ');
      expect(t.find('.van-index-bar').exists()).toBe(true);
      expect(rowsUnder(t, 'A').length).toBeGreaterThan(0);
    });

    it('has a clear control of its own while something is typed', async () => {
      const t = await openPage('pages/home/city-select');
      expect(t.find('.cs-clear').exists()).toBe(false);
      await t.type('请输入您想要搜索的内容', '厦');
      await t.tapSelector('.cs-clear');
      // One tap has three effects: the field is emptied, the control hides itself and the lettered
      // list returns.
      expect((t.find('input[type=search]').element as HTMLInputElement).value).toBe('');
      expect(t.find('.cs-clear').exists()).toBe(false);
      expect(t.find('.van-index-bar').exists()).toBe(true);
    });
  });

  describe('the last section', () => {
    const proto = HTMLElement.prototype;
    // Undefined when HTMLElement.prototype only inherits clientHeight. In that case restoring
    // means deleting the override so that the inherited property shows through again.
    const own = Object.getOwnPropertyDescriptor(proto, 'clientHeight');
    // The override sits on a prototype shared by every element, so without this step the faked
    // height would leak into later tests.
    afterEach(() => {
      if (own) Object.defineProperty(proto, 'clientHeight', own);
      else delete (proto as { clientHeight?: number }).clientHeight;
    });

    it('is as tall as the list window, so that it too reaches the top and keeps its title', async () => {
      // Must be in place before the page opens, because the height is read while the page builds
      // its list. Being configurable is what lets the clean-up redefine or delete it.
      Object.defineProperty(proto, 'clientHeight', {
        configurable: true,
        get(this: HTMLElement) {
          // Only the scrolling window reports a height, so 640px on a section can have come from
          // nowhere else.
          return this.classList.contains('cl-scroll') ? 640 : 0;
        },
      });
      const t = await openPage('pages/home/city-select');
      const sections = t.findAll('.cl-section');
      expect((sections.at(-1)!.element as HTMLElement).style.minHeight).toBe('640px');
      // The other sections must keep their natural height; a minimum on each would leave gaps
      // between the letters.
      expect(sections.slice(0, -1).every((s) => !(s.element as HTMLElement).style.minHeight)).toBe(true);
    });
  });
});
