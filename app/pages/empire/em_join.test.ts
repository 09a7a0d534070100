// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ReplyOf } from '../../../contract/endpoints';
import { openPage, ok, no, type Backend, type Fixture, type PageTest } from '../../testing/harness';

// Two tests switch to fake timers in their middle. Restoring here also covers a test that fails
// halfway, so the next one starts with real timers.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * What a slot displays before an upload. It must count as no photo when the form is submitted.
 */
const PLACEHOLDER = '/static/image/ruzhu_shenfen.png';
/**
 * `as const` keeps the literal names, so `Slot` becomes a union of these four and a misspelt slot
 * fails type checking.
 */
const SLOTS = ['zhengSrc', 'fanSrc', 'zhizhaoSrc', 'qitaSrc'] as const;
type Slot = (typeof SLOTS)[number];
type Uploaded = Fixture<ReplyOf<'upload/imgUpload'>>;

/** the form over a page to go back to, as the storefront opens it */
async function open(backend: Backend = {}, token = 'tk') {
  // The feedback page lies underneath so that a successful application has somewhere to go back
  // to. Opening the form over it also leaves an `open` entry in `t.nav`, which the refusal test at
  // the end relies on.
  const t = await openPage('pages/mine/feedback', { token, backend });
  t.router.open('/pages/empire/em_join');
  await t.settle();
  return t;
}

const label = (t: PageTest) => t.find('.code-btn').text();
const slotSrc = (t: PageTest, slot: Slot) => t.find(`[data-slot="${slot}"] img`).attributes('src');
const photo = (name: string) => ({ file: new Blob([new Uint8Array(8)], { type: 'image/png' }), name, url: `blob:${name}` });

/**
 * Settling after each step lets the page render the new state before a label is read.
 */
async function tick(t: PageTest, ms: number) {
  vi.advanceTimersByTime(ms);
  await t.settle();
}

async function upload(t: PageTest, slot: Slot, name = `${slot}.png`) {
  // The picker answers from this queue, so the photo has to be queued before the slot is tapped.
  t.rec.picks.push(photo(name));
  await t.tapSelector(`[data-slot="${slot}"]`);
}

/**
 * The keys are the placeholders by which the fields are found, so they serve both for typing and
 * for naming a field to leave empty.
 */
const TEXTS = {
  请填写您的真实姓名: '王川',
  请填写您的手机号: '13912345678',
  请填写您的密码: 'store-pass',
  请填写您的验证码: '135790',
  请填写店铺名称: '澜川酒坊',
};

async function fill(t: PageTest, leave: string[] = []) {
  for (const [placeholder, value] of Object.entries(TEXTS)) if (!leave.includes(placeholder)) await t.type(placeholder, value);
}

describe('wine store application: the code button', () => {
  it('sends a user without a login to the login page', async () => {
    // Opened directly and without a token, unlike the `open` helper, so the redirect is the single
    // entry in `nav`.
    const t = await openPage('pages/empire/em_join');
    expect(t.toasts).toEqual([{ kind: 'text', text: '请登录', duration: undefined }]);
    expect(t.nav).toEqual([{ op: 'relaunch', path: 'pages/login/login', query: {} }]);
  });

  // A valid number here has 11 digits. The rows try 10 and 12 digits, then 0 and 1 as the second
  // digit; an empty field gets a text of its own. Where a toast is expected, no request may go
  // out.
  it.each([
    ['', '请输入手机号', false],
    ['1391234567', '手机号格式不正确', false],
    ['139123456789', '手机号格式不正确', false],
    ['10912345678', '手机号格式不正确', false],
    ['11912345678', '手机号格式不正确', false],
    ['13912345678', null, true],
  ])('"%s" → %s', async (mobile, toast, sent) => {
    const t = await open({ 'sendMsg/sendRegWine': ok() });
    if (mobile) await t.type('请填写您的手机号', mobile);
    await t.tapSelector('.code-btn');
    expect(t.toasts).toEqual(toast ? [{ kind: 'text', text: toast, duration: undefined }] : []);
    expect(t.sent('sendMsg/sendRegWine').map((c) => c.fields)).toEqual(sent ? [{ mobile }] : []);
  });

  it('after an accepted request runs 59 down to 1, not tappable, then offers a new code', async () => {
    const t = await open({ 'sendMsg/sendRegWine': ok() });
    await t.type('请填写您的手机号', '13912345678');
    // Fake timers start after the page is open and the number typed, but before the tap, so the
    // countdown created by the tap runs on the fake clock.
    vi.useFakeTimers();
    await t.tapSelector('.code-btn');
    expect(t.find('.code-btn').attributes()).toHaveProperty('disabled');
    const seen: string[] = [];
    // Sixty steps of one second: the first shows 59, the 59th shows 1, and the 60th brings back
    // the original label. The list is therefore checked as 59 numbered labels plus one last entry.
    for (let s = 1; s <= 60; s++) {
      await tick(t, 1000);
      seen.push(label(t));
    }
    expect(seen.slice(0, 59)).toEqual(Array.from({ length: 59 }, (_, i) => `重新获取(${59 - i})`));
    expect(seen[59]).toBe('获取验证码');
    expect(t.find('.code-btn').attributes()).not.toHaveProperty('disabled');
    await t.tapSelector('.code-btn');
    expect(t.sent('sendMsg/sendRegWine')).toHaveLength(2);
  });

  it('shows a refusal from its data, keeps counting and stays tappable; a new tap starts again from 60', async () => {
    // The refusal has an empty msg and puts its text in `data`, so the toast has to read it from
    // there.
    const t = await open({ 'sendMsg/sendRegWine': [{ code: 2, msg: '', data: '该手机号今日发送次数已达上限' }, ok()] });
    await t.type('请填写您的手机号', '13912345678');
    vi.useFakeTimers();
    await t.tapSelector('.code-btn');
    expect(t.toasts).toEqual([{ kind: 'text', text: '该手机号今日发送次数已达上限', duration: undefined }]);
    // Ten seconds after the refused tap the label says 60 − 10 = 50, so the countdown runs even
    // though no code was sent.
    await tick(t, 10_000);
    expect(label(t)).toBe('重新获取(50)');
    await t.tapSelector('.code-btn');
    await tick(t, 1000);
    expect(t.sent('sendMsg/sendRegWine')).toHaveLength(2);
    // A restarted count shows 60 − 1 = 59, where the old one carried on would show 49. It also
    // rules out two countdowns lowering the same number together, which would drop it by more than
    // one per second.
    expect(label(t)).toBe('重新获取(59)');
  });
});

describe('wine store application: photo slots', () => {
  it('puts each uploaded photo in its own slot only', async () => {
    // The upload reply carries `url` at the top level, beside code and msg, with `data` null.
    const t = await open({ 'upload/imgUpload': ok(null, { url: '/uploads/back.png' }) });
    for (const s of SLOTS) expect(slotSrc(t, s)).toBe(PLACEHOLDER);
    await upload(t, 'fanSrc');
    // All four slots are compared, so a photo written to a neighbouring slot would fail the test.
    expect(SLOTS.map((s) => slotSrc(t, s))).toEqual([PLACEHOLDER, '/uploads/back.png', PLACEHOLDER, PLACEHOLDER]);
    expect(t.rec.pickRequests).toEqual([{ what: 'images', count: 1, source: ['album', 'camera'] }]);
    expect(t.uploads.map((u) => u.name)).toEqual(['fanSrc.png']);
  });

  // In both rows the first upload succeeds and the second gives no usable url. The slot must then
  // keep the first url and not fall back to the placeholder.
  it.each([
    ['a refusal shows its msg', no(2, '图片不能超过5M'), [{ kind: 'text', text: '图片不能超过5M', duration: undefined }]],
    ['a success without url says nothing of its own', ok(), []],
  ])('%s and keeps the photo the slot had', async (_label, refused, toasts) => {
    const t = await open({ 'upload/imgUpload': [ok(null, { url: '/uploads/first.png' }), refused] });
    await upload(t, 'zhizhaoSrc');
    await upload(t, 'zhizhaoSrc');
    expect(slotSrc(t, 'zhizhaoSrc')).toBe('/uploads/first.png');
    expect(t.toasts).toEqual(toasts);
  });

  // No photo is queued for the picker, which stands for a user closing it without choosing.
  it('a closed picker uploads nothing', async () => {
    const t = await open();
    await t.tapSelector('[data-slot="zhengSrc"]');
    expect(t.uploads).toEqual([]);
  });
});

describe('wine store application: "提交"', () => {
  /** uploads the named slots, each getting its own url */
  async function withPhotos(slots: Slot[], backend: Backend = {}) {
    // One reply is prepared per slot, in slot order. This works because the loop below awaits each
    // upload before starting the next, so every reply meets the slot it was named after.
    const t = await open({ 'upload/imgUpload': slots.map((s) => ok(null, { url: `/uploads/${s}.png` }) as Uploaded), ...backend });
    for (const s of slots) await upload(t, s);
    return t;
  }

  // The first two rows leave out one required photo with all texts filled in. The generated rows
  // do the opposite, with the three required photos in place and one text field left empty, one
  // row for each entry of TEXTS.
  it.each([
    ['the licence slot on its placeholder', ['zhengSrc', 'fanSrc'], []],
    ['the back of the identity card missing', ['zhengSrc', 'zhizhaoSrc'], []],
    ...Object.keys(TEXTS).map((p) => [`"${p}" left empty`, ['zhengSrc', 'fanSrc', 'zhizhaoSrc'], [p]] as [string, Slot[], string[]]),
  ] as [string, Slot[], string[]][])('%s: "信息不完整" and nothing sent', async (_label, slots, leave) => {
    const t = await withPhotos(slots, { 'wineEmpireController/joinWineEmpire': ok() });
    await fill(t, leave);
    await t.tap('提交');
    expect(t.toasts).toEqual([{ kind: 'text', text: '信息不完整', duration: undefined }]);
    expect(t.sent('wineEmpireController/joinWineEmpire')).toEqual([]);
  });

  // The fourth slot, `qitaSrc`, is optional. When it still shows its placeholder,
  // `otherCredentials` is sent as an empty string and not as the placeholder's path.
  it.each([
    ['without the other credential it is sent empty', ['zhengSrc', 'fanSrc', 'zhizhaoSrc'], ''],
    ['with it, its url', ['zhengSrc', 'fanSrc', 'zhizhaoSrc', 'qitaSrc'], '/uploads/qitaSrc.png'],
  ] as [string, Slot[], string][])('sends everything in one call; %s', async (_label, slots, other) => {
    const t = await withPhotos(slots, { 'wineEmpireController/joinWineEmpire': ok() });
    await fill(t);
    await t.tap('提交');
    expect(t.sent('wineEmpireController/joinWineEmpire').map((c) => c.fields)).toEqual([
      {
        mobile: '13912345678',
        token: 'tk',
        storeName: '澜川酒坊',
        realName: '王川',
        publisherIdFront: '/uploads/zhengSrc.png',
        publisherIdReverse: '/uploads/fanSrc.png',
        businessLicense: '/uploads/zhizhaoSrc.png',
        otherCredentials: other,
        password: 'store-pass',
        code: '135790',
      },
    ]);
    expect(t.toasts).toEqual([{ kind: 'success', text: '提交成功', duration: undefined }]);
    expect(t.nav.at(-1)).toMatchObject({ op: 'back', path: 'pages/empire/em_join' });
  });

  it.each([
    ['code 2 shows msg and keeps the form', no(2, '您已提交过申请'), '您已提交过申请', null],
    ['code 3 sends the user to the login page', no(3, '请先登录'), '请登录', 'relaunch'],
  ])('%s', async (_label, reply, toast, nav) => {
    const t = await withPhotos(['zhengSrc', 'fanSrc', 'zhizhaoSrc'], { 'wineEmpireController/joinWineEmpire': reply });
    await fill(t);
    await t.tap('提交');
    expect(t.toasts).toEqual([{ kind: 'text', text: toast, duration: undefined }]);
    // With no navigation after the refusal, the last entry is still the `open` recorded when the
    // form was opened, hence the fallback to 'open'. Code 3 must end with a relaunch instead.
    expect(t.nav.at(-1)?.op).toBe(nav ?? 'open');
    // Checked just for the refusal that stays on the form: the typed shop name must still be
    // there.
    if (!nav) expect(t.find('input[placeholder="请填写店铺名称"]').element).toHaveProperty('value', '澜川酒坊');
  });
});
