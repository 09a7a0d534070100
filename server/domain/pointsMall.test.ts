/*
 * Checks points from end to end: user actions go through the server's request paths with `t.post`,
 * while operator and delivery steps call the domain functions on the same database. The helpers at
 * the top set up a customer with a known balance, list a points goods and exchange it; each test
 * then compares replies with the stored rows. Balances are given through `givePoints`, or opened
 * with `openPointsLedgers` when written directly, because every test but the refusal one ends by
 * asking `pointsDrift`, which looks at all users and not only the test's own.
 */
import { expect, it } from 'vitest';
import type { IncomeRecord } from '../../contract/records';
import { forEachEngine } from '../testing/harness';
import { address, customer, dbOf, goods, orderIn, PHOTO, warmUp, type Customer } from './commerce.fixtures';
import { decideReturn, markReceived, shipOrder } from './orders/orders';
import { addPointsGoods } from './pointsMall';
import { givePoints, openPointsLedgers, pointsDrift } from './points';
import { adjustPoints } from './desk';

forEachEngine('points mall and points of orders', (t) => {
  // Reads the stored balance rather than a reply, so a wrong write shows even when the answer
  // looks right.
  const pointsOf = async (c: Customer) =>
    Number((await dbOf(t).selectFrom('users').select('integral').where('id', '=', c.id).executeTakeFirstOrThrow()).integral);
  const withPoints = async (n: number) => {
    // The large money balance means that a refused balance payment cannot be put down to a lack of
    // money.
    const c = await customer(t, { restMoney: 1_000_000 });
    // `givePoints` throws on 0, so a customer without points gets no ledger row at all.
    if (n > 0) await givePoints(dbOf(t), c.id, n, '测试', { kind: 'adjust' });
    return c;
  };
  const pointsGoods = (points: number, stock: number) =>
    addPointsGoods(dbOf(t), { name: '积分好礼', points, stock, img: '/uploads/p.png' });
  // Returns the reply whether accepted or refused, so callers can check its code or count the
  // outcomes of parallel calls.
  const exchange = (c: Customer, goodsId: number, addressId: number) =>
    t.post('accumulatePointsCtrl/payPoint', { token: c.token, goodsId, addressId, comment: '周末送' });

  it('exchanges points for a goods: a paid points order under 待发货 that no money path can pay, cancel or return', async () => {
    const c = await withPoints(500);
    const addressId = await address(t, c);
    const goodsId = await pointsGoods(300, 5);

    // Only containment is checked, since the list holds whatever else is on sale in this database.
    const list = await t.post('accumulatePointsCtrl/selectCommodity', { token: c.token });
    expect(list.data).toContainEqual({
      id: goodsId,
      goodsHead: '/uploads/p.png',
      goodsName: '积分好礼',
      goodsPrice: 300,
      specifications: '',
    });
    expect(await t.post('accumulatePointsCtrl/getPointsExchangeById', { id: goodsId })).toMatchObject({
      code: 0,
      data: { goodsPrice: 300 },
    });

    expect(await exchange(c, goodsId, addressId)).toMatchObject({ code: 0 });
    expect(await pointsOf(c)).toBe(200);
    // `orderMoney` is 300 here although the order's own `money` is 0: for a points order the reply
    // shows the points price.
    const rows = (await t.post('lcUserCtrl/getUserOrder', { token: c.token, type: 2 })).data;
    expect(rows).toEqual([expect.objectContaining({ orderCode: 2, type: 4, goodsName: '积分好礼', goodsPrice: 300, orderMoney: 300 })]);
    const order = await dbOf(t).selectFrom('orders').selectAll().where('id', '=', rows[0].orderId).executeTakeFirstOrThrow();
    expect(order).toMatchObject({ kind: 4, state: 2, receiver_name: '陈小川', remark: '周末送' });

    // What must still hold after all the refusals below: 500 - 300 = 200 points, and the money
    // untouched.
    const money = { balance: 1_000_000, points: 200 };
    const refusals = [
      ['userOrderCtrl/orderPayToBalance', { orderSn: order.order_sn }],
      ['wechatSeries/wechatPay', { orderNumber: order.order_sn }],
      ['alipaySeries/zfb_pay', { orderSn: order.order_sn, type: 1 }],
      ['userOrderCtrl/cancelOrder', { orderId: order.id }],
    ] as const;
    // The path is passed as the assertion's message, so a failure names the route that let the
    // order through.
    for (const [path, fields] of refusals) expect(await t.post(path, { token: c.token, ...fields }), path).toMatchObject({ code: 2 });
    // The order is brought to received first, so the refused return rests on the order being a
    // points order, as its message says, and not on its delivery state.
    await shipOrder(dbOf(t), order.order_sn);
    await markReceived(dbOf(t), order.order_sn);
    expect(await t.post('userOrderCtrl/canReturnGoods', { token: c.token, detilId: rows[0].id })).toMatchObject({
      code: 2,
      msg: '积分兑换的商品不支持退货',
    });
    // Received points orders earn nothing.
    expect(await pointsOf(c)).toBe(money.points);
    const u = await dbOf(t).selectFrom('users').select('rest_money').where('id', '=', c.id).executeTakeFirstOrThrow();
    expect(Number(u.rest_money)).toBe(money.balance);
    expect(await pointsDrift(dbOf(t))).toEqual([]);
  });

  it('refuses an exchange that cannot be made, and leaves everything as it was', async () => {
    const c = await withPoints(100);
    const other = await customer(t);
    const addressId = await address(t, c);
    const othersAddress = await address(t, other);
    // One point more than the balance of 100; `cheap` costs exactly 100, so in its case only the
    // address can be the reason for refusal.
    const dear = await pointsGoods(101, 5);
    const cheap = await pointsGoods(100, 5);
    const none = await pointsGoods(10, 0);
    const off = await pointsGoods(10, 5);
    await dbOf(t).updateTable('points_goods').set({ on_sale: 0 }).where('id', '=', off).execute();
    const cases: [string, number, number, string][] = [
      ['short of points', dear, addressId, '积分不足'],
      ['out of stock', none, addressId, '库存不足'],
      ['off sale', off, addressId, '该商品已下架'],
      ["another user's address", cheap, othersAddress, '收货地址不存在，请重新选择'],
    ];
    // The case short of points matters most for the rollback: by then `exchangePoints` has already
    // taken the unit and written the order, and both must vanish.
    for (const [why, goodsId, addr, msg] of cases) expect(await exchange(c, goodsId, addr), why).toMatchObject({ code: 2, msg });
    expect(await pointsOf(c)).toBe(100);
    const stocks = await dbOf(t)
      .selectFrom('points_goods')
      .select(['id', 'stock'])
      .where('id', 'in', [dear, none, cheap])
      .orderBy('id')
      .execute();
    // Ordered by id, which is creation order: `dear` 5, `cheap` 5, `none` 0, whatever the order of
    // the list in the query.
    expect(stocks.map((s) => s.stock)).toEqual([5, 5, 0]);
    expect(await dbOf(t).selectFrom('orders').select('id').where('user_id', '=', c.id).execute()).toEqual([]);
    // A goods that is gone is not code 2, which the exchange screen reads as "not logged in".
    expect(await t.post('accumulatePointsCtrl/getPointsExchangeById', { id: off })).toMatchObject({ code: 4, msg: '该商品已下架' });
    expect(await t.post('accumulatePointsCtrl/getPointsExchangeById', { id: 99_999 })).toMatchObject({ code: 4 });
  });

  it('50 exchanges at once with points for 10 spend exactly 10, and stock never goes below zero', async () => {
    const c = await withPoints(1000);
    const addressId = await address(t, c);
    // Stock of 30 outlasts the 1000 / 100 = 10 exchanges the balance allows, so points are the
    // limit here; `scarce` turns this round, with 3 units at 1 point each.
    const goodsId = await pointsGoods(100, 30);
    const scarce = await pointsGoods(1, 3);
    await warmUp(t, c);
    const replies = await Promise.all(Array.from({ length: 50 }, () => exchange(c, goodsId, addressId)));
    expect(replies.filter((r) => r.code === 0)).toHaveLength(10);
    // A single message among the 40 refusals shows that none of them failed for another reason,
    // such as a database error.
    expect(new Set(replies.filter((r) => r.code !== 0).map((r) => r.msg))).toEqual(new Set(['积分不足']));
    expect(await pointsOf(c)).toBe(0);
    const g = await dbOf(t).selectFrom('points_goods').select('stock').where('id', '=', goodsId).executeTakeFirstOrThrow();
    // 30 - 10 = 20: the refused exchanges gave back the unit they had taken.
    expect(g.stock).toBe(20);

    const rich = await withPoints(100);
    const richAddress = await address(t, rich);
    const more = await Promise.all(Array.from({ length: 20 }, () => exchange(rich, scarce, richAddress)));
    expect(more.filter((r) => r.code === 0)).toHaveLength(3);
    const s = await dbOf(t).selectFrom('points_goods').select('stock').where('id', '=', scarce).executeTakeFirstOrThrow();
    expect(s.stock).toBe(0);
    // Only the 3 successful exchanges cost a point: 100 - 3 = 97.
    expect(await pointsOf(rich)).toBe(97);
    expect(await pointsDrift(dbOf(t))).toEqual([]);
  });

  it('credits a received order one point per whole yuan of each line, and a refunded return takes that line back', async () => {
    const c = await withPoints(0);
    const addressId = await address(t, c);
    // 12.34 yuan → 12 points; a wine order too.
    const goodsId = await goods(t, 1, { vase: [1234, 1234] });
    // 9.99 yuan gives 9 points, as the fraction is dropped and not rounded.
    const wineId = await goods(t, 2, { vase: [999, 999] });
    const paid = await orderIn(t, c, 1, goodsId, addressId, 3);
    // Paying earns nothing yet; the points come only when the order is received.
    expect(await pointsOf(c)).toBe(0);
    await markReceived(dbOf(t), paid.orderSn);
    expect(await pointsOf(c)).toBe(12);
    await orderIn(t, c, 2, wineId, addressId, 4);
    // 12 + 9 = 21.
    expect(await pointsOf(c)).toBe(21);

    const ledger = await dbOf(t)
      .selectFrom('points_ledger')
      .select(['amount', 'kind', 'reason', 'ref'])
      .where('user_id', '=', c.id)
      .orderBy('id')
      .execute();
    expect(ledger[0]).toEqual({ amount: 12, kind: 'order', reason: '购买商品', ref: paid.orderSn });

    // A cancelled paid order earns nothing.
    await orderIn(t, c, 1, goodsId, addressId, 5);
    expect(await pointsOf(c)).toBe(21);

    expect(
      await t.post('userOrderCtrl/wantReturnGoods', { token: c.token, detilId: paid.lineId, reason: '破损', img: PHOTO }),
    ).toMatchObject({ code: 0 });
    await decideReturn(dbOf(t), t.server.services, paid.lineId, true);
    // 21 - 12 = 9: the points of the returned line go, those of the wine order stay.
    expect(await pointsOf(c)).toBe(9);
    expect(await pointsDrift(dbOf(t))).toEqual([]);
  });

  it('takes back no more than the balance still holds when the points were spent meanwhile', async () => {
    const c = await withPoints(0);
    const addressId = await address(t, c);
    const goodsId = await goods(t, 1, { vase: [5000, 5000] });
    const p = await orderIn(t, c, 1, goodsId, addressId, 4);
    expect(await pointsOf(c)).toBe(50);
    // Leaves 50 - 45 = 5 points, fewer than the 50 the return would take back.
    expect(await exchange(c, await pointsGoods(45, 1), addressId)).toMatchObject({ code: 0 });
    await t.post('userOrderCtrl/wantReturnGoods', { token: c.token, detilId: p.lineId, reason: '破损', img: PHOTO });
    await decideReturn(dbOf(t), t.server.services, p.lineId, true);
    expect(await pointsOf(c)).toBe(0);
    // With the balance at 0, this holds only if the ledger row records the 5 points really taken
    // and not the full 50.
    expect(await pointsDrift(dbOf(t))).toEqual([]);
  });

  it('logs every movement under its own type, with the name of what it was for, and each amount unsigned', async () => {
    const c = await withPoints(0);
    const addressId = await address(t, c);
    // A balance from before the ledger, as the demo people have it.
    await dbOf(t).updateTable('users').set({ integral: 100 }).where('id', '=', c.id).execute();
    // Must run before the customer's first ledger row is written, because it opens only balances
    // that have none.
    await openPointsLedgers(dbOf(t));
    const prize = await dbOf(t)
      .insertInto('sign_prizes')
      .values({ prize_name: '首签礼', grant_sort: 1, points: 20, created_at: Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow();
    // One sign-in writes two rows, the daily points and then the prize, so the prize stands above
    // it in the log.
    expect(await t.post('signSeries/userSign', { token: c.token })).toMatchObject({ code: 0 });
    // the operator renames the prize later: the log keeps the name it was won under
    await dbOf(t).updateTable('sign_prizes').set({ prize_name: '新名字' }).where('id', '=', prize.id).execute();
    const received = await orderIn(t, c, 1, await goods(t, 1, { vase: [1234, 1234] }), addressId, 4);
    expect(await exchange(c, await pointsGoods(30, 5), addressId)).toMatchObject({ code: 0 });
    await adjustPoints(dbOf(t), c.id, 7, '活动补发');
    await adjustPoints(dbOf(t), c.id, -3, '重复发放');
    await t.post('userOrderCtrl/wantReturnGoods', { token: c.token, detilId: received.lineId, reason: '破损', img: PHOTO });
    await decideReturn(dbOf(t), t.server.services, received.lineId, true);

    const log = await t.post('incomeController/selectAllStatus', { token: c.token, type: 3 });
    expect(log.code).toBe(0);
    // Newest first, so the actions above read from the bottom up. The sign of a change shows only
    // in its type: the corrections of +7 and -3 are types 5 and 6, an order's credit and its
    // taking back are 1 and 7. Sign-in and opening rows refer to nothing that has a name, so
    // theirs is empty.
    expect(log.data.map((r: IncomeRecord) => [r.type, r.reason, r.realName, r.totalMoney])).toEqual([
      [7, '退货扣回', '测试商品', 12],
      [6, '运营调整', '重复发放', 3],
      [5, '运营调整', '活动补发', 7],
      [2, '积分兑换', '积分好礼', 30],
      [1, '购买商品', '测试商品', 12],
      [4, '签到奖励', '首签礼', 20],
      [3, '每日签到', '', t.settings.signInPoints],
      [8, '期初积分', '', 100],
    ]);
    expect(log.data[0].createTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // another user's log holds none of it
    const other = await customer(t);
    expect((await t.post('incomeController/selectAllStatus', { token: other.token, type: 3 })).data).toEqual([]);
    expect(await pointsDrift(dbOf(t))).toEqual([]);
  });
});
