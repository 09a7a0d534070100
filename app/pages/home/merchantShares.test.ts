// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { no, ok, openPage, type Backend, type PageTest } from '../../testing/harness';
import type { PickedFile } from '../../platform/media';

/**
 * The picture an unfilled slot shows. It is also the value a slot holds, so it can travel on as if
 * it were a document address and has to be recognised in step 2.
 */
const PLACEHOLDER = '/static/image/ruzhu_shenfen.png';
const pic = (name: string): PickedFile => ({ file: new File([name], name, { type: 'image/png' }), name, url: `blob:${name}` });
const uploaded = (url: string) => ok<{ url: string }>(null, { url });
const texts = (t: PageTest) => t.toasts.map((x) => x.text);

// Undoes the fake intervals of the countdown tests, which would otherwise stay in force for the
// tests after them.
afterEach(() => vi.useRealTimers());

/** a photo slot tapped, the phone handing over one picture */
async function fillSlot(t: PageTest, i: number, name = `s${i}.png`) {
  // Queued before the tap, since the tap opens the picker that takes it. The slots are, by index,
  // ID front, ID back, business licence and the optional certificate.
  t.rec.picks.push([pic(name)]);
  await t.tapSelector('.lc-photo-slot button', i);
}

describe('merchant application, step 1', () => {
  // Opened without a token, so a new application can be started logged out; the code check then
  // sends an empty token field.
  const newStep = (backend: Backend = {}) => openPage('pages/home/merchantShares', { backend });

  it('"下一步" reports the first missing value in order and sends nothing until all are there', async () => {
    // The counter gives every upload its own address, numbered in upload order, so that a mix-up
    // between slots would be noticed.
    let n = 0;
    const t = await newStep({ 'upload/imgUpload': () => uploaded(`/uploads/doc${++n}.png`), 'sendMsg/forgetPassword': ok() });
    // Returns the latest toast. If a tap produced none, the text of the previous step would come
    // back, so the chain works because neighbouring steps expect different texts.
    const next = async () => {
      await t.tap('下一步');
      return t.toasts.at(-1)?.text;
    };
    expect(await next()).toBe('请填写真实姓名');
    await t.type('请填写您的真实姓名', '王小川');
    expect(await next()).toBe('请填写手机号');
    // the format of the number is the code check's business, not this one's
    await t.type('请填写您的手机号', '1380000');
    expect(await next()).toBe('请填写验证码');
    await t.type('请填写您的验证码', '123456');
    expect(await next()).toBe('请添加身份证正面');
    await fillSlot(t, 0);
    expect(await next()).toBe('请添加身份证反面');
    await fillSlot(t, 1);
    expect(await next()).toBe('请添加营业执照');
    // Uploads are left out because the photos need them. Nothing else may have been requested
    // while values were lacking, the code check included.
    expect(t.calls.filter((c) => c.path !== 'upload/imgUpload')).toEqual([]);
    await fillSlot(t, 2);
    await t.tap('下一步');
    expect(t.sent('sendMsg/forgetPassword')[0].fields).toEqual({ mobile: '1380000', yanzhengma: '123456', token: '' });
  });

  it('the checked code opens step 2 with the six values, the optional slot as it is; a refused code says why and stays', async () => {
    let n = 0;
    const t = await newStep({
      'upload/imgUpload': () => uploaded(`/uploads/doc${++n}.png`),
      'sendMsg/forgetPassword': [no(2, '验证码错误'), ok()],
    });
    await t.type('请填写您的真实姓名', '王小川');
    await t.type('请填写您的手机号', '13800000001');
    await t.type('请填写您的验证码', '000000');
    for (const i of [0, 1, 2]) await fillSlot(t, i);
    await t.tap('下一步');
    expect(texts(t)).toEqual(['验证码错误']);
    expect(t.nav).toEqual([]);
    await t.tap('下一步');
    // The values move to step 2 through the query, with the photos as uploaded addresses. The
    // untouched optional slot hands over its initial picture, which step 2 later sends as an empty
    // document.
    expect(t.nav).toEqual([
      {
        op: 'open',
        path: 'pages/home/businessSettlement',
        query: {
          name: '王小川',
          mobile: '13800000001',
          positive: '/uploads/doc1.png',
          behind: '/uploads/doc2.png',
          dBusiness: '/uploads/doc3.png',
          certificates: PLACEHOLDER,
        },
      },
    ]);
  });

  it('a refused upload shows its msg and the slot keeps what it held; "下一步" during an upload waits for it', async () => {
    let answer: (r: ReturnType<typeof uploaded>) => void = () => {};
    // Four uploads in turn: front accepted, front refused, back accepted, and the licence left
    // open until the test answers it.
    const t = await newStep({
      'upload/imgUpload': [
        uploaded('/uploads/front.png'),
        no(2, '图片格式不正确'),
        uploaded('/uploads/back.png'),
        () => new Promise((done) => (answer = done)),
      ],
      'sendMsg/forgetPassword': ok(),
    });
    await fillSlot(t, 0);
    await fillSlot(t, 0);
    expect(texts(t)).toEqual(['图片格式不正确']);
    expect(t.findAll('.lc-photo-slot img')[0].attributes('src')).toBe('/uploads/front.png');
    await fillSlot(t, 1);
    await t.type('请填写您的真实姓名', '王小川');
    await t.type('请填写您的手机号', '13800000001');
    await t.type('请填写您的验证码', '123456');
    await fillSlot(t, 2);
    // The licence is still uploading at this point. The page shows a loading mask and holds the
    // code check back instead of reporting the licence as not added.
    await t.tap('下一步');
    expect(t.rec.loading).toEqual([{ op: 'show', title: '上传中', mask: true }]);
    expect(t.sent('sendMsg/forgetPassword')).toEqual([]);
    answer(uploaded('/uploads/licence.png'));
    await t.settle();
    expect(t.rec.loading.at(-1)).toEqual({ op: 'hide' });
    // There is no second tap: once the upload has ended, the waiting step goes on by itself and
    // carries the address that arrived late.
    expect(t.nav.at(-1)?.query).toMatchObject({ dBusiness: '/uploads/licence.png' });
  });

  describe('the code button', () => {
    // Same split as in the idle goods form: one text for no number, another for a wrong format,
    // here ten digits and a number beginning with 11.
    it.each([
      ['', '请输入手机号'],
      ['1380000000', '手机号格式不正确'],
      ['11800000000', '手机号格式不正确'],
    ])('with the number "%s": "%s", nothing sent', async (mobile, text) => {
      const t = await newStep();
      await t.type('请填写您的手机号', mobile);
      await t.tap('获取验证码');
      expect(texts(t)).toEqual([text]);
      expect(t.calls).toEqual([]);
    });

    it('new: an accepted send says so and gives way to the countdown, which comes back as the button after 61 seconds', async () => {
      const t = await newStep({ 'sendMsg/sendRegCode': ok() });
      // Faked before the tap so that the countdown runs on this clock, while promises and timeouts
      // keep working for the request.
      vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
      await t.type('请填写您的手机号', '13800000001');
      await t.tap('获取验证码');
      expect(t.sent('sendMsg/sendRegCode')[0].fields).toEqual({ mobile: '13800000001' });
      expect(texts(t)).toEqual(['验证码已发送']);
      vi.advanceTimersByTime(1000);
      await t.settle();
      // The count begins at 61, so the first second shows 60, after 60 seconds it shows 1, and the
      // 61st brings the button back. That is one second more than in the idle goods form.
      expect(t.find('.af-code-off').text()).toBe('重新获取(60)');
      // While counting after an accepted send, the button is gone from the page and not merely
      // disabled.
      expect(t.find('button.af-code').exists()).toBe(false);
      vi.advanceTimersByTime(59_000);
      await t.settle();
      expect(t.find('.af-code-off').text()).toBe('重新获取(1)');
      vi.advanceTimersByTime(1000);
      await t.settle();
      expect(t.find('button.af-code').text()).toBe('获取验证码');
    });

    it('a refused send says why; the countdown runs on, the button stays usable and a new tap starts it again', async () => {
      const t = await newStep({ 'sendMsg/sendRegCode': no(2, '发送过于频繁') });
      vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
      await t.type('请填写您的手机号', '13800000001');
      await t.tap('获取验证码');
      expect(texts(t)).toEqual(['发送过于频繁']);
      vi.advanceTimersByTime(30_000);
      await t.settle();
      // 30 of 61 seconds have passed, which leaves 31. Unlike after an accepted send, the element
      // is still a real button.
      expect(t.find('button.af-code').text()).toBe('重新获取(31)');
      await t.tapSelector('button.af-code');
      vi.advanceTimersByTime(1000);
      await t.settle();
      expect(t.sent('sendMsg/sendRegCode')).toHaveLength(2);
      // The new tap starts again from 61; one second later the label reads 60 and not 30.
      expect(t.find('button.af-code').text()).toBe('重新获取(60)');
    });

    it('edit: an accepted send shows nothing and keeps the button, whose taps do nothing while it counts', async () => {
      const t = await openPage('pages/home/merchantShare', { token: 'tk', query: { id: '5' }, backend: { 'sendMsg/sendRegCode': ok() } });
      vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
      await t.type('请填写您的手机号', '13800000001');
      await t.tap('获取验证码');
      vi.advanceTimersByTime(1000);
      await t.settle();
      // Here the countdown stays a button, so it can be tapped by its label. The request count of
      // 1 shows that the tap was ignored.
      await t.tap('重新获取(60)');
      expect(t.sent('sendMsg/sendRegCode')).toHaveLength(1);
      expect(t.toasts).toEqual([]);
    });
  });

  describe('edit', () => {
    // The front photo has a full address and the others have paths, because both forms must be
    // accepted as uploads. The optional document is empty, so its slot should fall back to the
    // initial picture.
    const application = {
      id: 5,
      userName: '王小川',
      userMobile: '13800000001',
      cardYes: 'https://lanchuan.example.com/uploads/front.png',
      cardNo: '/uploads/back.png',
      businessLicense: '/uploads/licence.png',
      otherDocuments: '',
    };
    // Opens the edit page for application 5 with a given reply to its load; further replies are
    // added for tests that go on to the next step.
    const edit = (reply: Backend['serviceProvider/selectAllById'], backend: Backend = {}) =>
      openPage('pages/home/merchantShare', {
        token: 'tk',
        query: { id: '5' },
        backend: { 'serviceProvider/selectAllById': reply, ...backend },
      });

    it('loads the application of the query for its owner and goes on with its id; an upload on any host of ours counts', async () => {
      const t = await edit(ok(application), { 'sendMsg/forgetPassword': ok() });
      expect(t.sent('serviceProvider/selectAllById')[0].fields).toEqual({ id: '5', token: 'tk' });
      expect((t.find('input[placeholder="请填写您的真实姓名"]').element as HTMLInputElement).value).toBe('王小川');
      expect(t.findAll('.lc-photo-slot img').map((i) => i.attributes('src'))).toEqual([
        application.cardYes,
        '/uploads/back.png',
        '/uploads/licence.png',
        PLACEHOLDER,
      ]);
      // The verification code is not part of the loaded record, so it has to be entered anew even
      // when nothing else changes.
      await t.type('请填写您的验证码', '123456');
      await t.tap('下一步');
      // The edit has its own second step, and the id goes along under the key trus. Without it
      // that page could not tell which application to load and update.
      expect(t.nav).toEqual([
        {
          op: 'open',
          path: 'pages/home/businessSettlements',
          query: {
            name: '王小川',
            mobile: '13800000001',
            positive: application.cardYes,
            behind: '/uploads/back.png',
            dBusiness: '/uploads/licence.png',
            certificates: PLACEHOLDER,
            trus: '5',
          },
        },
      ]);
    });

    it('takes the documents as the edit load gives them now, signed addresses of private files, and passes them on', async () => {
      // Builds a distinct address per document with a query string of its own. The step check must
      // accept it, and it must reach the next page whole, with its ? and & intact.
      const signed = (n: string) => `https://lanchuan.example.com/files/private/${n}.png?e=1767225600&s=${'A'.repeat(43)}`;
      const t = await edit(ok({ ...application, cardYes: signed('f'), cardNo: signed('b'), businessLicense: signed('l') }), {
        'sendMsg/forgetPassword': ok(),
      });
      await t.type('请填写您的验证码', '123456');
      await t.tap('下一步');
      expect(texts(t)).toEqual([]);
      expect(t.nav[0]?.query).toMatchObject({ positive: signed('f'), behind: signed('b'), dBusiness: signed('l') });
    });

    // Each case spoils one photo of an otherwise complete application. A picture on a foreign host
    // is treated like one never added, so a filled slot alone is not enough.
    it.each([
      ['the back photo missing', '请天假身份证反面', { ...application, cardNo: '' }],
      ['a picture that is no upload of ours', '请添加身份证正面', { ...application, cardYes: 'https://elsewhere.example.com/a.png' }],
    ])('%s: "%s"', async (_label, text, record) => {
      const t = await edit(ok(record));
      await t.type('请填写您的验证码', '123456');
      await t.tap('下一步');
      expect(texts(t)).toEqual([text]);
    });

    it("someone else's application is refused by the backend: its msg, and the form stays empty", async () => {
      const t = await edit(no(2, '这不是您的入驻申请'));
      expect(texts(t)).toEqual(['这不是您的入驻申请']);
      // All four slots keep their initial picture, so nothing of the refused record may be shown.
      expect(t.findAll('.lc-photo-slot img').map((i) => i.attributes('src'))).toEqual([PLACEHOLDER, PLACEHOLDER, PLACEHOLDER, PLACEHOLDER]);
      await t.tap('下一步');
      // The check stops at the very first field, which shows that the name was not filled in
      // either.
      expect(texts(t).at(-1)).toBe('请填写真实姓名');
    });
  });
});

describe('merchant application, step 2', () => {
  // What step 1 hands over through the query. The certificate still holds the initial picture, as
  // it does when the applicant skipped that slot.
  const step1 = {
    name: '王小川',
    mobile: '13800000001',
    positive: '/uploads/f.png',
    behind: '/uploads/b.png',
    dBusiness: '/uploads/l.png',
    certificates: PLACEHOLDER,
  };
  // The reply holds two groups. The new form offers the first one; the category with id 9 in the
  // second group serves to show that it is left out.
  const classes = ok([
    [
      { id: 3, classificationName: '餐饮美食', classImg: '' },
      { id: 4, classificationName: '休闲娱乐', classImg: '' },
    ],
    [{ id: 9, classificationName: '汽车服务', classImg: '' }],
  ]);
  const place = { name: '万达广场', address: '山东省潍坊市奎文区胜利东街 1 号', longitude: 119.16, latitude: 36.71 };
  const lookup = ok(null, { province: '山东省', city: '潍坊市', county: '奎文区' });
  // A function, so it can answer any number of uploads, always with the same address. Tests that
  // need to tell pictures apart supply their own replies.
  const upload = () => uploaded('/uploads/shop1.png');

  const newForm = (backend: Backend = {}, query: Record<string, string> = step1) =>
    openPage('pages/home/businessSettlement', {
      token: 'tk',
      query,
      backend: { 'businessSeries/getServiceProviderClass': classes, 'upload/imgUpload': upload, ...backend },
    });

  // All the names form a single pick, as if chosen together. The add control first asks for the
  // kind of media, hence the second tap on "图片".
  async function addPictures(t: PageTest, ...names: string[]) {
    t.rec.picks.push(names.map(pic));
    await t.tapSelector('.mp-add');
    await t.tap('图片');
  }

  // Brings the form to the point where all its checks pass, with category 3 and one picture. The
  // picture comes last, so a test with a pending upload can add another one after it.
  async function fill(t: PageTest) {
    await t.type('请填写联系电话', '13908888888');
    await t.type('请填写您的店铺名称', '川味小馆');
    t.rec.place = place;
    await t.tap('选择地址:');
    await t.type('请描述你的商家及优惠活动(最少写10个字)', '会员九折，周末满百减二十');
    await t.tap('餐饮美食');
    await addPictures(t, 'a.png');
  }

  it('"提交" reports the first failed check in order and sends nothing until all pass', async () => {
    const t = await newForm({ 'businessSeries/getAddressInfo': lookup });
    // Gives back the latest toast after a tap, so each expectation below names the check that
    // stopped the form at that stage.
    const submit = async () => {
      await t.tap('提交');
      return t.toasts.at(-1)?.text;
    };
    expect(await submit()).toBe('联系电话格式不正确');
    // Ten digits, one short, get the same text as an empty field; this form has no separate
    // message for an empty number.
    await t.type('请填写联系电话', '1390000000');
    expect(await submit()).toBe('联系电话格式不正确');
    await t.type('请填写联系电话', '13900000001');
    expect(await submit()).toBe('请填写店铺名称');
    await t.type('请填写您的店铺名称', '川味小馆');
    expect(await submit()).toBe('请选择地址');
    t.rec.place = place;
    await t.tap('选择地址:');
    expect(t.has(place.address)).toBe(true);
    // Nine characters, one below the minimum. The next text has exactly ten and passes, so the
    // limit includes ten.
    await t.type('请描述你的商家及优惠活动(最少写10个字)', '一二三四五六七八九');
    expect(await submit()).toBe('填写内容不能少于10个字');
    await t.type('请描述你的商家及优惠活动(最少写10个字)', '一二三四五六七八九十');
    expect(await submit()).toBe('请填选择商品分类');
    await t.tap('休闲娱乐');
    expect(await submit()).toBe('请添加图片或视频');
    // Up to here the category load is the sole request: neither picking a place nor a failed
    // submit may contact the backend. The region is looked up once the whole form has passed.
    expect(t.calls.map((c) => c.path)).toEqual(['businessSeries/getServiceProviderClass']);
    await addPictures(t, 'a.png');
    await t.tap('提交');
    expect(t.sent('businessSeries/getAddressInfo')[0].fields).toEqual({ address: place.address });
  });

  it('sends the application with the region of the address and the picked position; "提交成功" opens the home page', async () => {
    const t = await newForm({ 'businessSeries/getAddressInfo': lookup, 'businessSeries/insertOne': ok() });
    await fill(t);
    await t.tap('提交');
    // Two phone numbers are sent: userMobile is the applicant's from step 1, mobile the shop's
    // from this form. The lookup's county becomes area, the tapped category goes out with both id
    // and name, and the position is sent as strings.
    expect(t.sent('businessSeries/insertOne')[0].fields).toEqual({
      token: 'tk',
      userName: '王小川',
      userMobile: '13800000001',
      cardYes: '/uploads/f.png',
      cardNo: '/uploads/b.png',
      businessLicense: '/uploads/l.png',
      // the certificate slot still held its placeholder
      otherDocuments: '',
      province: '山东省',
      city: '潍坊市',
      area: '奎文区',
      typeId: '3',
      typeName: '餐饮美食',
      headImg: '/uploads/shop1.png',
      preferentialService: '会员九折，周末满百减二十',
      mobile: '13908888888',
      address: place.address,
      storeName: '川味小馆',
      longitude: '119.16',
      latitude: '36.71',
    });
    // One mask covers the region lookup and the insert together: shown once, hidden once.
    expect(t.rec.loading).toEqual([{ op: 'show', title: '加载中', mask: true }, { op: 'hide' }]);
    expect(texts(t)).toEqual(['提交成功']);
    expect(t.nav).toEqual([{ op: 'open', path: 'pages/home/home', query: {} }]);
  });

  // The insert fails in two ways. A plain refusal shows its message and leaves the user on the
  // form, whereas a lost login navigates and keeps its message to itself.
  it.each([
    ['a refusal (2) says why and stays', no(2, '您已有一条待审核的申请'), ['您已有一条待审核的申请'], []],
    [
      'a lost login goes to the login page without a toast',
      no(3, '请先登录'),
      [],
      [{ op: 'relaunch', path: 'pages/login/login', query: {} }],
    ],
  ])('%s', async (_label, reply, toasts, nav) => {
    const t = await newForm({ 'businessSeries/getAddressInfo': lookup, 'businessSeries/insertOne': reply });
    await fill(t);
    await t.tap('提交');
    expect(texts(t)).toEqual(toasts);
    expect(t.nav).toEqual(nav);
    // The mask must come off after a failure too, or the form would stay blocked.
    expect(t.rec.loading.at(-1)).toEqual({ op: 'hide' });
  });

  it('a second "提交" while the first is on its way sends nothing more', async () => {
    let answer: (r: typeof lookup) => void = () => {};
    // The lookup is left unanswered so that the second tap falls into the time when the first
    // submit is still running.
    const t = await newForm({
      'businessSeries/getAddressInfo': () => new Promise((done) => (answer = done)),
      'businessSeries/insertOne': no(2, '请稍后再试'),
    });
    await fill(t);
    await t.tap('提交');
    await t.tap('提交');
    answer(lookup);
    await t.settle();
    // A single lookup and a single insert for two taps; otherwise the shop could be entered twice.
    expect(t.sent('businessSeries/getAddressInfo')).toHaveLength(1);
    expect(t.sent('businessSeries/insertOne')).toHaveLength(1);
    // once refused, the form may be sent again
    await t.tap('提交');
    // The refusal has released the lock, so this tap begins again with a new lookup, the second in
    // total.
    expect(t.sent('businessSeries/getAddressInfo')).toHaveLength(2);
  });

  it('sends the optional certificate when an upload filled it', async () => {
    const t = await newForm(
      { 'businessSeries/getAddressInfo': lookup, 'businessSeries/insertOne': ok() },
      { ...step1, certificates: '/uploads/other.png' },
    );
    await fill(t);
    await t.tap('提交');
    // The counterpart of the skipped certificate: a real upload address is passed on, while the
    // initial picture is sent as an empty value.
    expect(t.sent('businessSeries/insertOne')[0].fields.otherDocuments).toBe('/uploads/other.png');
  });

  it('"提交" while pictures still upload waits for them, and sends every one', async () => {
    // Collects the resolve functions of uploads that are held open. The first upload is answered
    // at once, so index 0 belongs to the late picture.
    const waiting: ((r: ReturnType<typeof uploaded>) => void)[] = [];
    const t = await newForm({
      'upload/imgUpload': [upload, () => new Promise((done) => waiting.push(done))],
      'businessSeries/getAddressInfo': lookup,
      'businessSeries/insertOne': ok(),
    });
    await fill(t);
    await addPictures(t, 'late.png');
    await t.tap('提交');
    expect(t.rec.loading).toEqual([{ op: 'show', title: '上传中', mask: true }]);
    // Not even the region lookup may start while a picture is on its way, or the list of pictures
    // would be sent incomplete.
    expect(t.sent('businessSeries/getAddressInfo')).toEqual([]);
    waiting[0](uploaded('/uploads/late.png'));
    await t.settle();
    // The submit resumed without another tap. The pictures are joined by "##" in the order in
    // which they were added.
    expect(t.sent('businessSeries/insertOne')[0].fields.headImg).toBe('/uploads/shop1.png##/uploads/late.png');
  });

  it('asks for the categories on every show, the featured ones only, and keeps the chosen one', async () => {
    const t = await newForm();
    // "汽车服务" from the second group of the reply must not be among the options.
    expect(t.findAll('.sf-option').map((o) => o.text())).toEqual(['餐饮美食', '休闲娱乐']);
    await t.tap('休闲娱乐');
    // Opening another page and coming back triggers the second show, and with it the second
    // category request.
    t.router.open('/pages/home/detail?id=1');
    await t.settle();
    await t.back();
    expect(t.sent('businessSeries/getServiceProviderClass')).toHaveLength(2);
    // The reloaded list must not reset the choice the user had already made.
    expect(t.findAll('.sf-option.on').map((o) => o.text())).toEqual(['休闲娱乐']);
  });

  describe('edit', () => {
    // Its category, 9, is in the second group of the categories, and headImg holds two pictures
    // joined by "##". Both matter below: the category has to survive the edit and the first
    // picture serves as preview.
    const application = {
      id: 5,
      mobile: '13900000009',
      storeName: '老街茶社',
      typeId: 9,
      typeName: '汽车服务',
      address: '山东省潍坊市奎文区文化路 1 号',
      preferentialService: '满百减二十，茶水免费续杯',
      headImg: '/uploads/old1.png##/uploads/old2.png',
      mediaType: 'image' as const,
    };
    // The trus value in the query carries the application's id into this step and decides which
    // record is loaded.
    const editForm = (backend: Backend = {}) =>
      openPage('pages/home/businessSettlements', {
        token: 'tk',
        query: { ...step1, trus: '5' },
        backend: {
          'businessSeries/getServiceProviderClass': classes,
          'serviceProvider/selectAllById': ok(application),
          'upload/imgUpload': upload,
          'businessSeries/getAddressInfo': lookup,
          ...backend,
        },
      });

    it('loads the categories and the application once, and shows its own labels and first picture', async () => {
      const t = await editForm();
      expect(t.sent('serviceProvider/selectAllById')[0].fields).toEqual({ id: '5', token: 'tk' });
      expect(t.has('请选择商家分类:')).toBe(true);
      expect(t.find('textarea').attributes('placeholder')).toBe('请描述商家及优惠活动');
      expect(t.has(application.address)).toBe(true);
      // Taken from the part of headImg before the first "##".
      expect(t.find('.mp-add img').attributes('src')).toBe('/uploads/old1.png');
      t.router.open('/pages/home/detail?id=1');
      await t.settle();
      await t.back();
      // Still one request after coming back, in contrast to the new form. Loading again on every
      // show could overwrite changes not yet sent.
      expect(t.sent('businessSeries/getServiceProviderClass')).toHaveLength(1);
    });

    // The old pictures are shown but do not count as chosen media, so submitting an untouched edit
    // stops at the media check.
    it('the media must be chosen again', async () => {
      const t = await editForm();
      await t.tap('提交');
      expect(texts(t)).toEqual(['请添加图片或视频']);
    });

    it('sends the edit with its id and its category, without a position when the shop did not move; then "提交" is gone', async () => {
      const t = await editForm({ 'businessSeries/updateById': ok() });
      await addPictures(t, 'new.png');
      await t.tap('提交');
      const sent = t.sent('businessSeries/updateById')[0].fields;
      // The category was not tapped, so 9 comes from the loaded application. No place was picked
      // either, and the position therefore goes out empty instead of as an invented one. headImg
      // holds the new upload alone; the two old pictures are not merged in.
      expect(sent).toMatchObject({
        id: '5',
        typeId: '9',
        typeName: '汽车服务',
        mobile: '13900000009',
        storeName: '老街茶社',
        address: application.address,
        headImg: '/uploads/shop1.png',
        longitude: '',
        latitude: '',
      });
      // The edit shows no loading mask, unlike a new application.
      expect(t.rec.loading).toEqual([]);
      expect(t.nav).toEqual([{ op: 'open', path: 'pages/home/idle_review', query: {} }]);
      await t.back();
      // After an accepted edit the form is still there when the user returns, but without the
      // button it cannot be sent twice.
      expect(t.find('.sf-submit').exists()).toBe(false);
    });

    it('a shop moved to a picked place sends the new position; a refusal says why', async () => {
      const t = await editForm({ 'businessSeries/updateById': no(2, '申请已通过审核，不能修改') });
      t.rec.place = place;
      await t.tap('选择地址:');
      await addPictures(t, 'new.png');
      await t.tap('提交');
      // Address and position change together: picking a place replaces the loaded address and
      // supplies the coordinates that an unmoved shop leaves empty.
      expect(t.sent('businessSeries/updateById')[0].fields).toMatchObject({
        address: place.address,
        longitude: '119.16',
        latitude: '36.71',
      });
      expect(texts(t)).toEqual(['申请已通过审核，不能修改']);
      // The button disappears on success alone; after a refusal it stays, so the user can correct
      // the form and try again.
      expect(t.find('.sf-submit').exists()).toBe(true);
    });
  });
});
