// @vitest-environment happy-dom
import { describe, it, expect, vi } from 'vitest';
import { resolveTarget, PageRouter, launchAt } from './router';
import { findPage, pageList as pages, pages as links, readQuery } from './pages';
import { openPage, no, ok } from '../testing/harness';

// The page-without-a-screen case stands on two pages whose screens stand in for none.
vi.mock('../pages/mine/about.vue', async () => ({ __esModule: true, default: (await import('./Placeholder.vue')).default }));
// Vitest hoists `vi.mock` calls above the file's imports, so the factory loads the placeholder
// with a dynamic import instead of using an imported binding.
vi.mock('../pages/mine/feedback.vue', async () => ({ __esModule: true, default: (await import('./Placeholder.vue')).default }));

// A relative target starts from the opener's folder, so the last segment of the opener's path is
// dropped first. From `pages/mine/mine`, `../../pages/home/home` starts at [pages, mine], pops
// both, then appends the three named segments. A leading slash skips the opener's path altogether.
describe('navigation targets', () => {
  it.each([
    ['./pay', 'pages/card/order', 'pages/card/pay', {}],
    ['../login/login', 'pages/card/order', 'pages/login/login', {}],
    ['../../pages/home/home', 'pages/mine/mine', 'pages/home/home', {}],
    ['/pages/card/wine_order?goodsId=3&num=2', 'pages/home/home', 'pages/card/wine_order', { goodsId: '3', num: '2' }],
    ['./order?param=%5B1%2C2%5D', 'pages/card/card', 'pages/card/order', { param: '[1,2]' }],
  ])('%s from %s', (target, from, path, query) => {
    // Query values come out percent-decoded but always as strings, hence '3' and '[1,2]' here;
    // turning them into numbers or objects is left to `readQuery`.
    expect(resolveTarget(target, from)).toEqual({ path, query });
  });
});

describe('page registry', () => {
  it('holds the 74 pages, home first and the only quit page, seventeen drawing their own header', () => {
    expect(pages).toHaveLength(74);
    // A path registered twice would leave the list at 74 but shrink the set, so both counts are
    // needed.
    expect(new Set(pages.map((p) => p.path)).size).toBe(74);
    expect(pages[0].path).toBe('pages/home/home');
    // `PageRouter.back` calls `onQuit` only when the sole remaining page has this flag; on other
    // root pages it does nothing.
    expect(pages.filter((p) => p.isQuit).map((p) => p.path)).toEqual(['pages/home/home']);
    expect(pages.filter((p) => p.title === null)).toHaveLength(17);
  });
});

describe('page links', () => {
  // The URLs the pages opened by hand before the registry built them; the query keeps the registry's order.
  it.each([
    [links.goodsDetail({ id: 12 }), '/pages/card/good_detail?id=12'],
    [links.goodsDetail({ area: 1, id: 21 }), '/pages/card/good_detail?id=21&area=1'],
    [links.wineGoodsDetail({ goodsId: '3' }), '/pages/empire/wine_good_detail?goodsId=3'],
    [
      links.wineGoodsList({ goodsName: '酱香 & 浓香' }),
      '/pages/empire/wine_goods_list?goodsName=%E9%85%B1%E9%A6%99+%26+%E6%B5%93%E9%A6%99',
    ],
    [links.wineOrder({ price: '33.60', goodsCount: 2, goodsId: 7 }), '/pages/card/wine_order?goodsId=7&goodsCount=2&price=33.60'],
    [
      links.order({ param: { type: 1, idList: [1, 3], storeIdList: [] } }),
      '/pages/card/order?param=%7B%22type%22%3A1%2C%22idList%22%3A%5B1%2C3%5D%2C%22storeIdList%22%3A%5B%5D%7D',
    ],
    [links.myOrders(), '/pages/card/my_orders'],
    [links.myOrders({ type: 0 }), '/pages/card/my_orders?type=0'],
    [links.collection(), '/pages/mine/collection'],
  ])('%s', (target, url) => {
    // The comparison is on the exact text, so it also fixes the encoding: a space becomes +, an
    // ampersand %26, and `id` precedes `area` even when the caller passes `area` first.
    expect(target).toBe(url);
  });

  it('hands the page the query it was given, empty values too', () => {
    // The last value carries ? and # on purpose: `resolveTarget` splits the target at question
    // marks and keeps two pieces, so an unescaped one inside a value would cut off the rest.
    const q = {
      id: 5,
      userName: '',
      mobile: '13800000001',
      province: '浙江省',
      city: '杭州市',
      area: '西湖区',
      isDefault: 0,
      addressDtile: '1号?#',
    };
    expect(resolveTarget(links.address(q), 'pages/home/home')).toEqual({
      path: 'pages/mine/address',
      query: {
        id: '5',
        userName: '',
        mobile: '13800000001',
        province: '浙江省',
        city: '杭州市',
        area: '西湖区',
        isDefault: '0',
        addressDtile: '1号?#',
      },
    });
  });

  it('links every registered page and nothing else', () => {
    // The builders take different query types, so the cast lets one loop call them all with an
    // empty query.
    const targets = pages.map((p) => (links[p.key] as (q?: object) => string)({}));
    // Each key goes to a link, then a path, then back to a registry key. A link that leads to
    // another page shows up as a wrong key at its position, and one that leads nowhere as
    // undefined.
    expect(targets.map((t) => findPage(resolveTarget(t, 'pages/home/home').path)?.key)).toEqual(pages.map((p) => p.key));
  });
});

describe('the query a page reads', () => {
  it.each<[string, string, Record<string, string>, Record<string, unknown>]>([
    ['ints as numbers, texts as they are', 'pages/card/orders_status', { id: '42', type: '0' }, { id: 42, type: 0 }],
    [
      'an int that is empty or not whole is absent, an empty text stays',
      'pages/card/pay',
      { id: '', type: '1.5', orderSn: '' },
      { orderSn: '' },
    ],
    ['a negative int reads', 'pages/home/idleShare', { classId: '-2', city: '潍坊市' }, { classId: -2, city: '潍坊市' }],
    ['names the page is not opened with are left out', 'pages/home/system_msg', { id: '7', from: 'push' }, { id: 7 }],
    [
      'a page opened two ways reads the names of both',
      'pages/card/order',
      { goodsId: '7', goodsCount: '2', price: '33.60' },
      { goodsId: 7, goodsCount: 2, price: '33.60' },
    ],
    ['json as what it holds', 'pages/card/wine_order', { param: '{"type":2,"idList":[1]}' }, { param: { type: 2, idList: [1] } }],
    ['json that is not JSON as null', 'pages/card/order', { param: '{"type"' }, { param: null }],
    ['a page without a query reads none', 'pages/mine/collection', { id: '1' }, {}],
  ])('%s', (_case, path, query, read) => {
    // `toEqual` treats a key holding undefined like a missing one, so the rows about absent names
    // accept either form.
    expect(readQuery(path, query)).toEqual(read);
  });

  it('is read once, when the page enters the stack, from the address it was opened with', () => {
    const r = new PageRouter();
    r.relaunch(links.wineGoodsDetail({ goodsId: 3 }));
    // The entry keeps both forms side by side: the string '3' for rebuilding the address and the
    // number 3 for the page.
    expect(r.top).toMatchObject({ query: { goodsId: '3' }, read: { goodsId: 3 } });
  });
});

describe('page stack', () => {
  it('keeps pages below alive, and back on the root page only quits from home', async () => {
    const r = new PageRouter();
    let quits = 0;
    r.onQuit = () => quits++;
    r.relaunch('/pages/mine/mine');
    // The stack holds one page without the quit flag, so this call neither pops nor quits.
    r.back();
    expect(r.stack.map((e) => e.path)).toEqual(['pages/mine/mine']);
    expect(quits).toBe(0);
    r.relaunch('/pages/home/home');
    r.open('../card/my_orders?type=1');
    r.open('./orders_status?id=9');
    // The target is resolved against the page being replaced, `pages/card/orders_status`, which
    // gives `pages/card/pay`; `my_orders` below it is untouched.
    r.replace('./pay');
    expect(r.stack.map((e) => e.path)).toEqual(['pages/home/home', 'pages/card/my_orders', 'pages/card/pay']);
    // The first two calls pop `pay` and `my_orders`; the third finds home alone and calls
    // `onQuit`, so the count ends at 1.
    r.back();
    r.back();
    r.back();
    expect(r.stack.map((e) => e.path)).toEqual(['pages/home/home']);
    expect(quits).toBe(1);
  });

  it('replaces a page that asks for itself under whatever covers it, and nothing once it is closed', () => {
    const r = new PageRouter();
    r.relaunch('/pages/mine/mine');
    r.open('./band_tels');
    const asking = r.top!;
    r.open('/pages/home/message');
    // `asking` is found by its key at index 1, and `./settings` is resolved against its own path.
    // Resolving against the covering page would give `pages/home/settings` instead.
    r.replace('./settings', asking);
    expect(r.stack.map((e) => e.path)).toEqual(['pages/mine/mine', 'pages/mine/settings', 'pages/home/message']);
    const gone = r.stack[1];
    r.back();
    r.back();
    // The key is no longer in the stack, so the lookup yields -1 and `replace` must return early:
    // `splice(-1, 1, ...)` would overwrite the last entry, here the root.
    r.replace('./band_tel', gone);
    expect(r.stack.map((e) => e.path)).toEqual(['pages/mine/mine']);
  });

  it('shows a registered page without a screen as its title bar alone, with a back control above the root', async () => {
    const t = await openPage('pages/mine/about');
    // The whole text must equal the title, so anything else drawn on the page would fail this.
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

describe('opening the app at an address', () => {
  it.each([
    ['/pages/home/home?isDialogShow=true', [['pages/home/home', { isDialogShow: 'true' }]]],
    [
      '/pages/agreement/agreement',
      [
        ['pages/home/home', {}],
        ['pages/agreement/agreement', {}],
      ],
    ],
    [
      '/pages/card/good_detail?id=3',
      [
        ['pages/home/home', {}],
        ['pages/card/good_detail', { id: '3' }],
      ],
    ],
    ['/pages/nope/nope?x=1', [['pages/home/home', {}]]],
    ['/', [['pages/home/home', {}]]],
  ])('%s', (address, stack) => {
    const r = new PageRouter();
    // An address on the entry page gives one entry with its query; other known pages are opened
    // over a plain home. For an unknown page the query is dropped too, so `x=1` does not reach
    // home.
    launchAt(r, address);
    expect(r.stack.map((e) => [e.path, e.query])).toEqual(stack);
  });

  it('creates the page below only when the user goes back to it, so a stale login cannot send a deep link to login', async () => {
    const t = await openPage('pages/agreement/agreement', {
      below: 'pages/home/home',
      token: 'stale',
      backend: {
        'areaSeries/findAllArea': ok(null, { areas: [] }),
        'lcUserCtrl/getNotice': ok([]),
        'banners/bannerImg': ok([]),
        'msgSeries/getAllMsg': no(3, '请先登录'),
        'msgSeries/getCommentList': no(3, '请先登录'),
      },
    });
    expect(t.find('.lc-titlebar').text()).toBe('用户协议');
    expect(t.has('缔约主体')).toBe(true);
    // Home is already below at this point, yet no request has been sent, which shows it has not
    // been loaded.
    expect(t.calls).toEqual([]);
    expect(t.nav).toEqual([]);

    // `PageRouter.back` skips the `onShow` hooks of an entry that is not yet loaded, so the first
    // show is not run twice and each request below is counted once.
    await t.back();
    // home now loads and shows once, and its own rule for a stale login applies
    expect(['areaSeries/findAllArea', 'banners/bannerImg', 'msgSeries/getAllMsg'].map((p) => t.sent(p).length)).toEqual([1, 1, 1]);
    expect(t.page).toBe('pages/login/login');
  });

  it("keeps the address on the top page: an unknown one becomes home's, and browser back on a root page keeps the root's", async () => {
    history.replaceState(null, '', '/pages/nope/nope');
    const r = new PageRouter();
    launchAt(r, location.pathname + location.search);
    // `launchAt` ran while the router was not yet writing to the browser's history, so the unknown
    // address stays until this call puts home's address on both the guard and the top entry.
    r.attachHistory();
    expect(location.pathname + location.search).toBe('/pages/home/home');

    r.open('/pages/agreement/policy');
    // Opening and relaunching rewrite only the current history entry, so the guard underneath
    // still carries home's address.
    r.relaunch('/pages/mine/mine');
    // The listener is added before going back, because popstate arrives later, and after the
    // router's own listener, so the router has finished its handling when the promise resolves.
    const popped = new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
    history.back();
    await popped;
    expect(r.stack.map((e) => e.path)).toEqual(['pages/mine/mine']);
    // Going back landed on the guard with home's old address; the handler then pushed a new entry
    // with the address of the page on top, which is what is read here.
    expect(location.pathname).toBe('/pages/mine/mine');
  });
});
