// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, it, expect, vi } from 'vitest';
import { openPage, ok, no, type Backend, type PageTest } from '../../testing/harness';

/**
 * Both users have isGoldVip 2, so the tests tell them apart by isVip alone: 1 is charged the VIP
 * prices, 2 the ordinary ones. Three bottles cost a member 3 × 99.9 = 299.70 and a regular user 3
 * × 128 = 384.00.
 */
const member = { isVip: 1, isGoldVip: 2 };
const regular = { isVip: 2, isGoldVip: 2 };
/**
 * Carries both price pairs, so a page that reads the wrong pair gives a visibly wrong total. With
 * isVase 1 the vase prices count and the box prices must be ignored.
 */
const bottle = {
  id: 3,
  goodsName: '澜川窖藏',
  goodsImg: 'g.png',
  sizeName: '500ml',
  isVase: 1,
  vasePrice: 128,
  vaseVipPrice: 99.9,
  boxPrice: 700,
  boxVipPrice: 600,
};
/**
 * isVase 2 switches the same goods to the box prices: three of them cost a regular user 3 × 700 =
 * 2100.00.
 */
const box = { ...bottle, isVase: 2 };
/**
 * The address as the backend returns it, in separate parts that the page joins into one line. Its
 * id 7 differs from the 9 in `pick`, so the addressId of a sent order tells which of the two the
 * page used.
 */
const defaultAddress = {
  id: 7,
  userName: '小川',
  mobile: '13800000001',
  province: '浙江省',
  city: '杭州市',
  district: '上城区',
  detailAddress: '清波街 8 号',
  isDefault: 0,
};
/**
 * The address as local storage holds it, one key per field. The field names differ from the
 * backend's (userMobile for mobile, sheng/shi/qu for the region), and userAddress already has the
 * joined line.
 */
const pick = {
  userName: '阿澜',
  userMobile: '13900000002',
  userAddress: '上海市上海市黄浦区外滩 1 号',
  sheng: '上海市',
  shi: '上海市',
  qu: '黄浦区',
  addressId: 9,
  detailAddress: '外滩 1 号',
};
/**
 * The backend mock spreads these fields beside code and msg, with data left null, and the payment
 * test expects exactly this object as orderInfo. The page therefore has to pick the fields out
 * without carrying code, msg or data along.
 */
const wechatParams = {
  appid: 'wx1',
  partnerid: '1900',
  prepayid: 'wx-prepay-1',
  noncestr: 'n0',
  timestamp: '1700000000',
  package: 'Sign=WXPay',
  sign: 'S1',
};

const GOODS = 'pages/card/order';
const WINE = 'pages/card/wine_order';
/**
 * The two pages load a single goods from different endpoints. `backend` uses this map to answer
 * the right one, and the login tests use it to count the requests.
 */
const detailCall = { [GOODS]: 'goodsCtrl/getGoodsInfo', [WINE]: 'goodsCtrl/findWineGoodsInfo' } as const;
/**
 * Values are strings, as in a page query. The price of 1 matches none of the expected totals, so a
 * page that trusted it instead of the loaded goods would fail the amount tests.
 */
const buyNow = { goodsId: '3', goodsCount: '3', price: '1' };

/**
 * Answers the full path from loading to payment for either page, so a test states just what
 * differs. An omitted address means the default one, while an explicit null means the user has
 * none; that is why the code compares with undefined rather than using `??`. `extra` is spread
 * last and so replaces any answer of the same path.
 */
function backend(
  page: string,
  o: { user?: typeof regular; goods?: typeof bottle; address?: typeof defaultAddress | null; extra?: Backend } = {},
): Backend {
  return {
    'lcUserCtrl/getUserParam': ok(o.user ?? regular),
    [detailCall[page as keyof typeof detailCall]]: ok(o.goods ?? bottle),
    'lcUserCtrl/getUserAddress': ok(o.address === undefined ? defaultAddress : o.address),
    'userOrderCtrl/createGoodsOrder': ok({ orderSn: 'SN1' }),
    'userOrderCtrl/createShopCarOrder': ok({ orderSn: 'SN1' }),
    'wineOrder/createWineOrder': ok({ orderSn: 'SN1' }),
    'wineOrder/createShopCarOrder': ok('SN1'),
    'wechatSeries/wechatPay': { code: 1, msg: '', data: null, ...wechatParams },
    'alipaySeries/zfb_pay': ok('out_trade_no=SN1&total_amount=384.00'),
    'userOrderCtrl/orderPayToBalance': ok(),
    'wineOrder/payOrderToBalance': ok(),
    ...o.extra,
  };
}

/**
 * The channels are reached by tapping the payment row first. WeChat Pay (1) is the channel a fresh
 * page starts with, so tests call this for the other two.
 */
async function choosePay(t: PageTest, payType: number) {
  await t.tapSelector('.rows .row');
  await t.tapSelector(`.channel[data-pay-type="${payType}"]`);
}

// The pay page opens on a timer; fake timers keep one test's timer out of the next.
beforeEach(() => void vi.useFakeTimers({ toFake: ['setTimeout'] }));
// Restoring after each test matters because the faked setTimeout is global. Timers of other kinds
// and promises stay real throughout.
afterEach(() => void vi.useRealTimers());

describe('checkout amounts', () => {
  // Each row gives the user and goods, then the expected subtotal line and total. On the goods
  // checkout the text says 1 item although the amount is for 3; the rows pin that difference
  // between the pages.
  it.each([
    ['wine checkout, member', WINE, member, bottle, '共3件商品 合计：￥299.70', '￥299.70'],
    ['wine checkout, regular', WINE, regular, bottle, '共3件商品 合计：￥384.00', '￥384.00'],
    ['goods checkout, member: the count in the text stays 1', GOODS, member, bottle, '共1件商品 合计：￥299.70', '￥299.70'],
    ['goods checkout, boxed goods at boxed prices', GOODS, regular, box, '共1件商品 合计：￥2100.00', '￥2100.00'],
  ])('buy now, %s', async (_n, page, user, goods, line, total) => {
    const t = await openPage(page, { token: 'tk', query: buyNow, backend: backend(page, { user, goods }) });
    expect(t.find('.subtotal').text()).toBe(line);
    expect(t.find('.total em').text()).toBe(total);
    expect(t.text()).toContain('规格：500ml');
  });

  // The two pages share the cart flow but not the endpoint. The parameter arrives as JSON in one
  // query value, with type 1 for goods and 2 for wine.
  it.each([
    [GOODS, 'shopCarCtrl/getShopCarByIdList'],
    [WINE, 'WineShopCarController/getShopCarByIdList'],
  ])('cart mode on %s: loads the chosen entries after the user and sums member line amounts in fen', async (page, path) => {
    // For a member the first line is 2 × 99.9 = 199.80 and the second, being boxed, 1 × 0.2 =
    // 0.20, together 200.00. Reading the vase price on the boxed line would give 0.10 and a total
    // of 199.90.
    const entries = [
      { ...bottle, count: 2 },
      { ...box, id: 4, goodsName: '澜川原浆', vaseVipPrice: 0.1, boxVipPrice: 0.2, count: 1 },
    ];
    const param = JSON.stringify({ type: page === GOODS ? 1 : 2, idList: [11, 12], storeIdList: page === GOODS ? [] : [5, 5] });
    const t = await openPage(page, { token: 'tk', query: { param }, backend: { ...backend(page, { user: member }), [path]: ok(entries) } });
    // Compares positions in the call log: the cart request has to come later than the request for
    // the user, whose isVip decides the price.
    expect(t.calls.map((c) => c.path).indexOf(path)).toBeGreaterThan(t.calls.map((c) => c.path).indexOf('lcUserCtrl/getUserParam'));
    // The id list travels as JSON text in a form field, not as repeated fields.
    expect(t.sent(path)[0].fields).toEqual({ token: 'tk', idList: '[11,12]' });
    expect(t.findAll('.subtotal').map((w) => w.text())).toEqual(['共2件商品 合计：￥199.80', '共1件商品 合计：￥0.20']);
    expect(t.find('.total em').text()).toBe('￥200.00');
  });
});

describe('a wine checkout of several stores', () => {
  it("heads each store's lines with its name, in the order they came; the goods checkout has no heads", async () => {
    // Store 5 appears first and third with store 0 between them, so the page has to gather lines
    // by store rather than start a new head whenever the store changes. Store id 0 is a real store
    // here, and a truthiness check on it would lose its head.
    const entries = [
      { ...bottle, count: 2, shopId: 5, storeName: '西湖酒行' },
      { ...box, id: 4, count: 1, shopId: 0, storeName: '澜川自营' },
      { ...bottle, id: 6, count: 1, shopId: 5, storeName: '西湖酒行' },
    ];
    const param = JSON.stringify({ type: 2, idList: [11, 12, 13], storeIdList: [5, 0, 5] });
    const t = await openPage(WINE, {
      token: 'tk',
      query: { param },
      backend: { ...backend(WINE), 'WineShopCarController/getShopCarByIdList': ok(entries) },
    });
    // The combined selector returns heads and entries in document order, so one array checks both
    // grouping and order. The third entry moves up under the first head: 2 × 128 = 256.00, then
    // 128.00, and last the boxed 700.00 of store 0.
    expect(
      t.findAll('.goods .store, .goods .entry').map((w) => (w.classes().includes('store') ? w.text() : w.find('.subtotal').text())),
    ).toEqual(['西湖酒行', '共2件商品 合计：￥256.00', '共1件商品 合计：￥128.00', '澜川自营', '共1件商品 合计：￥700.00']);
    const goods = await openPage(GOODS, {
      token: 'tk',
      query: { param: JSON.stringify({ type: 1, idList: [11], storeIdList: [] }) },
      backend: { ...backend(GOODS), 'shopCarCtrl/getShopCarByIdList': ok([{ ...bottle, count: 1 }]) },
    });
    expect(goods.findAll('.store')).toEqual([]);
  });
});

describe('delivery address', () => {
  it('goods checkout: a default address replaces an older pick on first show; a new pick shows on return', async () => {
    // Storage already holds a complete pick when the page opens, yet the goods checkout shows the
    // default. The wine checkout does the opposite, as its own table below shows.
    const t = await openPage(GOODS, { token: 'tk', query: buyNow, storage: pick, backend: backend(GOODS) });
    expect(t.find('.address').text()).toContain('浙江省杭州市上城区清波街 8 号');
    t.router.open('/pages/mine/my_address');
    await t.settle();
    // Stands in for a choice made in the address book. Stored values are JSON text, hence the
    // stringify. Changing the name alone must be enough for the page to take the whole stored
    // pick, including its address line and id 9.
    t.rec.store.set('userName', JSON.stringify('老周'));
    await t.back();
    expect(t.find('.address').text()).toContain('老周');
    expect(t.find('.address').text()).toContain('上海市上海市黄浦区外滩 1 号');
    await t.tap('立即购买');
    expect(t.sent('userOrderCtrl/createGoodsOrder')[0].fields.addressId).toBe('9');
  });

  it('goods checkout: back from the address book without a pick, the default stays; the same old pick picked again shows', async () => {
    const t = await openPage(GOODS, { token: 'tk', query: buyNow, storage: pick, backend: backend(GOODS) });
    expect(t.find('.address').text()).toContain('小川');
    t.router.open('/pages/mine/my_address');
    await t.settle();
    // Storage still holds the old pick here. Coming back must not be mistaken for choosing it, or
    // the default would be replaced without the user doing anything.
    await t.back();
    expect(t.find('.address').text()).toContain('浙江省杭州市上城区清波街 8 号');
    // Set while the checkout is already open, because the mock is read at request time. This
    // endpoint returns its rows in `list` beside the code rather than in data.
    t.backend['lcUserCtrl/selectegaultById'] = {
      code: 0,
      msg: '',
      list: [
        {
          id: 9,
          userName: '阿澜',
          mobile: '13900000002',
          province: '上海市',
          city: '上海市',
          district: '黄浦区',
          detailAddress: '外滩 1 号',
          isDefault: 1,
        },
      ],
    };
    t.router.open('/pages/mine/my_address');
    await t.settle();
    // Tapping the row both stores the address and returns to the checkout, so no `back` follows.
    // The stored values end up the same as before, which means that comparing old and new values
    // is not enough to notice the choice.
    await t.tap('上海市上海市黄浦区外滩 1 号');
    expect(t.find('.address').text()).toContain('阿澜');
    await t.tap('立即购买');
    expect(t.sent('userOrderCtrl/createGoodsOrder')[0].fields.addressId).toBe('9');
  });

  it('goods checkout: a first address added in the address book shows on return; with a default, adding keeps it', async () => {
    const added = { ...defaultAddress, id: 8, userName: '老周' };
    const t = await openPage(GOODS, {
      token: 'tk',
      query: buyNow,
      backend: backend(GOODS, {
        address: null,
        extra: { 'loginSeries/getUserInfo': ok(), 'lcUserCtrl/selectegaultById': { code: 0, msg: '', list: [] } },
      }),
    });
    expect(t.find('.address').text()).toBe('请选择收货地址');
    t.router.open('/pages/mine/my_address');
    await t.settle();
    // Replacing the address book with the add page leaves one page above the checkout, so a single
    // `back` returns to it.
    t.router.replace('/pages/mine/addAddress');
    await t.settle();
    // The new address has to be in the mock before going back, since the checkout asks for the
    // default again on return when it has none.
    t.backend['lcUserCtrl/getUserAddress'] = ok(added);
    await t.back();
    expect(t.find('.address').text()).toContain('老周');

    const u = await openPage(GOODS, {
      token: 'tk',
      query: buyNow,
      backend: backend(GOODS, { extra: { 'loginSeries/getUserInfo': ok() } }),
    });
    u.router.open('/pages/mine/addAddress');
    await u.settle();
    await u.back();
    expect(u.find('.address').text()).toContain('小川');
    // One request in total: a checkout that already shows an address does not ask again after a
    // visit to the add page.
    expect(u.sent('lcUserCtrl/getUserAddress')).toHaveLength(1);
  });

  it('goods checkout without any address refuses to buy', async () => {
    const t = await openPage(GOODS, { token: 'tk', query: buyNow, backend: backend(GOODS, { address: null }) });
    expect(t.find('.address').text()).toBe('请选择收货地址');
    await t.tap('立即购买');
    // The refusal uses a toast of kind 'success', unlike the 'text' toasts elsewhere in these
    // tests, and comes before any order request.
    expect(t.toasts).toEqual([{ kind: 'success', text: '请选择收货地址' }]);
    expect(t.sent('userOrderCtrl/createGoodsOrder')).toEqual([]);
  });

  // Columns after the title are the stored pick, the backend's default, then the expected name,
  // address line and sent id. An empty userMobile makes the whole pick count as missing, so no
  // fields of it may mix with the default.
  it.each([
    ['a pick wins over the default', pick, defaultAddress, '阿澜', '上海市上海市黄浦区外滩 1 号', '9'],
    ['without a pick the default shows', {}, defaultAddress, '小川', '浙江省杭州市上城区清波街 8 号', '7'],
    ['a partial pick is ignored', { ...pick, userMobile: '' }, defaultAddress, '小川', '浙江省杭州市上城区清波街 8 号', '7'],
    ['neither: "请选择地址", and the order still goes out', {}, null, '', '请选择地址', ''],
  ])('wine checkout: %s', async (_n, storage, address, name, line, id) => {
    const t = await openPage(WINE, { token: 'tk', query: buyNow, storage, backend: backend(WINE, { address }) });
    // The element's text is name, mobile and line run together. The mobile comes from storage when
    // it is filled; for an empty or absent one the `||` falls to the default's. With no name the
    // expected text is the placeholder alone.
    expect(t.find('.address').text()).toBe(`${name}${name ? (storage as any).userMobile || defaultAddress.mobile : ''}${line}`);
    await t.tap('立即购买');
    expect(t.sent('wineOrder/createWineOrder')[0].fields.addressId).toBe(id);
  });
});

/**
 * Filters a fixed list, so the result has the order of ALL_KEYS whatever order the keys were
 * stored in, and toEqual can compare the two directly.
 */
const keysIn = (t: PageTest) =>
  ['userName', 'userMobile', 'userAddress', 'sheng', 'shi', 'qu', 'addressId', 'detailAddress'].filter((k) => t.rec.store.has(k));
const ALL_KEYS = ['userName', 'userMobile', 'userAddress', 'sheng', 'shi', 'qu', 'addressId', 'detailAddress'];
const show = (title: string, mask: boolean) => ({ op: 'show', title, mask });
const hide = { op: 'hide' };

describe('buying pays through the chosen channel', () => {
  // Columns: page, channel, payment endpoint, its fields, the loading indicator's log, the address
  // keys left in storage, and the delay before the pay page opens. The pages differ on
  // purpose-built rows: goods keeps the stored pick and wine clears it, balance is type 2 for
  // goods and 1 for wine, and a balance payment on the goods page opens the result without delay.
  it.each([
    [GOODS, 1, 'wechatSeries/wechatPay', { orderNumber: 'SN1' }, [show('', true), show('加载中', true), hide], ALL_KEYS, 1000],
    [GOODS, 3, 'alipaySeries/zfb_pay', { orderSn: 'SN1', type: '1' }, [show('', true), show('加载中', false), hide], ALL_KEYS, 1000],
    [GOODS, 2, 'userOrderCtrl/orderPayToBalance', { orderSn: 'SN1', type: '2' }, [show('', true), hide], ALL_KEYS, 0],
    [WINE, 1, 'wechatSeries/wechatPay', { orderNumber: 'SN1' }, [show('加载中', true), hide], [], 1000],
    [WINE, 3, 'alipaySeries/zfb_pay', { orderSn: 'SN1', type: '1' }, [show('加载中', true), hide], [], 1000],
    [WINE, 2, 'wineOrder/payOrderToBalance', { orderSn: 'SN1', type: '1' }, [show('加载中', true), hide], [], 1000],
  ])('%s, payType %i', async (page, payType, payPath, payFields, loading, keysAfter, delay) => {
    const t = await openPage(page, { token: 'tk', query: buyNow, storage: pick, backend: backend(page) });
    if (payType !== 1) await choosePay(t, payType);
    expect(t.find('.rows .value').text()).toBe({ 1: '微信支付', 2: '余额支付', 3: '支付宝' }[payType]);
    await t.tap('立即购买');

    const create = page === GOODS ? 'userOrderCtrl/createGoodsOrder' : 'wineOrder/createWineOrder';
    // the goods checkout shows the default address over an older pick, the wine checkout the pick
    expect(t.sent(create)[0].fields).toEqual({
      token: 'tk',
      addressId: page === GOODS ? '7' : '9',
      remarks: '',
      payType: String(payType),
      goodsId: '3',
      number: '3',
    });
    expect(t.sent(payPath)[0].fields).toEqual({ token: 'tk', ...payFields });
    expect(t.rec.loading).toEqual(loading);
    // WeChat Pay receives an object and Alipay the backend's order string unchanged. Balance is
    // settled by the backend, so the platform's payment call must not happen.
    expect(t.rec.payments).toEqual(
      payType === 1
        ? [{ provider: 'wxpay', orderInfo: wechatParams }]
        : payType === 3
          ? [{ provider: 'alipay', orderInfo: 'out_trade_no=SN1&total_amount=384.00' }]
          : [],
    );
    expect(keysIn(t)).toEqual(keysAfter);
    // First proves that the page has not moved yet, then fires the timer. The settle afterwards
    // lets the opened page finish rendering before its text is read.
    if (delay) {
      expect(t.page).toBe(page);
      vi.advanceTimersByTime(delay);
      await t.settle();
    }
    expect(t.nav.at(-1)).toMatchObject({ op: 'open', path: 'pages/card/pay' });
    expect(t.text()).toContain('支付成功');
    await t.tap('返回首页');
    expect(t.nav.at(-1)).toMatchObject({ op: 'relaunch', path: 'pages/home/home' });
  });

  // The rows stop the purchase at different stages: creation, the request for payment parameters,
  // the balance payment, and the payment dialog. A backend refusal shows its own message, and a
  // cancelled dialog shows 支付已取消.
  it.each([
    [
      'goods checkout, balance refused',
      GOODS,
      2,
      { 'userOrderCtrl/orderPayToBalance': no(2, '余额不足') },
      [{ kind: 'text', text: '余额不足' }],
    ],
    ['wine checkout, balance refused', WINE, 2, { 'wineOrder/payOrderToBalance': no(2, '余额不足') }, [{ kind: 'text', text: '余额不足' }]],
    [
      'goods checkout, creation refused',
      GOODS,
      1,
      { 'userOrderCtrl/createGoodsOrder': no(2, '库存不足') },
      [{ kind: 'text', text: '库存不足' }],
    ],
    ['wine checkout, creation refused', WINE, 1, { 'wineOrder/createWineOrder': no(2, '库存不足') }, [{ kind: 'text', text: '库存不足' }]],
    ['goods checkout, WeChat Pay cancelled', GOODS, 1, {}, [{ kind: 'text', text: '支付已取消' }]],
    [
      'wine checkout, no WeChat parameters',
      WINE,
      1,
      { 'wechatSeries/wechatPay': no(2, '订单已支付') },
      [{ kind: 'text', text: '订单已支付' }],
    ],
    ['wine checkout, Alipay cancelled', WINE, 3, {}, [{ kind: 'text', text: '支付已取消' }]],
    [
      'goods checkout, Alipay refused by the backend',
      GOODS,
      3,
      { 'alipaySeries/zfb_pay': no(2, '订单已取消，不能支付') },
      [{ kind: 'text', text: '订单已取消，不能支付' }],
    ],
  ])('%s: stays, indicator gone, keys kept', async (_n, page, payType, extra, toasts) => {
    const t = await openPage(page, { token: 'tk', query: buyNow, storage: pick, backend: backend(page, { extra }) });
    // Applies to the rows that get as far as the payment dialog. For the others the backend's
    // refusal comes first, so this result is not used.
    t.rec.payResult = { ok: false, errMsg: 'requestPayment:fail cancel' };
    if (payType !== 1) await choosePay(t, payType);
    await t.tap('立即购买');
    expect(t.toasts).toEqual(toasts);
    // An empty log counts as hidden; otherwise the last entry must be a hide. The address keys
    // must survive on the wine page too, which clears them after a successful payment, so that a
    // retry still has the address.
    expect(t.rec.loading.at(-1) ?? hide).toEqual(hide);
    expect(keysIn(t)).toEqual(ALL_KEYS);
    // Runs past the 1000 ms delay of a successful payment, so a pay page wrongly scheduled after a
    // failure would show up in the navigation log.
    vi.advanceTimersByTime(1100);
    await t.settle();
    expect(t.nav).toEqual([]);
  });

  it.each([GOODS, WINE])('%s: a second tap while the order is being created makes no second order', async (page) => {
    let answer: (v: unknown) => void = () => {};
    // Holds the creation request open until the test calls `answer`, whose argument is ignored.
    // Both taps therefore happen while the first request is pending.
    const slow = () => new Promise<any>((r) => (answer = () => r(ok({ orderSn: 'SN1' }))));
    const create = page === GOODS ? 'userOrderCtrl/createGoodsOrder' : 'wineOrder/createWineOrder';
    const t = await openPage(page, { token: 'tk', query: buyNow, backend: backend(page, { extra: { [create]: slow } }) });
    await t.tap('立即购买');
    await t.tap('立即购买');
    answer(null);
    await t.settle();
    expect(t.sent(create)).toHaveLength(1);
    // Shows that the block ends with the first purchase: after everything has settled, a tap
    // reaches the creation endpoint again.
    await t.tap('立即购买');
    expect(t.sent(create)).toHaveLength(2);
  });

  it.each([
    ['goods buy-now', GOODS, {}, 'userOrderCtrl/createGoodsOrder'],
    ['goods cart', GOODS, { param: JSON.stringify({ type: 1, idList: [11], storeIdList: [] }) }, 'userOrderCtrl/createShopCarOrder'],
    ['wine buy-now', WINE, {}, 'wineOrder/createWineOrder'],
    ['wine cart', WINE, { param: JSON.stringify({ type: 2, idList: [11], storeIdList: [5] }) }, 'wineOrder/createShopCarOrder'],
  ])('%s: a payment given up and tried again pays the order already made', async (_n, page, query, create) => {
    // The creation answers are used in turn, so a second request would get the refusal and its
    // message would appear among the toasts. The wine cart answers with the bare order number as
    // data and the other fields beside it; the other three put everything inside data.
    const extra = {
      'shopCarCtrl/getShopCarByIdList': ok([{ ...bottle, count: 1 }]),
      'WineShopCarController/getShopCarByIdList': ok([{ ...bottle, count: 1 }]),
      // a second order of the cart's lines would be refused: they have left the cart
      [create]: [
        create === 'wineOrder/createShopCarOrder'
          ? ok('SN1', { orderId: 31, orderMoney: 128 })
          : ok({ orderSn: 'SN1', orderId: 31, orderMoney: 128 }),
        no(2, '请选择结算的商品'),
      ],
    };
    const t = await openPage(page, {
      token: 'tk',
      query: 'param' in query ? query : buyNow,
      storage: pick,
      backend: backend(page, { extra }),
    });
    t.rec.payResult = { ok: false, errMsg: 'requestPayment:fail cancel' };
    await t.tap('立即购买');
    await t.tap('立即购买');
    expect(t.toasts).toEqual([
      { kind: 'text', text: '支付已取消' },
      { kind: 'text', text: '支付已取消' },
    ]);
    // the order's address is fixed now
    await t.tapSelector('.address');
    expect(t.toasts.at(-1)).toEqual({ kind: 'text', text: '订单已提交，收货地址不能再修改' });
    expect(t.nav).toEqual([]);
    // The third try changes both the result and the channel. The order made with WeChat Pay
    // selected is still the one paid through Alipay: one creation, two WeChat requests and one
    // Alipay request, all for SN1.
    t.rec.payResult = { ok: true };
    await choosePay(t, 3);
    await t.tap('立即购买');
    expect(t.sent(create)).toHaveLength(1);
    expect(t.sent('wechatSeries/wechatPay').map((c) => c.fields.orderNumber)).toEqual(['SN1', 'SN1']);
    expect(t.sent('alipaySeries/zfb_pay').map((c) => c.fields.orderSn)).toEqual(['SN1']);
    vi.advanceTimersByTime(1000);
    await t.settle();
    // The money is the orderMoney from the creation answer, 128, not the page's own sum, which for
    // buy-now would be 3 × 128 = 384.00. The type here is 0 for goods and 1 for wine, a different
    // numbering from the 1 and 2 of the cart parameter.
    expect(t.nav.at(-1)).toMatchObject({
      op: 'open',
      path: 'pages/card/pay',
      query: { orderSn: 'SN1', money: '128.00', id: '31', type: page === GOODS ? '0' : '1' },
    });
    expect(t.text()).toContain('￥128.00');
    expect(t.text()).toContain('订单编号 SN1');
    // Replaces the pay page, so going back from the order does not return to it.
    await t.tap('查看订单');
    expect(t.nav.at(-1)).toMatchObject({
      op: 'replace',
      path: 'pages/card/orders_status',
      query: { id: '31', type: page === GOODS ? '0' : '1' },
    });
  });

  // The creation request carries the store ids and not the entry ids 11 and 12. Since data is the
  // string itself, reading an orderSn property from it would send no order number to the payment.
  it('wine cart mode: stores go as shopIdArr and the order number is the whole data', async () => {
    const param = JSON.stringify({ type: 2, idList: [11, 12], storeIdList: [5, 6] });
    const t = await openPage(WINE, {
      token: 'tk',
      query: { param },
      backend: { ...backend(WINE), 'WineShopCarController/getShopCarByIdList': ok([{ ...bottle, count: 1 }]) },
    });
    await t.type('选填,请先与卖家协商一致', '周末送');
    await t.tap('立即购买');
    expect(t.sent('wineOrder/createShopCarOrder')[0].fields).toEqual({
      token: 'tk',
      addressId: '7',
      remarks: '周末送',
      payType: '1',
      shopIdArr: '[5,6]',
    });
    expect(t.sent('wechatSeries/wechatPay')[0].fields.orderNumber).toBe('SN1');
  });

  // Here shopIdArr holds the cart entry ids, while the wine checkout puts store ids into the field
  // of the same name. The mocked cart is empty, and the order still goes out with the ids from the
  // query.
  it('goods cart mode creates with the cart entry ids, number 0 and shopCarType 1', async () => {
    const param = JSON.stringify({ type: 1, idList: [11, 12], storeIdList: [] });
    const t = await openPage(GOODS, {
      token: 'tk',
      query: { param },
      backend: { ...backend(GOODS), 'shopCarCtrl/getShopCarByIdList': ok([]) },
    });
    await t.tap('立即购买');
    expect(t.sent('userOrderCtrl/createShopCarOrder')[0].fields).toEqual({
      token: 'tk',
      addressId: '7',
      remarks: '',
      payType: '1',
      shopIdArr: '[11,12]',
      number: '0',
      shopCarType: '1',
    });
  });
});

describe('login', () => {
  // Goods puts the login page on top of the checkout, wine drops the page stack. The check comes
  // before loading, so the call log stays empty.
  it.each([
    [GOODS, 'open'],
    [WINE, 'relaunch'],
  ])('%s without a token: toast "请登录", %s login, nothing asked', async (page, op) => {
    const t = await openPage(page, { query: buyNow, backend: backend(page) });
    expect(t.toasts).toEqual([{ kind: 'text', text: '请登录' }]);
    expect(t.nav).toMatchObject([{ op, path: 'pages/login/login' }]);
    expect(t.calls).toEqual([]);
  });

  // Code 3 means not logged in. The last column counts goods requests: on the wine page a refused
  // user stops the loading before the goods are asked for, giving 0, while the goods page ignores
  // the code and carries on. The toast is the page's own text, not the backend's 请先登录.
  it.each([
    ['goods checkout takes the user whatever the code, and prices the goods', GOODS, 'lcUserCtrl/getUserParam', [], [], 1],
    [
      'wine checkout: the user answered as not logged in',
      WINE,
      'lcUserCtrl/getUserParam',
      [{ kind: 'text', text: '请登录' }],
      [{ op: 'relaunch', path: 'pages/login/login' }],
      0,
    ],
    [
      'wine checkout: the goods answered as not logged in',
      WINE,
      'goodsCtrl/findWineGoodsInfo',
      [{ kind: 'text', text: '请登录' }],
      [{ op: 'relaunch', path: 'pages/login/login' }],
      1,
    ],
  ])('%s', async (_n, page, path, toasts, nav, goodsAsked) => {
    const t = await openPage(page, { token: 'tk', query: buyNow, backend: backend(page, { extra: { [path]: no(3, '请先登录') } }) });
    expect(t.toasts).toEqual(toasts);
    expect(t.nav).toMatchObject(nav);
    expect(t.sent(detailCall[page as keyof typeof detailCall])).toHaveLength(goodsAsked);
  });

  // At this stage both pages relaunch to login, including the goods checkout, which merely opens
  // it when there is no token at the start.
  it.each([
    [GOODS, 'userOrderCtrl/createGoodsOrder'],
    [WINE, 'wineOrder/createWineOrder'],
  ])('%s: a creation answered as not logged in leads to login', async (page, path) => {
    const t = await openPage(page, { token: 'tk', query: buyNow, backend: backend(page, { extra: { [path]: no(3, '请先登录') } }) });
    await t.tap('立即购买');
    expect(t.toasts).toEqual([{ kind: 'text', text: '请登录' }]);
    expect(t.nav).toMatchObject([{ op: 'relaunch', path: 'pages/login/login' }]);
  });
});
