// @vitest-environment happy-dom
import { describe, it, expect } from 'vitest';
import { openPage, ok, no, type Backend } from '../../testing/harness';

/**
 * isVase 2 makes the box prices count, so 0.70 and 0.35 are expected and 30 and 28 must not be.
 * The propagate text must stay off this page. There is no stock field, and the tests that count to
 * 5 and 3 rely on a missing stock setting no limit.
 */
const goods = {
  id: 31,
  goodsName: '澜川头曲 浓香型 450ml',
  goodsImg: '/uploads/g31.png',
  isVase: 2,
  vasePrice: 30,
  vaseVipPrice: 28,
  boxPrice: 0.7,
  boxVipPrice: 0.35,
  goodsBannerUrl: '/uploads/only.png',
  sizeName: '450ml×6瓶',
  salesVolume: 12,
  goodsBody: '<p>纯粮酿造</p>',
  advertisement: '整箱更实惠',
  propagate: '不该出现',
};

/**
 * Opens the page logged in as a regular user with every request answered; a test overrides single
 * paths. The user comes beside data, not inside it, in the getUserInfo answer.
 */
const open = (backend: Backend = {}) =>
  openPage('pages/card/good_detail', {
    query: { id: '31', area: '1' },
    token: 'tk',
    backend: {
      'goodsCtrl/findGoodsInfo': ok(goods),
      'userCollection/getUserGoodsCollection': ok(),
      'userCollection/goodsCollection': ok(),
      'shopCarCtrl/addGoodsToShopCar': ok(null),
      'loginSeries/getUserInfo': ok(null, { user: { isVip: 2, isGoldVip: 2 }, qrCode: '' }),
      ...backend,
    },
  });

describe('ordinary goods detail', () => {
  it('reads `id`, uses the ordinary endpoints, the advertisement line and the boxed prices', async () => {
    const t = await open();
    expect(t.sent('goodsCtrl/findGoodsInfo')[0].fields).toEqual({ id: '31' });
    expect(t.sent('userCollection/getUserGoodsCollection')[0].fields).toEqual({ goodsId: '31', token: 'tk' });
    expect(t.findAll('.gd-swipe img')).toHaveLength(1);
    expect(t.text()).toContain('整箱更实惠');
    expect(t.text()).not.toContain('不该出现');
    expect(t.find('.gd-vip').text()).toBe('￥0.35');
    expect(t.find('.gd-regular').text()).toBe('价格￥0.70');
    // A successful answer from the collection query means the goods is a favorite. Tapping then
    // sends the same two fields to the toggle endpoint and the icon changes to the other state.
    expect(t.find('.gd-fav img').attributes('src')).toBe('/static/image/hongxingxing.png');
    await t.tap('收藏');
    expect(t.sent('userCollection/goodsCollection')[0].fields).toEqual({ goodsId: '31', token: 'tk' });
    expect(t.find('.gd-fav img').attributes('src')).toBe('/static/image/shangpin_icon_shoucang.png');
  });

  it('puts the cart quantity into the goods cart and buys its own quantity through the goods checkout', async () => {
    const t = await open();
    await t.tap('加入购物车');
    // The sheet starts at 1, so four taps give the 5 that is sent.
    for (let i = 0; i < 4; i++) await t.tap('+');
    await t.tap('确定');
    expect(t.sent('shopCarCtrl/addGoodsToShopCar')[0].fields).toEqual({ goodsId: '31', token: 'tk', goodsNumber: '5', type: '1' });
    // The purchase counts from its own 1, not from the 5 left by the cart: two taps give 3, and 3
    // × 0.70 = 2.10 is both shown and passed on in the query.
    await t.tap('立即购买');
    await t.tap('+');
    await t.tap('+');
    expect(t.find('.gd-sheet-regular').text()).toBe('价格￥2.10');
    await t.tap('确定');
    expect(t.nav.at(-1)).toEqual({ op: 'open', path: 'pages/card/order', query: { goodsId: '31', goodsCount: '3', price: '2.10' } });
  });

  it('reloads the goods and its favorite state every time it is shown again', async () => {
    // The two answers are used in turn: favorite at first, not favorite on the second load. The
    // changed icon proves that the second answer reached the screen and not just that a request
    // was sent.
    const t = await open({ 'userCollection/getUserGoodsCollection': [ok(), no(2, '')] });
    t.router.open('../login/login');
    await t.back();
    expect(t.sent('goodsCtrl/findGoodsInfo')).toHaveLength(2);
    expect(t.find('.gd-fav img').attributes('src')).toBe('/static/image/shangpin_icon_shoucang.png');
  });

  // Both detail pages run the same checks but take the id under different query names. The mock
  // answers both favorite endpoints, so one set-up serves either page.
  it.each([
    ['pages/card/good_detail', 'goodsCtrl/findGoodsInfo', { id: '31' }],
    ['pages/empire/wine_good_detail', 'goodsCtrl/findWineGoodsInfo', { goodsId: '31' }],
  ])('%s: a goods taken off sale says so, with no price and its buy buttons disabled', async (page, path, query) => {
    const t = await openPage(page, {
      query,
      token: 'tk',
      backend: {
        [path]: no(2, '该商品已下架'),
        'userCollection/getUserGoodsCollection': no(2, ''),
        'userCollection/userGoodsCollection': no(2, ''),
      },
    });
    expect(t.find('.gd-off-mark').text()).toBe('已下架');
    expect(t.find('.gd-price').text()).toBe('该商品已下架');
    expect(t.text()).not.toContain('0.00');
    for (const b of ['.gd-cart', '.gd-buy']) expect((t.find(b).element as HTMLButtonElement).disabled).toBe(true);
    await t.tapSelector('.gd-buy');
    await t.tapSelector('.gd-cart');
    // The sheet may be missing from the page or present but hidden by its style; both count as
    // closed.
    expect(t.find('.gd-sheet').exists() && (t.find('.gd-sheet').element as HTMLElement).style.display !== 'none').toBe(false);
    // Neither the user nor the cart may be requested, which shows that the taps started no
    // purchase at all.
    expect(t.calls.filter((c) => c.path === 'loginSeries/getUserInfo' || c.path.startsWith('shopCarCtrl/'))).toEqual([]);
  });

  it.each([
    ['pages/card/good_detail', 'goodsCtrl/findGoodsInfo', { id: '31' }],
    ['pages/empire/wine_good_detail', 'goodsCtrl/findWineGoodsInfo', { goodsId: '31' }],
  ])('%s: a goods taken off sale still says which goods it is', async (page, path, query) => {
    // The refusal can carry data of its own, here just a name. The price area then holds the name
    // and the message, so its text reads as the two joined.
    const t = await openPage(page, {
      query,
      token: 'tk',
      backend: {
        [path]: no(2, '该商品已下架', { goodsName: '澜川窖藏' }),
        'userCollection/getUserGoodsCollection': no(2, ''),
        'userCollection/userGoodsCollection': no(2, ''),
      },
    });
    expect(t.find('.gd-off .gd-name').text()).toBe('澜川窖藏');
    expect(t.find('.gd-price').text()).toBe('澜川窖藏该商品已下架');
  });

  // Sold out differs from off sale: the request succeeds and stock is 0, so the price of 0.35
  // stays visible while both buttons are disabled.
  it.each([
    ['pages/card/good_detail', 'goodsCtrl/findGoodsInfo', { id: '31' }],
    ['pages/empire/wine_good_detail', 'goodsCtrl/findWineGoodsInfo', { goodsId: '31' }],
  ])('%s: a sold-out goods shows its price with 已售罄 over the picture, and its buy buttons disabled', async (page, path, query) => {
    const t = await openPage(page, {
      query,
      token: 'tk',
      backend: {
        [path]: ok({ ...goods, stock: 0 }),
        'userCollection/getUserGoodsCollection': no(2, ''),
        'userCollection/userGoodsCollection': no(2, ''),
      },
    });
    expect(t.find('.gd-sold-mark').text()).toBe('已售罄');
    expect(t.find('.gd-vip').text()).toBe('￥0.35');
    for (const b of ['.gd-cart', '.gd-buy']) expect((t.find(b).element as HTMLButtonElement).disabled).toBe(true);
    await t.tapSelector('.gd-buy');
    await t.tapSelector('.gd-cart');
    expect(t.calls.filter((c) => c.path === 'loginSeries/getUserInfo' || c.path.startsWith('shopCarCtrl/'))).toEqual([]);
  });

  // The count starts at 1 and the first tap reaches the stock of 2. The second is refused with a
  // toast and leaves the count as it was, so the checkout receives 2.
  it('counts no further than the stock left', async () => {
    const t = await open({ 'goodsCtrl/findGoodsInfo': ok({ ...goods, stock: 2 }) });
    expect(t.find('.gd-sold-mark').exists()).toBe(false);
    await t.tap('立即购买');
    await t.tap('+');
    await t.tap('+');
    expect(t.toasts).toEqual([{ kind: 'text', text: '库存仅剩2件' }]);
    await t.tap('确定');
    expect(t.nav.at(-1)).toMatchObject({ path: 'pages/card/order', query: { goodsCount: '2' } });
  });
});
