// @vitest-environment happy-dom
import { describe, it, expect } from 'vitest';
import { openPage, ok, no, type Backend } from '../../testing/harness';

/**
 * Multiples of these prices are inexact in floating point: 3 × 0.07 gives 0.21000000000000002 and
 * 3 × 0.1 gives 0.30000000000000004, so amounts have to be rounded properly to match the expected
 * text.
 */
const priced = { vasePrice: 0.1, vaseVipPrice: 0.07, boxPrice: 1.2, boxVipPrice: 1.1 };

const goodsLine = (shopCarId: number, isVase: number, shopCarNumber: number, shopCarSelected = 1) => ({
  id: 100 + shopCarId,
  shopCarId,
  goodsName: `商品${shopCarId}`,
  goodsImg: '',
  sizeName: '500ml',
  isVase,
  shopCarNumber,
  shopCarSelected,
  ...priced,
});

/**
 * A wine line has no shopCarId: its own id is what the calls send under that name, and shopId is
 * the store it belongs to. Its count and selection fields are also named differently from those of
 * a goods line.
 */
const wineLine = (id: number, shopId: number, isVase: number, count: number, selected = 1) => ({
  id,
  shopId,
  goodsName: `酒${id}`,
  goodsImg: '',
  sizeName: '750ml',
  isVase,
  count,
  selected,
  ...priced,
});

/**
 * One array of lines makes one store, named by its position from 1.
 */
const stores = (...lines: ReturnType<typeof wineLine>[][]) =>
  lines.map((goodsList, i) => ({ storeName: `酒坊${i + 1}`, avatar: '', goodsList }));

/**
 * In both fields 1 grants the member price and 2 does not, as the price table below shows.
 */
const regular = { isVip: 2, isGoldVip: 2 };

/**
 * Opens the cart logged in, with both carts empty unless given. The backend entries are spread
 * last, so an entry there replaces the goods or wine list passed beside it.
 */
function open(
  o: { user?: typeof regular; goods?: ReturnType<typeof goodsLine>[]; wine?: ReturnType<typeof stores>; backend?: Backend } = {},
) {
  return openPage('pages/card/card', {
    token: 'tk',
    backend: {
      'lcUserCtrl/getUserParam': ok(o.user ?? regular),
      'shopCarCtrl/getUserShopCarByType': ok(o.goods ?? []),
      'WineShopCarController/getUserWineShopCar': ok(o.wine ?? []),
      ...o.backend,
    },
  });
}

const total = (t: Awaited<ReturnType<typeof open>>) => t.find('.ct-total-num').text();
/**
 * The mark has no text, so its state is read from the icon's path.
 */
const allOn = (t: Awaited<ReturnType<typeof open>>) => t.find('.ct-all img').attributes('src') === '/static/image/tick_on.png';

describe('cart', () => {
  it('logged out: "请重新登录", login opened on top, nothing loaded', async () => {
    const t = await openPage('pages/card/card');
    expect(t.toasts).toEqual([{ kind: 'success', text: '请重新登录', duration: 2000 }]);
    expect(t.nav).toEqual([{ op: 'open', path: 'pages/login/login', query: {} }]);
    // The login check comes before the loads, so not even the user record is requested.
    expect(t.calls).toEqual([]);
  });

  it.each([
    ['a gold member', { isVip: 2, isGoldVip: 1 }, ['0.21', '2.20', '1.10'], '2.41'],
    ['a VIP member', { isVip: 1, isGoldVip: 2 }, ['0.21', '2.20', '1.10'], '2.41'],
    ['no member', regular, ['0.30', '2.40', '1.20'], '2.70'],
  ])('goods cart for %s: line amounts and total of the selected lines, exact in fen', async (_n, user, lines, sum) => {
    // The third line is unselected and has isVase 0, which is still priced as a box. It shows an
    // amount but stays out of the total: for a member 0.21 + 2.20 = 2.41, without its 1.10.
    const t = await open({ user, goods: [goodsLine(1, 1, 3), goodsLine(2, 2, 2), goodsLine(3, 0, 1, 0)] });
    // Opening the page loads the user, whose membership decides the price, and then both carts,
    // including the one not yet in view.
    expect(t.calls.map((c) => [c.path, c.fields])).toEqual([
      ['lcUserCtrl/getUserParam', { token: 'tk' }],
      ['shopCarCtrl/getUserShopCarByType', { token: 'tk', type: '1' }],
      ['WineShopCarController/getUserWineShopCar', { token: 'tk', type: '1' }],
    ]);
    expect(t.findAll('.ct-amount').map((a) => a.text())).toEqual(lines.map((l) => `￥${l}`));
    expect(total(t)).toBe(`￥${sum}`);
    expect(allOn(t)).toBe(false);
  });

  it('wine cart: totals every store, skips an unknown packaging, and marks all only when every line of every store is chosen', async () => {
    // Worked total: 3 × 0.1 + 1 × 1.2 = 1.50. The line with packaging 3 adds nothing despite its
    // count of 5, and the last line is unselected.
    const t = await open({ wine: stores([wineLine(1, 7, 1, 3), wineLine(2, 7, 2, 1)], [wineLine(3, 9, 3, 5), wineLine(4, 9, 1, 1, 0)]) });
    await t.tap('帝国购物车');
    // Switching to the wine cart loads it a second time, while the user record from the opening is
    // reused.
    expect(t.sent('WineShopCarController/getUserWineShopCar')).toHaveLength(2);
    expect(t.sent('lcUserCtrl/getUserParam')).toHaveLength(1);
    expect(t.findAll('.ct-store').map((s) => s.text())).toEqual(['酒坊1', '酒坊2']);
    expect(total(t)).toBe('￥1.50');
    expect(allOn(t)).toBe(false);

    const full = await open({ wine: stores([wineLine(1, 7, 1, 1)], [wineLine(3, 9, 2, 1)]) });
    await full.tap('帝国购物车');
    expect(allOn(full)).toBe(true);
  });

  it('select all: on deselects every line, off selects only the unselected ones; the mark follows the reload', async () => {
    // The same array serves as the backend's store: the settlement handler changes it and the next
    // load returns it, so the marks checked below come from reloaded data.
    const lines = [goodsLine(1, 1, 1, 1), goodsLine(2, 1, 1, 0), goodsLine(3, 1, 1, 1)];
    const t = await open({
      goods: [],
      backend: {
        'shopCarCtrl/getUserShopCarByType': () => ok(lines),
        'shopCarCtrl/shopCarSettlement': (f: Record<string, string>) => {
          lines.find((l) => l.shopCarId === Number(f.shopCarId))!.shopCarSelected = Number(f.type);
          return ok();
        },
      },
    });
    await t.tap('全选');
    expect(t.sent('shopCarCtrl/shopCarSettlement').map((c) => c.fields)).toEqual([{ token: 'tk', shopCarId: '2', type: '1' }]);
    expect(allOn(t)).toBe(true);
    // With the mark on, the same control now deselects, and a call goes out for each of the three
    // lines.
    await t.tap('全选');
    expect(
      t
        .sent('shopCarCtrl/shopCarSettlement')
        .slice(1)
        .map((c) => [c.fields.shopCarId, c.fields.type]),
    ).toEqual([
      ['1', '0'],
      ['2', '0'],
      ['3', '0'],
    ]);
    expect(allOn(t)).toBe(false);
    expect(total(t)).toBe('￥0.00');
    // Index 2 is the third line, which has just been deselected, so its tick sends type 1 to
    // select it again.
    await t.tapSelector('.ct-tick', 2);
    expect(t.sent('shopCarCtrl/shopCarSettlement').at(-1)?.fields).toEqual({ token: 'tk', shopCarId: '3', type: '1' });
    expect(t.rec.loading.filter((l) => l.op === 'show').every((l) => l.title === '' && l.mask)).toBe(true);
  });

  // The two answers are used in order: the first change succeeds and the second is refused.
  it('quantity: "-" at 1 sends nothing; changes go to the backend; a refusal shows its msg', async () => {
    const t = await open({
      goods: [goodsLine(1, 1, 1), goodsLine(2, 1, 4)],
      backend: { 'shopCarCtrl/updateShopCarGoodsNumber': [ok(), no(2, '库存不足')] },
    });
    await t.tapSelector('.ct-stepper button', 0);
    expect(t.toasts).toEqual([{ kind: 'success', text: '商品数量不能为零', duration: 2000 }]);
    expect(t.sent('shopCarCtrl/updateShopCarGoodsNumber')).toHaveLength(0);
    await t.tapSelector('.ct-stepper button', 2);
    await t.tapSelector('.ct-stepper button', 3);
    expect(t.sent('shopCarCtrl/updateShopCarGoodsNumber').map((c) => c.fields)).toEqual([
      { token: 'tk', shopCarId: '2', status: '0' },
      { token: 'tk', shopCarId: '2', status: '1' },
    ]);
    // One load from the opening and one after the accepted change; the refused change does not
    // reload the cart.
    expect(t.sent('shopCarCtrl/getUserShopCarByType')).toHaveLength(2);
    expect(t.toasts.at(-1)).toEqual({ kind: 'success', text: '库存不足', duration: 2000 });
  });

  it('delete asks first; deleting the last wine line leaves an empty cart at 0 with the mark off', async () => {
    // Reassigned by the delete handler, so the reload that follows a delete finds the cart empty.
    let wine = stores([wineLine(5, 7, 1, 2)]);
    const t = await open({
      backend: {
        'WineShopCarController/getUserWineShopCar': () => ok(wine),
        'WineShopCarController/delShopCarById': () => ((wine = []), ok()),
      },
    });
    await t.tap('帝国购物车');
    expect(allOn(t)).toBe(true);
    // Answers the dialog with a refusal first, to show that the delete call waits for consent.
    t.rec.confirmAnswer = false;
    await t.tapSelector('.ct-del');
    expect(t.rec.confirms).toEqual([{ content: '您确定要删除此商品吗？', title: '提示' }]);
    expect(t.sent('WineShopCarController/delShopCarById')).toHaveLength(0);
    t.rec.confirmAnswer = true;
    await t.tapSelector('.ct-del');
    expect(t.sent('WineShopCarController/delShopCarById').map((c) => c.fields)).toEqual([{ token: 'tk', shopCarId: '5' }]);
    expect(t.findAll('.ct-row')).toHaveLength(0);
    expect(total(t)).toBe('￥0.00');
    // An empty cart must not count as fully selected, which a plain "every line is selected" test
    // would report for an empty list.
    expect(allOn(t)).toBe(false);
  });

  it('settle hands over the chosen lines; wine lines carry one store id each', async () => {
    const t = await open({
      goods: [goodsLine(1, 1, 1), goodsLine(2, 1, 1, 0), goodsLine(3, 2, 1)],
      wine: stores([wineLine(11, 7, 1, 1), wineLine(12, 7, 2, 1)], [wineLine(13, 9, 1, 1, 0), wineLine(14, 9, 1, 1)]),
    });
    await t.tap('结算');
    expect(t.nav.at(-1)).toMatchObject({ op: 'open', path: 'pages/card/order' });
    // The choice travels as JSON text in a single query field. Goods lines belong to no store, so
    // their store list is empty.
    expect(JSON.parse(t.nav.at(-1)!.query.param)).toEqual({ type: 1, idList: [1, 3], storeIdList: [] });
    await t.back();
    await t.tap('帝国购物车');
    await t.tap('结算');
    expect(t.nav.at(-1)).toMatchObject({ op: 'open', path: 'pages/card/wine_order' });
    expect(JSON.parse(t.nav.at(-1)!.query.param)).toEqual({ type: 2, idList: [11, 12, 14], storeIdList: [7, 7, 9] });
  });

  // The three answers serve the opening load and the two taps on the goods tab, in that order;
  // tapping the tab already in view reloads it.
  it('settle with nothing chosen stays; a refused load keeps the list, another code relaunches login without a toast', async () => {
    const t = await open({
      goods: [goodsLine(1, 1, 1, 0)],
      backend: { 'shopCarCtrl/getUserShopCarByType': [ok([goodsLine(1, 1, 1, 0)]), no(2, '购物车繁忙'), no(3, '请先登录')] },
    });
    await t.tap('结算');
    expect(t.toasts.at(-1)).toMatchObject({ kind: 'success', text: '请选择结算的商品' });
    expect(t.nav).toEqual([]);
    await t.tap('自营购物车');
    expect(t.toasts.at(-1)).toEqual({ kind: 'success', text: '购物车繁忙', duration: 2000 });
    // The refused reload leaves the earlier row on screen instead of emptying the cart.
    expect(t.findAll('.ct-row')).toHaveLength(1);
    const before = t.toasts.length;
    await t.tap('自营购物车');
    expect(t.nav).toEqual([{ op: 'relaunch', path: 'pages/login/login', query: {} }]);
    // The third answer carries a message too, but a code other than 2 leads to login without
    // showing it.
    expect(t.toasts).toHaveLength(before);
  });

  it('an off-sale line is marked 失效: ticking it shows why it cannot be chosen, select all leaves it out, delete still works', async () => {
    const lines = [
      { ...goodsLine(1, 1, 1, 0), onSale: 1 },
      { ...goodsLine(2, 1, 1, 0), onSale: 0 },
    ];
    const t = await open({
      backend: {
        'shopCarCtrl/getUserShopCarByType': () => ok(lines),
        'shopCarCtrl/shopCarSettlement': (f: Record<string, string>) => {
          if (f.shopCarId === '2' && f.type === '1') return no(2, '该商品已下架');
          lines.find((l) => l.shopCarId === Number(f.shopCarId))!.shopCarSelected = Number(f.type);
          return ok();
        },
        'shopCarCtrl/delShopCarById': ok(),
      },
    });
    expect(t.findAll('.ct-row').map((r) => r.classes().includes('ct-off'))).toEqual([false, true]);
    expect(t.findAll('.ct-off-tag').map((x) => x.text())).toEqual(['失效']);
    await t.tapSelector('.ct-tick', 1);
    expect(t.toasts).toEqual([{ kind: 'text', text: '该商品已下架' }]);
    await t.tap('全选');
    expect(
      t
        .sent('shopCarCtrl/shopCarSettlement')
        .slice(1)
        .map((c) => c.fields),
    ).toEqual([{ token: 'tk', shopCarId: '1', type: '1' }]);
    expect(allOn(t)).toBe(true);
    // the mark on says what it leaves out, and the line it leaves out shows no empty tick to read as unchosen
    expect(t.find('.ct-all-note').text()).toBe('不含失效商品');
    expect(t.findAll('.ct-row')[1].find('.ct-tick').classes()).toContain('ct-tick-off');
    expect(t.findAll('.ct-row')[1].find('img.ct-tick').exists()).toBe(false);
    expect(t.toasts).toHaveLength(1);
    await t.tapSelector('.ct-del', 1);
    expect(t.sent('shopCarCtrl/delShopCarById').map((c) => c.fields.shopCarId)).toEqual(['2']);
  });

  it('a sold-out line says 已售罄 and is left out of select all; a line wanting more than is left says how many are', async () => {
    const lines = [
      { ...goodsLine(1, 1, 1, 0), stock: 5 },
      { ...goodsLine(2, 1, 1, 0), stock: 0 },
      { ...goodsLine(3, 1, 4, 0), stock: 3 },
    ];
    const t = await open({
      backend: {
        'shopCarCtrl/getUserShopCarByType': () => ok(lines),
        'shopCarCtrl/shopCarSettlement': (f: Record<string, string>) => {
          if (f.shopCarId === '2' && f.type === '1') return no(2, '该商品已售罄');
          lines.find((l) => l.shopCarId === Number(f.shopCarId))!.shopCarSelected = Number(f.type);
          return ok();
        },
      },
    });
    expect(t.findAll('.ct-row').map((r) => r.classes().includes('ct-off'))).toEqual([false, true, false]);
    expect(t.findAll('.ct-off-tag').map((x) => x.text())).toEqual(['已售罄']);
    expect(t.findAll('.ct-few').map((x) => x.text())).toEqual(['仅剩3件']);
    await t.tapSelector('.ct-tick', 1);
    expect(t.toasts).toEqual([{ kind: 'text', text: '该商品已售罄' }]);
    await t.tap('全选');
    expect(
      t
        .sent('shopCarCtrl/shopCarSettlement')
        .slice(1)
        .map((c) => c.fields.shopCarId),
    ).toEqual(['1', '3']);
    expect(allOn(t)).toBe(true);
    expect(t.find('.ct-all-note').text()).toBe('不含售罄商品');
  });
});
