// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openPage, ok, no, type PageTest, type PageTestOptions } from '../../testing/harness';

// Login opens home; the home screen itself is not what these tests look at.
vi.mock('../home/home.vue', () => ({ __esModule: true, default: { render: () => null } }));

// Some tests switch to fake timers midway and do not switch back themselves; without this, the
// next test would start with a stopped clock.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The text of the code button doubles as the countdown display, so the tests read the remaining
 * seconds from it.
 */
const label = (t: PageTest) => t.find('.code-btn').text();
/**
 * A toggle: a second call takes the consent back.
 */
const consent = (t: PageTest) => t.tapSelector('.tick');
const submit = (t: PageTest) => t.tapSelector('.submit');

/**
 * Moves the fake clock and then lets the page render the result. It needs vi.useFakeTimers to have
 * been called before, as advanceTimersByTime does not work on real timers.
 */
async function tick(t: PageTest, ms: number) {
  vi.advanceTimersByTime(ms);
  await t.settle();
}

/**
 * A fresh page opens in login mode, so the SMS tests switch to registration first.
 */
async function registerMode(backend: PageTestOptions['backend'] = {}) {
  const t = await openPage('pages/login/login', { backend });
  await t.tap('注册');
  return t;
}

describe('login mode', () => {
  it('starts in login mode with empty fields and the box unticked', async () => {
    const t = await openPage('pages/login/login');
    expect(t.find('.tab.on').text()).toBe('登录');
    // Reads the live value property of the input; the value attribute would not follow what is
    // typed.
    expect(t.find('input[placeholder="请输入手机号"]').element).toHaveProperty('value', '');
    expect(t.find('.tick img').attributes('src')).toBe('/static/image/tick.png');
    expect(t.has('忘记密码')).toBe(true);
  });

  it('asks for consent before it sends anything', async () => {
    const t = await openPage('pages/login/login');
    await t.type('请输入手机号', '13800000001');
    await submit(t);
    expect(t.toasts).toEqual([{ kind: 'text', text: '请先同意协议', duration: undefined }]);
    expect(t.calls).toHaveLength(0);

    await consent(t);
    expect(t.find('.tick img').attributes('src')).toBe('/static/image/tick_on.png');
    // The second tap unticks the box, so the submit after it must be held back again.
    await consent(t);
    await submit(t);
    expect(t.calls).toHaveLength(0);
  });

  it('stores the token, registers the push id with it and opens home', async () => {
    const t = await openPage('pages/login/login', { backend: { 'loginSeries/loginUser': ok('tok-abc') } });
    await t.type('请输入手机号', '13800000001');
    await t.type('请输入密码', 'lanchuan2026');
    await consent(t);
    await submit(t);
    expect(t.sent('loginSeries/loginUser')[0].fields).toEqual({ loginName: '13800000001', password: 'lanchuan2026' });
    // The store holds a JSON string with the token inside an object, not the bare token.
    expect(t.rec.store.get('token')).toBe(JSON.stringify({ token: 'tok-abc' }));
    // The push id is registered with the token from the login reply, so this call has to come
    // after the reply has been read.
    expect(t.sent('loginSeries/setUserClientId').map((c) => c.fields)).toEqual([{ token: 'tok-abc', clientId: '123456' }]);
    expect(t.nav).toEqual([{ op: 'open', path: 'pages/home/home', query: {} }]);
    // Logging in shows no loading indicator, in contrast to registering.
    expect(t.rec.loading).toEqual([]);
  });

  it('shows the refusal and stays', async () => {
    const t = await openPage('pages/login/login', { backend: { 'loginSeries/loginUser': no(2, '手机号或密码错误') } });
    await consent(t);
    await submit(t);
    // Login mode does not check for empty fields: with consent given, two empty strings are sent
    // and the backend is left to refuse them.
    expect(t.sent('loginSeries/loginUser')[0].fields).toEqual({ loginName: '', password: '' });
    expect(t.toasts.map((x) => x.text)).toEqual(['手机号或密码错误']);
    expect(t.nav).toEqual([]);
    // A refused login must leave no token behind, or the user would count as logged in.
    expect(t.rec.store.has('token')).toBe(false);
  });
});

describe('getting an SMS code', () => {
  // The format check wants eleven digits and refuses numbers that start with 10 or 11, while
  // 12345678901 passes. '1381234567' has ten digits and fails on length alone.
  it.each([
    ['', '请输入手机号', false],
    ['12345678901', '验证码已发送', true],
    ['19912345678', '验证码已发送', true],
    ['11012345678', '手机号格式不正确', false],
    ['10012345678', '手机号格式不正确', false],
    ['1381234567', '手机号格式不正确', false],
  ])('"%s" → %s', async (mobile, toast, sent) => {
    const t = await registerMode({ 'loginSeries/sendRegCode': ok() });
    // The empty case leaves the field untouched instead of typing an empty text.
    if (mobile) await t.type('请输入手机号', mobile);
    await t.tapSelector('.code-btn');
    expect(t.toasts.map((x) => x.text)).toEqual([toast]);
    expect(t.sent('loginSeries/sendRegCode').map((c) => c.fields)).toEqual(sent ? [{ mobile }] : []);
  });

  it('counts down from 60 to 1 once a second, ignores taps meanwhile, then offers a new code', async () => {
    const t = await registerMode({ 'loginSeries/sendRegCode': ok() });
    await t.type('请输入手机号', '13912345678');
    // Faked after the page is open and before the tap, because the countdown has to start on the
    // fake clock; a timer already started on the real one would not move with tick.
    vi.useFakeTimers();
    await t.tapSelector('.code-btn');
    // The label does not change at the tap but with the first tick. The 60 therefore shows after
    // one second, the 1 after sixty, and the normal text returns after sixty-one, which is why the
    // loop runs to 61.
    expect(label(t)).toBe('获取验证码');
    const seen: string[] = [];
    for (let s = 1; s <= 61; s++) {
      await tick(t, 1000);
      seen.push(label(t));
      // One tap in the middle of the countdown stands for those that must be ignored.
      if (s === 30) {
        await t.tapSelector('.code-btn');
        expect(t.sent('loginSeries/sendRegCode')).toHaveLength(1);
      }
    }
    expect(seen[0]).toBe('重新获取(60)');
    expect(seen[59]).toBe('重新获取(1)');
    expect(seen[60]).toBe('获取验证码');
    // Covers the whole run: index i must show 60 - i, so a skipped or repeated second would fail.
    expect(seen.slice(0, 60)).toEqual(Array.from({ length: 60 }, (_, i) => `重新获取(${60 - i})`));
    expect(seen.some((s) => s.includes('(0)'))).toBe(false);

    await t.tapSelector('.code-btn');
    expect(t.sent('loginSeries/sendRegCode')).toHaveLength(2);
    await tick(t, 1000);
    expect(label(t)).toBe('重新获取(60)');
  });

  it('counts down after a refused send too, but lets the user ask again at once', async () => {
    const t = await registerMode({ 'loginSeries/sendRegCode': [no(2, '发送过于频繁，请稍后再试'), ok()] });
    await t.type('请输入手机号', '13912345678');
    vi.useFakeTimers();
    await t.tapSelector('.code-btn');
    expect(t.toasts.map((x) => x.text)).toEqual(['发送过于频繁，请稍后再试']);
    await tick(t, 5000);
    // The first second shows 60, so after five seconds the label stands at 60 - 4 = 56.
    expect(label(t)).toBe('重新获取(56)');

    // The countdown is still on display, but after a refusal it does not lock the button, so this
    // tap sends again.
    await t.tapSelector('.code-btn');
    expect(t.sent('loginSeries/sendRegCode')).toHaveLength(2);
    await tick(t, 1000);
    expect(label(t)).toBe('重新获取(60)');
    await tick(t, 1000);
    // A drop of one per second after the restart shows that the first countdown was stopped; with
    // both running, the label would fall faster.
    expect(label(t)).toBe('重新获取(59)');
    // The second send was accepted, so from here on the countdown locks the button as usual.
    await t.tapSelector('.code-btn');
    expect(t.sent('loginSeries/sendRegCode')).toHaveLength(2);
  });

  it('resets the countdown when the mode changes, keeping what was typed', async () => {
    const t = await registerMode({ 'loginSeries/sendRegCode': ok(), 'loginSeries/sendForgetCode': ok() });
    await t.type('请输入手机号', '13912345678');
    vi.useFakeTimers();
    await t.tapSelector('.code-btn');
    await tick(t, 3000);
    // After three seconds the label shows 60 - 2 = 58, so a countdown is under way when the mode
    // changes.
    expect(label(t)).toBe('重新获取(58)');

    await t.tap('登录');
    await t.tap('注册');
    expect(label(t)).toBe('获取验证码');
    expect(t.find('input[placeholder="请输入手机号"]').element).toHaveProperty('value', '13912345678');
    // Time passes after the change to make sure the old timer is gone and does not write its
    // number into the label again.
    await tick(t, 5000);
    expect(label(t)).toBe('获取验证码');

    // recovery asks for its own kind of code, and the control works again at once
    await t.tap('登录');
    await t.tap('忘记密码');
    // The number was typed in registration mode and is not typed again, so recovery uses the same
    // field value.
    await t.tapSelector('.code-btn');
    expect(t.sent('loginSeries/sendForgetCode').map((c) => c.fields)).toEqual([{ mobile: '13912345678' }]);
  });

  it('does not lock the control when a reply comes after the mode changed', async () => {
    // Set by the promise executor, which runs at once, so the function is there before it is
    // called further down; the exclamation mark tells the type checker so.
    let answer!: (v: unknown) => void;
    const late = new Promise((r) => (answer = r));
    const t = await registerMode({ 'loginSeries/sendRegCode': () => late.then(() => ok()), 'loginSeries/sendForgetCode': ok() });
    await t.type('请输入手机号', '13912345678');
    await t.tapSelector('.code-btn');
    await t.tap('登录');
    await t.tap('忘记密码');
    // The reply to the registration code arrives when recovery is already on display. Its
    // countdown belongs to a mode that was left, so the next tap must still send a request.
    answer(null);
    await t.settle();
    await t.tapSelector('.code-btn');
    expect(t.sent('loginSeries/sendForgetCode')).toHaveLength(1);
  });
});

describe('registration', () => {
  // Fills the login fields first, with values of their own, then the registration fields. Both
  // modes use the same placeholders for number and password, so the different values show later
  // whether the two forms stay apart.
  async function filled(backend: PageTestOptions['backend']) {
    const t = await openPage('pages/login/login', { backend });
    await t.type('请输入手机号', '13800000001');
    await t.type('请输入密码', 'login-pass');
    await t.tap('注册');
    await t.type('请输入手机号', '13912345678');
    await t.type('验证码', '654321');
    await t.type('请输入密码', 'secret123');
    await t.type('请再次输入密码', 'secret123');
    return t;
  }

  // In the first row the emptied password also differs from the confirmation, yet the toast asks
  // for the password, so that check runs before the comparison.
  it.each([
    ['no password', { regPassword: '' }, '请输入密码'],
    ['no consent', {}, '请先同意协议'],
    ['passwords differ', { confirm: 'secret124' }, '密码与确认密码不一致'],
  ])('checks %s first and sends nothing', async (_name, change: { regPassword?: string; confirm?: string }, toast) => {
    const t = await filled({});
    // Compared with undefined because the empty string is a real change here: it clears the field.
    if (change.regPassword !== undefined) await t.type('请输入密码', change.regPassword);
    if (change.confirm) await t.type('请再次输入密码', change.confirm);
    // Consent is ticked except in the row about consent, so the missing tick cannot cover up the
    // password checks.
    if (toast !== '请先同意协议') await consent(t);
    await submit(t);
    expect(t.toasts.map((x) => x.text)).toEqual([toast]);
    expect(t.calls).toHaveLength(0);
  });

  it('registers, then shows login mode with the registration fields cleared', async () => {
    const t = await filled({ 'loginSeries/regUser': ok() });
    // The clock is faked before the submit, so that the two-second delay of the loading indicator
    // starts on it.
    vi.useFakeTimers();
    await consent(t);
    await submit(t);
    expect(t.sent('loginSeries/regUser')[0].fields).toEqual({
      loginName: '13912345678',
      password: 'secret123',
      code: '654321',
      okPassword: 'secret123',
    });
    expect(t.toasts).toEqual([{ kind: 'success', text: '注册成功', duration: 2000 }]);
    expect(t.find('.tab.on').text()).toBe('登录');
    // The login fields come back with what was typed into them before; the registered number is
    // not carried over.
    expect(t.find('input[placeholder="请输入手机号"]').element).toHaveProperty('value', '13800000001');
    expect(t.find('input[placeholder="请输入密码"]').element).toHaveProperty('value', 'login-pass');

    // the loading indicator, without mask, stays two seconds after the reply
    expect(t.rec.loading).toEqual([{ op: 'show', title: '加载中', mask: false }]);
    // One millisecond short of two seconds the indicator is still up, and the next one takes it
    // down.
    await tick(t, 1999);
    expect(t.rec.loading).toHaveLength(1);
    await tick(t, 1);
    expect(t.rec.loading.at(-1)).toEqual({ op: 'hide' });

    await t.tap('注册');
    // The number and both passwords are cleared after a registration, whereas the code stays.
    for (const p of ['请输入手机号', '请输入密码', '请再次输入密码'])
      expect(t.find(`input[placeholder="${p}"]`).element, p).toHaveProperty('value', '');
    expect(t.find('input[placeholder="验证码"]').element).toHaveProperty('value', '654321');
  });

  it('shows a refusal and keeps the form', async () => {
    const t = await filled({ 'loginSeries/regUser': no(2, '验证码错误') });
    await consent(t);
    await submit(t);
    expect(t.toasts.map((x) => x.text)).toEqual(['验证码错误']);
    // A refusal must not switch the mode, or the user would have to find the way back to the form.
    expect(t.find('.tab.on').text()).toBe('注册');
    expect(t.find('input[placeholder="请输入手机号"]').element).toHaveProperty('value', '13912345678');
  });
});

describe('password recovery', () => {
  it('has no consent row, checks the passwords, resets and stays', async () => {
    const t = await openPage('pages/login/login', { backend: { 'loginSeries/forgetPassword': ok() } });
    await t.tap('忘记密码');
    expect(t.find('.consent').exists()).toBe(false);
    expect(t.find('.tabs').text()).toBe('忘记密码');
    await t.type('请输入手机号', '13800000001');
    await t.type('验证码', '111222');
    // Sent with both password fields empty: the missing password is reported first, and no request
    // goes out.
    await submit(t);
    expect(t.toasts.map((x) => x.text)).toEqual(['请输入密码']);
    await t.type('请输入密码', 'newpass1');
    await t.type('请再次输入密码', 'newpass2');
    await submit(t);
    // Toasts add up in the record over the whole test, so the newest one is taken.
    expect(t.toasts.map((x) => x.text).at(-1)).toBe('密码与确认密码不一致');
    expect(t.calls).toHaveLength(0);

    // Correcting the confirmation is enough to get the request through; the number, the code and
    // the password are kept across the failed attempts.
    await t.type('请再次输入密码', 'newpass1');
    await submit(t);
    expect(t.sent('loginSeries/forgetPassword')[0].fields).toEqual({
      loginName: '13800000001',
      password: 'newpass1',
      code: '111222',
      okPassword: 'newpass1',
    });
    expect(t.toasts.at(-1)).toEqual({ kind: 'text', text: '修改成功', duration: undefined });
    expect(t.has('忘记密码')).toBe(true);

    // A successful reset does not lead to login mode by itself; the user gets there with this tap.
    await t.tap('去登录');
    expect(t.find('.tab.on').text()).toBe('登录');
  });
});

describe('agreement popups', () => {
  it.each([
    ['《用户协议》', '用户协议', '一、缔约主体'],
    ['《隐私政策》', '隐私政策', '一、个人信息定义及范围'],
  ])('%s opens its text and × closes it', async (link, title, heading) => {
    const t = await openPage('pages/login/login');
    await t.tap(link);
    expect(t.find('.doc-title').text()).toBe(title);
    expect(t.find('.doc-body').text()).toContain(heading);
    await t.tap('×');
    // The card is hidden, not removed, so its visibility is checked and not its existence.
    expect(t.find('.doc-card').isVisible()).toBe(false);
  });
});
