// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openPage, ok } from '../testing/harness';

// Which pages count as not built, and which page's code fails to load once, whatever the pages folder holds.
const ctl = vi.hoisted(() => ({ unbuilt: new Set<string>(), failOnce: new Set<string>() }));
vi.mock('./pages', async (importOriginal) => {
  const real = await importOriginal<typeof import('./pages')>();
  return {
    ...real,
    pageLoader(path: string) {
      if (ctl.unbuilt.has(path)) return null;
      const load = real.pageLoader(path);
      return (
        load && (() => (ctl.failOnce.delete(path) ? Promise.reject(new TypeError('Failed to fetch dynamically imported module')) : load()))
      );
    },
  };
});

afterEach(() => {
  ctl.unbuilt.clear();
  ctl.failOnce.clear();
  vi.restoreAllMocks();
});

describe('a page without a screen of its own is never a dead end', () => {
  it.each([
    // a tab's root page that draws its own header: its name, a way home, and the tab bar
    { path: 'pages/beginners/beginners', below: undefined, name: '新手指南', control: '.lc-home', tabbar: true },
    // a page with a title bar, at the root of the stack
    { path: 'pages/mine/about', below: undefined, name: '关于我们', control: '.lc-home', tabbar: false },
    // a page that draws its own header, opened over another: its name and the back control
    { path: 'pages/mine/er_code', below: 'pages/mine/about', name: '二维码', control: '.lc-back', tabbar: false },
  ])('$path shows "$name" and $control', async ({ path, below, name, control, tabbar }) => {
    ctl.unbuilt.add(path);
    ctl.unbuilt.add('pages/mine/about');
    const t = await openPage(path, { below });
    expect(t.find('.lc-titlebar h1').text()).toBe(name);
    expect(t.findAll('.lc-back, .lc-home').map((b) => b.classes())).toEqual([[control.slice(1)]]);
    expect(t.find('.lc-tabbar').exists()).toBe(tabbar);
    await t.tapSelector(control);
    expect(t.nav).toEqual([below ? { op: 'back', path, query: {} } : { op: 'relaunch', path: 'pages/home/home', query: {} }]);
  });

  it('keeps the home page itself without a control of its way home', async () => {
    ctl.unbuilt.add('pages/home/home');
    const t = await openPage('pages/home/home');
    expect(t.find('.lc-titlebar h1').text()).toBe('首页');
    expect(t.findAll('.lc-back, .lc-home')).toHaveLength(0);
  });
});

describe('a page whose code does not load', () => {
  it.each([
    ['pages/mine/collection', '我的收藏'],
    // a page that draws its own header gets the bar while its code is missing
    ['pages/mine/mine', '我的'],
  ])('%s says so under its bar "%s" and loads on retry, creating the page once', async (path, name) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    ctl.failOnce.add(path);
    const t = await openPage(path, {
      token: 'tk',
      backend: {
        'lcUserCtrl/getNotice': ok([]),
        'lcUserCtrl/getUserParam': ok({ nickName: '小川' }, { mobile: '400-826-1988' }),
        'lcUserCtrl/getUserCollectionGoods': ok([]),
      },
    });
    expect(t.find('.lc-titlebar h1').text()).toBe(name);
    expect(t.has('页面加载失败')).toBe(true);
    expect(t.find('.lc-home').exists()).toBe(true);
    expect(t.calls).toEqual([]);
    expect(errors).toHaveBeenCalled();

    await t.tap('重试');
    expect(t.has('页面加载失败')).toBe(false);
    expect(t.calls.length).toBeGreaterThan(0);
    const sent = t.calls.map((c) => c.path);
    expect(new Set(sent).size).toBe(sent.length);
  });
});
