// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, it, expect, vi } from 'vitest';
import { openPage, ok, no, FAIL, type Backend, type PageTest } from '../../testing/harness';

/**
 * The two lines hold 2 and 3 pieces, so counting lines gives 2 while summing counts gives 5; the
 * totals checked below can therefore tell the two rules apart. The prices add up to the order's
 * money: 128 × 2 + 66 × 3 = 454.
 */
const lines = [
  { goodsMainImg: 'a.png', goodsName: '澜川窖藏', sizeName: '500ml', goodsPrice: 128, goodsCount: 2 },
  { goodsMainImg: 'b.png', goodsName: '澜川原浆', sizeName: '1L', goodsPrice: 66, goodsCount: 3 },
];
const common = {
  orderSn: 'SN42',
  orderMoney: 454,
  userName: '小川',
  userMobile: '13800000001',
  userAddress: '浙江省杭州市上城区清波街 8 号',
  createTime: '2026-03-01 10:00:00',
  comment: '周末送',
};
/**
 * `more` is spread last, so a test can override any field here, including `type` and the list of
 * lines. The id equals the `id: '42'` the tests pass in the route.
 */
const goodsOrder = (more: object = {}) => ({ ...common, id: 42, type: 0, orderCode: 1, payType: 1, orderDetilList: lines, ...more });
/**
 * The id is 52 while the route says 42. That gap lets the cancel tests show which of the two ids a
 * request carries; with equal ids they would pass either way.
 */
const wineOrder = (more: object = {}) => ({ ...common, id: 52, orderCode: 1, wineOrderDetils: lines, ...more });
/**
 * These fields are spread into the top level of the WeChat reply, next to `code` and a null
 * `data`, not nested inside `data`.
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

/**
 * Opens a page logged in, with successful replies for loading either kind of order and for the
 * three payment routes. `extra` comes last and replaces a default under the same path. The cancel
 * routes have no default, so a test that cancels has to supply one.
 */
function open(page: string, query: Record<string, string>, extra: Backend = {}) {
  return openPage(page, {
    token: 'tk',
    query,
    backend: {
      'userOrderCtrl/getOrderById': ok(goodsOrder()),
      'wineOrder/getById': ok(wineOrder()),
      'wechatSeries/wechatPay': { code: 1, msg: '', data: null, ...wechatParams },
      'alipaySeries/zfb_pay': ok('out_trade_no=SN42&total_amount=454.00'),
      'userOrderCtrl/orderPayToBalance': ok(),
      ...extra,
    },
  });
}
/**
 * Button texts in page order, so comparing with `toEqual` checks the order of the buttons and that
 * no further one is shown.
 */
const buttons = (t: PageTest) => t.findAll('.ops button').map((b) => b.text());
/**
 * Whitespace is removed so that line breaks between the count and the amount in the markup don't
 * affect the comparison.
 */
const sum = (t: PageTest) => t.find('.sum').text().replace(/\s+/g, '');

// Only `setTimeout` is faked. Promises keep running, so awaited taps still finish, while the pause
// before the pay page opens lasts until a test advances the clock itself.
beforeEach(() => void vi.useFakeTimers({ toFake: ['setTimeout'] }));
afterEach(() => void vi.useRealTimers());

describe('order detail', () => {
  // Both orders hold the same lines, yet the goods order counts 2 (its lines) and the wine order 5
  // (2 + 3 pieces). The first row leaves `type` out of the route altogether, which must load a
  // goods order.
  it.each([
    ['without type: a goods order, item count = lines', {}, 'userOrderCtrl/getOrderById', '共2件商品合计:￥454.00'],
    ['type 1: a wine order, item count = sum of counts', { type: '1' }, 'wineOrder/getById', '共5件商品合计:￥454.00'],
  ])('%s', async (_n, q, path, total) => {
    const t = await open('pages/card/orders_status', { id: '42', ...q });
    // The whole call list is compared, so opening the page may make this one request and no other.
    expect(t.calls.map((c) => c.path)).toEqual([path]);
    expect(t.sent(path)[0].fields).toEqual({ token: 'tk', orderId: '42' });
    expect(sum(t)).toBe(total);
    expect(t.text()).toContain('SN42');
    expect(t.text()).toContain('浙江省杭州市上城区清波街 8 号');
  });

  // State 1 offers payment and cancelling, state 2 cancelling alone, and states 3 (goods) and 5
  // (wine) nothing. An order of type 4 offers nothing even in state 1, so the type outranks the
  // state there.
  it.each([
    ['goods', 1, {}, ['立即付款', '取消订单']],
    ['goods', 2, {}, ['取消订单']],
    ['goods', 3, {}, []],
    ['goods, paid in points', 1, { type: 4 }, []],
    ['wine', 1, {}, ['立即付款', '取消订单']],
    ['wine', 2, {}, ['取消订单']],
    ['wine', 5, {}, []],
  ])('%s order in state %i: %j', async (kind, orderCode, more, expected) => {
    const wine = kind === 'wine';
    const t = await open(
      'pages/card/orders_status',
      { id: '42', type: wine ? '1' : '0' },
      {
        [wine ? 'wineOrder/getById' : 'userOrderCtrl/getOrderById']: ok(
          wine ? wineOrder({ orderCode, ...more }) : goodsOrder({ orderCode, ...more }),
        ),
      },
    );
    expect(buttons(t)).toEqual(expected);
    // Shows that the order did render; otherwise the rows expecting no buttons would also pass on
    // a blank page.
    expect(t.has('澜川窖藏')).toBe(true);
  });

  // The id column is what the cancel request must carry. For wine it is 52, the id of the loaded
  // order, although the route was opened with 42.
  it.each([
    ['goods', '0', 'userOrderCtrl/cancelOrder', '42', 'userOrderCtrl/getOrderById'],
    ['wine', '1', 'wineOrder/cancelOrder', '52', 'wineOrder/getById'],
  ])('cancelling a %s order: no dialog, tick toast, the order reloaded by its id', async (_k, type, path, id, reload) => {
    const t = await open('pages/card/orders_status', { id: '42', type }, { [path]: ok() });
    // The reply is swapped after the page has loaded and before the tap, so the first load sees
    // state 1 and the reload sees state 5. Swapped earlier, there would be no cancel button to
    // tap.
    if (type === '1') t.backend['wineOrder/getById'] = ok(wineOrder({ orderCode: 5 }));
    else t.backend['userOrderCtrl/getOrderById'] = ok(goodsOrder({ orderCode: 5 }));
    await t.tap('取消订单');
    expect(t.rec.confirms).toEqual([]);
    expect(t.sent(path)[0].fields).toEqual({ token: 'tk', orderId: id });
    expect(t.toasts).toEqual([{ kind: 'success', text: '取消成功', duration: 2000 }]);
    // The first load uses the route's id and the reload the order's own: 42 then 52 for wine, 42
    // twice for goods.
    expect(t.sent(reload).map((c) => c.fields.orderId)).toEqual(['42', id]);
    expect(buttons(t)).toEqual([]);
    // The reloaded order must still be counted by the rule of its kind, 5 pieces for wine and 2
    // lines for goods.
    expect(sum(t)).toContain(type === '1' ? '共5件商品' : '共2件商品');
  });
});

describe('paying from the order detail', () => {
  // The field names differ by channel: WeChat takes `orderNumber`, the other two take `orderSn`
  // with `type`. That `type` is '1' for the goods order paid by balance as well, so it doesn't
  // follow the page's own `type`. The last two columns are the loading calls and the milliseconds
  // before the pay page opens; balance has neither.
  it.each([
    [
      'goods',
      '0',
      1,
      'wechatSeries/wechatPay',
      { orderNumber: 'SN42' },
      [{ op: 'show', title: '加载中', mask: false }, { op: 'hide' }],
      1000,
    ],
    [
      'wine',
      '1',
      3,
      'alipaySeries/zfb_pay',
      { orderSn: 'SN42', type: '1' },
      [{ op: 'show', title: '加载中', mask: false }, { op: 'hide' }],
      1000,
    ],
    ['goods', '0', 2, 'userOrderCtrl/orderPayToBalance', { orderSn: 'SN42', type: '1' }, [], 0],
    ['wine', '1', 2, 'userOrderCtrl/orderPayToBalance', { orderSn: 'SN42', type: '1' }, [], 0],
  ])('%s order, payType %i at once from the sheet', async (_k, type, payType, path, fields, loading, delay) => {
    const t = await open('pages/card/orders_status', { id: '42', type });
    await t.tap('立即付款');
    // The channel is picked by its `data-pay-type` attribute, so the test doesn't depend on the
    // wording in the sheet.
    await t.tapSelector(`.channel[data-pay-type="${payType}"]`);
    expect(t.sent(path)[0].fields).toEqual({ token: 'tk', ...fields });
    expect(t.rec.loading).toEqual(loading);
    // WeChat and Alipay must not have navigated before the fake clock moves. Advancing by 1000
    // fires the timer, and settling lets the navigation be recorded. Balance skips this, so its
    // navigation must already be there.
    if (delay) {
      expect(t.nav).toEqual([]);
      vi.advanceTimersByTime(delay);
      await t.settle();
    }
    // The array form still demands exactly one navigation; its query is left open here and checked
    // in the last test of the file.
    expect(t.nav).toMatchObject([{ op: 'open', path: 'pages/card/pay' }]);
  });

  // Rows with an empty `extra` keep the successful backend replies, so their failure comes from
  // the payment result set in the test body. The others fail at the request: no reply gives the
  // network text, a refusal gives the backend's own message.
  it.each([
    ['WeChat Pay is cancelled', 1, {}, '支付已取消'],
    ['the WeChat request gets no reply', 1, { 'wechatSeries/wechatPay': FAIL }, '网络不给力，支付未完成'],
    ['WeChat Pay is refused by the backend', 1, { 'wechatSeries/wechatPay': no(2, '订单已支付') }, '订单已支付'],
    ['the Alipay request gets no reply', 3, { 'alipaySeries/zfb_pay': FAIL }, '网络不给力，支付未完成'],
    ['Alipay is cancelled', 3, {}, '支付已取消'],
    ['Alipay on an order already paid', 3, { 'alipaySeries/zfb_pay': no(2, '订单已支付') }, '订单已支付'],
    ['the balance payment is refused', 2, { 'userOrderCtrl/orderPayToBalance': no(2, '余额不足') }, '余额不足'],
    ['the balance call gets no reply', 2, { 'userOrderCtrl/orderPayToBalance': FAIL }, '网络不给力，支付未完成'],
  ])('%s: stays, and says why in words', async (_n, payType, extra, toast) => {
    const t = await open('pages/card/orders_status', { id: '42' }, extra);
    // Has to be set before the tap, because it decides how the payment step ends once the backend
    // has answered.
    t.rec.payResult = { ok: false, errMsg: 'requestPayment:fail cancel' };
    await t.tap('立即付款');
    await t.tapSelector(`.channel[data-pay-type="${payType}"]`);
    expect(t.toasts).toEqual([{ kind: 'text', text: toast }]);
    // The balance flow records no loading calls, so `at(-1)` may be undefined; that counts as
    // hidden. For the other channels the last recorded call must be a hide, or the spinner would
    // stay over the page.
    expect(t.rec.loading.at(-1) ?? { op: 'hide' }).toEqual({ op: 'hide' });
    // 1100 ms is longer than the 1000 ms pause of a successful payment, so a navigation wrongly
    // scheduled after a failure would show up here.
    vi.advanceTimersByTime(1100);
    await t.settle();
    expect(t.nav).toEqual([]);
  });
});

describe('the older order detail variant', () => {
  // This page has no channel sheet: one tap pays by the order's stored `payType`, with 1 going to
  // WeChat, 2 to balance and 3 to Alipay. The wine order is given `payType` 1 and must still go to
  // Alipay.
  it.each([
    ['goods paid by WeChat', '0', 1, 'wechatSeries/wechatPay'],
    ['goods paid by balance', '0', 2, 'userOrderCtrl/orderPayToBalance'],
    ['goods with another channel: Alipay', '0', 3, 'alipaySeries/zfb_pay'],
    ['wine: always Alipay', '1', 1, 'alipaySeries/zfb_pay'],
  ])('%s', async (_n, type, payType, path) => {
    const t = await open(
      'pages/card/wine_orders_status',
      { id: '42', type },
      {
        'userOrderCtrl/getOrderById': ok(goodsOrder({ payType, orderCode: 4 })),
        'wineOrder/getById': ok(wineOrder({ payType: 1, orderCode: 4 })),
      },
    );
    expect(buttons(t)).toEqual(['立即付款', '取消订单']);
    await t.tap('立即付款');
    // The call list also holds the request that loaded the order, so it is narrowed to the payment
    // routes before checking that exactly one was used.
    const paths = ['wechatSeries/wechatPay', 'alipaySeries/zfb_pay', 'userOrderCtrl/orderPayToBalance'];
    expect(t.calls.map((c) => c.path).filter((p) => paths.includes(p))).toEqual([path]);
    expect(t.sent(path)[0].fields).toMatchObject({ token: 'tk' });
  });

  it.each([
    ['goods', '0', 'userOrderCtrl/cancelOrder', '42', 'userOrderCtrl/getOrderById'],
    ['wine', '1', 'wineOrder/cancelOrder', '52', 'wineOrder/getById'],
  ])('cancelling a %s order in any state: a refusal says why, a success reloads it', async (_k, type, path, id, reload) => {
    // A list of replies is served in turn: the first cancel is refused, the second succeeds.
    const t = await open('pages/card/wine_orders_status', { id: '42', type }, { [path]: [no(2, '订单已发货'), ok()] });
    await t.tap('取消订单');
    expect(t.toasts).toEqual([{ kind: 'text', text: '订单已发货' }]);
    // One load so far, the one from opening the page: a refusal must not reload the order.
    expect(t.sent(reload)).toHaveLength(1);
    await t.tap('取消订单');
    // The refused attempt leaves the button working, and the second tap sends the same order id
    // again.
    expect(t.sent(path).map((c) => c.fields)).toEqual([
      { token: 'tk', orderId: id },
      { token: 'tk', orderId: id },
    ]);
    expect(t.toasts.at(-1)).toEqual({ kind: 'success', text: '取消成功', duration: 2000 });
    expect(t.sent(reload).map((c) => c.fields.orderId)).toEqual(['42', id]);
  });
});

describe('what the order detail says of its order', () => {
  // A line without a return by default: `returnStatus` 0. The tests override `lineCode` and
  // `returnStatus` to describe a return.
  const detailLine = (more: object = {}) => ({ ...lines[0], lineCode: 4, returnStatus: 0, ...more });
  // Turns the detail rows into a label-to-value object, so tests compare content and not row
  // order. Two rows with the same label would collapse into the last one.
  const rows = (t: PageTest) =>
    Object.fromEntries(t.findAll('.data .row').map((r) => [r.findAll('span')[0].text(), r.findAll('span')[1].text()]));

  // The last column lists the rows expected beyond number, time and remark. The unpaid goods order
  // has `payType` 1 but an empty `payTime`, and no channel row may appear. A `refundMoney` of 0
  // gives no refund row, while 454 gives ￥454.00.
  it.each([
    ['an unpaid goods order', '0', goodsOrder({ orderCode: 1, payType: 1, payTime: '', refundMoney: 0 }), '待付款', {}],
    [
      'an unpaid wine order with its time to pay',
      '1',
      wineOrder({ orderCode: 1, payTime: '', payDeadline: '2026-03-01 10:30:00', refundMoney: 0 }),
      '待付款',
      { 付款截止: '2026-03-01 10:30:00' },
    ],
    [
      'a paid goods order',
      '0',
      goodsOrder({ orderCode: 2, payType: 3, payTime: '2026-03-01 10:05:00', refundMoney: 0 }),
      '待发货',
      { 支付方式: '支付宝', 支付时间: '2026-03-01 10:05:00' },
    ],
    [
      'a cancelled paid wine order',
      '1',
      wineOrder({ orderCode: 5, payType: 2, payTime: '2026-03-01 10:05:00', refundMoney: 454 }),
      '已取消',
      { 支付方式: '余额支付', 支付时间: '2026-03-01 10:05:00', 已退款: '￥454.00' },
    ],
  ])('%s: its state in words, and the channel, time and refund once paid', async (_n, type, order, state, extra) => {
    const t = await open(
      'pages/card/orders_status',
      { id: '42', type },
      { [type === '1' ? 'wineOrder/getById' : 'userOrderCtrl/getOrderById']: ok(order) },
    );
    expect(t.find('.state-text').text()).toBe(state);
    // The comparison is exact, so a row that doesn't belong, such as a channel on an unpaid order,
    // fails the test as surely as an absent one.
    expect(rows(t)).toEqual({ 订单编号: 'SN42', 下单时间: '2026-03-01 10:00:00', ...extra, 备注: '周末送' });
  });

  // Status 1 reads 申请退款 and status 3 退货被拒 for both kinds. Status 2 reads 已退货 in the goods row,
  // with `lineCode` 6, and 已退款 in the wine row, with `lineCode` 7.
  it.each([
    [
      'goods',
      '0',
      [
        detailLine({ lineCode: 7, returnStatus: 1 }),
        detailLine({ lineCode: 6, returnStatus: 2 }),
        detailLine({ returnStatus: 3 }),
        detailLine(),
      ],
      ['申请退款', '已退货', '退货被拒'],
    ],
    [
      'wine',
      '1',
      [
        detailLine({ lineCode: 6, returnStatus: 1 }),
        detailLine({ lineCode: 7, returnStatus: 2 }),
        detailLine({ returnStatus: 3 }),
        detailLine(),
      ],
      ['申请退款', '已退款', '退货被拒'],
    ],
  ])('%s lines say where their returns stand; a line without one says nothing', async (_k, type, list, tags) => {
    const order = type === '1' ? wineOrder({ orderCode: 4, wineOrderDetils: list }) : goodsOrder({ orderCode: 4, orderDetilList: list });
    const t = await open(
      'pages/card/orders_status',
      { id: '42', type },
      { [type === '1' ? 'wineOrder/getById' : 'userOrderCtrl/getOrderById']: ok(order) },
    );
    expect(t.findAll('.goods-line')).toHaveLength(4);
    expect(t.findAll('.goods-line .tag').map((x) => x.text())).toEqual(tags);
    // Three tags on four lines don't say which line lacks one; this pins it to the last, whose
    // `returnStatus` is 0.
    expect(t.findAll('.goods-line')[3].find('.tag').exists()).toBe(false);
  });

  // The order keeps `payType` 1 from `goodsOrder`, yet its channel must read 积分兑换, so type 4 takes
  // precedence. The amount 500 appears without decimals or a currency sign.
  it('an order paid in points shows points with the coin, not money', async () => {
    const t = await open(
      'pages/card/orders_status',
      { id: '42' },
      {
        'userOrderCtrl/getOrderById': ok(
          goodsOrder({
            type: 4,
            orderCode: 2,
            orderMoney: 500,
            payTime: '2026-03-01 10:05:00',
            orderDetilList: [detailLine({ goodsPrice: 500, goodsCount: 1 })],
          }),
        ),
      },
    );
    expect(sum(t)).toBe('共1件商品合计:500');
    expect(t.findAll('.lc-points-coin')).toHaveLength(2);
    expect(t.text()).not.toContain('￥');
    expect(rows(t)['支付方式']).toBe('积分兑换');
  });

  // The order is served unpaid on opening and paid on the next load. The refusal must therefore
  // trigger a reload by itself; with the toast alone, the page would still say 待付款.
  it.each([
    ['by balance', 2, { 'userOrderCtrl/orderPayToBalance': no(2, '订单已支付') }],
    ['by Alipay', 3, { 'alipaySeries/zfb_pay': no(2, '订单已支付') }],
  ])('paying %s an order paid meanwhile says so and then shows it paid', async (_n, payType, extra) => {
    const t = await open(
      'pages/card/orders_status',
      { id: '42' },
      { 'userOrderCtrl/getOrderById': [ok(goodsOrder()), ok(goodsOrder({ orderCode: 2, payTime: '2026-03-01 10:05:00' }))], ...extra },
    );
    expect(t.find('.state-text').text()).toBe('待付款');
    await t.tap('立即付款');
    await t.tapSelector(`.channel[data-pay-type="${payType}"]`);
    // Gives the reload that follows the refusal time to reach the screen before the state text is
    // read.
    await t.settle();
    expect(t.toasts).toEqual([{ kind: 'text', text: '订单已支付' }]);
    expect(t.find('.state-text').text()).toBe('待发货');
    expect(buttons(t)).toEqual(['取消订单']);
  });

  // `codes` and `statuses` are parallel, one entry per line. The order is in state 4 throughout,
  // so the differing headline comes from the lines: both at status 2 replace it, one of two adds a
  // note in brackets, and a refused return (3) leaves plain 已收货.
  it.each([
    ['every wine line refunded', '1', [7, 7], [2, 2], 4, '已退款'],
    ['every goods line returned', '0', [6, 6], [2, 2], 4, '已退货'],
    ['one wine line of two refunded', '1', [7, 4], [2, 0], 4, '已收货（部分商品已退款）'],
    ['a refused return only', '1', [4, 4], [3, 0], 4, '已收货'],
  ])('%s: the top says what the lines say', async (_n, type, codes, statuses, orderCode, top) => {
    const list = codes.map((lineCode, i) => detailLine({ lineCode, returnStatus: statuses[i] }));
    const order = type === '1' ? wineOrder({ orderCode, wineOrderDetils: list }) : goodsOrder({ orderCode, orderDetilList: list });
    const t = await open(
      'pages/card/orders_status',
      { id: '42', type },
      { [type === '1' ? 'wineOrder/getById' : 'userOrderCtrl/getOrderById']: ok(order) },
    );
    expect(t.find('.state-text').text()).toBe(top);
  });

  // Two replies are scripted, unpaid and then paid. Coming back from the pay page must use up the
  // second one, or the pay button would remain on an order that is already paid.
  it('is asked again when shown again, so an order paid meanwhile no longer offers payment', async () => {
    const t = await open(
      'pages/card/orders_status',
      { id: '42' },
      { 'userOrderCtrl/getOrderById': [ok(goodsOrder()), ok(goodsOrder({ orderCode: 2, payTime: '2026-03-01 10:05:00' }))] },
    );
    expect(buttons(t)).toEqual(['立即付款', '取消订单']);
    await t.tap('立即付款');
    // Balance opens the pay page without a pause, so no clock needs advancing before the
    // navigation is checked.
    await t.tapSelector('.channel[data-pay-type="2"]');
    // The money travels as text with two decimals, and `type` is '0' although the route that
    // opened this page had none.
    expect(t.nav.at(-1)).toMatchObject({
      op: 'open',
      path: 'pages/card/pay',
      query: { orderSn: 'SN42', money: '454.00', id: '42', type: '0' },
    });
    await t.back();
    expect(t.sent('userOrderCtrl/getOrderById').map((c) => c.fields.orderId)).toEqual(['42', '42']);
    expect(buttons(t)).toEqual(['取消订单']);
    expect(t.find('.state-text').text()).toBe('待发货');
  });
});
