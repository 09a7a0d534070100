// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { no, ok, openPage, type Backend } from '../../testing/harness';

/**
 * The navigation expected once a reply carries code 3. It is a `relaunch`, unlike the `open`
 * entries that taps leave, and its empty query hands the login page nothing about where the user
 * came from.
 */
const LOGIN = { op: 'relaunch', path: 'pages/login/login', query: {} };
/**
 * The tests rely on the order: msgs[0] is id 7, the one the detail page shows, and msgs.slice(1)
 * leaves id 5 alone. The ids differ from the array positions, so an id found in a query must come
 * from the message itself.
 */
const msgs = [
  { id: 7, title: '订单已发货', content: '您的订单 LC20240601 已发货，请留意查收。', createTime: '2024-06-02 09:30:00' },
  { id: 5, title: '签到奖励', content: '恭喜获得 10 积分', createTime: '2024-06-01 08:00:12' },
];

describe('message center', () => {
  const hub = (backend: Backend) => openPage('pages/home/message', { token: 'tk', backend });

  // Two calls feed three rows: notRead of getAllMsg gives the system row, and the two fields of
  // getCommentList give the other rows.
  it('shows the three channels with the counts of the backend, a count of 0 shown as none', async () => {
    const t = await hub({
      'msgSeries/getAllMsg': ok([], { notRead: 2 }),
      'msgSeries/getCommentList': ok(null, { lianmengNotRead: 0, xianzhiNotRead: 3 }),
    });
    // The rows need only the unread count of this reply, so a page size of 1 is enough. Numbers
    // travel as text, hence '1' and not 1.
    expect(t.sent('msgSeries/getAllMsg')[0].fields).toEqual({ token: 'tk', page: '1', pageSize: '1' });
    expect(t.sent('msgSeries/getCommentList')[0].fields).toEqual({ token: 'tk' });
    // An absent count becomes null, which tells a missing badge apart from one that renders "0".
    // Here lianmengNotRead 0 gives null and xianzhiNotRead 3 gives '3'.
    const rows = t
      .findAll('.mc-row')
      .map((r) => [r.find('.mc-label').text(), r.find('.mc-count').exists() ? r.find('.mc-count').text() : null]);
    expect(rows).toEqual([
      ['联盟商家评论', null],
      ['闲品入驻评论', '3'],
      ['系统消息', '2'],
    ]);
  });

  it.each([
    ['联盟商家评论', 'pages/mine/mystore'],
    ['闲品入驻评论', 'pages/mine/idle_product'],
    ['系统消息', 'pages/home/systemMsg'],
  ])('"%s" opens %s, and the counts are asked again on coming back', async (label, path) => {
    // Replies in an array are used up one per call: the first show gets counts 1, 1 and 2, the
    // second gets zeros. The badges can therefore only vanish if the page asked again and replaced
    // its old counts.
    const t = await hub({
      'msgSeries/getAllMsg': [ok([], { notRead: 2 }), ok([], { notRead: 0 })],
      'msgSeries/getCommentList': [
        ok(null, { lianmengNotRead: 1, xianzhiNotRead: 1 }),
        ok(null, { lianmengNotRead: 0, xianzhiNotRead: 0 }),
      ],
    });
    await t.tap(label);
    expect(t.nav).toEqual([{ op: 'open', path, query: {} }]);
    await t.back();
    expect(t.sent('msgSeries/getCommentList')).toHaveLength(2);
    expect(t.findAll('.mc-count')).toHaveLength(0);
  });

  // For code 3 the toast is the page's own fixed text, not the "请先登录" of the reply, and it comes
  // with a relaunch. For other codes the msg of the reply is shown as it is and the page stays.
  it.each([
    ['a lost login (3) goes to the login page with "请登录"', no(3, '请先登录'), [{ kind: 'text', text: '请登录' }], [LOGIN]],
    ['a refusal shows its msg', no(2, '服务繁忙'), [{ kind: 'text', text: '服务繁忙' }], []],
    ['another code shows its msg', no(9, '系统错误'), [{ kind: 'text', text: '系统错误' }], []],
  ])('%s', async (_label, reply, toasts, nav) => {
    // Only getAllMsg is refused. The other call brings one count above 0, so a single badge
    // reading 4 shows that the two answers are handled apart.
    const t = await hub({ 'msgSeries/getAllMsg': reply, 'msgSeries/getCommentList': ok(null, { lianmengNotRead: 4, xianzhiNotRead: 0 }) });
    expect(t.toasts.map(({ kind, text }) => ({ kind, text }))).toEqual(toasts);
    expect(t.nav).toEqual(nav);
    // the other call's answer still shows where the page stays
    if (!nav.length) expect(t.find('.mc-count').text()).toBe('4');
  });

  it('goes out without a token too: the backend decides, and its code 3 leads to the login page', async () => {
    // No token is given, and the field still goes out as an empty string instead of being left
    // out.
    const t = await openPage('pages/home/message', {
      backend: { 'msgSeries/getAllMsg': no(3, '请先登录'), 'msgSeries/getCommentList': no(3, '请先登录') },
    });
    expect(t.sent('msgSeries/getAllMsg')[0].fields).toEqual({ token: '', page: '1', pageSize: '1' });
    // Both calls answer 3 here, so the test asks only that the login page was reached, not how
    // many navigations there were.
    expect(t.nav).toContainEqual(LOGIN);
  });
});

describe('system messages', () => {
  it('lists each message with its title, text and time, and opens it by id', async () => {
    const t = await openPage('pages/home/systemMsg', { token: 'tk', backend: { 'msgSeries/getAllMsg': ok(msgs, { notRead: 1 }) } });
    expect(t.findAll('.sm-row').map((r) => [r.find('.sm-title').text(), r.find('.sm-content').text(), r.find('.sm-time').text()])).toEqual(
      msgs.map((m) => [m.title, m.content, m.createTime]),
    );
    await t.tap('签到奖励');
    // The numeric id 5 arrives as the string '5', since query values are text.
    expect(t.nav).toEqual([{ op: 'open', path: 'pages/home/system_msg', query: { id: '5' } }]);
  });

  it('reloads the list on every show, and keeps what it showed on a refusal', async () => {
    // Three shows, three replies: one row, then two rows, then a refusal. The two rows still there
    // at the end come from the second reply.
    const t = await openPage('pages/home/systemMsg', {
      token: 'tk',
      backend: { 'msgSeries/getAllMsg': [ok(msgs.slice(1), { notRead: 0 }), ok(msgs, { notRead: 0 }), no(2, '服务繁忙')] },
      // the detail opened in between stays unanswered
    });
    expect(t.findAll('.sm-row')).toHaveLength(1);
    await t.tap('签到奖励');
    await t.back();
    expect(t.findAll('.sm-row')).toHaveLength(2);
    await t.tap('订单已发货');
    await t.back();
    expect(t.sent('msgSeries/getAllMsg')).toHaveLength(3);
    expect(t.toasts).toEqual([{ kind: 'text', text: '服务繁忙' }]);
    expect(t.findAll('.sm-row')).toHaveLength(2);
  });

  it('shows the empty picture once a load found no message', async () => {
    const t = await openPage('pages/home/systemMsg', { token: 'tk', backend: { 'msgSeries/getAllMsg': ok([], { notRead: 0 }) } });
    expect(t.find('.sm-empty').exists()).toBe(true);
  });
});

describe('one system message', () => {
  it('asks for the message of the query on show, and signs it with the app name and the date of sending', async () => {
    // Message 7 was created at 2024-06-02 09:30:00, and the signature must keep only its date.
    const t = await openPage('pages/home/system_msg', { token: 'tk', query: { id: '7' }, backend: { 'msgSeries/getOneMsg': ok(msgs[0]) } });
    expect(t.sent('msgSeries/getOneMsg')[0].fields).toEqual({ msgId: '7', token: 'tk' });
    expect(t.find('.sd-title').text()).toBe('订单已发货');
    expect(t.find('.sd-content').text()).toBe(msgs[0].content);
    // the first 11 characters: the date and the space after it
    expect(t.find('.sd-sign').text()).toBe('澜川2024-06-02');
    // Guards the cut itself: taking more characters of createTime would let the hour through.
    expect(t.has('09:30')).toBe(false);
  });

  // Without an id in the query the request is still made, with msgId as an empty string, and the
  // reply decides what the user sees.
  it.each([
    ['a refusal shows its msg', no(2, '消息不存在'), [{ kind: 'text', text: '消息不存在' }], []],
    ['a lost login (3) goes to the login page', no(3, '请先登录'), [{ kind: 'text', text: '请登录' }], [LOGIN]],
  ])('opened without an id it sends an empty one: %s', async (_label, reply, toasts, nav) => {
    const t = await openPage('pages/home/system_msg', { token: 'tk', backend: { 'msgSeries/getOneMsg': reply } });
    expect(t.sent('msgSeries/getOneMsg')[0].fields).toEqual({ msgId: '', token: 'tk' });
    expect(t.toasts.map(({ kind, text }) => ({ kind, text }))).toEqual(toasts);
    expect(t.nav).toEqual(nav);
  });
});
