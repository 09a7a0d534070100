// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openPage, ok, no, type Backend } from '../../testing/harness';
import { GOLD_MEMBERSHIP_FEE_FEN, goldFeeLabel } from '../../../contract/membership';

/**
 * In both flags 1 means a member and 2 means not, so the default user belongs to neither club.
 */
const profile = { nickName: '小川', headImg: '/uploads/avatar_1.png', isGoldVip: 2, isVip: 2, goldVipEnd: '' };
const intro = { video: '/uploads/gold.mp4', content: '全场会员价' };
const wechatParams = { appid: 'wx1', partnerid: '1900', prepayid: 'wx-1', noncestr: 'n', timestamp: '1', package: 'Sign=WXPay', sign: 'S' };
const home = {
  id: 1,
  userName: '陈小川',
  mobile: '13800000001',
  province: '浙江省',
  city: '杭州市',
  district: '上城区',
  detailAddress: '解放路88号',
};

/**
 * `user` changes fields of the default profile, while `extra` is spread last and replaces whole
 * replies, so an `extra` reply for `getUserParam` wins over anything in `user`. The WeChat reply
 * is written out by hand because its parameters sit beside `code` while `data` is null.
 */
function gold(extra: Backend = {}, user: Partial<typeof profile> = {}) {
  return openPage('pages/home/goldClub', {
    token: 'tk',
    backend: {
      'lcUserCtrl/getUserParam': ok({ ...profile, ...user }, { mobile: '400' }),
      'lcUserCtrl/getHuiYuan': ok(intro),
      'lcUserCtrl/getUserAddress': ok(home),
      'wechatSeries/wechatPay': { code: 1, msg: '', data: null, ...wechatParams },
      'alipaySeries/zfb_pay': ok('out_trade_no=SN1'),
      ...extra,
    },
  });
}
/**
 * A sheet can be hidden by being absent or by `display: none`, and both count as not shown. An
 * element without a style attribute is treated as visible.
 */
const sheetShown = (t: { find: (s: string) => { exists(): boolean; attributes(): Record<string, string> } }) => {
  const sheet = t.find('.lc-pay-sheet');
  return sheet.exists() && !/display: none/.test(sheet.attributes().style ?? '');
};
const button = (t: { find: (s: string) => { text(): string } }) => t.find('.buy').text();

// Only `setTimeout` is faked, so the delay before the pay page can be stepped by hand while
// promises and dates go on as usual.
beforeEach(() => void vi.useFakeTimers({ toFake: ['setTimeout'] }));
afterEach(() => void vi.useRealTimers());

describe('gold club', () => {
  it('labels the button with the fee the server charges, and the status by the membership', async () => {
    // The amount is held in fen and divided by 100: 9900 reads as 99 without decimals, and 12,345
    // as 123.45. The leading space belongs to the label, which is appended directly to the
    // button's verb.
    expect(goldFeeLabel()).toBe(' ￥99/年');
    expect(GOLD_MEMBERSHIP_FEE_FEN).toBe(9900);
    expect(goldFeeLabel(12_345)).toBe(' ￥123.45/年');
    for (const [isGoldVip, status, label] of [
      [2, '您现在还不是黄金会员', '立即开通 ￥99/年'],
      [1, '黄金会员', '立即续费 ￥99/年'],
    ] as const) {
      const t = await gold({}, { isGoldVip });
      expect(t.has(status)).toBe(true);
      expect(button(t)).toBe(label);
      expect(t.find('video').attributes('src')).toBe('/uploads/gold.mp4');
      expect(t.has('全场会员价')).toBe(true);
    }
  });

  it("shows a member the membership's last day, and promises no refund to anyone", async () => {
    const member = await gold({}, { isGoldVip: 1, goldVipEnd: '2027-06-30' });
    expect(member.find('.term').text()).toBe('会员有效期至 2027-06-30，续费后顺延一年');
    const other = await gold({}, { isGoldVip: 2, goldVipEnd: '' });
    expect(other.find('.term').text()).toBe('开通后一年内有效');
    for (const t of [member, other]) expect(t.text()).not.toContain('退还');
  });

  it('keeps the start values when the loads are refused', async () => {
    // The refused reply replaces the profile, so `isGoldVip: 1` never reaches the page, which
    // stays at its non-member start. Neither refusal produces a toast.
    const t = await gold({ 'lcUserCtrl/getUserParam': no(2, '出错了'), 'lcUserCtrl/getHuiYuan': no(2, '出错了') }, { isGoldVip: 1 });
    expect(t.has('您现在还不是黄金会员')).toBe(true);
    expect(button(t)).toBe('立即开通 ￥99/年');
    expect(t.toasts).toEqual([]);
  });

  // The exact lists matter here: without a token the page sends no request, and it shows one toast
  // and opens login once, even though it has several loads to make.
  it('sends a logged-out user to login once, loading nothing', async () => {
    const t = await openPage('pages/home/goldClub', {});
    expect(t.calls).toEqual([]);
    expect(t.toasts).toEqual([{ kind: 'success', text: '请重新登录', duration: 2000 }]);
    expect(t.nav).toMatchObject([{ op: 'open', path: 'pages/login/login' }]);
  });

  it('closes the sheet with a toast for a user without a default address', async () => {
    const t = await gold({ 'lcUserCtrl/getUserAddress': ok(null) });
    // The address is null, so the tap ends in the toast and the sheet is not left open.
    await t.tap('立即开通 ￥99/年');
    expect(t.toasts).toEqual([{ kind: 'text', text: '请先设置默认收货地址', duration: undefined }]);
    expect(sheetShown(t)).toBe(false);
  });

  // Both channels first create the order and then pass its number 'SN1' on, but under different
  // names: `orderNumber` for WeChat, and `orderSn` with a `type` for Alipay. Only the WeChat
  // loading indicator has a mask.
  it.each([
    [1, 'wechatSeries/wechatPay', { orderNumber: 'SN1' }, true],
    [3, 'alipaySeries/zfb_pay', { orderSn: 'SN1', type: '1' }, false],
  ])('pays the new membership order by channel %i, then the pay page a second later', async (payType, path, fields, mask) => {
    const t = await gold({ 'goldVipCtrl/createGoldVipOrder': ok('SN1') });
    await t.tap('立即开通 ￥99/年');
    await t.tapSelector(`.channel[data-pay-type="${payType}"]`);
    expect(t.sent('goldVipCtrl/createGoldVipOrder')[0].fields).toEqual({ token: 'tk' });
    expect(t.sent(path)[0].fields).toEqual({ token: 'tk', ...fields });
    expect(t.rec.loading).toEqual([{ op: 'show', title: '加载中', mask }, { op: 'hide' }]);
    // Navigation must not have happened yet. The fake clock is then moved by 1000 ms, and `settle`
    // lets the page change finish before it is checked.
    expect(t.nav).toEqual([]);
    vi.advanceTimersByTime(1000);
    await t.settle();
    expect(t.nav).toMatchObject([{ op: 'open', path: 'pages/card/pay' }]);
  });

  it.each([1, 3])('shows why an order was refused and starts no payment (channel %i)', async (payType) => {
    const t = await gold({ 'goldVipCtrl/createGoldVipOrder': no(2, '请先设置默认收货地址') });
    await t.tap('立即开通 ￥99/年');
    await t.tapSelector(`.channel[data-pay-type="${payType}"]`);
    expect(t.toasts).toEqual([{ kind: 'text', text: '请先设置默认收货地址', duration: undefined }]);
    // A refused order has no number to pay, so the flow must stop before any payment request,
    // payment call or loading indicator.
    expect(t.calls.filter((c) => /wechatPay|zfb_pay/.test(c.path))).toEqual([]);
    expect(t.rec.payments).toEqual([]);
    expect(t.rec.loading).toEqual([]);
  });

  it('buys from the balance with a tick, and a refusal as the reason, not as a tick', async () => {
    // Arrays are answered one reply per call. The first purchase succeeds and the second is
    // refused, while the second profile reply has `isGoldVip` 1, so the button can change only if
    // the page loads the profile again after buying.
    const t = await gold({
      'goldVipCtrl/buyGoldVipToBalance': [ok(), no(2, '余额不足')],
      'lcUserCtrl/getUserParam': [ok(profile, { mobile: '400' }), ok({ ...profile, isGoldVip: 1 }, { mobile: '400' })],
    });
    await t.tap('立即开通 ￥99/年');
    await t.tapSelector('.channel[data-pay-type="2"]');
    expect(t.sent('goldVipCtrl/buyGoldVipToBalance')[0].fields).toEqual({ token: 'tk' });
    expect(t.toasts).toEqual([{ kind: 'success', text: '续费成功！', duration: undefined }]);
    expect(button(t)).toBe('立即续费 ￥99/年');

    await t.tap('立即续费 ￥99/年');
    // The first purchase must leave the sheet able to open again.
    expect(sheetShown(t)).toBe(true);
    await t.tapSelector('.channel[data-pay-type="2"]');
    expect(t.toasts.at(-1)).toEqual({ kind: 'text', text: '余额不足', duration: undefined });
    // The refusal also closes the sheet, and the user stays on the page.
    expect(sheetShown(t)).toBe(false);
    expect(t.nav).toEqual([]);
  });
});

describe('VIP club', () => {
  // The two goods differ in `isVase` so that both price pairs are covered: 1 shows 99 and 128 from
  // the `vase` fields, and 2 shows 320 and 380 from the `box` fields.
  const goods = [
    {
      id: 7,
      goodsName: '澜川窖藏',
      goodsImg: '/uploads/a.png',
      isVipGoods: true,
      isVase: 1,
      vasePrice: 128,
      vaseVipPrice: 99,
      boxPrice: 700,
      boxVipPrice: 600,
    },
    {
      id: 8,
      goodsName: '澜川原浆',
      goodsImg: '/uploads/b.png',
      isVipGoods: true,
      isVase: 2,
      vasePrice: 66,
      vaseVipPrice: 50,
      boxPrice: 380,
      boxVipPrice: 320,
    },
  ];
  const vip = (user: Partial<typeof profile> = {}) =>
    openPage('pages/home/vipClub', {
      token: 'tk',
      backend: {
        'lcUserCtrl/getUserParam': ok({ ...profile, ...user }, { mobile: '400' }),
        'lcUserCtrl/getVipHuiYuan': ok({ video: '/uploads/vip.mp4', content: 'VIP专享' }),
        'goodsCtrl/getVipGoods': ok(goods as never),
      },
    });

  it('shows the status by isVip, and each goods with the prices of its packaging', async () => {
    for (const [isVip, status] of [
      [1, 'VIP会员'],
      [2, '您现在还不是VIP会员'],
    ] as const) {
      // `isGoldVip` is 1 in both rows, so the gold membership must not be taken for VIP status.
      const t = await vip({ isVip, isGoldVip: 1 });
      expect(t.has(status)).toBe(true);
      expect(t.sent('goodsCtrl/getVipGoods')[0].fields).toEqual({ type: '0', area: '1' });
      const cards = t.findAll('.goods-card').map((c) => c.text().replace(/\s+/g, ''));
      expect(cards).toEqual(['澜川窖藏￥99.00价格￥128.00', '澜川原浆￥320.00价格￥380.00']);
    }
  });

  it('opens a goods detail in area 1, and comes back to the club', async () => {
    const t = await vip();
    // Index 1 is the second card, so the detail must receive id 8 and not the position in the
    // list.
    await t.tapSelector('.goods-card', 1);
    expect(t.nav).toMatchObject([{ op: 'open', path: 'pages/card/good_detail', query: { id: '8', area: '1' } }]);
    await t.back();
    // Coming back loads the club's content again, giving one request for each time the page is
    // shown.
    expect(t.sent('lcUserCtrl/getVipHuiYuan')).toHaveLength(2);
  });

  it('sends a logged-out user to login, still showing the goods', async () => {
    const t = await openPage('pages/home/vipClub', { backend: { 'goodsCtrl/getVipGoods': ok(goods as never) } });
    // The goods need no token, so theirs is the one request sent; the profile and club content are
    // not asked for.
    expect(t.calls.map((c) => c.path)).toEqual(['goodsCtrl/getVipGoods']);
    expect(t.nav).toMatchObject([{ op: 'open', path: 'pages/login/login' }]);
  });
});

describe('benefit screens', () => {
  it.each([
    ['pages/home/goldClubEquity', '黄金会员可享受以下权益'],
    ['pages/home/vipClubEquity', 'VIP会员可享受以下权益'],
  ])('%s lists the four benefits and loads nothing', async (path, heading) => {
    // A token is given, so the empty call list cannot be explained by a missing login: the
    // screen's text is fixed.
    const t = await openPage(path, { token: 'tk' });
    expect(t.calls).toEqual([]);
    expect(t.has(heading)).toBe(true);
    expect(t.findAll('.benefit').map((b) => b.text().replace(/\s+/g, ''))).toEqual([
      '商品会员价会员专属价格，更多优惠服务',
      '1元抢购海量商品，限时1元抢',
      '签到奖励累计签到，得终极大奖',
      '商家联盟更多合作商家，共享优惠',
    ]);
  });
});
