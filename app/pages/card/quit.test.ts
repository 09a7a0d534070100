// @vitest-environment happy-dom
import { describe, it, expect } from 'vitest';
import type { ReplyOf } from '../../../contract/endpoints';
import { openPage, ok, no, FAIL, type Backend, type Fixture, type PageTest } from '../../testing/harness';

/**
 * One line of 2 × 128, so the expected total is 256.00 and cannot be confused with the unit price.
 */
const line = { goodsMainImg: 'g.png', goodsName: '澜川窖藏', sizeName: '500ml', goodsPrice: 128, goodsCount: 2 };
/**
 * Both pages load by the same line id, but wine sends it as `orderId` and goods as `detilId`. On
 * submitting, both use `detilId`, which is why there is no field name for that here.
 */
const KINDS = {
  goods: { page: 'pages/card/quit', load: 'userOrderCtrl/findDetilGoods', loadField: 'detilId', submit: 'userOrderCtrl/wantReturnGoods' },
  wine: { page: 'pages/card/wine_quit', load: 'wineOrder/getDetilById', loadField: 'orderId', submit: 'wineOrder/wantReturnGoods' },
} as const;

function open(kind: keyof typeof KINDS, backend: Backend = {}) {
  const k = KINDS[kind];
  return openPage(k.page, {
    token: 'tk',
    query: { goodsId: '404' },
    backend: { [k.load]: ok({ ...line, isVase: 1 }), [k.submit]: ok(), ...backend },
  });
}

const photo = (name: string) => new File([new Uint8Array(8)], name, { type: 'image/png' });

/** picks files in the gallery, as the phone's picker hands them over */
async function pick(t: PageTest, names: string[]) {
  // The tap opens a sheet of sources. When the limit is reached the sheet stays away, and the
  // helper returns early without handing over any file.
  await t.tapSelector('.add');
  if (!t.has('从相册选择')) return;
  await t.tap('从相册选择');
  const input = t.find('input[type="file"][multiple]').element as HTMLInputElement;
  // An input's file list can't be filled in by assigning plain values, so the property is
  // redefined on the element. `configurable` allows that again when a later pick meets the same
  // element.
  Object.defineProperty(input, 'files', { value: names.map(photo), configurable: true });
  // Redefining `files` fires no event, so the change has to be announced by hand.
  input.dispatchEvent(new Event('change'));
  await t.settle();
}

/** upload replies the test releases one by one */
function heldUploads() {
  // Each upload request gets a promise that stays open, and its resolver is stored in request
  // order: `held[0]` answers the first upload sent, whatever the order in which the test releases
  // them.
  type Uploaded = Fixture<ReplyOf<'upload/imgUpload'>>;
  const held: ((env: Uploaded) => void)[] = [];
  const reply = () => new Promise<Uploaded>((resolve) => held.push(resolve));
  return { reply, held };
}

describe('return request', () => {
  // isVase 1 means bottled on both pages. Boxed is covered by 2 on the goods page and by 0 on the
  // wine page.
  it.each([
    ['goods', 1, '规格：500ml 瓶装'],
    ['goods', 2, '规格：500ml 箱装'],
    ['wine', 1, '规格：500ml 瓶装'],
    ['wine', 0, '规格：500ml 箱装'],
  ])('%s line with isVase %i shows "%s", loaded by the line id', async (kind, isVase, sizeLine) => {
    const k = KINDS[kind as keyof typeof KINDS];
    const t = await open(kind as keyof typeof KINDS, { [k.load]: ok({ ...line, isVase }) });
    expect(t.sent(k.load)[0].fields).toEqual({ [k.loadField]: '404', token: 'tk' });
    expect(t.text()).toContain(sizeLine);
    // the line's own total, as money: 128.00 × 2
    expect(t.find('.sum').text().replace(/\s+/g, '')).toBe('共2件商品合计:￥256.00');
    expect(t.find('.price').text()).toBe('￥128.00');
  });

  // Code 2 shows the backend's message and stays. Code 3 ignores the message 'x', shows its own
  // text and opens the login page.
  it.each([
    ['code 2', no(2, '订单不存在'), '订单不存在', []],
    ['code 3', no(3, 'x'), '请登录', [{ op: 'open', path: 'pages/login/login' }]],
  ])('a load refused with %s', async (_n, reply, toast, nav) => {
    const t = await open('goods', { 'userOrderCtrl/findDetilGoods': reply });
    expect(t.toasts).toEqual([{ kind: 'text', text: toast }]);
    expect(t.nav).toMatchObject(nav);
  });

  it('keeps the uploaded URLs in the order the uploads finished; removing one rejoins the rest with "##"', async () => {
    const { reply, held } = heldUploads();
    const t = await open('goods', { 'upload/imgUpload': reply });
    await pick(t, ['a.png', 'b.png', 'c.png']);
    // the picker's list is taken in reverse and uploaded all at once
    expect(t.uploads.map((u) => u.name)).toEqual(['c.png', 'b.png', 'a.png']);
    // The uploads were sent as c, b, a, so index 1 is b, 2 is a and 0 is c. Releasing them in the
    // order 1, 2, 0 makes the finishing order B, A, C differ from both the picked and the sent
    // order.
    held[1]({ code: 0, msg: '', url: '/uploads/B.png' });
    await t.settle();
    held[2]({ code: 0, msg: '', url: '/uploads/A.png' });
    await t.settle();
    held[0]({ code: 0, msg: '', url: '/uploads/C.png' });
    await t.settle();
    expect(t.findAll('.photo img').map((i) => i.attributes('src'))).toEqual(['/uploads/B.png', '/uploads/A.png', '/uploads/C.png']);
    // Tapping a photo removes it. Index 1 is A in the displayed order, which leaves B and C to be
    // joined with "##" in the submitted `img`.
    await t.tapSelector('.photo', 1);
    await t.type('请输入退货说明', '瓶口破损');
    await t.tap('提交');
    expect(t.sent('userOrderCtrl/wantReturnGoods')[0].fields).toEqual({
      detilId: '404',
      token: 'tk',
      reason: '瓶口破损',
      img: '/uploads/B.png##/uploads/C.png',
    });
    expect(t.toasts).toEqual([{ kind: 'text', text: '提交成功' }]);
    expect(t.nav).toMatchObject([]);
  });

  it('holds at most 9 photos: with 7 picked only 2 more are taken, with 9 the tile only says so', async () => {
    const t = await open('wine', { 'upload/imgUpload': [{ code: 0, msg: '', url: '/uploads/1.png' }, FAIL] });
    await pick(t, ['1', '2', '3', '4', '5', '6', '7']);
    // The counter goes by the photos picked, not by those displayed: it says 7 while a single
    // photo is on the page.
    expect(t.text()).toContain('7/9');
    // one upload failed: it still counts against the limit but sends nothing
    expect(t.findAll('.photo')).toHaveLength(1);
    // With 7 counted, 9 − 7 = 2 places are left, so the first two of the three, 8 and 9, are taken
    // and uploaded in reverse as 9, 8. `slice(7)` skips the first seven uploads.
    await pick(t, ['8', '9', '10']);
    expect(t.uploads.map((u) => u.name).slice(7)).toEqual(['9', '8']);
    expect(t.text()).toContain('9/9');
    await pick(t, ['11']);
    expect(t.toasts).toEqual([{ kind: 'text', text: '最多上传9张照片' }]);
    expect(t.uploads).toHaveLength(9);
  });

  // Each row leaves out exactly one of the two required parts, photo or explanation, so neither
  // check can hide behind the other.
  it.each([
    ['no photo uploaded', '瓶口破损', false],
    ['an empty explanation', '', true],
  ])('submitting with %s shows "信息不完整" and sends nothing', async (_n, reason, withPhoto) => {
    const t = await open('wine', { 'upload/imgUpload': { code: 0, msg: '', url: '/uploads/1.png' } });
    if (withPhoto) await pick(t, ['1']);
    if (reason) await t.type('请输入退货说明', reason);
    await t.tap('提交');
    expect(t.toasts).toEqual([{ kind: 'text', text: '信息不完整' }]);
    expect(t.sent('wineOrder/wantReturnGoods')).toEqual([]);
  });

  it('wine: submits to the wine call; a refusal keeps everything for another try', async () => {
    const t = await open('wine', {
      'upload/imgUpload': { code: 0, msg: '', url: '/uploads/1.png' },
      'wineOrder/wantReturnGoods': [no(2, '请稍后再试'), ok()],
    });
    // Opens the form a second time on top of the first, so that the accepted submission has a page
    // to go back to.
    t.router.open('/pages/card/wine_quit?goodsId=404');
    await t.settle();
    await pick(t, ['1']);
    await t.type('请输入退货说明', '酒液浑浊');
    await t.tap('提交');
    expect(t.toasts).toEqual([{ kind: 'text', text: '请稍后再试' }]);
    // Nothing is picked or typed between the two taps, so the identical second request proves that
    // text and photo survived the refusal.
    await t.tap('提交');
    expect(t.sent('wineOrder/wantReturnGoods').map((c) => c.fields)).toEqual([
      { detilId: '404', token: 'tk', reason: '酒液浑浊', img: '/uploads/1.png' },
      { detilId: '404', token: 'tk', reason: '酒液浑浊', img: '/uploads/1.png' },
    ]);
    expect(t.nav.at(-1)).toMatchObject({ op: 'back', path: 'pages/card/wine_quit' });
  });
});
