/*
 * Drives the order, cart and return calls against a running server on each engine and reads the
 * goods row after a step to see what happened to its stock. The expected numbers follow stock.ts:
 * takeStock lowers the count inside the order's transaction, and releaseStock raises it on a
 * cancel if the order still holds stock. Refusals are checked twice, by the reply's code and msg
 * and by the stock or a snapshot left as it was. Within a test the steps build on one another, so
 * an added purchase shifts the later numbers.
 */
import { expect, it } from 'vitest';
import { forEachEngine } from '../../testing/harness';
import {
  address,
  buy,
  cartLine,
  customer,
  dbOf,
  goods,
  orderIn,
  paidByWechat,
  PHOTO,
  snapshot,
  warmUp,
  type Customer,
} from '../commerce.fixtures';
import { decideReturn, markReceived, shipOrder } from './orders';
import { runOps } from '../../ops';

forEachEngine('stock', (t) => {
  // Reads the column itself rather than a reply, so a wrong count cannot hide behind what a call
  // reports. A missing row throws instead of comparing as undefined.
  const stockOf = async (goodsId: number) =>
    (await dbOf(t).selectFrom('goods').select('stock').where('id', '=', goodsId).executeTakeFirstOrThrow()).stock;

  it('is taken by an order, kept by its payment, given back by its cancel, and refuses what it cannot cover', async () => {
    const c = await customer(t, { restMoney: 1_000_000 });
    const addressId = await address(t, c);
    const goodsId = await goods(t, 1, { stock: 5 });
    const order = async (number: number) => (await buy(t, c, 1, { goodsId, addressId, number })).data.orderSn as string;
    const act = (path: string, fields: Record<string, unknown>) => t.post(path, { token: c.token, ...fields });
    // Payment names an order by its order_sn but the cancel call wants the row id, hence this
    // lookup.
    const orderId = async (orderSn: string) =>
      (await dbOf(t).selectFrom('orders').select('id').where('order_sn', '=', orderSn).executeTakeFirstOrThrow()).id;
    // Takes the first line found, which is enough here because these orders buy a single goods.
    const lineId = async (orderSn: string) =>
      (
        await dbOf(t)
          .selectFrom('order_lines')
          .select('id')
          .where('order_id', '=', await orderId(orderSn))
          .executeTakeFirstOrThrow()
      ).id;

    const before = await snapshot(t, c.id);
    // 6 is more than the 5 in stock, so the update's `stock >= 6` matches no row. With one goods
    // in the order the msg stays bare; a cart order of several goods puts the name in front.
    expect(await buy(t, c, 1, { goodsId, addressId, number: 6 })).toMatchObject({ code: 2, msg: '库存不足' });
    expect(await snapshot(t, c.id)).toEqual(before);
    expect(await stockOf(goodsId)).toBe(5);

    // 5 - 2 = 3 while the order is unpaid, then its cancel adds the 2 back.
    const unpaid = await order(2);
    expect(await stockOf(goodsId)).toBe(3);
    await act('userOrderCtrl/cancelOrder', { orderId: await orderId(unpaid) });
    expect(await stockOf(goodsId)).toBe(5);

    // 5 - 3 = 2 and paying leaves it at 2: stock moves when the order is made, not a second time
    // when it is paid.
    const paidThenCancelled = await order(3);
    await act('userOrderCtrl/orderPayToBalance', { orderSn: paidThenCancelled });
    expect(await stockOf(goodsId)).toBe(2);
    await act('userOrderCtrl/cancelOrder', { orderId: await orderId(paidThenCancelled) });
    expect(await stockOf(goodsId)).toBe(5);

    // Delivered and returned: the goods come back to be looked at, not to the shelf.
    const returned = await order(5);
    // The order must be paid, shipped and received, in that sequence, before its line is sent
    // back. It took all 5, so a stock still at 0 after the decision shows that the return added
    // nothing.
    await act('userOrderCtrl/orderPayToBalance', { orderSn: returned });
    await shipOrder(dbOf(t), returned);
    await markReceived(dbOf(t), returned);
    await act('userOrderCtrl/wantReturnGoods', { detilId: await lineId(returned), reason: '破损', img: PHOTO });
    await decideReturn(dbOf(t), t.server.services, await lineId(returned), true);
    expect(await stockOf(goodsId)).toBe(0);
    expect(await buy(t, c, 1, { goodsId, addressId, number: 1 })).toMatchObject({ code: 2, msg: '库存不足' });

    // An order made before stock was counted holds none, and its cancel gives none back.
    await runOps(['stock', String(goodsId), '4'], { db: dbOf(t), services: t.server.services, out: () => {} });
    const old = await order(1);
    // The order of 1 brought 4 down to 3. With the flag cleared, releaseStock's update from 1 to 0
    // matches no row and it returns early, so the cancel leaves 3, not 4.
    await dbOf(t).updateTable('orders').set({ stock_held: 0 }).where('order_sn', '=', old).execute();
    await act('userOrderCtrl/cancelOrder', { orderId: await orderId(old) });
    expect(await stockOf(goodsId)).toBe(3);
  });

  it('sells the last two units once, however many buy them at once', async () => {
    const goodsId = await goods(t, 2, { stock: 2 });
    const buyers: [Customer, number][] = [];
    for (let i = 0; i < 6; i++) {
      const c = await customer(t);
      buyers.push([c, await address(t, c)]);
    }
    await warmUp(t, buyers[0][0]);
    // The six purchases start together, so they compete for the same goods row. The conditional
    // update lets two through (2 to 1, 1 to 0); the other four then find `stock >= 1` false.
    const replies = await Promise.all(buyers.map(([c, addressId]) => buy(t, c, 2, { goodsId, addressId, number: 1 })));
    expect(replies.filter((r) => r.code === 0)).toHaveLength(2);
    expect(replies.filter((r) => r.code !== 0).map((r) => r.msg)).toEqual(Array(4).fill('库存不足'));
    expect(await stockOf(goodsId)).toBe(0);
  });

  it('refuses a whole cart order when one of its goods runs short, naming it', async () => {
    const c = await customer(t);
    const addressId = await address(t, c);
    const plenty = await goods(t, 1, { stock: 10 });
    const short = await goods(t, 1, { stock: 1, vase: [2000, 1800] });
    // The msg names the goods that ran short, so it needs a name that the other one does not
    // share.
    await dbOf(t).updateTable('goods').set({ goods_name: '限量礼盒' }).where('id', '=', short).execute();
    // 3 of 10 would fit, 2 of 1 does not. If the first goods is taken before the second refuses,
    // the rollback has to bring it from 7 back to 10.
    const lines = [await cartLine(t, c.id, 1, plenty, 3), await cartLine(t, c.id, 1, short, 2)];
    const before = await snapshot(t, c.id);
    const r = await t.post('userOrderCtrl/createShopCarOrder', {
      token: c.token,
      shopIdArr: JSON.stringify(lines),
      addressId,
      remarks: '',
      payType: 2,
    });
    expect(r).toMatchObject({ code: 2, msg: '限量礼盒库存不足' });
    expect(await snapshot(t, c.id)).toEqual(before);
    expect([await stockOf(plenty), await stockOf(short)]).toEqual([10, 1]);
  });

  it('shows a sold-out goods as such: the detail and the carts carry its stock, and it cannot be added, ticked or checked out', async () => {
    const c = await customer(t);
    const [goodsSold, wineSold] = [await goods(t, 1, { stock: 0 }), await goods(t, 2, { stock: 0 })];
    // The lines come from the fixture because the add calls refuse goods without stock, as the
    // first two cases below show.
    const goodsLine = await cartLine(t, c.id, 1, goodsSold, 1);
    const wineLine = await cartLine(t, c.id, 2, wineSold, 1);
    const call = (path: string, fields: Record<string, unknown>) => t.post(path, { token: c.token, ...fields });

    expect((await t.post('goodsCtrl/findGoodsInfo', { id: goodsSold })).data).toMatchObject({ id: goodsSold, stock: 0 });
    expect((await t.post('goodsCtrl/findWineGoodsInfo', { goodsId: wineSold })).data).toMatchObject({ id: wineSold, stock: 0 });
    const cases: [string, Record<string, unknown>, string][] = [
      ['shopCarCtrl/addGoodsToShopCar', { goodsId: goodsSold, goodsNumber: 1, type: 1 }, '该商品已售罄'],
      ['shopCarCtrl/addShopCar', { goodsId: wineSold, goodsNumber: 1, type: 2 }, '该商品已售罄'],
      ['shopCarCtrl/shopCarSettlement', { shopCarId: goodsLine, type: 1 }, '该商品已售罄'],
      ['WineShopCarController/selectedShopCarByUser', { shopCarId: wineLine, type: 1 }, '该商品已售罄'],
      ['shopCarCtrl/getShopCarByIdList', { idList: JSON.stringify([goodsLine]) }, '测试商品已售罄'],
    ];
    for (const [path, fields, msg] of cases) expect(await call(path, fields), path).toMatchObject({ code: 2, msg });

    expect((await call('shopCarCtrl/getUserShopCarByType', { type: 1 })).data).toMatchObject([
      { shopCarId: goodsLine, stock: 0, shopCarSelected: 0 },
    ]);
    // The wine cart groups its lines by store, so the line sits one level deeper than in the other
    // cart.
    const [store] = (await call('WineShopCarController/getUserWineShopCar', { type: 1 })).data;
    expect(store.goodsList).toMatchObject([{ id: wineLine, stock: 0, selected: 0 }]);
    // The wine checkout takes the selected lines of the named stores: a sold-out line is never among them.
    const addressId = await address(t, c);
    // The refusal is that nothing was chosen, not that stock is short: the refused tick above left
    // the line unselected.
    expect(await call('wineOrder/createShopCarOrder', { shopIdArr: '[0]', addressId, remarks: '', payType: 2 })).toMatchObject({
      code: 2,
      msg: '请选择结算的商品',
    });

    // Back in stock: the line can be chosen again.
    await dbOf(t).updateTable('goods').set({ stock: 3 }).where('id', '=', goodsSold).execute();
    // The same call was refused with stock 0; now it passes, and the cart read after it shows the
    // line selected.
    expect(await call('shopCarCtrl/shopCarSettlement', { shopCarId: goodsLine, type: 1 })).toMatchObject({ code: 0 });
    expect((await call('shopCarCtrl/getUserShopCarByType', { type: 1 })).data).toMatchObject([{ stock: 3, shopCarSelected: 1 }]);
  });

  it('gives back the stock of a paid provider order cancelled before shipping', async () => {
    const c = await customer(t);
    const goodsId = await goods(t, 1, { stock: 3 });
    const p = await orderIn(t, c, 1, goodsId, await address(t, c), 1);
    await paidByWechat(t, c, p);
    // 3 - 1 = 2 after a payment through WeChat, where the first test paid from the balance; the
    // cancel then returns the 1.
    expect(await stockOf(goodsId)).toBe(2);
    expect(await t.post('userOrderCtrl/cancelOrder', { token: c.token, orderId: p.orderId })).toMatchObject({ code: 0 });
    expect(await stockOf(goodsId)).toBe(3);
  });
});
