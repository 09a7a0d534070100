// @vitest-environment happy-dom
import { describe, it, expect } from 'vitest';
import { openPage, ok, no, type Scripted } from '../../testing/harness';

/**
 * The defaults describe an ordinary member (both flags 2). The mobile here is the user's own
 * number and differs on purpose from the service number the backend sends beside the profile, so
 * the dialing test can tell them apart.
 */
const profile = {
  nickName: '小川',
  headImg: '/uploads/avatar_1.png',
  mobile: '13800000001',
  integral: 1280,
  restMoney: 500,
  frozenCapital: 12.5,
  profit: 3560.08,
  isGoldVip: 2,
  isVip: 2,
};

function open(
  o: {
    /**
     * An empty token survives the ?? below, which replaces just null and undefined. The logged-out
     * test depends on this; with || it would run as logged in.
     */
    token?: string;
    user?: Partial<typeof profile>;
    /**
     * When given, this replaces the whole profile answer and user is ignored; an array scripts one
     * answer after another.
     */
    reply?: Scripted<'lcUserCtrl/getUserParam'> | Scripted<'lcUserCtrl/getUserParam'>[];
  } = {},
) {
  return openPage('pages/mine/mine', {
    token: o.token ?? 'tk',
    backend: {
      'lcUserCtrl/getNotice': ok([{ title: '黄金会员权益升级' }]),
      'lcUserCtrl/getUserParam': o.reply ?? ok({ ...profile, ...o.user }, { mobile: '400-826-1988' }),
    },
  });
}

describe('personal center', () => {
  it('shows the profile, the balances and the notices of the logged-in user', async () => {
    const t = await open();
    expect(t.sent('lcUserCtrl/getUserParam')[0].fields).toEqual({ token: 'tk' });
    expect(t.find('.avatar').attributes('src')).toBe('/uploads/avatar_1.png');
    for (const text of [
      '小川',
      '等级',
      '普通会员',
      '1280',
      '￥500.00',
      '￥12.50',
      '￥3560.08',
      '积分',
      '提现余额',
      '待结余额',
      '收益',
      '黄金会员权益升级',
    ]) {
      // The second argument puts the text into the failure message, since the loop gives no other
      // hint of which entry was missing.
      expect(t.has(text), text).toBe(true);
    }
  });

  // isVip counts only when isGoldVip is 1: the pair 1, 1 is VIP and 1, 2 is gold, while 2, 1 is
  // still an ordinary member.
  it.each([
    [1, 1, 'VIP会员'],
    [1, 2, '黄金会员'],
    [2, 1, '普通会员'],
    [2, 2, '普通会员'],
  ])('isGoldVip %i and isVip %i show "%s"', async (isGoldVip, isVip, label) => {
    const t = await open({ user: { isGoldVip, isVip } });
    expect(t.find('.level-chip').text()).toBe(label);
  });

  // The levels rank ordinary, gold, VIP. In the first case VIP is followed by a gold profile and
  // the chip stays VIP; in the second, ordinary is followed by gold and the chip rises. The last
  // column is the level of the later profile on its own, which a new page must show.
  it.each([
    ['keeps VIP when a later profile says gold only', [1, 1], [1, 2], 'VIP会员', '黄金会员'],
    ['raises ordinary to gold', [2, 2], [1, 2], '黄金会员', '黄金会员'],
  ])('only ever raises the level while the page lives: %s', async (_label, [g1, v1], [g2, v2], after, fresh) => {
    const reply = (isGoldVip: number, isVip: number) => ok({ ...profile, isGoldVip, isVip }, { mobile: '400-826-1988' });
    const t = await open({ reply: [reply(g1, v1), reply(g2, v2)] });
    // Opening another page and returning is the way to get a second show, and so a second profile
    // request, on the same living page.
    await t.tap('关于我们');
    await t.back();
    expect(t.sent('lcUserCtrl/getUserParam')).toHaveLength(2);
    expect(t.find('.level-chip').text()).toBe(after);
    // a page created afresh (the tab relaunches it) starts again from the profile it is given
    await t.tapSelector('.lc-tab:last-child');
    expect(t.find('.level-chip').text()).toBe(fresh);
  });

  it('sends a logged-out user to login before any profile call, still loading the notices', async () => {
    const t = await open({ token: '' });
    // The token is checked before anything is asked about the user, so login comes from the page
    // itself and not from a refused call. The notices need no login and load regardless.
    expect(t.sent('lcUserCtrl/getUserParam')).toEqual([]);
    expect(t.sent('lcUserCtrl/getNotice')).toHaveLength(1);
    expect(t.toasts).toEqual([{ kind: 'text', text: '请登录', duration: undefined }]);
    expect(t.nav).toEqual([{ op: 'relaunch', path: 'pages/login/login', query: {} }]);
  });

  // Code 3 replaces the backend's message with the page's own "请登录" and clears the way to login,
  // while code 2 passes the message through and does not navigate.
  it.each([
    ['code 2 shows msg and stays', no(2, '账号已冻结'), '账号已冻结', []],
    ['code 3 shows "请登录" and relaunches login', no(3, '请先登录'), '请登录', [{ op: 'relaunch', path: 'pages/login/login', query: {} }]],
  ])('profile refused: %s', async (_label, reply, toast, nav) => {
    const t = await open({ reply });
    expect(t.toasts.map((x) => x.text)).toEqual([toast]);
    expect(t.nav).toEqual(nav);
  });

  it('opens the profile, shortcuts, clubs, orders and the agent application', async () => {
    // The order shortcuts differ just in type, from '0' for all orders to '5' for returns; a
    // shifted number would open the wrong tab without any error.
    const cases: [by: 'selector' | 'text', target: string, path: string, query: Record<string, string>][] = [
      ['selector', '.avatar', 'pages/mine/settings', {}],
      ['selector', '.edit', 'pages/mine/settings', {}],
      ['selector', 'img[alt="黄金会员"]', 'pages/home/goldClub', {}],
      ['selector', 'img[alt="VIP会员"]', 'pages/home/vipClub', {}],
      ['selector', '.ad', 'pages/mine/agent', {}],
      ['text', '明细', 'pages/mine/money_detailed', {}],
      ['text', '收藏', 'pages/mine/collection', {}],
      ['text', '提现', 'pages/mine/cash-out', {}],
      ['text', '我的订单', 'pages/card/my_orders', { type: '0' }],
      ['text', '待付款', 'pages/card/my_orders', { type: '1' }],
      ['text', '待发货', 'pages/card/my_orders', { type: '2' }],
      ['text', '待收货', 'pages/card/my_orders', { type: '3' }],
      ['text', '已收货', 'pages/card/my_orders', { type: '4' }],
      ['text', '退货', 'pages/card/my_orders', { type: '5' }],
    ];
    for (const [by, target, path, query] of cases) {
      // A new page for each case keeps nav down to the one tap under test and puts the next target
      // back on screen.
      const t = await open();
      await (by === 'selector' ? t.tapSelector(target) : t.tap(target));
      expect(t.nav, target).toEqual([{ op: 'open', path, query }]);
    }
  });

  it.each([
    ['我的朋友', 'pages/home/member_detail', {}],
    ['收货地址', 'pages/mine/my_address', { page: 'mine' }],
    ['获奖记录', 'pages/mine/award', {}],
    ['关于我们', 'pages/mine/about', {}],
    ['我的闲品', 'pages/mine/idle_product', {}],
    ['我的商家', 'pages/mine/mystore', {}],
    ['用户协议', 'pages/agreement/agreement', {}],
    ['隐私政策', 'pages/agreement/policy', {}],
  ])('tool "%s" opens %s', async (label, path, query) => {
    const t = await open();
    await t.tap(label);
    expect(t.nav).toEqual([{ op: 'open', path, query }]);
  });

  it('"二维码" opens the invitation QR; "联系客服" dials the service number, not the user\'s', async () => {
    const t = await open();
    await t.tap('二维码');
    expect(t.page).toBe('pages/mine/er_code');
    await t.back();
    // The visit to the QR page has already added to nav, so the count is taken after the return;
    // dialing must leave it unchanged.
    const opened = t.nav.length;
    await t.tap('联系客服');
    // This number comes from the mobile sent beside the profile, not from profile.mobile, which is
    // 13800000001.
    expect(t.rec.dialed).toEqual(['400-826-1988']);
    expect(t.nav).toHaveLength(opened);
  });

  it('loads the profile again on every show', async () => {
    const t = await open();
    await t.tap('关于我们');
    await t.back();
    // One request belongs to the opening and one to the return, for the profile and the notices
    // alike.
    expect(t.sent('lcUserCtrl/getUserParam')).toHaveLength(2);
    expect(t.sent('lcUserCtrl/getNotice')).toHaveLength(2);
  });
});
