/*
 * Counts the database waits of the order road and checks that an ended session gets nowhere on it.
 * The first test reads the shared pipelineStats.writes counter around a purchase and around its
 * balance payment. The second works through the HTTP routes with dead tokens and then looks in the
 * orders table for any trace.
 */
import { expect, it } from 'vitest';
import { forEachEngine } from '../../testing/harness';
import { address, customer, dbOf, goods } from '../commerce.fixtures';
import { createBuyNowOrder } from './orders';
import { payWithBalance } from './payments';
import { pipelineStats } from '../../db/pipeline';

// On PostgreSQL a request of the order road waits for the server twice: its reads (with the
// transaction's start), then its writes with the commit. A statement that waits on its own again
// (a read moved behind a write, an insert whose answer is awaited) shows here as a third.
forEachEngine('the order road: round trips and sessions', (t) => {
  it('makes a buy-now order in two, and pays it from the balance in two', async () => {
    // The expected count of two belongs to PostgreSQL, so other engines leave here without
    // checking anything.
    if (t.engine !== 'pg') return;
    const db = dbOf(t);
    for (const kind of [1, 2] as const) {
      const c = await customer(t, { restMoney: 100_000 });
      const addressId = await address(t, c);
      const goodsId = await goods(t, kind);
      // The counter keeps running, so only differences mean something. It is read after the
      // fixtures have written their rows; reading it earlier would charge their round trips to the
      // order.
      let before = pipelineStats.writes;
      const o = await createBuyNowOrder(db, c.id, kind, goodsId, 1, { addressId, remark: '', payType: 2 });
      expect(pipelineStats.writes - before, `create, kind ${kind}`).toBe(2);
      before = pipelineStats.writes;
      await payWithBalance(db, c.id, o.orderSn);
      expect(pipelineStats.writes - before, `pay, kind ${kind}`).toBe(2);
      const paid = await db.selectFrom('orders').select(['state', 'money']).where('id', '=', o.orderId).executeTakeFirstOrThrow();
      expect(paid).toEqual({ state: 2, money: o.money });
    }
  });

  it('answers an ended session with code 3 on the routes that take only the id, and writes nothing', async () => {
    const c = await customer(t, { restMoney: 100_000 });
    const addressId = await address(t, c);
    const goodsId = await goods(t, 2);
    const bought = await t.post('wineOrder/createWineOrder', { token: c.token, goodsId, addressId, number: 1, payType: 2, remarks: '' });
    // This order must exist before the logout, because the two payment attempts below need a real
    // order number.
    expect(bought.code).toBe(0);
    expect((await t.post('loginSeries/logOut', { token: c.token })).code).toBe(0);
    const tries: [string, Record<string, unknown>][] = [
      ['wineOrder/createWineOrder', { goodsId, addressId, number: 1, payType: 2, remarks: '' }],
      ['userOrderCtrl/createGoodsOrder', { goodsId: await goods(t, 1), addressId, number: 1, payType: 2, remarks: '' }],
      ['wineOrder/payOrderToBalance', { orderSn: bought.data.orderSn, type: 1 }],
      ['userOrderCtrl/orderPayToBalance', { orderSn: bought.data.orderSn, type: 1 }],
    ];
    for (const [path, fields] of tries)
      for (const token of [c.token, 'no-such-token', ''])
        expect(await t.post(path, { token, ...fields }), `${path} ${token}`).toMatchObject({ code: 3 });
    const orders = await dbOf(t).selectFrom('orders').select(['state']).where('user_id', '=', c.id).execute();
    // Twelve requests (four routes, three tokens) must leave exactly the one unpaid order: a
    // second row would mean a creation got through, state 2 a payment.
    expect(orders).toEqual([{ state: 1 }]);
  });
});
