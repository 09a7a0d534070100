/*
 * Checks that what happens to an order is recorded in order_events and passed to the hooks of that
 * event, and that both stand or fall with the transaction that caused them. A recording hook is
 * added for every event before each test and taken out afterwards, so the hooks' view can be
 * compared with the table. Failures are then forced at several points, by a short balance, a
 * refusing or throwing hook, or a caller that gives up, and the tables must look untouched. The
 * last tests cover order numbers, which combine the time with the order's id.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { forEachEngine } from '../../testing/harness';
import { address, customer, dbOf, goods, orderIn, PHOTO, warmUp, type Customer, type Placed } from '../commerce.fixtures';
import { createBuyNowOrder, decideReturn, markReceived, newOrderSn, shipOrder } from './orders';
import { payWithBalance, settlePayment } from './payments';
import type { SandboxGateway } from '../../integrations/payments/sandbox';
import { orderHooks } from './events';
import { ORDER_EVENTS, type OrderEvent, type OrderHook } from './events';
import { refuse } from '../errors';
import type { User } from '../sessions';
import type { Q } from '../tx';

/** Puts a hook in the list of its event for one test. */
function withHook(event: OrderEvent, hook: OrderHook): () => void {
  // This is the live list, so the hook takes effect at once, after those already there, and stays
  // for later tests until it is removed.
  const list = orderHooks()[event];
  list.push(hook);
  // Removes the hook by identity, wherever it stands by then. Call it once: a second call finds
  // index -1, and splice would take out the last hook instead.
  return () => void list.splice(list.indexOf(hook), 1);
}

/**
 * One shape for both sources, the stored row and the hook's argument, so the same expected list
 * serves for the two.
 */
type Seen = [event: string, from: number, to: number, by: string, lineId: number | null, amount: number | null];

forEachEngine('order events and their hooks', (t) => {
  const db = () => dbOf(t);
  const sandbox = () => t.server.services.gateway as SandboxGateway;
  const eventsOf = async (orderId: number): Promise<Seen[]> =>
    (await db().selectFrom('order_events').selectAll().where('order_id', '=', orderId).orderBy('id').execute()).map((e) => [
      e.event,
      e.from_state,
      e.to_state,
      e.actor,
      e.line_id,
      e.amount,
    ]);
  // Returns a list, oldest first, because an order can have several payment rows.
  const intentOf = async (orderId: number) =>
    db().selectFrom('payments').selectAll().where('order_id', '=', orderId).orderBy('id').execute();
  const openWechat = async (c: Customer, p: Placed) =>
    (await t.post('wechatSeries/wechatPay', { token: c.token, orderNumber: p.orderSn })).prepayid as string;
  // Opens an intent, then plays the provider's part: the sandbox route finds the payment by the
  // prepay id and reports it paid.
  const payByProvider = async (c: Customer, p: Placed) =>
    t.post('payNotify/sandbox', { token: c.token, action: 'pay', prepayId: await openWechat(c, p) });

  // Every hook call of the test, by order, as the hook saw it.
  let heard: Map<number, Seen[]>;
  let unhook: (() => void)[] = [];
  beforeEach(() => {
    heard = new Map();
    unhook = ORDER_EVENTS.map((event) =>
      withHook(event, async (e) => {
        // A failed expectation throws inside the hook, and so fails the operation that ran it.
        expect(e.trx.isTransaction).toBe(true);
        // Kept in memory, so a rollback does not erase it: it tells which hooks ran, not what was
        // committed. The rollback tests read the tables for that reason.
        heard.set(e.order.id, [...(heard.get(e.order.id) ?? []), [e.event, e.from, e.to, e.by, e.lineId, e.amount]]);
      }),
    );
  });
  // Also removes the hooks a test pushed onto this array itself.
  afterEach(() => unhook.forEach((u) => u()));

  it('writes one event per transition and refund, with who made it, and runs its hooks once each', async () => {
    const c = await customer(t, { restMoney: 100_000 });
    const addressId = await address(t, c);
    // Keyed by kind, so g[kind] picks the goods for each life below. The kind 1 goods cost this
    // customer 1000, the first of the two prices, which is the amount its refunds must show.
    const g = { 1: await goods(t, 1, { vase: [1000, 800] }), 2: await goods(t, 2, { vase: [2500, 2000] }) };
    // Each life is a label, a kind, the steps and the events they must leave. The expectation is a
    // function of the order because a line's id is known only once the order exists.
    const lives: [string, 1 | 2, (p: Placed) => Promise<unknown>, (p: Placed) => Seen[]][] = [
      [
        'balance, shipped, received by the user, a line returned',
        1,
        async (p) => {
          await t.post('userOrderCtrl/orderPayToBalance', { token: c.token, orderSn: p.orderSn });
          await shipOrder(db(), p.orderSn);
          // The route's orderId carries the id of a line here; receipt is confirmed from a line,
          // for the whole order.
          await t.post('userOrderCtrl/confirmReceipt', { token: c.token, orderId: p.lineId });
          await t.post('userOrderCtrl/wantReturnGoods', { token: c.token, detilId: p.lineId, reason: '破损', img: PHOTO });
          // A refund leaves the state alone, hence 4 to 4 in the expected event, and it names the
          // line it pays back.
          await decideReturn(db(), t.server.services, p.lineId, true);
        },
        (p) => [
          ['paid', 1, 2, 'user', null, null],
          ['shipped', 2, 3, 'operator', null, null],
          ['received', 3, 4, 'user', null, null],
          ['refunded', 4, 4, 'operator', p.lineId, 1000],
        ],
      ],
      [
        'provider, shipped, received by the operator, a return refused',
        2,
        async (p) => {
          await payByProvider(c, p);
          await shipOrder(db(), p.orderSn);
          await markReceived(db(), p.orderSn);
          await t.post('wineOrder/wantReturnGoods', { token: c.token, detilId: p.lineId, reason: '不想要了', img: PHOTO });
          // Neither asking for a return nor refusing it moves the order or any money, so the list
          // ends at "received".
          await decideReturn(db(), t.server.services, p.lineId, false);
        },
        () => [
          ['paid', 1, 2, 'provider', null, null],
          ['shipped', 2, 3, 'operator', null, null],
          ['received', 3, 4, 'operator', null, null],
        ],
      ],
      [
        'paid, then cancelled: the cancel, then its refund',
        1,
        async (p) => {
          await t.post('userOrderCtrl/orderPayToBalance', { token: c.token, orderSn: p.orderSn });
          // The refund comes after the cancel and already sees state 5, so it reads 5 to 5. Its
          // line is null because the whole order is paid back.
          await t.post('userOrderCtrl/cancelOrder', { token: c.token, orderId: p.orderId });
        },
        () => [
          ['paid', 1, 2, 'user', null, null],
          ['cancelled', 2, 5, 'user', null, null],
          ['refunded', 5, 5, 'user', null, 1000],
        ],
      ],
      [
        'cancelled unpaid: nothing to refund',
        2,
        (p) => t.post('wineOrder/cancelOrder', { token: c.token, orderId: p.orderId }),
        () => [['cancelled', 1, 5, 'user', null, null]],
      ],
      [
        'refused actions write nothing',
        1,
        (p) =>
          Promise.all([
            shipOrder(db(), p.orderSn).catch(() => {}),
            t.post('userOrderCtrl/confirmReceipt', { token: c.token, orderId: p.lineId }),
          ]),
        () => [],
      ],
    ];
    for (const [label, kind, live, expected] of lives) {
      // A fresh order for each life keeps its events apart from the others', though all belong to
      // one customer.
      const p = await orderIn(t, c, kind, g[kind], addressId, 1);
      await live(p);
      expect(await eventsOf(p.orderId), label).toEqual(expected(p));
      // An order without events has no entry in the map, hence the empty list. Equality with the
      // same expected list shows that each hook ran once, in the order of the rows.
      expect(heard.get(p.orderId) ?? [], label).toEqual(expected(p));
    }
  });

  it('of many payments at once, only the one that paid writes "paid" and runs its hooks', async () => {
    const c = await customer(t, { restMoney: 100_000 });
    const p = await orderIn(t, c, 1, await goods(t, 1), await address(t, c), 1);
    // Opened before the race, so that both channels are able to pay the order when the requests
    // start.
    const prepayId = await openWechat(c, p);
    await warmUp(t, c);
    // Seven attempts, six from the balance and one from the provider. Which one wins is left open;
    // the checks hold for either.
    const replies = await Promise.all([
      ...Array.from({ length: 6 }, () => t.post('userOrderCtrl/orderPayToBalance', { token: c.token, orderSn: p.orderSn })),
      t.post('payNotify/sandbox', { token: c.token, action: 'pay', prepayId }),
    ]);
    expect(replies.filter((r) => r.code === 0)).toHaveLength(1);
    expect((await eventsOf(p.orderId)).map((e) => e[0])).toEqual(['paid']);
    expect(heard.get(p.orderId)).toHaveLength(1);
  });

  // The first case fails for lack of money; the second has enough and fails only in a hook, so it
  // shows that a hook can still stop the payment and that its reason reaches the user.
  it.each([
    ['the balance does not cover the payment', 0, null, '余额不足'],
    ['a "paid" hook refuses', 100_000, '积分服务暂不可用', '积分服务暂不可用'],
  ] as const)('leaves no event and no hook effect when %s', async (_label, restMoney, hookRefusal, msg) => {
    const c = await customer(t, { restMoney });
    const p = await orderIn(t, c, 1, await goods(t, 1), await address(t, c), 1);
    await openWechat(c, p);
    // Goes in behind the hooks already listed, so they run before it refuses and their effects
    // have to be undone as well.
    if (hookRefusal) unhook.push(withHook('paid', async () => refuse(hookRefusal)));
    expect(await t.post('userOrderCtrl/orderPayToBalance', { token: c.token, orderSn: p.orderSn })).toMatchObject({ code: 2, msg });
    // The waiting WeChat intent is what the first "paid" hook closes: it is still waiting.
    expect((await intentOf(p.orderId)).map((i) => i.status)).toEqual(['pending']);
    expect(await eventsOf(p.orderId)).toEqual([]);
    const order = await db().selectFrom('orders').select(['state', 'pay_type']).where('id', '=', p.orderId).executeTakeFirstOrThrow();
    // A transition can write pay_type together with the state, so both are checked for traces of
    // the failed payment.
    expect(order).toEqual({ state: 1, pay_type: 2 });
    expect((await db().selectFrom('users').select('rest_money').where('id', '=', c.id).executeTakeFirstOrThrow()).rest_money).toBe(
      restMoney,
    );
    expect(await db().selectFrom('wallet_ledger').select('id').where('user_id', '=', c.id).execute()).toEqual([]);
  });

  it('undoes a provider settlement whose hook throws; the next notification settles it once', async () => {
    const c = await customer(t);
    const p = await orderIn(t, c, 2, await goods(t, 2), await address(t, c), 1);
    const prepayId = await openWechat(c, p);
    // A plain error, not a refusal: it must come out of settlePayment to the caller. This hook is
    // not put in unhook, so the off() below is what removes it.
    const off = withHook('paid', async () => {
      throw new Error('points store down');
    });
    const pay = await intentOf(p.orderId);
    // The same notification is delivered three times below: failed, settled, then recognised as a
    // repeat.
    const notification = sandbox().notificationFor(1, pay[0].out_trade_no, pay[0].amount);
    await expect(settlePayment(db(), t.server.services, notification)).rejects.toThrow('points store down');
    // The payment must be waiting again, without a provider number; if it stayed marked as paid,
    // the next notification would pass for a duplicate and the order would never be paid.
    expect((await intentOf(p.orderId)).map((i) => [i.status, i.provider_trade_no])).toEqual([['pending', null]]);
    expect(await eventsOf(p.orderId)).toEqual([]);
    off();
    expect(await settlePayment(db(), t.server.services, notification)).toMatchObject({ outcome: 'paid' });
    expect(await settlePayment(db(), t.server.services, notification)).toMatchObject({ outcome: 'duplicate' });
    expect(await eventsOf(p.orderId)).toEqual([['paid', 1, 2, 'provider', null, null]]);
    expect(await t.post('payNotify/sandbox', { token: c.token, action: 'info', prepayId })).toMatchObject({ data: { status: 'paid' } });
  });
});

forEachEngine("domain functions in the caller's transaction", (t) => {
  const db = () => dbOf(t);
  const userOf = async (c: Customer) =>
    (await db().selectFrom('users').selectAll().where('id', '=', c.id).executeTakeFirstOrThrow()) as User;
  // The const keeps payType at the literal 2; widened to number it would not fit the PayType
  // union.
  const input = (addressId: number) => ({ addressId, remark: '', payType: 2 as const });

  it('commits or undoes what several domain functions did, events and hook effects included, with the caller', async () => {
    const c = await customer(t, { restMoney: 10_000 });
    const addressId = await address(t, c);
    const goodsId = await goods(t, 1, { vase: [1000, 800] });
    const user = await userOf(c);
    // Takes the connection to read through: the open transaction sees its own uncommitted rows,
    // db() only what was committed.
    const eventsOf = (q: Q, orderId: number) =>
      q.selectFrom('order_events').select(['event', 'actor']).where('order_id', '=', orderId).execute();
    // Carries the order's id out of the transaction, which rejects and so returns nothing.
    let dropped = 0;
    await expect(
      db()
        .transaction()
        .execute(async (trx) => {
          const o = await createBuyNowOrder(trx, user, 1, goodsId, 2, input(addressId));
          dropped = o.orderId;
          await payWithBalance(trx, c.id, o.orderSn);
          // Shows that the event was really written before the rollback; without this, the empty
          // result afterwards would prove little.
          expect(await eventsOf(trx, o.orderId)).toEqual([{ event: 'paid', actor: 'user' }]);
          throw new Error('the caller gives up');
        }),
    ).rejects.toThrow('the caller gives up');
    expect(await eventsOf(db(), dropped)).toEqual([]);
    expect(await db().selectFrom('orders').select('id').where('id', '=', dropped).execute()).toEqual([]);
    expect((await userOf(c)).rest_money).toBe(10_000);

    // The same steps without the throw, to show that the caller's commit keeps them.
    const kept = await db()
      .transaction()
      .execute(async (trx) => {
        const o = await createBuyNowOrder(trx, user, 1, goodsId, 2, input(addressId));
        await payWithBalance(trx, c.id, o.orderSn);
        return o;
      });
    const order = await db().selectFrom('orders').selectAll().where('id', '=', kept.orderId).executeTakeFirstOrThrow();
    expect(order).toMatchObject({ state: 2, money: 2000 });
    expect(await eventsOf(db(), kept.orderId)).toEqual([{ event: 'paid', actor: 'user' }]);
    // Two units at 1000 make 2000, taken once from 10,000; the dropped order cost nothing.
    expect((await userOf(c)).rest_money).toBe(8_000);
  });

  it("numbers the orders of one second apart, from their ids, inside the caller's transaction", async () => {
    const c = await customer(t, { restMoney: 10_000 });
    const addressId = await address(t, c);
    const goodsId = await goods(t, 1);
    const user = await userOf(c);
    // One time is passed to both orders, so they share the second in their numbers even if the
    // clock moves on between the calls.
    const now = Date.now();
    // Given db() itself, the call commits by its own means; the second order is made in the
    // caller's transaction, and both ways must number alike.
    const first = await createBuyNowOrder(db(), user, 1, goodsId, 1, input(addressId), now);
    const second = await db()
      .transaction()
      .execute(async (trx) => {
        const o = await createBuyNowOrder(trx, c.id, 1, goodsId, 1, input(addressId), now);
        await payWithBalance(trx, c.id, o.orderSn, now);
        return o;
      });
    expect(second.orderId).toBeGreaterThan(first.orderId);
    // The first 14 digits are the time to the second, so these two numbers can differ only in the
    // last 8.
    expect(second.orderSn.slice(0, 14)).toBe(first.orderSn.slice(0, 14));
    // The number can be worked out again from the time and the id alone, so no random part is
    // involved.
    for (const o of [first, second]) expect(o.orderSn).toBe(newOrderSn(now, o.orderId));
    const states = await db().selectFrom('orders').select(['id', 'order_sn', 'state']).where('user_id', '=', c.id).orderBy('id').execute();
    // Only the second order was paid; the first stays at state 1.
    expect(states).toEqual([
      { id: first.orderId, order_sn: first.orderSn, state: 1 },
      { id: second.orderId, order_sn: second.orderSn, state: 2 },
    ]);
  });
});

it('gives the orders of one second numbers that differ, however many ids they span', () => {
  // Months count from 0, so this is 5 January, 02:03:04 UTC; eight hours later in China it is
  // 10:03:04, which gives the 20270105100304 expected below.
  const now = Date.UTC(2027, 0, 5, 2, 3, 4);
  const seen = new Set<string>();
  // 200,000 ids in a row, from 99,900,000 to 100,099,999, across the point where an id outgrows
  // the 8 digits it has in the number. The set drops repeats, so its size falls short if two ids
  // share a number.
  for (let id = 99_900_000; id < 100_100_000; id++) seen.add(newOrderSn(now, id));
  expect(seen.size).toBe(200_000);
  // Even the id 1 fills all 8 places, so the number keeps its length of 22 digits.
  expect(newOrderSn(now, 1)).toMatch(/^20270105100304\d{8}$/);
});
