import { afterEach, expect, it, vi } from 'vitest';
import { sql } from 'kysely';
import { forEachEngine, type TestServer } from '../testing/harness';
import { openDatabase, type Database } from '../db/index';
import {
  address,
  customer,
  dbOf,
  goods,
  orderIn,
  paidByWechat,
  PHOTO,
  snapshot,
  wechatIntent,
  type Customer,
} from '../domain/commerce.fixtures';
import { cancelOrder, decideReturn, markReceived, shipOrder } from '../domain/orders/orders';
import { REFUND_RULES, retryDelay } from '../domain/orders/refunds';
import { orderHooks } from '../domain/orders/events';
import { refuse } from '../domain/errors';
import type { SandboxGateway } from '../integrations/payments/sandbox';
import { runOps } from '../ops';
import { sendRefunds } from './refunds';
import { reconcilePayments } from './reconcile';

const MINUTE = 60_000;

/** A provider-paid order of a fresh customer, waiting to ship. */
async function paidOrder(t: TestServer, kind: 1 | 2 = 1) {
  const c = await customer(t);
  const p = await orderIn(t, c, kind, await goods(t, kind, { vase: [4321, 4000] }), await address(t, c), 1);
  const intent = await paidByWechat(t, c, p);
  return { c, p, intent };
}

const refundsOf = (t: TestServer, orderId: number) =>
  dbOf(t).selectFrom('refunds').selectAll().where('order_id', '=', orderId).orderBy('id').execute();

forEachEngine('the refund worker', (t) => {
  const sandbox = () => t.server.services.gateway as SandboxGateway;
  const work = (now = Date.now(), database: Database = t.server.database) => sendRefunds({ database, services: t.server.services, now });
  afterEach(() => vi.restoreAllMocks());

  it('sends a provider refund once, and only after the cancel that decided it committed', async () => {
    const { c, p, intent } = await paidOrder(t);
    const refund = vi.spyOn(sandbox(), 'refund');
    expect(await t.post('userOrderCtrl/cancelOrder', { token: c.token, orderId: p.orderId })).toMatchObject({ code: 0 });
    expect(refund).not.toHaveBeenCalled();
    // Decided and booked with the cancel: the customer's money is on its way back.
    const s = await snapshot(t, c.id);
    expect(s.orders[0]).toMatchObject({ state: 5, refunded_money: 4321 });
    expect(s.ledger.at(-1)).toMatchObject({ kind: 'refund', amount: 4321, pay_type: 1, payment_id: intent.id });
    expect(await refundsOf(t, p.orderId)).toMatchObject([{ refund_no: `R${p.orderSn}`, amount: 4321, status: 'pending', attempts: 0 }]);

    expect(await work()).toEqual({ sent: 1, retry: 0, failed: 0 });
    expect(refund).toHaveBeenCalledTimes(1);
    expect(refund).toHaveBeenCalledWith({
      channel: 1,
      outTradeNo: intent.out_trade_no,
      providerTradeNo: expect.any(String),
      totalFen: 4321,
      refundFen: 4321,
      refundNo: `R${p.orderSn}`,
    });
    expect((await work()).sent).toBe(0);
    expect(refund).toHaveBeenCalledTimes(1);
    expect(await refundsOf(t, p.orderId)).toMatchObject([
      { status: 'sent', attempts: 1, provider_refund_id: expect.stringMatching(/^sbxrefund/) },
    ]);
  });

  it('refunds a returned line by its own number, beside the order', async () => {
    const { c, p } = await paidOrder(t, 2);
    await shipOrder(dbOf(t), p.orderSn);
    await markReceived(dbOf(t), p.orderSn);
    await t.post('wineOrder/wantReturnGoods', { token: c.token, detilId: p.lineId, reason: '漏液', img: PHOTO });
    const refund = vi.spyOn(sandbox(), 'refund');
    await decideReturn(dbOf(t), t.server.services, p.lineId, true);
    expect(refund).not.toHaveBeenCalled();
    await work();
    expect(refund).toHaveBeenCalledWith(expect.objectContaining({ refundNo: `R${p.orderSn}L${p.lineId}`, refundFen: 4321 }));
    expect(await refundsOf(t, p.orderId)).toMatchObject([{ line_id: p.lineId, status: 'sent' }]);
  });

  it('tries a failing provider again after a growing wait, gives up after the last attempt, and sends it when an operator asks', async () => {
    const { c, p } = await paidOrder(t);
    await t.post('userOrderCtrl/cancelOrder', { token: c.token, orderId: p.orderId });
    const refund = vi.spyOn(sandbox(), 'refund').mockRejectedValue(new Error('SYSTEMERROR'));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    let now = Date.now();
    for (let attempt = 1; attempt <= REFUND_RULES.maxAttempts; attempt++) {
      expect((await work(now)).sent, `attempt ${attempt}`).toBe(0);
      const [r] = await refundsOf(t, p.orderId);
      expect(r, `attempt ${attempt}`).toMatchObject({
        attempts: attempt,
        last_error: 'SYSTEMERROR',
        status: attempt < REFUND_RULES.maxAttempts ? 'pending' : 'failed',
      });
      if (attempt === REFUND_RULES.maxAttempts) break;
      // From the moment of the failure (the run's clock goes on while it works, slowly on a busy machine,
      // but never by as much as the shortest wait).
      expect(r.next_attempt_at - (now + retryDelay(attempt))).toBeGreaterThanOrEqual(0);
      expect(r.next_attempt_at - (now + retryDelay(attempt))).toBeLessThan(10_000);
      // Not before its time (a second before it: the run's clock goes on from the time it is given).
      await work(r.next_attempt_at - 1000);
      expect(refund).toHaveBeenCalledTimes(attempt);
      now = r.next_attempt_at;
    }
    expect([retryDelay(1), retryDelay(2), retryDelay(3), retryDelay(20)]).toEqual([30_000, 60_000, 120_000, 3_600_000]);
    await work(now + 10 * 3_600_000);
    expect(refund).toHaveBeenCalledTimes(REFUND_RULES.maxAttempts);

    const out: string[] = [];
    const ops = (...args: string[]) => runOps(args, { db: dbOf(t), services: t.server.services, out: (l) => out.push(l) });
    expect(await ops('refunds')).toBe(0);
    expect(out.join('\n')).toMatch(new RegExp(`R${p.orderSn}\\s+订单 ${p.orderSn}\\s+¥43.21\\s+微信支付\\s+失败\\s+已尝试 10 次`));
    expect(await ops('refund-retry', `R${p.orderSn}`)).toBe(0);
    expect(await ops('refund-retry', `R${p.orderSn}`)).toBe(1);
    refund.mockRestore();
    expect(await work()).toMatchObject({ sent: 1 });
    expect(await refundsOf(t, p.orderId)).toMatchObject([{ status: 'sent', attempts: 1 }]);
  });

  it.each([
    ['the caller gives up after the cancel', 'caller'],
    ['a "refunded" hook refuses', 'hook'],
  ] as const)('leaves no refund and no ledger row when %s', async (_label, how) => {
    const { c, p } = await paidOrder(t);
    const before = await snapshot(t, c.id);
    const hooks = orderHooks().refunded;
    const hook = async () => refuse('积分服务暂不可用');
    if (how === 'hook') hooks.push(hook);
    try {
      const cancel =
        how === 'caller'
          ? dbOf(t)
              .transaction()
              .execute(async (trx) => {
                await cancelOrder(trx, t.server.services, c.id, p.orderId, 1);
                expect(await trx.selectFrom('refunds').select('id').where('order_id', '=', p.orderId).execute()).toHaveLength(1);
                throw new Error('the caller gives up');
              })
          : cancelOrder(dbOf(t), t.server.services, c.id, p.orderId, 1);
      await expect(cancel).rejects.toThrow();
    } finally {
      if (how === 'hook') hooks.splice(hooks.indexOf(hook), 1);
    }
    expect(await refundsOf(t, p.orderId)).toEqual([]);
    expect(await snapshot(t, c.id)).toEqual(before);
  });

  it('sends each refund once when two servers work the queue at once', async () => {
    // A second server: its own connections to the same database (on SQLite the one connection is shared).
    const second =
      t.engine === 'pg'
        ? await openDatabase({
            url: process.env.TEST_DATABASE_URL!,
            schema: (await sql<{ s: string }>`select current_schema() as s`.execute(dbOf(t))).rows[0].s,
            poolSize: 10,
          })
        : t.server.database;
    try {
      const orders = [];
      for (let i = 0; i < 12; i++) orders.push(await paidOrder(t));
      for (const { c, p } of orders) await t.post('userOrderCtrl/cancelOrder', { token: c.token, orderId: p.orderId });
      const calls = new Map<string, number>();
      const real = sandbox().refund.bind(sandbox());
      vi.spyOn(sandbox(), 'refund').mockImplementation(async (req) => {
        calls.set(req.refundNo, (calls.get(req.refundNo) ?? 0) + 1);
        await new Promise((r) => setTimeout(r, 5));
        return real(req);
      });
      const now = Date.now();
      await Promise.all([work(now), work(now, second), work(now), work(now, second)]);
      expect([...calls.keys()].sort()).toEqual(orders.map(({ p }) => `R${p.orderSn}`).sort());
      expect([...calls.values()].every((n) => n === 1)).toBe(true);
      for (const { p } of orders) expect((await refundsOf(t, p.orderId)).map((r) => r.status)).toEqual(['sent']);
    } finally {
      if (second !== t.server.database) await second.close();
    }
  });

  it('sends again a refund whose worker died after claiming it, once its lease ran out, under the same number', async () => {
    const { c, p } = await paidOrder(t);
    await t.post('userOrderCtrl/cancelOrder', { token: c.token, orderId: p.orderId });
    const now = Date.now();
    // The claim of a worker that never came back.
    await dbOf(t)
      .updateTable('refunds')
      .set({ attempts: 1, next_attempt_at: now + REFUND_RULES.leaseMs })
      .where('order_id', '=', p.orderId)
      .execute();
    const refund = vi.spyOn(sandbox(), 'refund');
    await work(now + REFUND_RULES.leaseMs - 1);
    expect(refund).not.toHaveBeenCalled();
    await work(now + REFUND_RULES.leaseMs);
    expect(refund).toHaveBeenCalledWith(expect.objectContaining({ refundNo: `R${p.orderSn}` }));
    expect(await refundsOf(t, p.orderId)).toMatchObject([{ status: 'sent', attempts: 2 }]);
  });
});

forEachEngine('reconciliation', (t) => {
  const sandbox = () => t.server.services.gateway as SandboxGateway;
  const reconcile = (now: number) => reconcilePayments({ database: t.server.database, services: t.server.services, now });
  const after = () => t.settings.payReconcileMinutes * MINUTE;

  /** An intent the payer paid at the provider, whose notification never reached us. */
  const lostNotification = async (c: Customer, kind: 1 | 2 = 1) => {
    const p = await orderIn(t, c, kind, await goods(t, kind), await address(t, c), 1);
    const intent = await wechatIntent(t, c, p);
    sandbox().notificationFor(1, intent.out_trade_no, intent.amount);
    return { p, intent };
  };

  it('settles a payment whose notification was lost, once, through the one settlement', async () => {
    const c = await customer(t);
    const { intent } = await lostNotification(c);
    const query = vi.spyOn(sandbox(), 'queryPayment');
    expect(await reconcile(intent.created_at + after() - 1)).toEqual({});
    expect(query).not.toHaveBeenCalled();
    expect(await reconcile(intent.created_at + after())).toEqual({ paid: 1 });
    expect(query).toHaveBeenCalledWith(1, intent.out_trade_no);
    const s = await snapshot(t, c.id);
    expect(s.orders[0]).toMatchObject({ state: 2, pay_type: 1 });
    expect(s.payments[0]).toMatchObject({ status: 'paid', provider_trade_no: expect.any(String), checks: 1 });
    expect(s.ledger).toMatchObject([{ kind: 'payment', amount: -intent.amount, payment_id: intent.id }]);
    // Settled: never asked again, and a late notification of it changes nothing.
    expect(await reconcile(intent.created_at + 10 * after())).toEqual({});
    expect(query).toHaveBeenCalledTimes(1);
    vi.restoreAllMocks();
  });

  it('refunds a lost payment of an order cancelled meanwhile', async () => {
    const c = await customer(t);
    const { p, intent } = await lostNotification(c);
    expect(await t.post('userOrderCtrl/cancelOrder', { token: c.token, orderId: p.orderId })).toMatchObject({ code: 0 });
    expect(await reconcile(intent.created_at + after())).toEqual({ refunded: 1 });
    expect((await snapshot(t, c.id)).ledger.map((l) => [l.kind, l.amount])).toEqual([
      ['payment', -intent.amount],
      ['refund', intent.amount],
    ]);
    expect(await dbOf(t).selectFrom('refunds').select(['refund_no', 'status']).where('payment_id', '=', intent.id).execute()).toEqual([
      { refund_no: `R${intent.out_trade_no}`, status: 'pending' },
    ]);
  });

  it('asks about an unpaid intent at growing steps, a few times at most, one process at a time', async () => {
    const c = await customer(t);
    const p = await orderIn(t, c, 1, await goods(t, 1), await address(t, c), 1);
    const intent = await wechatIntent(t, c, p);
    const query = vi.spyOn(sandbox(), 'queryPayment');
    const step = after();
    // Several processes at the first step: one asks.
    const first = await Promise.all([0, 1, 2].map(() => reconcile(intent.created_at + step)));
    expect(first.filter((r) => r.unpaid === 1)).toHaveLength(1);
    // The next question waits a further step each time: at +2, +4, +7 … steps from the opening.
    let at = intent.created_at + step;
    for (let checks = 1; checks < 8; checks++) {
      expect(await reconcile(at + step * checks - 1), `check ${checks + 1} early`).toEqual({});
      at += step * checks;
      expect(await reconcile(at), `check ${checks + 1}`).toEqual({ unpaid: 1 });
    }
    expect(await reconcile(at + 100 * step)).toEqual({});
    expect(query).toHaveBeenCalledTimes(8);
    expect((await dbOf(t).selectFrom('payments').select('checks').where('id', '=', intent.id).executeTakeFirstOrThrow()).checks).toBe(8);
    vi.restoreAllMocks();
  });
});

forEachEngine(
  'the jobs of a running server',
  (t) => {
    it('expire overdue orders and send queued refunds by themselves', async () => {
      const { c, p } = await paidOrder(t);
      await t.post('userOrderCtrl/cancelOrder', { token: c.token, orderId: p.orderId });
      const goodsId = await goods(t, 1, { stock: 4 });
      const late = await orderIn(t, c, 1, goodsId, await address(t, c), 1);
      await dbOf(t)
        .updateTable('orders')
        .set({ pay_deadline: Date.now() - 1 })
        .where('id', '=', late.orderId)
        .execute();
      await vi.waitFor(
        async () => {
          expect((await refundsOf(t, p.orderId)).map((r) => r.status)).toEqual(['sent']);
          expect((await dbOf(t).selectFrom('orders').select('state').where('id', '=', late.orderId).executeTakeFirstOrThrow()).state).toBe(
            5,
          );
        },
        { timeout: 5000, interval: 50 },
      );
      expect((await dbOf(t).selectFrom('goods').select('stock').where('id', '=', goodsId).executeTakeFirstOrThrow()).stock).toBe(4);
    });

    it('close the waiting intents of expired and cancelled orders at the provider, once each', async () => {
      const sandbox = t.server.services.gateway as SandboxGateway;
      const close = vi.spyOn(sandbox, 'closePayment');
      const c = await customer(t);
      const [expiring, cancelled, waiting] = await Promise.all(
        [1, 2, 3].map(async () => orderIn(t, c, 1, await goods(t, 1), await address(t, c), 1)),
      );
      const intents = [await wechatIntent(t, c, expiring), await wechatIntent(t, c, cancelled), await wechatIntent(t, c, waiting)];
      await dbOf(t)
        .updateTable('orders')
        .set({ pay_deadline: Date.now() - 1 })
        .where('id', '=', expiring.orderId)
        .execute();
      await t.post('userOrderCtrl/cancelOrder', { token: c.token, orderId: cancelled.orderId });
      await vi.waitFor(() => expect(close).toHaveBeenCalledTimes(2), { timeout: 5000, interval: 50 });
      await new Promise((r) => setTimeout(r, 300));
      expect(close.mock.calls.map((x) => x[1]).sort()).toEqual([intents[0].out_trade_no, intents[1].out_trade_no].sort());
      expect(intents.map((i) => sandbox.isClosed(i.out_trade_no))).toEqual([true, true, false]);
      vi.restoreAllMocks();
    });
  },
  { settings: { jobsEverySeconds: 0.05 } },
);
