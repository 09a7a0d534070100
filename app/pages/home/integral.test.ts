// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { no, ok, openPage } from '../../testing/harness';
import { platform } from '../../platform';

/**
 * The balance of 100 sits right at the limit set by the goods below: a price of 100 is covered,
 * 101 is one point too many. Changing either side loses the boundary.
 */
const summary = { headImg: '/uploads/h.png', nickName: '小川', integral: 100, man: 3 };
const goods = [
  { id: 1, goodsHead: '/uploads/a.png', goodsName: '酒杯', goodsPrice: 100, specifications: '2只' },
  { id: 2, goodsHead: '/uploads/b.png', goodsName: '老酒', goodsPrice: 101, specifications: '500ml' },
];
/**
 * The default address has id 9 and the picked one id 12, so the id sent with the payment reveals
 * which of them was used.
 */
const home = {
  id: 9,
  userName: '陈小川',
  mobile: '13800000001',
  province: '浙江省',
  city: '杭州市',
  district: '上城区',
  detailAddress: '解放路88号',
};
const picked = { userName: '老周', userMobile: '13900000009', userAddress: '上海市黄浦区外滩1号', addressId: 12 };

describe('points mall', () => {
  it('opens the exchange of a goods the balance covers, and says "积分不足" for one it does not', async () => {
    const t = await openPage('pages/home/integral', {
      token: 'tk',
      backend: { 'accumulatePointsCtrl/selectIntegral': ok(summary), 'accumulatePointsCtrl/selectCommodity': ok(goods) },
    });
    expect(t.text()).toContain('小川');
    // Index 1 is the goods for 101 points, refused against a balance of 100; index 0 costs exactly
    // the balance and must open.
    await t.tapSelector('.pm-buy', 1);
    expect(t.toasts.at(-1)?.text).toBe('积分不足');
    await t.tapSelector('.pm-buy', 0);
    expect(t.nav.at(-1)).toMatchObject({ op: 'open', path: 'pages/card/order_accumulate_points', query: { id: '1' } });
  });
});

describe('points mall balance', () => {
  it('reads the balance again when shown after an exchange, and a lost login then opens nothing', async () => {
    const t = await openPage('pages/home/integral', {
      token: 'tk',
      backend: {
        'accumulatePointsCtrl/selectIntegral': [ok(summary), ok({ ...summary, integral: 0 }), no(3, '请先登录')],
        'accumulatePointsCtrl/selectCommodity': ok(goods),
      },
    });
    expect(t.find('.lc-card').text()).toContain('100');
    await t.tapSelector('.pm-buy', 0);
    await t.back();
    expect(t.sent('accumulatePointsCtrl/selectIntegral')).toHaveLength(2);
    // The same goods that opened a moment ago is refused now, so the page compares with the
    // balance just read and not with the first one.
    await t.tapSelector('.pm-buy', 0);
    expect(t.toasts.at(-1)?.text).toBe('积分不足');
    t.router.open('/pages/agreement/policy');
    await t.settle();
    // Counted before going back, so that the one entry added afterwards is the back step itself. A
    // login page being opened would make it two.
    const navs = t.nav.length;
    await t.back();
    expect(t.sent('accumulatePointsCtrl/selectIntegral')).toHaveLength(3);
    expect(t.nav).toHaveLength(navs + 1);
    expect(t.page).toBe('pages/home/integral');
  });
});

describe('points log', () => {
  it('titles each movement by its type and shows every amount with its sign', async () => {
    const row = (type: number, reason: string, realName: string, totalMoney: number) => ({
      type,
      reason,
      realName,
      totalMoney,
      createTime: '2026-06-01 10:00:00',
    });
    // The amounts are all positive, so the sign has to come from the type: 2, 6 and 7 are shown as
    // outgoing, the others as incoming. Types 5 and 6 share a reason on purpose, which rules out
    // deriving the sign from the text.
    const rows = [
      row(1, '购买商品', '澜川老酒', 12),
      row(2, '积分兑换', '酒杯', 100),
      row(3, '每日签到', '', 10),
      row(4, '签到奖励', '首签礼', 50),
      row(5, '运营调整', '活动补发', 7),
      row(6, '运营调整', '重复发放', 3),
      row(7, '退货扣回', '澜川老酒', 12),
      row(8, '期初积分', '', 1280),
    ];
    const t = await openPage('pages/home/integralDetail', {
      token: 'tk',
      backend: { 'accumulatePointsCtrl/selectIntegral': ok(summary), 'incomeController/selectAllStatus': ok(rows) },
    });
    expect(t.sent('incomeController/selectAllStatus')[0].fields.type).toBe('3');
    const shown = t
      .findAll('.pl-row')
      .map((r) => [r.find('.pl-title').text(), r.find('.pl-amount').text(), r.find('.pl-amount').classes('out')]);
    // A title is the reason in brackets followed by realName. When realName is empty, as for types
    // 3 and 8, it ends at the bracket.
    expect(shown).toEqual([
      ['【购买商品】澜川老酒', '+ 12', false],
      ['【积分兑换】酒杯', '- 100', true],
      ['【每日签到】', '+ 10', false],
      ['【签到奖励】首签礼', '+ 50', false],
      ['【运营调整】活动补发', '+ 7', false],
      ['【运营调整】重复发放', '- 3', true],
      ['【退货扣回】澜川老酒', '- 12', true],
      ['【期初积分】', '+ 1280', false],
    ]);
  });
});

describe('points exchange order', () => {
  // Compares address with undefined so that an explicit null gets through as "no address"; a ??
  // fallback would turn it into the default one.
  const open = (o: { storage?: Record<string, unknown>; address?: unknown; pay?: ReturnType<typeof ok> } = {}) =>
    openPage('pages/card/order_accumulate_points', {
      token: 'tk',
      query: { id: '1' },
      storage: o.storage,
      backend: {
        'accumulatePointsCtrl/getPointsExchangeById': ok(goods[0]),
        'lcUserCtrl/getUserAddress': ok((o.address === undefined ? home : o.address) as never),
        'accumulatePointsCtrl/payPoint': o.pay ?? ok(),
      },
    });

  // The stored pick is judged by its contents: it loses to the default when the mobile is empty,
  // but not when the id is empty.
  it.each([
    ['a complete pick wins over the default', picked, '老周', '12'],
    ['a pick without a mobile is ignored for the default', { ...picked, userMobile: '' }, '陈小川', '9'],
    ['a pick without its id still counts here', { ...picked, addressId: '' }, '老周', ''],
  ])('%s', async (_why, storage, name, sentId) => {
    const t = await open({ storage });
    expect(t.find('.lc-address-block').text()).toContain(name);
    await t.tap('立即购买');
    // The exchange is asked about once before it is paid.
    expect(t.rec.confirms).toEqual([{ content: '您确定要兑换此商品吗？', title: '提示' }]);
    expect(t.sent('accumulatePointsCtrl/payPoint')[0].fields).toMatchObject({ goodsId: '1', addressId: sentId });
  });

  it('without any address shows "请选择地址" and only asks to add one', async () => {
    const t = await open({ address: null });
    expect(t.find('.lc-address-block').text()).toBe('请选择地址');
    await t.tap('立即购买');
    expect(t.toasts.at(-1)?.text).toBe('请添加地址');
    // The address is checked before the question is asked, so no dialog may have appeared.
    expect(t.rec.confirms).toEqual([]);
  });

  it('clears the pick and opens the pay page on success; shows the refusal and stays on code 2', async () => {
    const t = await open({ storage: picked });
    await t.tap('立即购买');
    expect(t.nav.at(-1)).toMatchObject({ op: 'open', path: 'pages/card/pay' });
    // The pick is meant for one order; once paid, its stored keys are gone and the next order
    // starts from the default address.
    expect(platform.storage.get('userName')).toBeNull();

    // A second page in the same test, opened without a stored pick, so it uses the default address
    // and gets as far as the payment.
    const refused = await open({ pay: no(2, '积分不足') });
    await refused.tap('立即购买');
    expect(refused.toasts.at(-1)?.text).toBe('积分不足');
    expect(refused.page).toBe('pages/card/order_accumulate_points');
  });
});

describe('points goods without a picture', () => {
  it("show the shop's placeholder in the mall and on the exchange page, never an empty address", async () => {
    // The first goods loses its picture and the second keeps its own, so the list shows both the
    // fallback and the normal case.
    const bare = [{ ...goods[0], goodsHead: '' }, goods[1]];
    const mall = await openPage('pages/home/integral', {
      token: 'tk',
      backend: { 'accumulatePointsCtrl/selectIntegral': ok(summary), 'accumulatePointsCtrl/selectCommodity': ok(bare) },
    });
    expect(mall.findAll('.pm-pic').map((i) => i.attributes('src'))).toEqual(['/static/image/logo.png', '/uploads/b.png']);
    const exchange = await openPage('pages/card/order_accumulate_points', {
      token: 'tk',
      query: { id: '1' },
      backend: { 'accumulatePointsCtrl/getPointsExchangeById': ok(bare[0]), 'lcUserCtrl/getUserAddress': ok(home as never) },
    });
    expect(exchange.find('.lc-goods-line img').attributes('src')).toBe('/static/image/logo.png');
  });
});
