// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { no, ok, openPage, type Scripted } from '../../testing/harness';
import { soldPercent } from '../../welfare/slots';

/**
 * Exercises the limited-time offer pages, from the list through the detail to the order, by
 * opening each page against scripted backend replies and reading what it renders, sends and
 * navigates to. Slot states depend on the clock, so tests of a particular moment set the faked
 * time before a page opens and, where a slot must end while it is shown, advance it afterwards.
 * The item factory supplies the offers for those replies, and its last argument overrides any
 * default. Assertions read the rendered text and the calls, toasts and navigation recorded by the
 * harness.
 */
const item = (id: number, startTime: string, endTime: string, o: Record<string, unknown> = {}) => ({
  id,
  goodsImg: `/uploads/${id}.png`,
  goodsName: `福利${id}`,
  space: '500ml',
  salesVolume: 5,
  goodsNum: 20,
  rushPrice: 1,
  vipPrice: 0.8,
  startTime,
  endTime,
  ...o,
});

/** 09:30 China time on 1 June 2026 */
const at = (hhmm: string) => vi.setSystemTime(new Date(`2026-06-01T${hhmm}:00+08:00`));
// Only Date is faked here, so timeouts still run in real time. The void drops the return value,
// because Vitest treats a function returned from beforeEach as a cleanup.
beforeEach(() => void vi.useFakeTimers({ toFake: ['Date'] }));
// Also removes the wider fakes that some tests install, so that no frozen clock reaches the next
// test.
afterEach(() => void vi.useRealTimers());

describe('welfare list', () => {
  // Items 2 and 4 start together at 09:30 but end at different times and sit in separate groups,
  // which is what the shared selection and the merging tests rely on.
  const groups = [[item(1, '09:00', '09:30')], [item(2, '09:30', '10:00')], [item(3, '10:00', '12:00')], [item(4, '09:30', '11:00')]];
  const open = () => openPage('pages/home/welfare', { backend: { 'welfareSeries/findAllWelfareGoods': ok(groups) } });

  // The end time is exclusive: at exactly 09:30 the 09:00 to 09:30 slot has ended, while both
  // slots starting at 09:30 are running. At 12:00 the last slot has ended too, and nothing is
  // selected.
  it.each([
    ['09:05', ['抢购中', '即将开抢', '即将开抢', '即将开抢'], ['09:00']],
    // the selection is a start time: both slots that start then are lit
    ['09:30', ['抢购结束', '抢购中', '即将开抢', '抢购中'], ['09:30', '09:30']],
    ['12:00', ['抢购结束', '抢购结束', '抢购结束', '抢购结束'], []],
  ])('at %s the slots read %j and the last running one is selected', async (clock, states, selected) => {
    // The clock must be set before the page opens, since the initial selection depends on the
    // time.
    at(clock);
    const t = await open();
    expect(t.findAll('.wf-slot span').map((s) => s.text())).toEqual(states);
    expect(t.findAll('.wf-slot.on b').map((s) => s.text())).toEqual(selected);
  });

  // At 09:05 only item 1 is running. Tapping the second slot selects 09:30 and lists items 2 and 4
  // together, though they come from different groups. Both are still to start, so a tap on one
  // navigates nowhere.
  it('merges the groups of one start time on a tap, and opens only a running item', async () => {
    at('09:05');
    const t = await open();
    await t.tapSelector('.wf-slot', 1);
    expect(t.findAll('.wf-name').map((n) => n.text())).toEqual(['福利2', '福利4']);
    expect(t.findAll('.wf-state').map((n) => n.text())).toEqual(['未开始', '未开始']);
    await t.tapSelector('.wf-item', 0);
    expect(t.nav).toEqual([]);
    await t.tapSelector('.wf-slot', 0);
    await t.tapSelector('.wf-item', 0);
    // The detail page receives the id as a query string, so the numeric 1 arrives as '1'.
    expect(t.nav.at(-1)).toMatchObject({ path: 'pages/card/welfare_good_detail', query: { id: '1' } });
  });

  // takenNum takes precedence over salesVolume when present: 15 of 20 gives 75, although only 5
  // are sold. Without it, 5 of 20 gives 25. A stock of 0 gives 0, and 30 of 20 is capped at 100
  // instead of reaching 150.
  it('fills the bar by units taken (sold, or held by unpaid orders), never dividing by zero', () => {
    expect([
      soldPercent({ salesVolume: 5, goodsNum: 20 }),
      soldPercent({ salesVolume: 5, takenNum: 15, goodsNum: 20 }),
      soldPercent({ salesVolume: 3, goodsNum: 0 }),
      soldPercent({ salesVolume: 30, goodsNum: 20 }),
    ]).toEqual([25, 75, 0, 100]);
  });

  it('follows the clock while open: a slot that ends says so, and a tap on it says "抢购已结束"', async () => {
    // The timeouts have to be faked as well, or advancing the clock would move Date without firing
    // the page's own timers. The time is set after this call because installing new fakes starts a
    // new clock.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    at('09:29');
    const t = await openPage('pages/home/welfare', {
      backend: { 'welfareSeries/findAllWelfareGoods': ok([[item(1, '09:00', '09:30')], [item(2, '09:30', '10:00')]]) },
    });
    expect(t.findAll('.wf-slot span').map((s) => s.text())).toEqual(['抢购中', '即将开抢']);
    expect(t.find('.wf-state').text()).toBe('立即抢');
    // Moves 09:29 to exactly 09:30, the moment at which the first slot ends and the second begins.
    vi.advanceTimersByTime(60_000);
    await t.settle();
    expect(t.findAll('.wf-slot span').map((s) => s.text())).toEqual(['抢购结束', '抢购中']);
    // The selection stays on the slot the user was looking at: the item shown is still item 1, now
    // ended, until the second slot is tapped.
    expect(t.find('.wf-state').text()).toBe('已结束');
    await t.tapSelector('.wf-item', 0);
    expect(t.nav).toEqual([]);
    expect(t.toasts.at(-1)?.text).toBe('抢购已结束');
    await t.tapSelector('.wf-slot', 1);
    expect(t.find('.wf-state').text()).toBe('立即抢');
  });

  // Item 1 has sold 2 but has 20 of its 20 units taken, so it counts as gone even though its slot
  // is running. Item 3 has no takenNum and falls back to 5 sold of 20, so it stays available.
  it('shows a running item whose units are all taken as "已抢光", and opens nothing for it', async () => {
    at('09:05');
    const t = await openPage('pages/home/welfare', {
      backend: {
        'welfareSeries/findAllWelfareGoods': ok([[item(1, '09:00', '10:00', { salesVolume: 2, takenNum: 20 }), item(3, '09:00', '10:00')]]),
      },
    });
    expect(t.findAll('.wf-state').map((s) => s.text())).toEqual(['已抢光', '立即抢']);
    await t.tapSelector('.wf-item', 0);
    expect([t.nav, t.toasts.at(-1)?.text]).toEqual([[], '今日已抢光']);
  });
});

describe('welfare detail', () => {
  it('says "抢购已结束" on its button once its slot ends while it is open, and buys nothing then', async () => {
    // As in the list test, timeouts are faked so that the minute from 09:59 to 10:00 reaches the
    // open page.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    at('09:59');
    const t = await openPage('pages/card/welfare_good_detail', {
      token: 'tk',
      query: { id: '2' },
      backend: { 'welfareSeries/findWelfareGoods': ok(item(2, '09:30', '10:00', { goodsBannerUrl: '/uploads/2.png' })) },
    });
    expect(t.find('.wd-foot button').text()).toBe('立即购买');
    vi.advanceTimersByTime(60_000);
    await t.settle();
    expect(t.find('.wd-foot button').text()).toBe('抢购已结束');
    // The button is found by its new label and can still be tapped. The tap must end in a toast,
    // with no confirmation dialog and no request beyond the one that loaded the item.
    await t.tap('抢购已结束');
    expect([t.rec.confirms, t.calls.filter((c) => c.path !== 'welfareSeries/findWelfareGoods'), t.toasts.at(-1)?.text]).toEqual([
      [],
      [],
      '抢购已结束',
    ]);
  });
});

describe('welfare order', () => {
  const home = {
    id: 9,
    userName: '陈小川',
    mobile: '13800000001',
    province: '浙江省',
    city: '杭州市',
    district: '上城区',
    detailAddress: '解放路88号',
  };
  // Stands for an address chosen earlier and kept in storage. Its id 12 differs from the saved
  // address's id 9, so the id sent shows which of the two was used.
  const picked = { userName: '老周', userMobile: '13900000009', userAddress: '上海市黄浦区外滩1号', addressId: 12 };
  // Opens the order page with a slot from 00:00 to 24:00, so the offer is running whatever the
  // time of day. isVip is 2 in both cases and only isGoldVip changes, which makes it the field
  // that decides the price. The order reply carries the order number that the payment calls need.
  const open = (o: { member?: boolean; storage?: Record<string, unknown>; order?: Scripted<'userOrderCtrl/welfareOrder'> } = {}) =>
    openPage('pages/card/welfare_order', {
      token: 'tk',
      query: { id: '2' },
      storage: o.storage,
      backend: {
        'loginSeries/getUserInfo': ok(null, { user: { isVip: 2, isGoldVip: o.member ? 1 : 2 } } as never),
        'welfareSeries/findWelfareGoods': ok(item(2, '00:00', '24:00', { rushPrice: 1, vipPrice: 0.8 })),
        'lcUserCtrl/getUserAddress': ok(home as never),
        'userOrderCtrl/welfareOrder': o.order ?? ok('2026060109300012345678'),
        'userOrderCtrl/orderPayToBalance': ok(),
        'alipaySeries/zfb_pay': ok('alipay-order-string'),
      },
    });

  // The display pads the price to two decimals while the request sends the plain number: 0.8 is
  // shown as 0.80 and sent as '0.8'.
  it.each([
    [false, '1.00', '1'],
    [true, '0.80', '0.8'],
  ])('a member (%s) is shown and sends the price of their kind', async (member, shown, sent) => {
    const t = await open({ member });
    expect(t.find('.wo-total').text()).toContain(`￥${shown}`);
    await t.tap('立即购买');
    expect(t.sent('userOrderCtrl/welfareOrder')[0].fields).toMatchObject({ goodsId: '2', orderMoney: sent, payType: '1' });
  });

  // The stored id decides, not the stored name: with addressId empty, the name 老周 is ignored as
  // well and the backend's address 9 is used for both display and order.
  it.each([
    ['a pick with its id wins', picked, '老周', '12'],
    ['a pick without a stored id is ignored', { ...picked, addressId: '' }, '陈小川', '9'],
  ])('%s', async (_why, storage, name, id) => {
    const t = await open({ storage });
    expect(t.find('.lc-address-block').text()).toContain(name);
    await t.tap('立即购买');
    expect(t.sent('userOrderCtrl/welfareOrder')[0].fields.userAddressId).toBe(id);
  });

  it('pays by balance with type 1 and Alipay with type 2; a refusal shows its msg and stays', async () => {
    const t = await open();
    await t.tap('微信支付');
    await t.tap('余额支付');
    await t.tap('立即购买');
    // orderSn is the number returned by the order call, so the order must be created before it can
    // be paid.
    expect(t.sent('userOrderCtrl/orderPayToBalance')[0].fields).toMatchObject({ orderSn: '2026060109300012345678', type: '1' });

    // A fresh page is opened for each payment method, so the calls recorded for the previous order
    // cannot satisfy these checks.
    const a = await open();
    await a.tap('微信支付');
    await a.tap('支付宝');
    await a.tap('立即购买');
    expect(a.sent('alipaySeries/zfb_pay')[0].fields).toMatchObject({ type: '2' });

    const refused = await open({ order: no(2, '价格已变化，请刷新后重试') });
    await refused.tap('立即购买');
    expect(refused.toasts.at(-1)?.text).toBe('价格已变化，请刷新后重试');
    expect(refused.page).toBe('pages/card/welfare_order');
  });
});

describe('offers without a picture', () => {
  it("show the shop's placeholder in the list, the detail and the order", async () => {
    at('09:05');
    // Leaves the picture empty but keeps the slot open all day, so only the missing image sets it
    // apart from an ordinary offer.
    const bare = item(1, '00:00', '24:00', { goodsImg: '' });
    const list = await openPage('pages/home/welfare', {
      backend: { 'welfareSeries/findAllWelfareGoods': ok([[bare, item(2, '00:00', '24:00')]]) },
    });
    // The placeholder is chosen per item: the second offer keeps its own picture.
    expect(list.findAll('.wf-pic').map((i) => i.attributes('src'))).toEqual(['/static/image/logo.png', '/uploads/2.png']);
    // The banner is emptied along with the item picture, so neither can stand in for the other and
    // the placeholder has to show.
    const detail = await openPage('pages/card/welfare_good_detail', {
      query: { id: '1' },
      backend: { 'welfareSeries/findWelfareGoods': ok({ ...bare, goodsBannerUrl: '' }) },
    });
    expect(detail.findAll('.wd-pic').map((i) => i.attributes('src'))).toEqual(['/static/image/logo.png']);
    const order = await openPage('pages/card/welfare_order', {
      token: 'tk',
      query: { id: '1' },
      backend: {
        'loginSeries/getUserInfo': ok(null, { user: { isVip: 2, isGoldVip: 2 } } as never),
        'welfareSeries/findWelfareGoods': ok(bare),
        'lcUserCtrl/getUserAddress': ok(null as never),
      },
    });
    expect(order.find('.lc-goods-line img').attributes('src')).toBe('/static/image/logo.png');
  });
});
