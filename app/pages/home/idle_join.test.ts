// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ReplyOf } from '../../../contract/endpoints';
import type { IdleGoods } from '../../../contract/records';
import MediaPicker from '../../components/MediaPicker.vue';
import { no, offContract, ok, openPage, type Backend, type Fixture, type Loose, type PageTest } from '../../testing/harness';

// Publishing relaunches home; the home screen itself is not what these tests look at.
vi.mock('./home.vue', () => ({ __esModule: true, default: { render: () => null } }));

// Some tests replace the interval functions. Without this reset the fake clock would carry over
// into later tests, whose intervals would then never tick.
afterEach(() => {
  vi.useRealTimers();
});

const PLACEHOLDER = '/static/image/ruzhu_shenfen.png';
const HOME = { op: 'relaunch', path: 'pages/home/home', query: {} };
const LOGIN = { op: 'relaunch', path: 'pages/login/login', query: {} };
/**
 * Seeded into storage as the address chosen for the checkout. Its region differs from the one the
 * default lookup returns, so a value leaking from here into the published goods would show up in
 * the sent fields.
 */
const PICKED_ADDRESS = {
  addressId: 8,
  userName: '王五',
  userMobile: '13700000000',
  userAddress: '北京市市辖区东城区某街1号',
  sheng: '北京市',
  shi: '市辖区',
  qu: '东城区',
};

/**
 * The bytes are arbitrary because the upload is answered by a fixture. The blob address differs
 * from the uploaded one, so a slot showing /uploads/... proves that it took the reply and not the
 * local file.
 */
const photo = (name: string) => ({ file: new File([new Uint8Array(8)], name, { type: 'image/png' }), name, url: `blob:${name}` });
/**
 * Looks up the class, not the button, because the control turns into an element that is not a
 * button while it counts down.
 */
const codeLabel = (t: PageTest) => t.find('.ij-code').text();
const slots = (t: PageTest) => t.findAll('.ij-id img').map((i) => i.attributes('src'));

/**
 * Opens the form logged in, with replies that let both steps succeed. The two upload replies are
 * taken in order, so the first accepted photo becomes front.png and the second back.png; a test
 * that uploads in another order needs its own replies. An override replaces the whole entry for
 * its path.
 */
function form(backend: Backend = {}, storage?: Record<string, unknown>) {
  return openPage('pages/home/idle_join', {
    token: 'tk',
    storage,
    backend: {
      'leaveUnusedClassController/selectAll': ok([
        { id: 4, className: '家具', classImg: '' },
        { id: 5, className: '数码', classImg: '' },
      ]),
      'sendMsg/sendRegXianpin': ok('验证码已发送'),
      'sendMsg/verification': ok(),
      'upload/imgUpload': [ok(null, { url: '/uploads/front.png' }), ok(null, { url: '/uploads/back.png' })],
      'businessSeries/getAddressInfo': ok(null, { province: '山东省', city: '潍坊市', county: '奎文区' }),
      'leaveUnusedGoods/uplaodLeaveUnusedGoods': ok(),
      ...backend,
    },
  });
}

/**
 * Fills in all that step 1 asks for. With slots set to 1 just the front photo is added, which
 * gives the incomplete case.
 */
async function fillStep1(t: PageTest, o: { slots?: number } = {}) {
  await t.type('请输入姓名', '张三');
  await t.type('请输入手机号', '13912345678');
  await t.type('请输入验证码', '123456');
  const n = o.slots ?? 2;
  for (let i = 0; i < n; i++) {
    // The picture has to be queued before the tap, because the tap opens the picker and that takes
    // the next queued pick.
    t.rec.picks.push([photo(`id${i}.png`)]);
    await t.tap(['正面', '反面'][i]);
  }
}

/**
 * Needs a verification reply that accepts the code. The check at the end makes a failed step 1
 * surface here instead of as a puzzling error later in the calling test.
 */
async function toStep2(t: PageTest) {
  await fillStep1(t);
  await t.tap('下一步');
  expect(t.has('闲品名称:')).toBe(true);
}

describe('idle goods publishing, step 1', () => {
  it('starts empty in step 1, with the placeholder in both ID slots and fields of at most 11 and 6 characters', async () => {
    const t = await form();
    expect(t.has('基本信息')).toBe(true);
    expect(slots(t)).toEqual([PLACEHOLDER, PLACEHOLDER]);
    expect(codeLabel(t)).toBe('获取验证码');
    expect(t.find('input[placeholder="请输入手机号"]').attributes('maxlength')).toBe('11');
    expect(t.find('input[placeholder="请输入验证码"]').attributes('maxlength')).toBe('6');
  });

  // An empty number gets its own message. The other two break the format in different ways: ten
  // digits, which is one short, and eleven digits beginning with 11.
  it.each([
    ['', '请输入手机号'],
    ['1391234567', '手机号格式不正确'],
    ['11912345678', '手机号格式不正确'],
  ])('the code control with the number "%s" says "%s" and sends nothing', async (mobile, toast) => {
    const t = await form();
    await t.type('请输入手机号', mobile);
    await t.tap('获取验证码');
    expect(t.toasts.map((x) => x.text)).toEqual([toast]);
    expect(t.sent('sendMsg/sendRegXianpin')).toHaveLength(0);
  });

  it('a sent code locks the control for 60 seconds, counting 59 down to 1, then offers a new one', async () => {
    const t = await form();
    await t.type('请输入手机号', '13912345678');
    // Installed before the tap so that the countdown's interval is created on the fake clock.
    // Faking just the interval functions leaves promises and timeouts real for the requests and
    // for settling the page.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await t.tap('获取验证码');
    expect(t.sent('sendMsg/sendRegXianpin')[0].fields).toEqual({ mobile: '13912345678' });
    expect(t.toasts.map((x) => x.text)).toEqual(['短信验证码已发送']);
    const seen: string[] = [];
    // After second s the label shows 60 - s: 59 after the first tick, 1 after the 59th, and the
    // original label after the 60th. Settling before reading lets the new label render.
    for (let s = 1; s <= 60; s++) {
      vi.advanceTimersByTime(1000);
      await t.settle();
      seen.push(codeLabel(t));
      // the countdown is a copy that cannot be tapped
      if (s === 30) {
        // Halfway, at "重新获取(30)", the control is no button, and tapping it must do nothing. The
        // request count of 1 after the loop confirms it.
        expect(t.find('button.ij-code').exists()).toBe(false);
        await t.tapSelector('.ij-code');
      }
    }
    // Index 0 gives 59 and index 58 gives 1, matching the first 59 labels; the 60th is checked on
    // its own.
    expect(seen.slice(0, 59)).toEqual(Array.from({ length: 59 }, (_, i) => `重新获取(${59 - i})`));
    expect(seen[59]).toBe('获取验证码');
    expect(t.sent('sendMsg/sendRegXianpin')).toHaveLength(1);
    await t.tap('获取验证码');
    expect(t.sent('sendMsg/sendRegXianpin')).toHaveLength(2);
  });

  it('a refused send shows the text in data; the count runs on, yet the control may be tapped again at once', async () => {
    // The first refusal has a text both in msg and in data, and data must win. The second has just
    // the msg, which is then shown instead.
    const t = await form({
      'sendMsg/sendRegXianpin': [offContract({ code: 2, msg: '请求失败', data: '发送过于频繁' }), no(2, '服务繁忙')],
    });
    await t.type('请输入手机号', '13912345678');
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await t.tap('获取验证码');
    vi.advanceTimersByTime(5000);
    await t.settle();
    // Five ticks from 60 leave 55, so the count started although the send was refused.
    expect(codeLabel(t)).toBe('重新获取(55)');
    await t.tapSelector('.ij-code');
    vi.advanceTimersByTime(1000);
    await t.settle();
    // The second tap starts over from 60, so one tick later the label reads 59 and not 54. A
    // leftover first interval working on the same counter would have taken it further down, to 58.
    expect(codeLabel(t)).toBe('重新获取(59)');
    // a refusal without a text in data still says something
    expect(t.toasts.map((x) => x.text)).toEqual(['发送过于频繁', '服务繁忙']);
  });

  it('an ID slot takes the URL of an accepted upload; a refused one says why and keeps what the slot held', async () => {
    const t = await form({ 'upload/imgUpload': [offContract({ code: 0, msg: '', url: '/uploads/front.png' }), no(2, '图片格式不正确')] });
    // Two picks for two taps on the same slot: the first upload is accepted, the second refused.
    t.rec.picks.push([photo('a.png')], [photo('b.png')]);
    await t.tap('正面');
    await t.tap('正面');
    expect(t.rec.pickRequests).toEqual([
      { what: 'images', count: 1, source: ['album', 'camera'] },
      { what: 'images', count: 1, source: ['album', 'camera'] },
    ]);
    // The refused upload neither clears the front slot nor spills into the back one, which still
    // shows its initial picture.
    expect(slots(t)).toEqual(['/uploads/front.png', PLACEHOLDER]);
    expect(t.toasts.map((x) => x.text)).toEqual(['图片格式不正确']);
  });

  // Each case starts from a complete step 1 and takes away one thing, so the toast can be put down
  // to that one gap.
  it.each([
    ['no name', { name: '' }],
    ['no number', { mobile: '' }],
    ['no code', { code: '' }],
    ['one ID side missing', { slots: 1 }],
  ])(
    '"下一步" with %s says "数据不完整" and checks nothing',
    async (_label, o: { name?: string; mobile?: string; code?: string; slots?: number }) => {
      const t = await form();
      await fillStep1(t, { slots: o.slots });
      // Compared with undefined because the case passes an empty string to clear the field; a
      // plain truth test would skip it and leave the form complete.
      if (o.name !== undefined) await t.type('请输入姓名', o.name);
      if (o.mobile !== undefined) await t.type('请输入手机号', o.mobile);
      if (o.code !== undefined) await t.type('请输入验证码', o.code);
      await t.tap('下一步');
      expect(t.toasts.map((x) => x.text)).toEqual(['数据不完整']);
      expect(t.sent('sendMsg/verification')).toHaveLength(0);
    },
  );

  it('a wrong code keeps step 1 with the msg; a right one shows step 2 on the same page', async () => {
    // The code typed stays the same for both attempts; the order of the replies alone decides that
    // the first fails and the second passes.
    const t = await form({ 'sendMsg/verification': [no(2, '验证码错误'), ok()] });
    await fillStep1(t);
    await t.tap('下一步');
    expect(t.sent('sendMsg/verification')[0].fields).toEqual({ mobile: '13912345678', code: '123456', token: 'tk' });
    expect(t.toasts.map((x) => x.text)).toEqual(['验证码错误']);
    expect(t.has('基本信息')).toBe(true);
    await t.tap('下一步');
    expect(t.has('闲品名称:')).toBe(true);
    // Step 2 replaces step 1 inside the same page, so no navigation may be recorded.
    expect(t.nav).toEqual([]);
  });
});

describe('idle goods publishing, step 2', () => {
  it("sends the thing with the region of the picked place, and leaves the checkout's picked address alone", async () => {
    const t = await form({}, PICKED_ADDRESS);
    await toStep2(t);
    await t.type('请填写闲品名称', '山地车');
    // The two marks belong to separate choices. "出售" is sent as type "2", while "数码" is sent by
    // its id from the class list, 5.
    await t.tap('出售');
    await t.tap('数码');
    expect(t.findAll('.ij-mark.on').map((m) => m.text())).toEqual(['出售', '数码']);
    // The place must be set before the tap, since the tap asks the platform for a location and
    // gets this one.
    t.rec.place = { name: '潍坊站', address: '山东省潍坊市奎文区潍州路1号', longitude: 119.12, latitude: 36.7 };
    await t.tap('选择地址');
    expect(t.sent('businessSeries/getAddressInfo')[0].fields).toEqual({ address: '山东省潍坊市奎文区潍州路1号' });
    expect(t.find('.ij-address').text()).toBe('山东省潍坊市奎文区潍州路1号');
    await t.type('请描述您的闲品', '九成新');
    // Sets the picker's value directly and skips real uploads. Several media travel as one string
    // joined by "##", and the form must pass that string on unchanged.
    t.wrapper.findComponent(MediaPicker).vm.$emit('update:modelValue', '/uploads/p1.png##/uploads/p2.png');
    await t.settle();
    await t.tap('提交');
    // Brings both steps together: person, phone and ID photos from step 1, the thing and its place
    // from step 2. Numbers are sent as strings, so 119.12 becomes "119.12". Province, city and
    // area come from the lookup reply, whose county fills area.
    expect(t.sent('leaveUnusedGoods/uplaodLeaveUnusedGoods')[0].fields).toEqual({
      token: 'tk',
      userName: '张三',
      phone: '13912345678',
      publisherIdFront: '/uploads/front.png',
      publisherIdReverse: '/uploads/back.png',
      goodsName: '山地车',
      type: '2',
      goodsClassId: '5',
      description: '九成新',
      imgList: '/uploads/p1.png##/uploads/p2.png',
      longitude: '119.12',
      latitude: '36.7',
      address: '山东省潍坊市奎文区潍州路1号',
      province: '山东省',
      city: '潍坊市',
      area: '奎文区',
    });
    expect(t.rec.loading).toEqual([{ op: 'show', title: '', mask: true }, { op: 'hide' }]);
    expect(t.toasts.map(({ kind, text }) => ({ kind, text }))).toEqual([{ kind: 'success', text: '提交成功' }]);
    expect(t.nav).toEqual([HOME]);
    // The store keeps values JSON-encoded, hence the comparison with the encoded form. Publishing
    // may neither overwrite nor remove the keys the checkout relies on.
    for (const [k, v] of Object.entries(PICKED_ADDRESS)) expect(t.rec.store.get(k)).toBe(JSON.stringify(v));
  });

  it("an empty step 2 goes to the backend to judge, with the form's starting values", async () => {
    const t = await form({ 'leaveUnusedGoods/uplaodLeaveUnusedGoods': no(2, '请填写闲品名称') }, PICKED_ADDRESS);
    await toStep2(t);
    await t.tap('提交');
    // With the step left untouched the request still goes out, so the form does not check these
    // fields itself. The refusal then appears as a toast and step 2 stays open.
    expect(t.sent('leaveUnusedGoods/uplaodLeaveUnusedGoods')[0].fields).toMatchObject({
      goodsName: '',
      type: '1',
      goodsClassId: '0',
      description: '',
      imgList: '',
      longitude: '0',
      latitude: '0',
      address: '请选择地址',
      // a delivery address picked for the checkout is not the thing's place
      province: '请选择地址',
      city: '',
      area: '',
    });
    expect(t.toasts.map((x) => x.text)).toEqual(['请填写闲品名称']);
    expect(t.nav).toEqual([]);
    expect(t.has('闲品名称:')).toBe(true);
  });

  it('a lost login on publishing goes to the login page with "请登录"', async () => {
    const t = await form({ 'leaveUnusedGoods/uplaodLeaveUnusedGoods': no(3, '请先登录') });
    await toStep2(t);
    await t.tap('提交');
    // The client's own wording replaces the backend's "请先登录", and the toast comes together with
    // the relaunch.
    expect(t.toasts.map((x) => x.text)).toEqual(['请登录']);
    expect(t.nav).toEqual([LOGIN]);
  });

  it('holds the submit back while media are still uploading', async () => {
    const t = await form();
    await toStep2(t);
    const picker = t.wrapper.findComponent(MediaPicker);
    // The promise executor runs at once, so finish already holds the real resolve function when
    // track returns. Until it is called the picker counts an upload as pending.
    let finish: () => void = () => {};
    void picker.props('uploads')!.track(new Promise<void>((done) => (finish = done)));
    await t.settle();
    await t.tap('提交');
    expect(t.sent('leaveUnusedGoods/uplaodLeaveUnusedGoods')).toHaveLength(0);
    expect(t.toasts.map((x) => x.text)).toEqual(['图片或视频正在上传，请稍候']);
    // The value is emitted before the upload is reported finished, so it is in the form by the
    // time submitting is allowed again.
    picker.vm.$emit('update:modelValue', '/uploads/v.mp4');
    finish();
    await t.settle();
    await t.tap('提交');
    expect(t.sent('leaveUnusedGoods/uplaodLeaveUnusedGoods')[0].fields.imgList).toBe('/uploads/v.mp4');
  });

  it('a new place drops the region of the one before, and only the last lookup sets it', async () => {
    // Receives the resolve function of the first lookup once that request is made, which lets the
    // test answer it after the second one.
    let answer: (v: Fixture<ReplyOf<'businessSeries/getAddressInfo'>>) => void = () => {};
    const t = await form({
      'businessSeries/getAddressInfo': [
        () => new Promise((resolve) => (answer = resolve)),
        ok(null, { province: '浙江省', city: '杭州市', county: '西湖区' }),
      ],
    });
    await toStep2(t);
    t.rec.place = { name: 'A', address: '山东省潍坊市奎文区1号', longitude: 119.1, latitude: 36.7 };
    await t.tap('选择地址');
    t.rec.place = { name: 'B', address: '浙江省杭州市西湖区2号', longitude: 120.1, latitude: 30.2 };
    // After the first pick the control shows the chosen address in place of "选择地址", so that text
    // is what has to be tapped.
    await t.tap('山东省潍坊市奎文区1号');
    // The first place's answer arrives last. If it were accepted, the goods would go out with the
    // address of the second place and the region of the first.
    answer(ok(null, { province: '山东省', city: '潍坊市', county: '奎文区' }));
    await t.settle();
    await t.tap('提交');
    expect(t.sent('leaveUnusedGoods/uplaodLeaveUnusedGoods')[0].fields).toMatchObject({
      address: '浙江省杭州市西湖区2号',
      province: '浙江省',
      city: '杭州市',
      area: '西湖区',
    });
  });
});

describe('idle goods introduction', () => {
  // One picture entry and one video entry, to cover both ways of showing media. Their isExamine
  // values differ as well: the entry with 3 gets the edit button, the one with 1 does not.
  const mine: Loose<IdleGoods>[] = [
    {
      id: 1,
      userImg: '/uploads/me.png',
      goodsName: '书桌',
      goodsDescribe: '实木',
      imageList: ['/uploads/d1.jpg'],
      mediaType: 'image',
      isExamine: 1,
    },
    {
      id: 2,
      userImg: '/uploads/me.png',
      goodsName: '相机',
      goodsDescribe: '微单',
      imageList: ['/uploads/cam.mp4'],
      mediaType: 'video',
      isExamine: 3,
    },
  ];

  it('lists the own entries with their media, "编辑" on one sent back, and "继续入驻" to the form', async () => {
    const t = await openPage('pages/home/idle_joins', { token: 'tk', backend: { 'leaveUnusedGoods/getUserUploadLdleGoods': ok(mine) } });
    expect(t.sent('leaveUnusedGoods/getUserUploadLdleGoods')[0].fields).toEqual({ token: 'tk' });
    expect(t.findAll('.ie-name').map((n) => n.text())).toEqual(['书桌', '相机']);
    const cards = t.findAll('.idle-entry');
    expect(cards[0].findAll('.em-picture').map((p) => p.attributes('src'))).toEqual(['/uploads/d1.jpg']);
    expect(cards[1].find('video').attributes('src')).toBe('/uploads/cam.mp4');
    expect(cards.map((c) => c.find('.ijs-edit').exists())).toEqual([false, true]);
    expect(t.find('.ie-actions').exists()).toBe(false);
    await t.tap('继续入驻');
    expect(t.nav).toEqual([{ op: 'open', path: 'pages/home/idle_join', query: {} }]);
  });

  it.each([
    ['no entries', ok([]), []],
    ['a refusal', no(2, '服务繁忙'), []],
    [
      'a lost login (3), which opens the login page without a word',
      no(3, '请先登录'),
      [{ op: 'open', path: 'pages/login/login', query: {} }],
    ],
  ])('with %s it shows "暂无数据" and "去入驻"', async (_label, reply, nav) => {
    // Refusal and empty list end in the same view; a refusal must not leave the page blank.
    const t = await openPage('pages/home/idle_joins', { token: 'tk', backend: { 'leaveUnusedGoods/getUserUploadLdleGoods': reply } });
    expect(t.nav).toEqual(nav);
    // With a lost login the login page has been opened on top, so the checks of the empty list do
    // not apply.
    if (nav.length) return;
    expect(t.has('暂无数据')).toBe(true);
    await t.tap('去入驻');
    expect(t.nav).toEqual([{ op: 'open', path: 'pages/home/idle_join', query: {} }]);
  });
});
