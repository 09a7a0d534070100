// @vitest-environment happy-dom
import { describe, it, expect } from 'vitest';
import { openPage, ok, no, type Backend, type PageTest } from '../../testing/harness';

/**
 * The goodsCount of 2 differs from the length of 3 that goods rows get below, so a test can tell
 * which field a displayed count came from.
 */
const line = { goodsMainImg: 'g.png', goodsName: '澜川窖藏', sizeName: '500ml', goodsPrice: 128, goodsCount: 2 };
/**
 * Derives the ids from the state code so that they never coincide: state 1 gives orderId 41 and
 * row id 401. Requests can then be checked for sending the right one of the two. Later fields
 * override, which lets a test put several lines into one order.
 */
const goodsRow = (orderCode: number, more: object = {}) => ({
  ...line,
  orderCode,
  orderId: 40 + orderCode,
  id: 400 + orderCode,
  type: 0,
  length: 3,
  ...more,
});
/**
 * Wine rows keep their state in isOver, not orderCode, and have no length. State 1 gives orderId
 * 61 and row id 601, apart from the goods ids.
 */
const wineRow = (isOver: number, more: object = {}) => ({ ...line, isOver, orderId: 60 + isOver, id: 600 + isOver, ...more });

const LISTS = ['lcUserCtrl/getUserOrder', 'wineOrder/getUserWineOrderByType'];
/**
 * Returns the type of every request so far, one array per list with goods first. The length of an
 * array therefore also tells how often that list was loaded.
 */
const types = (t: PageTest) => LISTS.map((p) => t.sent(p).map((c) => c.fields.type));

/**
 * Both lists are empty unless rows are given. The extra replies come last, so a test can also
 * replace a list with a function that answers according to the request.
 */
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
  // The highlighted chip and the type sent are not the same number: the chip for everything is -1
  // but asks with 0, and chip 5 asks with 7. A missing type behaves like 0.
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
    // Two loads of two lists make four requests, so switching the tab has sent nothing.
    expect(t.calls).toHaveLength(4);
    t.router.open('./orders_status?id=1');
    await t.settle();
    // Coming back shows the page again and reloads both lists with the type of the chip still
    // highlighted, 7, not with the type it was opened with.
    await t.back();
    expect(types(t)).toEqual([
      ['0', '7', '7'],
      ['0', '7', '7'],
    ]);
  });

  // Both lists are loaded together, but a missing login must lead to just one toast and one login
  // page. In the second row a single refused list is enough, even though the other succeeds.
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
  // The same code can mean different things in the two lists: 6 is a finished return for goods but
  // a requested one for wine. Only states 1, 3 and 4 offer buttons here; a code the page does not
  // know, such as 9, gets none.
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

  // The number of items and the money come from different fields on a goods card: the count is
  // length (3), while the total multiplies the price by goodsCount (2). A row of type 4 is priced
  // in points, 500 × 2 = 1000, without decimals or a currency sign. A wine card uses goodsCount
  // for both.
  it("shows the goods row's length as its item count, the wine row's goodsCount, the line's total as money, and points without \"¥\"", async () => {
    const t = await open({ goods: [goodsRow(2, { goodsPrice: 17.1 }), goodsRow(4, { type: 4, goodsPrice: 500 })], wine: [wineRow(2)] });
    // A function and not a value, because the cards change with the tab. White space is stripped
    // so that the layout of the template does not matter.
    const sums = () => t.findAll('.sum').map((s) => s.text().replace(/\s+/g, ''));
    // 17.10 × 2 in fen, not 34.2 nor 34.200000000000003
    expect(sums()).toEqual(['共3件商品合计:￥34.20', '共3件商品合计:1000']);
    expect(t.findAll('.order')[0].find('.price').text()).toBe('￥17.10');
    const points = t.findAll('.order')[1];
    expect(points.findAll('.lc-points-coin')).toHaveLength(2);
    expect(points.text()).not.toContain('¥');
    expect(points.text()).not.toContain('￥');
    await wineTab(t);
    expect(sums()).toEqual(['共2件商品合计:￥256.00']);
  });

  // The codes for a requested and a finished return are swapped between the lists: 7 then 6 for
  // goods, 6 then 7 for wine. In these rows a returnStatus of 1 goes with the request and 2 with
  // the finished return.
  it.each([
    ['goods', 7, '申请退款', 1],
    ['goods', 6, '已退货', 2],
    ['wine', 6, '申请退款', 1],
    ['wine', 7, '已退款', 2],
  ])('a %s line with code %i (a return) is titled "%s" and offers nothing', async (kind, code, title, returnStatus) => {
    const t = await open(kind === 'goods' ? { goods: [goodsRow(code, { returnStatus })] } : { wine: [wineRow(code, { returnStatus })] });
    if (kind === 'wine') await wineTab(t);
    expect(t.find('.status .code').text()).toBe(title);
    expect(t.findAll('.ops button')).toHaveLength(0);
  });

  // State 4 normally offers 申请退款. A returnStatus of 3 replaces the button with plain text, so the
  // check whether a return is possible is never sent either.
  it.each(['goods', 'wine'])('a %s line whose return was refused says so instead of offering a second request', async (kind) => {
    const t = await open(kind === 'goods' ? { goods: [goodsRow(4, { returnStatus: 3 })] } : { wine: [wineRow(4, { returnStatus: 3 })] });
    if (kind === 'wine') await wineTab(t);
    expect(t.find('.status .code').text()).toBe('已收货');
    expect(t.find('.ops').text()).toBe('退货被拒');
    expect(t.findAll('.ops button')).toHaveLength(0);
    expect(t.calls.filter((c) => c.path.endsWith('canReturnGoods'))).toEqual([]);
  });

  // The first two rows are lines of order 41 and both carry the note. The third is unpaid but has
  // a single line, and the fourth has two lines but is already paid; each misses one of the two
  // conditions, so neither shows it.
  it('a card of an unpaid order of several lines says that paying and cancelling act on the whole order', async () => {
    const t = await open({
      goods: [
        goodsRow(1, { length: 2, orderMoney: 300.5 }),
        goodsRow(1, { id: 402, length: 2, orderMoney: 300.5 }),
        goodsRow(1, { orderId: 77, id: 770, length: 1, orderMoney: 256 }),
        goodsRow(2, { orderId: 78, id: 780, length: 2, orderMoney: 20 }),
      ],
    });
    const notes = t.findAll('.order').map((o) => (o.find('.whole').exists() ? o.find('.whole').text() : ''));
    expect(notes).toEqual([
      '本订单含2种商品，共￥300.50，付款和取消针对整个订单',
      '本订单含2种商品，共￥300.50，付款和取消针对整个订单',
      '',
      '',
    ]);
  });

  // The index is both the tab to select and the type expected in the detail page's query. The id
  // is the order's (41 or 61), not that of the row.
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
  ])("cancel a %s order: confirmed, masked indicator, tick toast, the highlighted chip's lists reloaded", async (kind, path, orderId) => {
    const t = await open({ goods: [goodsRow(1)], wine: [wineRow(1)], extra: { [path]: ok() } });
    if (kind === 'wine') await wineTab(t);
    // Declines the first dialog: no request may go out and nothing may reload. The count of two
    // loads per list further down would reveal an extra one.
    t.rec.confirmAnswer = false;
    await t.tap('取消订单');
    expect(t.rec.confirms).toEqual([{ content: '您确定要取消此订单吗？', title: '提示' }]);
    expect(t.sent(path)).toEqual([]);
    t.rec.confirmAnswer = true;
    await t.tap('取消订单');
    // Cancelling acts on the whole order and sends orderId, unlike receipt and return, which send
    // the id of the single row.
    expect(t.sent(path)[0].fields).toEqual({ token: 'tk', orderId });
    expect(t.rec.loading).toEqual([{ op: 'show', title: '加载中', mask: true }, { op: 'hide' }]);
    expect(t.toasts).toEqual([{ kind: 'success', text: '取消成功', duration: 2000 }]);
    expect(types(t)).toEqual([
      ['0', '0'],
      ['0', '0'],
    ]);
    expect(t.find('.chip.on').text()).toBe('全部');
  });

  // The backend here keeps state, so the cards after the cancel come from a real reload with the
  // filter applied and not from the page editing its own rows.
  it.each([
    ['全部', {}, '0', ['已取消', '已取消', '待发货']],
    ['待付款', { type: '1' }, '1', []],
  ])(
    'cancelling a two-line order under "%s": the list of that chip comes back, the order\'s cards go together',
    async (_chip, query, sent, titles) => {
      // the backend's orders: one of two lines to pay, one paid
      const orders = [goodsRow(1, { length: 2 }), goodsRow(1, { id: 402, length: 2 }), goodsRow(2, { orderId: 50, id: 500 })];
      let cancelled = false;
      // Answers by the requested type as the list stood at that moment. Once cancelled, both lines
      // of order 41 turn to code 5, so they remain under type 0 with a new title and drop out
      // under type 1, which leaves that list empty.
      const list = (f: Record<string, string>) => {
        const rows = orders.map((r) => (cancelled && r.orderId === 41 ? { ...r, orderCode: 5 } : r));
        return ok(f.type === '0' ? rows : rows.filter((r) => String(r.orderCode) === f.type));
      };
      // The cancel reply sets the flag before it returns, so the reload that follows already sees
      // the new state.
      const t = await open({
        query,
        extra: { 'lcUserCtrl/getUserOrder': list, 'userOrderCtrl/cancelOrder': () => ((cancelled = true), ok()) },
      });
      // Picks the secondary button of the first card that has one, which on an unpaid order is the
      // cancel button.
      await t.tapSelector('.ops .op:not(.main)');
      expect(types(t)[0]).toEqual([sent, sent]);
      expect(t.findAll('.status .code').map((c) => c.text())).toEqual(titles);
      expect(t.has('暂无订单')).toBe(titles.length === 0);
    },
  );

  // The backend's message is not shown, and each list has been asked only once, for the first
  // load.
  it('a refused cancel shows nothing and reloads nothing', async () => {
    const t = await open({ goods: [goodsRow(1)], extra: { 'userOrderCtrl/cancelOrder': no(2, '订单已发货') } });
    await t.tap('取消订单');
    expect(t.toasts).toEqual([]);
    expect(types(t)).toEqual([['0'], ['0']]);
  });

  // Both lists send the row's id, 403 or 603, though goods put it in a field called orderId.
  // Sending the order's real id, 43 or 63, would be wrong here.
  it.each([
    ['goods', 'userOrderCtrl/confirmReceipt', { orderId: '403' }],
    ['wine', 'wineOrder/querenshouhuo', { detilId: '603' }],
  ])('confirm receipt of a %s order sends the row id and reloads the highlighted chip', async (kind, path, fields) => {
    const t = await open({ query: { type: '3' }, goods: [goodsRow(3)], wine: [wineRow(3)], extra: { [path]: ok() } });
    if (kind === 'wine') await wineTab(t);
    await t.tap('确认收货');
    expect(t.rec.confirms).toEqual([{ content: '确认已经收到物品了吗?', title: '提示' }]);
    expect(t.sent(path)[0].fields).toEqual({ token: 'tk', ...fields });
    expect(t.toasts).toEqual([{ kind: 'text', text: '您已确认收货' }]);
    expect(types(t)).toEqual([
      ['3', '3'],
      ['3', '3'],
    ]);
    expect(t.find('.chip.on').text()).toBe('待收货');
  });

  // The return page opens only after the backend has agreed, and it gets the row id as goodsId,
  // with a separate page for wine. A refusal shows the backend's message and stays; code 7 on the
  // wine list is treated as not logged in.
  it.each([
    ['goods', 'userOrderCtrl/canReturnGoods', ok(), [], { op: 'open', path: 'pages/card/quit', query: { goodsId: '404' } }],
    ['wine', 'wineOrder/canReturnGoods', ok(), [], { op: 'open', path: 'pages/card/wine_quit', query: { goodsId: '604' } }],
    ['goods', 'userOrderCtrl/canReturnGoods', no(2, '已超过退货期限'), [{ kind: 'text', text: '已超过退货期限' }], undefined],
    ['wine', 'wineOrder/canReturnGoods', no(7, 'x'), [{ kind: 'text', text: '请登录' }], { op: 'open', path: 'pages/login/login' }],
  ])('ask for a return of a %s order (%s)', async (kind, path, reply, toasts, nav) => {
    const t = await open({ goods: [goodsRow(4)], wine: [wineRow(4)], extra: { [path]: reply } });
    if (kind === 'wine') await wineTab(t);
    await t.tap('申请退款');
    // Asking for a return starts without a dialog, unlike cancelling and confirming receipt.
    expect(t.rec.confirms).toEqual([]);
    expect(t.sent(path)[0].fields).toEqual({ token: 'tk', detilId: kind === 'goods' ? '404' : '604' });
    expect(t.toasts).toEqual(toasts);
    if (nav) expect(t.nav.at(-1)).toMatchObject(nav);
    else expect(t.nav).toEqual([]);
  });
});
