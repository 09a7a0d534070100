// @vitest-environment happy-dom
import { describe, it, expect } from 'vitest';
import { openPage, ok, no, type Backend } from '../../testing/harness';

/**
 * The ids carry through to navigation: tapping the second area must open the shop list with id
 * "2", so renumbering these breaks the case table further down.
 */
const areas = [
  { id: 1, areaName: '白酒专区', imgUrl: '/uploads/area_1.png' },
  { id: 2, areaName: '葡萄酒专区', imgUrl: '/uploads/area_2.png' },
];
const banners = [
  { imgUrl: '/uploads/banner_1.png', goodId: 11 },
  { imgUrl: '/uploads/banner_2.png', goodId: 12 },
];
const notices = [{ title: '杭州同城订单满99元包邮' }, { title: '每日签到领积分' }];

/**
 * Starts logged out unless a token is given. The test's own replies are spread last, so one given
 * for a path replaces the default for that path and leaves the rest in place. The default counts
 * are 2, 1 and 2, which is where the badge sum of 5 comes from.
 */
function open(o: { token?: string; query?: Record<string, string>; backend?: Backend } = {}) {
  return openPage('pages/home/home', {
    token: o.token,
    query: o.query,
    backend: {
      'areaSeries/findAllArea': ok(null, { areas }),
      'lcUserCtrl/getNotice': ok(notices),
      'banners/bannerImg': ok(banners),
      'msgSeries/getAllMsg': ok([], { notRead: 2 }),
      'msgSeries/getCommentList': ok(null, { lianmengNotRead: 1, xianzhiNotRead: 2 }),
      ...o.backend,
    },
  });
}

describe('home screen', () => {
  it('shows banners, notices and areas, and the unread sum of a logged-in user', async () => {
    const t = await open({ token: 'tk' });
    expect(t.sent('areaSeries/findAllArea')).toHaveLength(1);
    expect(t.sent('areaSeries/findAllArea')[0].fields.text).toBeTruthy();
    // Request fields are compared as strings, hence '1' for page and page size. The reply's list
    // is empty, so the badge has to come from the notRead value next to it.
    expect(t.sent('msgSeries/getAllMsg')[0].fields).toEqual({ token: 'tk', page: '1', pageSize: '1' });
    expect(t.sent('msgSeries/getCommentList')[0].fields).toEqual({ token: 'tk' });
    expect(t.find('.badge').text()).toBe('5');
    // The page appends a width to each image address and keeps the order of the reply: the first
    // banner becomes /uploads/banner_1.png?w=750.
    expect(t.findAll('.banner-swipe img').map((i) => i.attributes('src'))).toEqual(banners.map((b) => `${b.imgUrl}?w=750`));
    // "公告" and "自营专区" occur in none of the replies, so the page itself must supply them; the other
    // texts come from the fixtures.
    for (const text of ['公告', notices[0].title, notices[1].title, '自营专区', '白酒专区', '葡萄酒专区']) expect(t.has(text)).toBe(true);
    expect(t.findAll('.area')).toHaveLength(2);
    expect(t.text().match(/疯狂抢购/g)).toHaveLength(2);
  });

  it('asks no counts and shows no badge when logged out', async () => {
    const t = await open();
    expect(t.sent('msgSeries/getAllMsg')).toEqual([]);
    expect(t.sent('msgSeries/getCommentList')).toEqual([]);
    expect(t.find('.badge').exists()).toBe(false);
    expect(t.has('白酒专区')).toBe(true);
  });

  it('hides the badge at zero and reloads the counts, not the areas, on every show', async () => {
    // A reply given as an array is used up in turn, one per request. The first show sums 0 + 0 + 0
    // and hides the badge; the second sums 1 + 0 + 0 and shows "1".
    const t = await open({
      token: 'tk',
      backend: {
        'msgSeries/getAllMsg': [ok([], { notRead: 0 }), ok([], { notRead: 1 })],
        'msgSeries/getCommentList': ok(null, { lianmengNotRead: 0, xianzhiNotRead: 0 }),
      },
    });
    expect(t.find('.badge').exists()).toBe(false);
    // Leaving for the message center and coming back is what makes the home screen show a second
    // time.
    await t.tapSelector('.msg');
    expect(t.page).toBe('pages/home/message');
    await t.back();
    expect(t.find('.badge').text()).toBe('1');
    expect(t.sent('lcUserCtrl/getNotice')).toHaveLength(2);
    expect(t.sent('banners/bannerImg')).toHaveLength(2);
    // Still one request after two shows, unlike the notices and banners, which are fetched on
    // both.
    expect(t.sent('areaSeries/findAllArea')).toHaveLength(1);
  });

  it('sends an expired login to the login page with "请登录"', async () => {
    // The reply says "请先登录" while the toast reads "请登录", so the client uses its own wording for
    // code 3 and not the backend's text.
    const t = await open({ token: 'old', backend: { 'msgSeries/getAllMsg': no(3, '请先登录') } });
    expect(t.nav).toContainEqual({ op: 'relaunch', path: 'pages/login/login', query: {} });
    expect(t.toasts).toContainEqual(expect.objectContaining({ kind: 'text', text: '请登录' }));
  });

  it.each([
    ['1元福利', 'pages/home/welfare'],
    ['闲品共享', 'pages/home/idleshare_index'],
    ['黄金会员', 'pages/home/goldClub'],
    ['VIP会员', 'pages/home/vipClub'],
    ['联盟商家', 'pages/home/unionMerchant'],
    ['签到', 'pages/home/punch_card'],
  ])('"%s" opens %s', async (label, path) => {
    // logged in, since a page opened may send a logged-out user on to the login page
    const t = await open({ token: 'tk' });
    await t.tap(label);
    // Comparing the whole record also proves that the tap caused exactly one navigation.
    expect(t.nav).toEqual([{ op: 'open', path, query: {} }]);
  });

  it('opens goods, areas, the idle-goods and merchant banners and the message center', async () => {
    // Columns are selector, index among the matches, path and query. Index 1 takes the second
    // match: the second banner has goodId 12, which gives id "12", and the second area has id 2,
    // which gives id "2". Query values are strings.
    const cases: [string, number, string, Record<string, string>][] = [
      ['.banner-swipe .van-swipe-item', 1, 'pages/card/good_detail', { id: '12' }],
      ['.area', 1, 'pages/home/shop_list', { id: '2', area: '1' }],
      ['img[alt="闲品共享"]', 0, 'pages/home/idle_join', {}],
      ['img[alt="商家入驻"]', 0, 'pages/home/merchantShares', {}],
      ['.msg', 0, 'pages/home/message', {}],
    ];
    // A fresh page for every case keeps the navigation record at one entry. No token is given, so
    // these targets must open without a login.
    for (const [selector, index, path, query] of cases) {
      const t = await open();
      await t.tapSelector(selector, index);
      expect(t.nav, selector).toEqual([{ op: 'open', path, query }]);
    }
  });

  describe('"积分兑换"', () => {
    // Columns are label, reply, expected navigation and expected toasts. Code 2 carries a message
    // too, but it must not be shown; with code 5 the message is the whole outcome and nothing
    // opens.
    it.each([
      ['opens the points mall on code 0', ok({ integral: 10 }), [{ op: 'open', path: 'pages/home/integral', query: {} }], []],
      ['relaunches login without a toast on code 2', no(2, '请先登录'), [{ op: 'relaunch', path: 'pages/login/login', query: {} }], []],
      ['shows the message of any other code', no(5, '积分服务维护中'), [], [{ kind: 'text', text: '积分服务维护中' }]],
    ])('%s', async (_label, reply, nav, toasts) => {
      const t = await open({ token: 'tk', backend: { 'accumulatePointsCtrl/selectIntegral': reply } });
      await t.tap('积分兑换');
      expect(t.sent('accumulatePointsCtrl/selectIntegral')[0].fields).toEqual({ token: 'tk' });
      expect(t.nav).toEqual(nav);
      // Reduced to kind and text, so further toast properties such as a duration do not matter
      // here. The agent dialog cases compare the complete toast.
      expect(t.toasts.map(({ kind, text }) => ({ kind, text }))).toEqual(toasts);
    });
  });

  describe('agent dialog', () => {
    it('sends the typed password and opens the dashboard on code 0, staying open behind it', async () => {
      const t = await open({ token: 'tk', backend: { 'agentCtrl/selectYongHu': ok() } });
      expect(t.has('代理商登录')).toBe(false);
      await t.tap('代理商');
      expect(t.has('代理商登录')).toBe(true);
      expect(t.has('忘记密码?请联系客服400-826-1988')).toBe(true);
      await t.type('请输入您的密码', 'agent2026');
      await t.tap('登录');
      expect(t.sent('agentCtrl/selectYongHu')[0].fields).toEqual({ token: 'tk', password: 'agent2026' });
      expect(t.nav).toEqual([{ op: 'open', path: 'pages/home/agent', query: {} }]);
      // The dialog was never closed before navigating, so returning must find it as it was left,
      // with the password still typed in.
      await t.back();
      expect(t.find('input[placeholder="请输入您的密码"]').isVisible()).toBe(true);
      expect((t.find('input[placeholder="请输入您的密码"]').element as HTMLInputElement).value).toBe('agent2026');
    });

    // Code 2 covers both a wrong password and a lockout, told apart only by the message, and both
    // get the cross for 2000 ms. Code 4 gets a plain text toast, and code 3 drops its message and
    // navigates instead.
    it.each([
      ['a non-agent (4) gets a text toast', no(4, '您还不是代理商'), [{ kind: 'text', text: '您还不是代理商' }], []],
      ['a wrong password (2) gets a cross toast', no(2, '密码错误'), [{ kind: 'fail', text: '密码错误', duration: 2000 }], []],
      [
        'a lockout (2) gets a cross toast',
        no(2, '密码错误次数过多，请15分钟后再试'),
        [{ kind: 'fail', text: '密码错误次数过多，请15分钟后再试', duration: 2000 }],
        [],
      ],
      [
        'an expired login (3) relaunches login without toast',
        no(3, '请先登录'),
        [],
        [{ op: 'relaunch', path: 'pages/login/login', query: {} }],
      ],
    ])('%s', async (_label, reply, toasts, nav) => {
      const t = await open({ token: 'tk', backend: { 'agentCtrl/selectYongHu': reply } });
      await t.tap('代理商');
      // Nothing is typed first. The request still goes out, so the dialog leaves judging the
      // password to the backend.
      await t.tap('登录');
      expect(t.sent('agentCtrl/selectYongHu')[0].fields).toEqual({ token: 'tk', password: '' });
      expect(t.toasts).toEqual(toasts);
      expect(t.nav).toEqual(nav);
    });

    it('opens at once with isDialogShow "true", and closes on the background or the close image keeping the password', async () => {
      const t = await open({ query: { isDialogShow: 'true' } });
      expect(t.has('代理商登录')).toBe(true);
      await t.type('请输入您的密码', 'half');
      await t.tapSelector('.van-overlay');
      // Closing hides the element rather than removing it, which fits the typed text still being
      // there when the dialog opens again.
      expect(t.find('.agent-dialog').isVisible()).toBe(false);
      await t.tap('代理商');
      expect((t.find('input[placeholder="请输入您的密码"]').element as HTMLInputElement).value).toBe('half');
      // A tap inside the dialog must not count as a tap on the background around it.
      await t.tapSelector('.agent-dialog');
      expect(t.find('.agent-dialog').isVisible()).toBe(true);
      await t.tapSelector('.agent-close');
      expect(t.find('.agent-dialog').isVisible()).toBe(false);
    });
  });
});
