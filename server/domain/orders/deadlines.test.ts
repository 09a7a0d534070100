/*
 * Exercises the two time limits of an order, the time to pay and the return window, once for each
 * engine that forEachEngine supplies. Nothing here waits for real time to pass: a test places an
 * order, moves its stored times in the orders table, then acts through a route or a domain
 * function. What follows is checked both in the answer and in the rows left behind, such as stock,
 * events, balance, refunds and return requests. Times are in milliseconds, and the moved ones are
 * worked out from the clock at that moment.
 */
import { expect, it } from 'vitest';
import { forEachEngine } from '../../testing/harness';
import { address, customer, dbOf, goods, orderIn, PHOTO, snapshot, wechatIntent, type Customer, type Placed } from '../commerce.fixtures';
import { expireOverdueOrders } from './orders';
import { settlePayment } from './payments';
import type { SandboxGateway } from '../../integrations/payments/sandbox';

const MINUTE = 60_000;
const DAY = 86_400_000;

forEachEngine('the time to pay', (t) => {
  const db = () => dbOf(t);
  const stockOf = async (goodsId: number) =>
    (await db().selectFrom('goods').select('stock').where('id', '=', goodsId).executeTakeFirstOrThrow()).stock;
  // Turns each event into text such as "cancelled by system", in id order, so one comparison
  // covers how many there are, their order and who made them.
  const eventsOf = async (orderId: number) =>
    (await db().selectFrom('order_events').select(['event', 'actor']).where('order_id', '=', orderId).orderBy('id').execute()).map(
      (e) => `${e.event} by ${e.actor}`,
    );
  // Moves only the deadline, one second into the past. The state is left alone, so the
  // cancellation has to come from the code under test.
  const overdue = (p: Placed) =>
    db()
      .updateTable('orders')
      .set({ pay_deadline: Date.now() - 1000 })
      .where('id', '=', p.orderId)
      .execute();
  // Stock starts at 10 and each call of order() takes one unit, which is what the stock figures
  // below count on.
  const setUp = async () => {
    const c = await customer(t, { restMoney: 100_000 });
    const addressId = await address(t, c);
    const goodsId = await goods(t, 1, { stock: 10 });
    return { c, addressId, goodsId, order: () => orderIn(t, c, 1, goodsId, addressId, 1) };
  };

  it('gives each order ORDER_PAY_MINUTES to be paid, which its detail shows while it is unpaid', async () => {
    const { c, order } = await setUp();
    const p = await order();
    const o = await db().selectFrom('orders').select(['created_at', 'pay_deadline']).where('id', '=', p.orderId).executeTakeFirstOrThrow();
    // The difference must match to the millisecond, so both columns have to come from one reading
    // of the clock.
    expect(o.pay_deadline! - o.created_at).toBe(t.settings.orderPayMinutes * MINUTE);
    const detail = async () => (await t.post('userOrderCtrl/getOrderById', { token: c.token, orderId: p.orderId })).data;
    expect((await detail()).payDeadline).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    await t.post('userOrderCtrl/orderPayToBalance', { token: c.token, orderSn: p.orderSn });
    // Once paid, the field is an empty string; it does not keep the old deadline.
    expect((await detail()).payDeadline).toBe('');
  });

  // Each row is a request that meets an overdue order, with its answer: the reads show code 5, the
  // payments are refused as for a cancelled order. The job is not called here, so the request
  // itself must cancel.
  it.each([
    [
      'reading its detail',
      async (c: Customer, p: Placed) => (await t.post('userOrderCtrl/getOrderById', { token: c.token, orderId: p.orderId })).data.orderCode,
      5,
    ],
    [
      'reading the list',
      async (c: Customer, p: Placed) =>
        (await t.post('lcUserCtrl/getUserOrder', { token: c.token, type: 0 })).data.find(
          (r: { orderId: number }) => r.orderId === p.orderId,
        ).orderCode,
      5,
    ],
    [
      'paying it from the balance',
      async (c: Customer, p: Placed) => (await t.post('userOrderCtrl/orderPayToBalance', { token: c.token, orderSn: p.orderSn })).msg,
      '订单已取消，不能支付',
    ],
    [
      'opening a WeChat payment',
      async (c: Customer, p: Placed) => (await t.post('wechatSeries/wechatPay', { token: c.token, orderNumber: p.orderSn })).msg,
      '订单已取消，不能支付',
    ],
  ] as const)('cancels an order past its time on %s, giving its stock back', async (_label, act, answer) => {
    const { c, goodsId, order } = await setUp();
    const p = await order();
    expect(await stockOf(goodsId)).toBe(9);
    await overdue(p);
    expect(await act(c, p)).toBe(answer);
    expect(await eventsOf(p.orderId)).toEqual(['cancelled by system']);
    // Back to 10 from 9: the unit is returned, and only once.
    expect(await stockOf(goodsId)).toBe(10);
    expect((await snapshot(t, c.id)).balance).toBe(100_000);
  });

  it('cancels every overdue order once by the job, however many processes run it at once, and no order in time', async () => {
    const { goodsId, order } = await setUp();
    const late = [await order(), await order(), await order()];
    const inTime = await order();
    for (const p of late) await overdue(p);
    // The four calls start together and each returns how many orders it cancelled. How they share
    // the work may vary, but the sum must be 3; an order counted by two calls would raise it.
    const counts = await Promise.all(Array.from({ length: 4 }, () => expireOverdueOrders(db())));
    expect(counts.reduce((a, b) => a + b, 0)).toBe(3);
    for (const p of late) expect(await eventsOf(p.orderId)).toEqual(['cancelled by system']);
    expect(await eventsOf(inTime.orderId)).toEqual([]);
    // Four orders took 10 down to 6 and three cancellations bring it to 9; the order still in time
    // keeps its unit.
    expect(await stockOf(goodsId)).toBe(9);
  });

  it('sends back money that arrives after the time to pay ran out', async () => {
    const { c, goodsId, order } = await setUp();
    const p = await order();
    // The intent is opened before the deadline is moved, since an overdue order refuses to open
    // one.
    const intent = await wechatIntent(t, c, p);
    await overdue(p);
    const sandbox = t.server.services.gateway as SandboxGateway;
    expect(await settlePayment(db(), t.server.services, sandbox.notificationFor(1, intent.out_trade_no, intent.amount))).toMatchObject({
      outcome: 'refunded',
    });
    const s = await snapshot(t, c.id);
    // paid_at stays null although money arrived: the order goes to cancelled without passing
    // through paid.
    expect(s.orders[0]).toMatchObject({ state: 5, paid_at: null });
    // Both movements are kept, with opposite signs, so they add up to zero.
    expect(s.ledger.map((l) => [l.kind, l.amount, l.pay_type])).toEqual([
      ['payment', -intent.amount, 1],
      ['refund', intent.amount, 1],
    ]);
    // The refund number is "R" plus the payment's own number, which ties the two together; line_id
    // is null because the money belongs to the whole order.
    const refund = await db().selectFrom('refunds').selectAll().where('payment_id', '=', intent.id).executeTakeFirstOrThrow();
    expect(refund).toMatchObject({ refund_no: `R${intent.out_trade_no}`, amount: intent.amount, status: 'pending', line_id: null });
    expect(await eventsOf(p.orderId)).toEqual(['cancelled by system']);
    expect(await stockOf(goodsId)).toBe(10);
  });
});

forEachEngine('the return window', (t) => {
  // The cases near the limit sit a minute to either side, so the time the test itself takes cannot
  // push one across.
  it.each([
    ['an hour ago', 3_600_000, 0, '提交成功'],
    ['a minute short of RETURN_DAYS ago', 7 * DAY - MINUTE, 0, '提交成功'],
    ['a minute past RETURN_DAYS ago', 7 * DAY + MINUTE, 2, '已超过退货期限（收货后7天内可申请退货）'],
    ['a month ago', 30 * DAY, 2, '已超过退货期限（收货后7天内可申请退货）'],
  ])('asks and takes a return of an order received %s accordingly', async (_label, ago, code, msg) => {
    // The offsets and the message are written for 7 days; another setting fails here first, with a
    // clear cause.
    expect(t.settings.returnDays).toBe(7);
    const c = await customer(t, { restMoney: 100_000 });
    const p = await orderIn(t, c, 2, await goods(t, 2), await address(t, c), 4);
    // Received `ago`: the order keeps the window it was given then.
    const receivedAt = Date.now() - ago;
    // Both columns move together. For "a minute past", settles_at ends up one minute ago; for "a
    // minute short", one minute ahead.
    await dbOf(t)
      .updateTable('orders')
      .set({ received_at: receivedAt, settles_at: receivedAt + 7 * DAY })
      .where('id', '=', p.orderId)
      .execute();
    expect(await t.post('wineOrder/canReturnGoods', { token: c.token, detilId: p.lineId })).toMatchObject({
      code,
      ...(code ? { msg } : {}),
    });
    // The request has to reach the same verdict as the check before it, since a client can ask
    // without checking.
    expect(await t.post('wineOrder/wantReturnGoods', { token: c.token, detilId: p.lineId, reason: '漏液', img: PHOTO })).toMatchObject({
      code,
      msg,
    });
    expect((await snapshot(t, c.id)).returns).toHaveLength(code === 0 ? 1 : 0);
  });
});
