// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openPage, ok, no, type Backend, type PageTest } from '../../testing/harness';

// Exercises the page that binds a new mobile number, from requesting a code and its countdown to
// checking the code and then binding the number. Countdown tests switch to fake timers only after
// the page is open and the inputs are filled, but before the code button is tapped, so that the
// countdown runs on the faked clock. Real timers come back after each test, so a faked clock
// cannot stall the next one.
afterEach(() => {
  vi.useRealTimers();
});

const open = (backend: Backend = {}) => openPage('pages/mine/band_tels', { token: 'tk', backend });
const label = (t: PageTest) => t.find('.code-btn').text();
const input = (t: PageTest, placeholder: string) => (t.find(`input[placeholder="${placeholder}"]`).element as HTMLInputElement).value;

/**
 * Advancing the clock fires the due timers at once, but the page renders its changes later, so
 * label may be read only after settling.
 */
async function tick(t: PageTest, ms: number) {
  vi.advanceTimersByTime(ms);
  await t.settle();
}

async function typed(t: PageTest, mobile = '13912345678', code = '246810') {
  await t.type('请输入新手机号', mobile);
  await t.type('请输入验证码', code);
}

describe('rebinding: the code control', () => {
  // Covers the edges of the number check: 10 and 12 digits fail, and so does an 11-digit number
  // whose second digit is 1, while 2 and 9 pass there. A null toast means the number is accepted
  // and the code is requested without any message.
  it.each([
    ['', '请输入手机号', false],
    ['1391234567', '手机号格式不正确', false],
    ['139123456789', '手机号格式不正确', false],
    ['11912345678', '手机号格式不正确', false],
    ['12912345678', null, true],
    ['19912345678', null, true],
  ])('"%s" → %s', async (mobile, toast, sent) => {
    const t = await open({ 'sendMsg/sendRegCode': ok() });
    if (mobile) await t.type('请输入新手机号', mobile);
    await t.tapSelector('.code-btn');
    expect(t.toasts).toEqual(toast ? [{ kind: 'fail', text: toast, duration: undefined }] : []);
    // the code request carries no token
    expect(t.sent('sendMsg/sendRegCode').map((c) => c.fields)).toEqual(sent ? [{ mobile }] : []);
  });

  it('counts down from 61 once a sent code is accepted, ignoring taps until it ends', async () => {
    const t = await open({ 'sendMsg/sendRegCode': ok() });
    await t.type('请输入新手机号', '13912345678');
    // The fakes must be in place before the tap, or the countdown would be started on a real timer
    // that tick cannot move.
    vi.useFakeTimers();
    await t.tapSelector('.code-btn');
    const seen: string[] = [];
    for (let s = 1; s <= 61; s++) {
      await tick(t, 1000);
      seen.push(label(t));
      // A tap in the middle of the countdown, which the count of one request below shows to be
      // ignored.
      if (s === 20) await t.tapSelector('.code-btn');
    }
    expect(t.sent('sendMsg/sendRegCode')).toHaveLength(1);
    // The first second shows 60 and the sixtieth shows 1. The label returns to its original text
    // on the 61st, and a tap then sends again.
    expect(seen.slice(0, 60)).toEqual(Array.from({ length: 60 }, (_, i) => `重新获取(${60 - i})`));
    expect(seen[60]).toBe('获取验证码');
    await t.tapSelector('.code-btn');
    expect(t.sent('sendMsg/sendRegCode')).toHaveLength(2);
  });

  // The countdown starts even when the send is refused, but it does not block the button. After
  // five seconds it reads 56. The second tap starts it over, so one second later it reads 60, not
  // the 55 that the first count would have reached.
  it('shows a refused send as a cross toast and lets the user ask again, restarting the count', async () => {
    const t = await open({ 'sendMsg/sendRegCode': [no(2, '发送过于频繁'), ok()] });
    await t.type('请输入新手机号', '13912345678');
    vi.useFakeTimers();
    await t.tapSelector('.code-btn');
    expect(t.toasts).toEqual([{ kind: 'fail', text: '发送过于频繁', duration: 2000 }]);
    await tick(t, 5000);
    expect(label(t)).toBe('重新获取(56)');
    await t.tapSelector('.code-btn');
    await tick(t, 1000);
    expect(t.sent('sendMsg/sendRegCode')).toHaveLength(2);
    expect(label(t)).toBe('重新获取(60)');
  });

  it('stops its countdown when the page closes', async () => {
    const t = await open({ 'sendMsg/sendRegCode': ok(), 'sendMsg/forgetPassword': ok(), 'lcUserCtrl/updatamobile': ok() });
    await typed(t);
    vi.useFakeTimers();
    await t.tapSelector('.code-btn');
    // The countdown is the one timer pending before the page is left.
    expect(vi.getTimerCount()).toBe(1);
    await t.tap('确认修改');
    expect(t.page).toBe('pages/mine/settings');
    // what is left is the page host's own (the next page's loading delay), not a countdown
    await tick(t, 500);
    // The countdown had about a minute left, so if it had survived the page, it would still be
    // pending here.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('rebinding: "确认修改"', () => {
  it('checks the code for the number, then binds it and replaces itself with the settings page', async () => {
    const t = await open({ 'sendMsg/forgetPassword': ok(), 'lcUserCtrl/updatamobile': ok() });
    await typed(t);
    await t.tap('确认修改');
    // Unlike the request for a code, the check and the binding both carry the token. The binding
    // sends only the number, so the backend sees the code in the check alone.
    expect(t.sent('sendMsg/forgetPassword').map((c) => c.fields)).toEqual([{ mobile: '13912345678', yanzhengma: '246810', token: 'tk' }]);
    expect(t.sent('lcUserCtrl/updatamobile').map((c) => c.fields)).toEqual([{ mobile: '13912345678', token: 'tk' }]);
    expect(t.toasts).toEqual([{ kind: 'success', text: '修改成功', duration: 2000 }]);
    expect(t.nav).toEqual([{ op: 'replace', path: 'pages/mine/settings', query: {} }]);
  });

  // The last two columns are the number of binding calls expected and what remains in the number
  // input. A wrong code keeps both inputs for another try, while a refused binding empties them.
  // Even code 3 only shows its msg and does not open the login page.
  it.each([
    ['a refused code check binds nothing and keeps both inputs', no(2, '验证码错误'), ok(), 0, '13912345678'],
    ['a refused rebinding clears both inputs', ok(), no(2, '该手机号已被绑定'), 1, ''],
    ['a lost login on the rebinding is shown as its msg', ok(), no(3, '请先登录'), 1, ''],
  ] as const)('%s', async (_label, check, bind, bound, left) => {
    const t = await open({ 'sendMsg/forgetPassword': check, 'lcUserCtrl/updatamobile': bind });
    await typed(t);
    await t.tap('确认修改');
    expect(t.sent('lcUserCtrl/updatamobile')).toHaveLength(bound);
    // With no binding call, the message has to come from the check; otherwise it comes from the
    // binding.
    expect(t.toasts).toEqual([{ kind: 'fail', text: bound ? bind.msg : check.msg, duration: 2000 }]);
    expect(t.nav).toEqual([]);
    expect(input(t, '请输入新手机号')).toBe(left);
    expect(input(t, '请输入验证码')).toBe(left ? '246810' : '');
  });

  it('replaces itself under the message center that the rebinding message opened before the reply came', async () => {
    // The type is written out because the reply below uses t inside t's own initializer. By the
    // time that reply runs, on the confirm tap, t has been assigned.
    const t: PageTest = await open({
      'sendMsg/forgetPassword': ok(),
      'lcUserCtrl/updatamobile': () => {
        // the server pushes "手机号已更换" before it answers; the push opens the hub on top
        t.router.open('/pages/home/message');
        return ok();
      },
      'msgSeries/getAllMsg': ok([], { notRead: 1 }),
      'msgSeries/getCommentList': ok(null, { lianmengNotRead: 0, xianzhiNotRead: 0 }),
    });
    await typed(t);
    await t.tap('确认修改');
    // The stack is listed from bottom to top. The page replaces its own entry, not whatever is on
    // top, so the message center stays open and going back from it leads to the settings.
    expect(t.router.stack.map((e) => e.path)).toEqual(['pages/mine/settings', 'pages/home/message']);
    expect(t.page).toBe('pages/home/message');
  });

  it('binds the number whose code was checked, and sends one check however often it is tapped', async () => {
    let release!: () => void;
    // Holds the reply to the check until release is called. A promise runs its executor at once,
    // so release is already set here.
    const held = new Promise<void>((r) => (release = r));
    const t = await open({ 'sendMsg/forgetPassword': () => held.then(() => ok()), 'lcUserCtrl/updatamobile': ok() });
    await typed(t);
    await t.tap('确认修改');
    await t.tap('确认修改');
    // Changes the number while the check is pending. The binding must use the number that was
    // checked, not what the input holds when the reply arrives, or an unverified number would be
    // bound.
    await t.type('请输入新手机号', '13700000000');
    release();
    await t.settle();
    expect(t.sent('sendMsg/forgetPassword')).toHaveLength(1);
    expect(t.sent('lcUserCtrl/updatamobile').map((c) => c.fields.mobile)).toEqual(['13912345678']);
  });
});
