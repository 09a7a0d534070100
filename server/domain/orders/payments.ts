import { prepared } from '../../db/prepared.js';
import { randomInt } from 'node:crypto';
import { sql, type Selectable } from 'kysely';
import type { PaymentTable } from '../../db/tables/commerce.js';
import type { Services } from '../../services.js';
import type { PaymentGateway, VerifiedNotification, WechatAppParams } from '../../integrations/payments/gateway.js';
import { isUniqueViolation, refuse } from '../errors.js';
import { emitOrderEvent, type Actor, type OrderHook, type OrderRow } from './events.js';
import { STATE, expireIfDue, markPaid, mayDo } from './states.js';
import { lockRow } from '../locks.js';
import { mayKind, rulesOf } from './kinds.js';
import { queueRefund } from './refunds.js';
import { inTx, type Q, type Trx } from '../tx.js';
import { LEDGER, PAY, giveToBalance, record, spendBalance } from '../wallet.js';

export type Payment = Selectable<PaymentTable>;

export function gatewayOf(services: Services): PaymentGateway {
  return services.gateway ?? refuse('暂不支持在线支付，请选择余额支付');
}

const ORDER_SN = /^\d{10,32}$/;

async function ownOrderBySn(db: Q, userId: number, orderSn: string): Promise<OrderRow> {
  const order = ORDER_SN.test(orderSn)
    ? await db.selectFrom('orders').selectAll().where('order_sn', '=', orderSn).where('user_id', '=', userId).executeTakeFirst()
    : undefined;
  return order ?? refuse('订单不存在');
}

const closeQuery = prepared((q) =>
  q.updateTable('payments').set({ status: 'closed' }).where('order_id', '=', 0).where('status', '=', 'pending'),
);

async function closePendingIntents(trx: Trx, orderId: number) {
  await closeQuery.later(trx, 'closed', orderId, 'pending');
}

const dueQuery = prepared<Pick<OrderRow, 'id' | 'state' | 'pay_deadline'>>((q) =>
  q.selectFrom('orders').select(['id', 'state', 'pay_deadline']).where('order_sn', '=', '').where('user_id', '=', 0),
);

/** Hook of "paid" and "cancelled": intents still waiting for the payer are no longer expected. */
export const closeWaitingIntents: OrderHook = (e) => closePendingIntents(e.trx, e.order.id);

/**
 * An order whose time to pay has run out is cancelled before anyone may pay it. Committed on its own
 * (unless the caller has a transaction), so the refusal that follows does not undo the cancel.
 */
async function expireBeforePaying(q: Q, userId: number, orderSn: string, now: number) {
  if (!ORDER_SN.test(orderSn)) return;
  const o = await dueQuery.first(q, orderSn, userId);
  if (o) await expireIfDue(q, o, now);
}

/**
 * Pays an unpaid order from the balance, in one transaction: the order moves only if it is still
 * unpaid and in its time to pay, and the balance is taken only if it covers the amount; either failing
 * undoes both. So two payments of one order succeed once, and payments of two orders never take the
 * balance below zero. The common case is that one transaction; only an order that did not move is
 * looked at, to say why, and one whose time has run out is cancelled first (committed on its own, so
 * the refusal that follows does not undo it).
 */
export async function payWithBalance(q: Q, userId: number, orderSn: string, now = Date.now()) {
  const paid = ORDER_SN.test(orderSn)
    ? await inTx(q, async (trx) => {
        const collect = async (order: OrderRow) => {
          await spendBalance(trx, userId, order.money);
          await record(
            trx,
            {
              userId,
              amount: -order.money,
              payType: PAY.balance,
              kind: 'payment',
              ...rulesOf(order.kind).booking(order.order_sn),
              orderId: order.id,
            },
            now,
          );
        };
        return markPaid(trx, { orderSn, userId }, { payType: PAY.balance, by: 'user', now, collect, inTime: true });
      })
    : null;
  if (paid) return { orderSn: paid.order_sn, money: paid.money };
  await expireBeforePaying(q, userId, orderSn, now);
  mayDo('pay', (await ownOrderBySn(q, userId, orderSn)).state);
  refuse('订单已支付');
}

async function subjectOf(db: Q, order: OrderRow): Promise<string> {
  const lines = await db.selectFrom('order_lines').select('goods_name').where('order_id', '=', order.id).orderBy('id').execute();
  const first = lines[0]?.goods_name ?? '澜川订单';
  return (lines.length > 1 ? `${first}等${lines.length}件商品` : first).slice(0, 60);
}

/**
 * Opens a payment of an unpaid order with a provider: the provider is asked first, then the intent is
 * kept with the provider's numbers. Earlier intents of the order still waiting are closed, so one
 * payment at a time is expected (a late notification of a closed one still settles or is refunded).
 */
async function openIntent(db: Q, services: Services, userId: number, orderSn: string, channel: 1 | 3, now: number) {
  const gateway = gatewayOf(services);
  await expireBeforePaying(db, userId, orderSn, now);
  const order = await ownOrderBySn(db, userId, orderSn);
  mayDo('pay', order.state);
  const outTradeNo = `${order.order_sn}${String(randomInt(1_000_000)).padStart(6, '0')}`;
  const subject = await subjectOf(db, order);
  const req = { outTradeNo, amountFen: order.money, subject, expiresAt: order.pay_deadline ?? undefined };
  let wechat: WechatAppParams | null = null;
  let alipay = '';
  if (channel === PAY.wechat) wechat = await gateway.createWechatPrepay(req);
  else alipay = await gateway.createAlipayOrder(req);
  await inTx(db, async (trx) => {
    // The order first, then its payments: a cancel and a notification at once wait instead of deadlocking.
    await lockRow(trx, 'orders', order.id);
    const current = await trx.selectFrom('orders').select('state').where('id', '=', order.id).executeTakeFirstOrThrow();
    mayDo('pay', current.state);
    await closePendingIntents(trx, order.id);
    await trx
      .insertInto('payments')
      .values({
        out_trade_no: outTradeNo,
        prepay_id: wechat ? wechat.prepayid : outTradeNo,
        order_id: order.id,
        user_id: userId,
        channel,
        amount: order.money,
        subject,
        status: 'pending',
        provider_trade_no: null,
        created_at: now,
        notified_at: null,
        refunded_at: null,
      })
      .execute();
  });
  return { wechat, alipay };
}

export async function startWechatPay(
  db: Q,
  services: Services,
  userId: number,
  orderSn: string,
  now = Date.now(),
): Promise<WechatAppParams> {
  return (await openIntent(db, services, userId, orderSn, PAY.wechat, now)).wechat!;
}

export async function startAlipay(db: Q, services: Services, userId: number, orderSn: string, now = Date.now()): Promise<string> {
  return (await openIntent(db, services, userId, orderSn, PAY.alipay, now)).alipay;
}

export type SettleOutcome =
  /** the order is paid by this notification */
  | 'paid'
  /** the notification was handled before: nothing changes */
  | 'duplicate'
  /** the money arrived for an order that was no longer waiting for it, and went back at once */
  | 'refunded'
  /** not a notification we accept (signature, unknown intent, other amount or channel, not a success) */
  | 'ignored';

export interface SettleResult {
  outcome: SettleOutcome;
  reason?: string;
  orderSn?: string;
}

/**
 * The one way a provider payment reaches an order: the sandbox cashier and a real provider's notify
 * route both hand their posted fields here. Idempotent and strict: the fields must carry the gateway's
 * signature, name an intent we opened, with its channel and exactly its amount; a notification that
 * was handled before (the provider's trade number is unique) changes nothing.
 *
 * A notification is an entry point: it runs in a transaction of its own. Given a caller's transaction,
 * a second settlement of one provider trade number fails the caller's transaction (on PostgreSQL a
 * failed statement aborts it) instead of answering "duplicate".
 */
export async function settlePayment(q: Q, services: Services, fields: Record<string, string>, now = Date.now()): Promise<SettleResult> {
  const n = gatewayOf(services).verifyNotification(fields);
  if (!n) return { outcome: 'ignored', reason: 'signature' };
  return settleVerified(q, n, now);
}

/**
 * Settles what a provider vouched for: a verified notification, or its answer to reconciliation's
 * question about an intent whose notification never came. The same rules as `settlePayment`, once past
 * the signature.
 */
export async function settleVerified(q: Q, n: VerifiedNotification, now = Date.now()): Promise<SettleResult> {
  if (!n.success) return { outcome: 'ignored', reason: 'not a payment' };
  try {
    return await inTx(q, async (trx): Promise<SettleResult> => {
      const payment = await trx.selectFrom('payments').selectAll().where('out_trade_no', '=', n.outTradeNo).executeTakeFirst();
      if (!payment) return { outcome: 'ignored', reason: 'unknown intent' };
      await lockRow(trx, 'orders', payment.order_id);
      const seen = await trx.selectFrom('payments').select('id').where('provider_trade_no', '=', n.providerTradeNo).executeTakeFirst();
      if (seen) return seen.id === payment.id ? { outcome: 'duplicate' } : { outcome: 'ignored', reason: 'trade number of another intent' };
      if (n.channel !== payment.channel) return { outcome: 'ignored', reason: 'channel' };
      if (n.amountFen !== payment.amount) return { outcome: 'ignored', reason: 'amount' };
      const taken = await trx
        .updateTable('payments')
        .set({ status: 'paid', provider_trade_no: n.providerTradeNo, notified_at: now })
        .where('id', '=', payment.id)
        .where('status', 'in', ['pending', 'closed'])
        .executeTakeFirst();
      if (Number(taken.numUpdatedRows) !== 1) return { outcome: 'ignored', reason: 'intent settled by another payment' };
      let order = await trx.selectFrom('orders').selectAll().where('id', '=', payment.order_id).executeTakeFirstOrThrow();
      // Money that comes after the time to pay ran out finds the order cancelled, and goes back.
      if (await expireIfDue(trx, order, now))
        order = await trx.selectFrom('orders').selectAll().where('id', '=', order.id).executeTakeFirstOrThrow();
      const collect = () =>
        record(
          trx,
          {
            userId: order.user_id,
            amount: -payment.amount,
            payType: payment.channel,
            kind: 'payment',
            ...rulesOf(order.kind).booking(order.order_sn),
            orderId: order.id,
            paymentId: payment.id,
          },
          now,
        );
      if (await markPaid(trx, order.id, { payType: payment.channel, by: 'provider', now, collect }))
        return { outcome: 'paid', orderSn: order.order_sn };
      // Cancelled meanwhile, or paid another way: the money must not stay with us. The order was never
      // paid by it, so this is the payment's refund, not an event of the order.
      await collect();
      await refundPayment(trx, payment, payment.amount, `R${payment.out_trade_no}`, order.user_id, order.id, null, now);
      return { outcome: 'refunded', orderSn: order.order_sn };
    });
  } catch (e) {
    if (!q.isTransaction && isUniqueViolation(e)) return { outcome: 'duplicate' };
    throw e;
  }
}

/**
 * Gives `fen` of a provider payment back: the refund is queued for the refund worker, which sends it once
 * this transaction has committed. The ledger row is written now, with the decision: from here the money
 * is the user's and on its way back, whenever the provider takes the refund.
 */
async function refundPayment(
  trx: Trx,
  payment: Payment,
  fen: number,
  refundNo: string,
  userId: number,
  orderId: number,
  lineId: number | null,
  now: number,
  alreadyRefunded = 0,
) {
  await queueRefund(trx, { refundNo, payment, orderId, lineId, userId, amount: fen }, now);
  await record(
    trx,
    {
      userId,
      amount: fen,
      payType: payment.channel,
      kind: 'refund',
      status: LEDGER.goodsRefund,
      orderId,
      paymentId: payment.id,
      lineId,
      note: refundNo,
    },
    now,
  );
  if (alreadyRefunded + fen >= payment.amount)
    await trx.updateTable('payments').set({ status: 'refunded', refunded_at: now }).where('id', '=', payment.id).execute();
}

/**
 * Gives `fen` of a paid order back through the channel that paid it: onto the balance at once, or queued
 * as a provider refund for the refund worker, and announces it as the order's event "refunded" (of the
 * line, for a return). The order's refunded total can never pass what was paid. Inside the caller's
 * transaction, so nothing of it remains when the cancel or the return decision rolls back; the provider
 * is called only after it committed, never while the transaction holds the database.
 */
export async function refundOrder(
  trx: Trx,
  services: Services,
  order: OrderRow,
  fen: number,
  lineId: number | null,
  by: Actor,
  now = Date.now(),
) {
  // A points order's price is points: no money may ever go out for it.
  mayKind(order.kind, 'refund');
  if (fen <= 0) return;
  // Only a shop that has a gateway can send a provider refund; without one, refuse rather than queue forever.
  if (order.pay_type !== PAY.balance) gatewayOf(services);
  const after = await trx
    .updateTable('orders')
    .set((eb) => ({ refunded_money: eb('refunded_money', '+', fen) }))
    .where('id', '=', order.id)
    .where((eb) => eb(eb('refunded_money', '+', fen), '<=', eb.ref('money')))
    .returningAll()
    .executeTakeFirst();
  if (!after) refuse('退款金额超过订单金额');
  const refundNo = lineId ? `R${after.order_sn}L${lineId}` : `R${after.order_sn}`;
  if (after.pay_type === PAY.balance) {
    await giveToBalance(trx, after.user_id, fen);
    await record(
      trx,
      {
        userId: after.user_id,
        amount: fen,
        payType: PAY.balance,
        kind: 'refund',
        status: LEDGER.goodsRefund,
        orderId: after.id,
        lineId,
        note: refundNo,
      },
      now,
    );
  } else {
    const payment = await trx
      .selectFrom('payments')
      .selectAll()
      .where('order_id', '=', after.id)
      .where('status', '=', 'paid')
      .where('channel', '=', after.pay_type)
      .orderBy('id', 'desc')
      .executeTakeFirst();
    if (!payment) refuse('未找到该订单的支付记录，无法退款');
    await refundPayment(trx, payment, fen, refundNo, after.user_id, after.id, lineId, now, after.refunded_money - fen);
  }
  await emitOrderEvent({ trx, event: 'refunded', order: after, from: after.state, to: after.state, by, at: now, lineId, amount: fen });
}

export async function paymentByPrepayId(db: Q, prepayId: string): Promise<Payment | null> {
  if (!prepayId || prepayId.length > 64) return null;
  return (await db.selectFrom('payments').selectAll().where('prepay_id', '=', prepayId).executeTakeFirst()) ?? null;
}

// ---- reconciliation: intents whose notification may have been lost ----------------------------------

/** How many times an intent is asked about, and for how long after it was opened. */
export const RECONCILE_RULES = { maxChecks: 8, withinMs: 86_400_000 } as const;

/**
 * Provider intents never settled (waiting, or closed while the payer may still have paid them) that are
 * older than `afterMs` and due for a question: the first after `afterMs`, each next one a further step
 * later (afterMs × checks), at most `maxChecks` times within a day of the intent.
 */
export async function intentsToCheck(q: Q, now: number, afterMs: number, limit = 50): Promise<Payment[]> {
  return q
    .selectFrom('payments')
    .selectAll()
    .where('status', 'in', ['pending', 'closed'])
    .where('provider_trade_no', 'is', null)
    .where('created_at', '<=', now - afterMs)
    .where('created_at', '>=', now - RECONCILE_RULES.withinMs)
    .where('checks', '<', RECONCILE_RULES.maxChecks)
    .where((eb) => eb.or([eb('checked_at', 'is', null), eb(sql<number>`checked_at + cast(${afterMs} as bigint) * checks`, '<=', now)]))
    .orderBy('created_at')
    .limit(limit)
    .execute();
}

/** Takes the next question about an intent for this process: of several processes, one asks. */
export async function claimCheck(q: Q, p: Pick<Payment, 'id' | 'checks'>, now: number): Promise<boolean> {
  const r = await q
    .updateTable('payments')
    .set({ checked_at: now, checks: p.checks + 1 })
    .where('id', '=', p.id)
    .where('checks', '=', p.checks)
    .where('provider_trade_no', 'is', null)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** The payer closed the cashier: this intent will not be paid; the order stays unpaid for another try. */
export async function closeIntent(db: Q, paymentId: number) {
  await db.updateTable('payments').set({ status: 'closed' }).where('id', '=', paymentId).where('status', '=', 'pending').execute();
}

// ---- closing the intents of cancelled orders at the provider ----------------------------------------

/**
 * Intents of cancelled orders the provider has not been told of yet, within a day of the intent (after
 * that the provider has closed its trade on its own). One the payer paid meanwhile is left out: it is
 * settled, and so refunded, by the payment path.
 */
export async function intentsToClose(q: Q, now: number, limit = 50): Promise<Payment[]> {
  return q
    .selectFrom('payments')
    .innerJoin('orders', 'orders.id', 'payments.order_id')
    .selectAll('payments')
    .where('orders.state', '=', STATE.cancelled)
    .where('payments.status', 'in', ['pending', 'closed'])
    .where('payments.provider_trade_no', 'is', null)
    .where('payments.provider_closed_at', 'is', null)
    .where('payments.created_at', '>=', now - RECONCILE_RULES.withinMs)
    .orderBy('payments.id')
    .limit(limit)
    .execute();
}

/** Takes the close of an intent for this process: of several processes, one tells the provider. */
export async function claimClose(q: Q, paymentId: number, now: number): Promise<boolean> {
  const r = await q
    .updateTable('payments')
    .set({ provider_closed_at: now })
    .where('id', '=', paymentId)
    .where('provider_closed_at', 'is', null)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** The provider could not be told: the close is taken again by a later run. */
export async function closeNotTaken(q: Q, paymentId: number, claimedAt: number) {
  await q
    .updateTable('payments')
    .set({ provider_closed_at: null })
    .where('id', '=', paymentId)
    .where('provider_closed_at', '=', claimedAt)
    .execute();
}
