// @vitest-environment happy-dom
import { describe, it, expect, vi } from 'vitest';
import { openPage, ok, no, type Backend } from '../../testing/harness';

// The sanitizer itself is checked in Chromium (happy-dom's DOM is not one DOMPurify can walk); here it
// is enough that the description reaches the screen only through it.
vi.mock('../../shop/richText', () => ({ safeHtml: (html: string) => `<p>clean:${html.length}</p>` }));

/**
 * `goodsBannerUrl` packs two images into one string joined by `##`. The description carries a
 * script, an event handler and a script link, markup that must go through `safeHtml` before it is
 * displayed.
 */
const wine = {
  id: 7,
  goodsName: '澜川窖藏 52度 500ml',
  goodsImg: '/uploads/g7.png',
  isVase: 1,
  vasePrice: 19.9,
  vaseVipPrice: 16.8,
  boxPrice: 219,
  boxVipPrice: 199,
  goodsBannerUrl: '/uploads/a.png##/uploads/b.png',
  sizeName: '500ml×1瓶',
  salesVolume: 321,
  goodsBody: '<p>窖藏十年</p><img src="/uploads/d.png" onerror="alert(1)"><script>alert(2)</script><a href="javascript:alert(3)">链接</a>',
  propagate: '好酒送亲友',
};

/**
 * `??` keeps an empty token, so `token: ''` opens the page logged out, while leaving it out logs
 * in. `goods` changes single fields of the wine; `backend` is spread last and replaces whole
 * replies, the goods reply included.
 */
const open = (o: { token?: string; backend?: Backend; goods?: Partial<typeof wine> } = {}) =>
  openPage('pages/empire/wine_good_detail', {
    query: { goodsId: '7' },
    token: o.token ?? 'tk',
    backend: {
      'goodsCtrl/findWineGoodsInfo': ok({ ...wine, ...o.goods }),
      'userCollection/userGoodsCollection': no(2, '未收藏'),
      ...o.backend,
    },
  });

describe('wine goods detail', () => {
  it('shows the goods with its bottled prices, and the description only as sanitized', async () => {
    const t = await open();
    expect(t.sent('goodsCtrl/findWineGoodsInfo')[0].fields).toEqual({ goodsId: '7' });
    // The banner string is split at `##` into two slides, and each address gets a width parameter.
    expect(t.findAll('.gd-swipe img').map((i) => i.attributes('src'))).toEqual(['/uploads/a.png?w=750', '/uploads/b.png?w=750']);
    expect(t.text()).toContain('￥16.80');
    expect(t.text()).toContain('￥19.90');
    expect(t.text()).toContain('规格：500ml×1瓶');
    expect(t.text()).toContain('销量：321');
    expect(t.text()).toContain('好酒送亲友');
    // The mocked sanitizer returns only the length of its input, so this text can match only if
    // the complete description was passed through it.
    expect(t.find('.gd-rich').text()).toBe(`clean:${wine.goodsBody.length}`);
  });

  it.each([
    [2, '￥199.00', '￥219.00'],
    [3, '￥199.00', '￥219.00'],
  ])('isVase %s shows and totals the boxed prices', async (isVase, vip, regular) => {
    const t = await open({ goods: { isVase } });
    expect(t.text()).toContain(vip);
    expect(t.text()).toContain(regular);
  });

  // Code 2 is an ordinary answer here, not an error: it shows the empty star without a toast. A
  // code other than 0 and 2 leads to the login page.
  it.each([
    ['code 0 is a favorite', ok(), '/static/image/hongxingxing.png', null],
    ['code 2 is not a favorite', no(2, '未收藏'), '/static/image/shangpin_icon_shoucang.png', null],
    ['another code sends to login', no(3, '请先登录'), '/static/image/shangpin_icon_shoucang.png', 'pages/login/login'],
  ])('favorite state: %s', async (_n, reply, icon, nav) => {
    const t = await open({ backend: { 'userCollection/userGoodsCollection': reply } });
    expect(t.sent('userCollection/userGoodsCollection')[0].fields).toEqual({ goodsId: '7', token: 'tk' });
    // The star is checked only in the rows that stay on the page.
    if (!nav) expect(t.find('.gd-fav img').attributes('src')).toBe(icon);
    // The toast is the page's own 请登录, not the 请先登录 that the backend sent.
    expect(t.toasts.map((x) => x.text)).toEqual(nav ? ['请登录'] : []);
    expect(t.nav.map((n) => n.path)).toEqual(nav ? [nav] : []);
  });

  // The first toggle is refused and the second accepted. The star must stay empty after the
  // refusal, so it can't be flipped before the reply is known.
  it('asks nothing about favorites when logged out, and flips the star only when the toggle succeeds', async () => {
    const t = await open({ token: '', backend: { 'userCollection/wineCollection': [no(2, '操作太频繁'), ok()] } });
    expect(t.sent('userCollection/userGoodsCollection')).toHaveLength(0);
    await t.tap('收藏');
    expect(t.toasts.at(-1)?.text).toBe('操作太频繁');
    expect(t.find('.gd-fav img').attributes('src')).toBe('/static/image/shangpin_icon_shoucang.png');
    await t.tap('收藏');
    expect(t.find('.gd-fav img').attributes('src')).toBe('/static/image/hongxingxing.png');
    expect(t.rec.loading.filter((l) => l.op === 'show')).toEqual([
      { op: 'show', title: '', mask: true },
      { op: 'show', title: '', mask: true },
    ]);
  });

  // In floating point 3 × 0.1 is 0.30000000000000004 and 3 × 0.2 is 0.6000000000000001; the sheet
  // has to show 0.30 and 0.60.
  it('keeps the two sheet quantities apart, floors them at 1 and totals them exactly', async () => {
    const t = await open({ goods: { vasePrice: 0.1, vaseVipPrice: 0.2 } });
    await t.tap('立即购买');
    await t.tap('+');
    await t.tap('+');
    expect(t.find('.gd-qty').text()).toBe('3');
    expect(t.find('.gd-sheet-regular').text()).toBe('价格￥0.30');
    expect(t.find('.gd-sheet-vip').text()).toBe('￥0.60');
    await t.tapSelector('.van-popup__close-icon');
    await t.tap('加入购物车');
    // The cart sheet starts at its own 1 although the purchase sheet was just raised to 3.
    expect(t.find('.gd-qty').text()).toBe('1');
    expect(t.find('.gd-sheet-regular').text()).toBe('价格￥0.10');
    // At 1, a minus tap gives a toast and leaves the quantity alone, so 0 can't be reached.
    await t.tap('-');
    expect(t.toasts.at(-1)).toMatchObject({ kind: 'text', text: '不能再少了~' });
    expect(t.find('.gd-qty').text()).toBe('1');
    await t.tapSelector('.van-popup__close-icon');
    await t.tap('立即购买');
    // Reopening the purchase sheet finds its 3 again, untouched by closing it or by the taps in
    // the cart sheet.
    expect(t.find('.gd-qty').text()).toBe('3');
    expect(t.find('.gd-sheet-regular').text()).toBe('价格￥0.30');
  });

  // In these flags 1 means yes and 2 means no, so a plain truth test would treat everyone as a
  // member. Either flag is enough for the member price: 16.80 × 2 = 33.60, against 19.90 × 2 =
  // 39.80 without one.
  it.each([
    ['a gold member', { isGoldVip: 1, isVip: 2 }, '33.60'],
    ['a VIP member', { isGoldVip: 2, isVip: 1 }, '33.60'],
    ['no member', { isGoldVip: 2, isVip: 2 }, '39.80'],
  ])('buy now: %s goes to the wine checkout with the total that applies', async (_n, user, price) => {
    const t = await open({ backend: { 'loginSeries/getUserInfo': ok(null, { user, qrCode: '' }) } });
    await t.tap('立即购买');
    await t.tap('+');
    await t.tap('确定');
    expect(t.sent('loginSeries/getUserInfo')[0].fields).toEqual({ token: 'tk' });
    // `price` is the total for the chosen quantity, not the price of one bottle.
    expect(t.nav.at(-1)).toEqual({ op: 'open', path: 'pages/card/wine_order', query: { goodsId: '7', goodsCount: '2', price } });
    expect(t.rec.loading.at(-1)).toEqual({ op: 'hide' });
  });

  // Both cases must stop before the user is requested. Logged out, the page relaunches to login;
  // when the goods request is refused there are no prices to total, and the quantity message
  // appears instead.
  it('buy now: logged out goes to login, a goods without prices stops at "请选择购买数量"', async () => {
    const out = await open({ token: '' });
    await out.tap('立即购买');
    await out.tap('确定');
    expect(out.toasts.map((x) => x.text)).toEqual(['请登录']);
    expect(out.nav).toEqual([{ op: 'relaunch', path: 'pages/login/login', query: {} }]);
    expect(out.sent('loginSeries/getUserInfo')).toHaveLength(0);

    const empty = await open({ backend: { 'goodsCtrl/findWineGoodsInfo': no(2, '商品不存在') } });
    await empty.tap('立即购买');
    await empty.tap('确定');
    expect(empty.toasts.map((x) => x.text)).toEqual(['请选择购买数量']);
    expect(empty.sent('loginSeries/getUserInfo')).toHaveLength(0);
  });

  // The fourth column says whether the sheet is still open. Code 2 keeps it, so the quantity can
  // be changed and tried again.
  it.each([
    ['code 0 shows msg and closes the sheet', ok(null), '已加入购物车', false, []],
    ['code 2 shows msg and keeps the sheet', no(2, '库存不足'), '库存不足', true, []],
    ['another code sends to login', no(3, '请先登录'), '请登录', false, ['pages/login/login']],
  ])('add to cart: %s', async (_n, reply, toast, open_, nav) => {
    // A success normally carries no wording in these tests, so a message is put in for code 0 to
    // prove that the toast shows what the backend sent.
    const t = await open({ backend: { 'shopCarCtrl/addShopCar': { ...reply, msg: reply.code === 0 ? '已加入购物车' : reply.msg } } });
    await t.tap('加入购物车');
    await t.tap('+');
    await t.tap('确定');
    expect(t.sent('shopCarCtrl/addShopCar')[0].fields).toEqual({ goodsId: '7', token: 'tk', goodsNumber: '2', type: '2' });
    expect(t.toasts.at(-1)?.text).toBe(toast);
    // A closed sheet stays in the document with `display: none`, so its style is read instead of
    // its presence. The row that goes to login is skipped.
    if (!nav.length) expect((t.find('.gd-sheet').element as HTMLElement).style.display !== 'none').toBe(open_);
    expect(t.nav.map((n) => n.path)).toEqual(nav);
  });

  it('the share button opens the poster popup and asks only for the user', async () => {
    const t = await open();
    // Calls made while the page was opening are cut off here, so the check covers just those
    // caused by the share button.
    const before = t.calls.length;
    await t.tapSelector('.gd-share');
    expect(t.calls.slice(before).map((c) => c.path)).toEqual(['loginSeries/getUserInfo']);
    expect(t.find('.lc-poster-popup').isVisible()).toBe(true);
    expect(t.nav).toEqual([]);
    expect(t.toasts).toEqual([]);
  });
});
