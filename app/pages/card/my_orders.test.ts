// @vitest-environment happy-dom
import { describe, it, expect } from 'vitest';
import { openPage, ok, no, type Backend, type PageTest } from '../../testing/harness';

const line = { goodsMainImg: 'g.png', goodsName: '澜川窖藏', sizeName: '500ml', goodsPrice: 128, goodsCount: 2 };
const goodsRow = (orderCode: number, more: object = {}) => ({
  ...line,
  orderCode,
  orderId: 40 + orderCode,
  id: 400 + orderCode,
  type: 0,
  length: 3,
  ...more,
});
const wineRow = (isOver: number, more: object = {}) => ({ ...line, isOver, orderId: 60 + isOver, id: 600 + isOver, ...more });

const LISTS = ['lcUserCtrl/getUserOrder', 'wineOrder/getUserWineOrderByType'];
const types = (t: PageTest) => LISTS.map((p) => t.sent(p).map((c) => c.fields.type));

function open(
  o: { query?: Record<string, string>; goods?: ReturnType<typeof goodsRow>[]; wine?: ReturnType<typeof wineRow>[]; extra?: Backend } = {},
) {
  return openPage('pages/card/my_orders', {
    token: 'tk',
    query: o.query,
    backend: { 'lcUserCtrl/getUserOrder': ok(o.goods ?? []), 'wineOrder/getUserWineOrderByType': ok(o.wine ?? []), ...o.extra },
  });
}

async function wineTab(t: PageTest) {
  await t.tap('酒水帝国');
}

describe('chips and request types', () => {
  it.each([
    [undefined, -1, '0'],
    ['0', -1, '0'],
    ['1', 1, '1'],
    ['4', 4, '4'],
    ['5', 5, '7'],
  ])('opened with type %s: chip %i highlighted, both lists asked with type %s', async (type, itemId, sent) => {
    const t = await open({ query: type === undefined ? {} : { type } });
    expect(t.find('.chip.on').attributes('data-item')).toBe(String(itemId));
    expect(types(t)).toEqual([[sent], [sent]]);
    expect(t.sent(LISTS[0])[0].fields.token).toBe('tk');
  });

  it('a chip reloads both lists; a tab switch only changes which list shows; every show reloads', async () => {
    const t = await open({ goods: [goodsRow(2, { goodsName: '自营好酒' })], wine: [wineRow(2, { goodsName: '帝国好酒' })] });
    await t.tapSelector('.chip[data-item="5"]');
    expect(types(t)).toEqual([
      ['0', '7'],
      ['0', '7'],
    ]);
    expect(t.has('自营好酒')).toBe(true);
    await wineTab(t);
    expect(t.has('帝国好酒')).toBe(true);
    expect(t.has('自营好酒')).toBe(false);
    expect(t.calls).toHaveLength(4);
    t.router.open('./orders_status?id=1');
    await t.settle();
    await t.back();
    expect(types(t)).toEqual([
      ['0', '7', '7'],
      ['0', '7', '7'],
    ]);
  });

  it.each([
    ['no token', '', {}],
    ['a list answered with code 3', 'tk', { 'lcUserCtrl/getUserOrder': no(3, 'x') }],
  ])('%s: toast "请登录" and the login page on top', async (_n, token, extra) => {
    const t = await openPage('pages/card/my_orders', {
      token,
      backend: { 'lcUserCtrl/getUserOrder': ok([]), 'wineOrder/getUserWineOrderByType': ok([]), ...extra },
    });
    expect(t.toasts).toEqual([{ kind: 'text', text: '请登录' }]);
    expect(t.nav).toMatchObject([{ op: 'open', path: 'pages/login/login' }]);
  });
});

describe('order cards', () => {
  it.each([
    ['goods', 1, '待付款', ['立即付款', '取消订单']],
    ['goods', 2, '待发货', []],
    ['goods', 3, '待收货', ['确认收货']],
    ['goods', 4, '已收货', ['申请退款']],
    ['goods', 6, '已退货', []],
    ['goods', 8, '退货中', []],
    ['goods', 9, '', []],
    ['wine', 1, '待付款', ['立即付款', '取消订单']],
    ['wine', 3, '待收货', ['确认收货']],
    ['wine', 4, '已收货', ['申请退款']],
    ['wine', 6, '申请退款', []],
  ])('%s order in state %i: title "%s", buttons %j', async (kind, code, title, buttons) => {
    const t = await open(kind === 'goods' ? { goods: [goodsRow(code)] } : { wine: [wineRow(code)] });
    if (kind === 'wine') await wineTab(t);
    expect(t.find('.status .code').text()).toBe(title);
    expect(t.findAll('.ops button').map((b) => b.text())).toEqual(buttons);
  });

  it('shows the goods row\'s length as its item count, the wine row\'s goodsCount, and points without "¥"', async () => {
    const t = await open({ goods: [goodsRow(2), goodsRow(4, { type: 4, goodsPrice: 500 })], wine: [wineRow(2)] });
    const sums = () => t.findAll('.sum').map((s) => s.text().replace(/\s+/g, ''));
    expect(sums()).toEqual(['共3件商品合计:¥128', '共3件商品合计:500']);
    const points = t.findAll('.order')[1];
    expect(points.findAll('.lc-points-coin')).toHaveLength(2);
    expect(points.text()).not.toContain('¥');
    await wineTab(t);
    expect(sums()).toEqual(['共2件商品合计:¥128']);
  });

  it.each([
    ['goods', 0],
    ['wine', 1],
  ])('%s: the goods block and "立即付款" open the detail with the order id and the tab', async (kind, index) => {
    const t = await open(kind === 'goods' ? { goods: [goodsRow(1)] } : { wine: [wineRow(1)] });
    if (index) await wineTab(t);
    await t.tap('立即付款');
    const id = kind === 'goods' ? '41' : '61';
    expect(t.nav.at(-1)).toMatchObject({ op: 'open', path: 'pages/card/orders_status', query: { id, type: String(index) } });
    await t.back();
    await t.tapSelector('.lc-goods-line');
    expect(t.nav.at(-1)).toMatchObject({ path: 'pages/card/orders_status', query: { id } });
  });
});

describe('order actions', () => {
  it.each([
    ['goods', 'userOrderCtrl/cancelOrder', '41'],
    ['wine', 'wineOrder/cancelOrder', '61'],
  ])('cancel a %s order: confirmed, masked indicator, tick toast, lists reloaded with type 1, chip kept', async (kind, path, orderId) => {
    const t = await open({ goods: [goodsRow(1)], wine: [wineRow(1)], extra: { [path]: ok() } });
    if (kind === 'wine') await wineTab(t);
    t.rec.confirmAnswer = false;
    await t.tap('取消订单');
    expect(t.rec.confirms).toEqual([{ content: '您确定要取消此订单吗？', title: '提示' }]);
    expect(t.sent(path)).toEqual([]);
    t.rec.confirmAnswer = true;
    await t.tap('取消订单');
    expect(t.sent(path)[0].fields).toEqual({ token: 'tk', orderId });
    expect(t.rec.loading).toEqual([{ op: 'show', title: '加载中', mask: true }, { op: 'hide' }]);
    expect(t.toasts).toEqual([{ kind: 'success', text: '取消成功', duration: 2000 }]);
    expect(types(t)).toEqual([
      ['0', '1'],
      ['0', '1'],
    ]);
    expect(t.find('.chip.on').text()).toBe('全部');
  });

  it('a refused cancel shows nothing and reloads nothing', async () => {
    const t = await open({ goods: [goodsRow(1)], extra: { 'userOrderCtrl/cancelOrder': no(2, '订单已发货') } });
    await t.tap('取消订单');
    expect(t.toasts).toEqual([]);
    expect(types(t)).toEqual([['0'], ['0']]);
  });

  it.each([
    ['goods', 'userOrderCtrl/confirmReceipt', { orderId: '403' }],
    ['wine', 'wineOrder/querenshouhuo', { detilId: '603' }],
  ])('confirm receipt of a %s order sends the row id and reloads with type 0', async (kind, path, fields) => {
    const t = await open({ query: { type: '3' }, goods: [goodsRow(3)], wine: [wineRow(3)], extra: { [path]: ok() } });
    if (kind === 'wine') await wineTab(t);
    await t.tap('确认收货');
    expect(t.rec.confirms).toEqual([{ content: '确认已经收到物品了吗?', title: '提示' }]);
    expect(t.sent(path)[0].fields).toEqual({ token: 'tk', ...fields });
    expect(t.toasts).toEqual([{ kind: 'text', text: '您已确认收货' }]);
    expect(types(t)).toEqual([
      ['3', '0'],
      ['3', '0'],
    ]);
  });

  it.each([
    ['goods', 'userOrderCtrl/canReturnGoods', ok(), [], { op: 'open', path: 'pages/card/quit', query: { goodsId: '404' } }],
    ['wine', 'wineOrder/canReturnGoods', ok(), [], { op: 'open', path: 'pages/card/wine_quit', query: { goodsId: '604' } }],
    ['goods', 'userOrderCtrl/canReturnGoods', no(2, '已超过退货期限'), [{ kind: 'text', text: '已超过退货期限' }], undefined],
    ['wine', 'wineOrder/canReturnGoods', no(7, 'x'), [{ kind: 'text', text: '请登录' }], { op: 'open', path: 'pages/login/login' }],
  ])('ask for a return of a %s order (%s)', async (kind, path, reply, toasts, nav) => {
    const t = await open({ goods: [goodsRow(4)], wine: [wineRow(4)], extra: { [path]: reply } });
    if (kind === 'wine') await wineTab(t);
    await t.tap('申请退款');
    expect(t.rec.confirms).toEqual([]);
    expect(t.sent(path)[0].fields).toEqual({ token: 'tk', detilId: kind === 'goods' ? '404' : '604' });
    expect(t.toasts).toEqual(toasts);
    if (nav) expect(t.nav.at(-1)).toMatchObject(nav);
    else expect(t.nav).toEqual([]);
  });
});
