import { expect, it } from 'vitest';
import { forEachEngine } from '../../testing/harness';
import { addOrders } from '../../testing/bulk';
import { fillScreens } from '../../db/migrations/021_order_screens';
import { address, buy, cartLine, customer, dbOf, goods, store } from '../commerce.fixtures';
import { addPointsGoods } from '../pointsMall';
import { givePoints } from '../points';
import { addWelfareItem } from '../welfare';

// The lists find an order's lines by the screen and user the order and its lines carry, and show the
// number of lines the order keeps: a writer that left them out would hide its orders from the whole list
// and the return chips (the state chips still find them through the order) or show a wrong count, so
// every way of making an order is checked here.
forEachEngine('the screen an order is shown on', (t) => {
  it('is written with every order (with its number of lines) and its lines, whichever way they are made, and the migration fills in the same', async () => {
    const db = dbOf(t);
    const c = await customer(t, { restMoney: 1_000_000 });
    const addressId = await address(t, c);
    await givePoints(db, c.id, 1000, '测试', { kind: 'adjust' });
    const s = await store(t, '一号店');
    const goodsCart = [await cartLine(t, c.id, 1, await goods(t, 1), 1), await cartLine(t, c.id, 1, await goods(t, 1), 2)];
    await cartLine(t, c.id, 2, await goods(t, 2, { storeId: s }), 1);
    await cartLine(t, c.id, 2, await goods(t, 2, { storeId: s }), 3);
    const pointsGoods = await addPointsGoods(db, { name: '积分好礼', points: 300, stock: 5, img: '/uploads/p.png' });
    const welfare = await addWelfareItem(db, {
      name: '福利酒',
      img: '/uploads/w.png',
      rushPrice: 100,
      vipPrice: 80,
      goodsNum: 20,
      startTime: '00:00',
      endTime: '24:00',
    });
    const token = c.token;
    const replies = [
      await buy(t, c, 1, { goodsId: await goods(t, 1), addressId }),
      await buy(t, c, 2, { goodsId: await goods(t, 2), addressId }),
      await t.post('userOrderCtrl/createShopCarOrder', {
        token,
        addressId,
        remarks: '',
        payType: 2,
        shopIdArr: JSON.stringify(goodsCart),
        number: 0,
        shopCarType: 1,
      }),
      await t.post('wineOrder/createShopCarOrder', { token, addressId, remarks: '', payType: 2, shopIdArr: JSON.stringify([s, s]) }),
      await t.post('accumulatePointsCtrl/payPoint', { token, goodsId: pointsGoods, addressId, comment: '' }),
      await t.post('userOrderCtrl/welfareOrder', {
        token,
        goodsId: welfare,
        orderMoney: 1,
        userAddressId: addressId,
        comment: '',
        payType: 2,
      }),
      await t.post('goldVipCtrl/createGoldVipOrder', { token }),
    ];
    for (const r of replies) expect(r, r.msg).toMatchObject({ code: 0 });
    const other = await customer(t);
    await addOrders(db, { userId: other.id, kind: 1, n: 3, goodsIds: [await goods(t, 1)] });
    await addOrders(db, { userId: other.id, kind: 2, n: 3, goodsIds: [await goods(t, 2)] });

    const users = [c.id, other.id];
    const read = async () => ({
      orders: await db
        .selectFrom('orders')
        .select(['id', 'kind', 'user_id', 'screen_kind', 'line_count'])
        .where('user_id', 'in', users)
        .orderBy('id')
        .execute(),
      lines: await db
        .selectFrom('order_lines')
        .innerJoin('orders', 'orders.id', 'order_lines.order_id')
        .select([
          'order_lines.id',
          'order_lines.order_id',
          'orders.kind',
          'orders.user_id as order_user',
          'order_lines.user_id',
          'order_lines.screen_kind',
        ])
        .where('orders.user_id', 'in', users)
        .orderBy('order_lines.id')
        .execute(),
    });
    const written = await read();
    // goods, wine, membership, points, welfare: the last two show on the goods screen
    const screenOf: Record<number, number> = { 1: 1, 2: 2, 3: 3, 4: 1, 5: 1 };
    expect(written.orders.filter((o) => o.user_id === c.id).map((o) => o.kind)).toEqual([1, 2, 1, 2, 4, 5, 3]);
    for (const o of written.orders) {
      expect(o.screen_kind, `order kind ${o.kind}`).toBe(screenOf[o.kind]);
      expect(o.line_count, `lines of kind ${o.kind}`).toBe(written.lines.filter((l) => l.order_id === o.id).length);
    }
    // the carts' orders have two lines each, as have some of the bulk ones
    expect(written.orders.filter((o) => o.line_count > 1).length).toBeGreaterThanOrEqual(4);
    for (const l of written.lines) expect([l.user_id, l.screen_kind], `line of kind ${l.kind}`).toEqual([l.order_user, screenOf[l.kind]]);

    // The migration's fill, over rows that have nothing yet, gives them what the writers gave.
    await db.updateTable('orders').set({ screen_kind: 0, line_count: 0 }).where('user_id', 'in', users).execute();
    await db
      .updateTable('order_lines')
      .set({ user_id: 0, screen_kind: 0 })
      .where('order_id', 'in', (eb) => eb.selectFrom('orders').select('id').where('user_id', 'in', users))
      .execute();
    await fillScreens(db);
    expect(await read()).toEqual(written);
  });
});
