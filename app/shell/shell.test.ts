// @vitest-environment happy-dom
import { describe, it, expect } from 'vitest';
import { resolveTarget, PageRouter } from './router';
import { pages } from './pages';
import { openPage } from '../testing/harness';

describe('navigation targets', () => {
  it.each([
    ['./pay', 'pages/card/order', 'pages/card/pay', {}],
    ['../login/login', 'pages/card/order', 'pages/login/login', {}],
    ['../../pages/home/home', 'pages/mine/mine', 'pages/home/home', {}],
    ['/pages/card/wine_order?goodsId=3&num=2', 'pages/home/home', 'pages/card/wine_order', { goodsId: '3', num: '2' }],
    ['./order?param=%5B1%2C2%5D', 'pages/card/card', 'pages/card/order', { param: '[1,2]' }],
  ])('%s from %s', (target, from, path, query) => {
    expect(resolveTarget(target, from)).toEqual({ path, query });
  });
});

describe('page registry', () => {
  it('holds the 74 pages, home first and the only quit page, seventeen drawing their own header', () => {
    expect(pages).toHaveLength(74);
    expect(new Set(pages.map((p) => p.path)).size).toBe(74);
    expect(pages[0].path).toBe('pages/home/home');
    expect(pages.filter((p) => p.isQuit).map((p) => p.path)).toEqual(['pages/home/home']);
    expect(pages.filter((p) => p.title === null)).toHaveLength(17);
  });
});

describe('page stack', () => {
  it('keeps pages below alive, and back on the root page only quits from home', async () => {
    const r = new PageRouter();
    let quits = 0;
    r.onQuit = () => quits++;
    r.relaunch('/pages/mine/mine');
    r.back();
    expect(r.stack.map((e) => e.path)).toEqual(['pages/mine/mine']);
    expect(quits).toBe(0);
    r.relaunch('/pages/home/home');
    r.open('../card/my_orders?type=1');
    r.open('./orders_status?id=9');
    r.replace('./pay');
    expect(r.stack.map((e) => e.path)).toEqual(['pages/home/home', 'pages/card/my_orders', 'pages/card/pay']);
    r.back();
    r.back();
    r.back();
    expect(r.stack.map((e) => e.path)).toEqual(['pages/home/home']);
    expect(quits).toBe(1);
  });

  it('shows a registered page without a screen as its title bar alone, with a back control above the root', async () => {
    const t = await openPage('pages/mine/about');
    expect(t.text()).toBe('关于我们');
    expect(t.find('.lc-back').exists()).toBe(false);
    t.router.open('./feedback');
    await t.settle();
    expect(t.text()).toBe('意见反馈');
    expect(t.find('.lc-back').exists()).toBe(true);
    await t.tapSelector('.lc-back');
    expect(t.page).toBe('pages/mine/about');
  });
});
