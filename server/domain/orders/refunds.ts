import { sql, type Selectable } from 'kysely';
import type { PaymentTable, RefundTable } from '../../db/tables/commerce.js';
import type { Engine } from '../../db/index.js';
import { pageOf, type PageAsk } from '../paging.js';
import { refuse } from '../errors.js';
import { inTx, type Q, type Trx } from '../tx.js';

// Provider refunds in two halves. The decision (a cancel, an accepted return, money that came for a
// cancelled order) queues the refund in its own transaction, with the ledger row and the "refunded"
// event: if that transaction rolls back, nothing is queued. The refund worker (server/jobs/refunds.ts)
// sends queued refunds after they committed, with no transaction open during the provider's call, and
// records what the provider said. A refund number is the provider's key for the refund, so a refund
// sent again after a crash between the call and its record refunds nothing more.

export type RefundRow = Selectable<RefundTable>;

export const REFUND_RULES = {
  /** a claimed refund is the claimer's for this long; past it, another worker may send it again */
  leaseMs: 60_000,
  /** the wait after the first failure, doubled after each further one up to `maxRetryMs` */
  firstRetryMs: 30_000,
  maxRetryMs: 3_600_000,
  /** after this many failed attempts the refund is "failed" and waits for an operator */
  maxAttempts: 10,
} as const;

/** Queues a refund of `amount` fen of a provider payment, in the transaction that decides it. */
export async function queueRefund(
  trx: Trx,
  r: {
    refundNo: string;
    payment: Pick<Selectable<PaymentTable>, 'id' | 'channel'>;
    orderId: number;
    lineId: number | null;
    userId: number;
    amount: number;
  },
  now: number,
) {
  await trx
    .insertInto('refunds')
    .values({
      refund_no: r.refundNo,
      order_id: r.orderId,
      line_id: r.lineId,
      payment_id: r.payment.id,
      user_id: r.userId,
      channel: r.payment.channel,
      amount: r.amount,
      status: 'pending',
      attempts: 0,
      next_attempt_at: now,
      last_error: null,
      provider_refund_id: null,
      created_at: now,
      sent_at: null,
    })
    .execute();
}

/** A claimed refund with what the provider needs to know of its payment. */
export interface ClaimedRefund {
  id: number;
  refundNo: string;
  amount: number;
  /** the attempt this claim is: what the outcome is recorded against */
  attempts: number;
  /** the channel that took the payment: the provider asked to refund it */
  channel: number;
  outTradeNo: string;
  providerTradeNo: string;
  paymentAmount: number;
}

/**
 * Takes up to `limit` due refunds for this worker. Each is taken by a conditional update that moves its
 * next attempt past the lease and counts the attempt, so of several workers exactly one takes it; on
 * PostgreSQL the candidates are read `for update skip locked`, so workers of several servers pass over
 * each other's rows instead of queueing behind them (on SQLite the one connection runs one claim at a time).
 */
export async function claimDueRefunds(q: Q, engine: Engine, now: number, limit = 20): Promise<ClaimedRefund[]> {
  return q.transaction().execute(async (trx) => {
    let due = trx
      .selectFrom('refunds')
      .innerJoin('payments', 'payments.id', 'refunds.payment_id')
      .select([
        'refunds.id',
        'refunds.refund_no',
        'refunds.amount',
        'refunds.attempts',
        'payments.channel',
        'payments.out_trade_no',
        'payments.provider_trade_no',
        'payments.amount as payment_amount',
      ])
      .where('refunds.status', '=', 'pending')
      .where('refunds.next_attempt_at', '<=', now)
      .orderBy('refunds.next_attempt_at')
      .orderBy('refunds.id')
      .limit(limit);
    if (engine === 'pg') due = due.forUpdate('refunds').skipLocked();
    const claimed: ClaimedRefund[] = [];
    for (const r of await due.execute()) {
      const taken = await trx
        .updateTable('refunds')
        .set({ attempts: sql`attempts + 1`, next_attempt_at: now + REFUND_RULES.leaseMs })
        .where('id', '=', r.id)
        .where('status', '=', 'pending')
        .where('attempts', '=', r.attempts)
        .where('next_attempt_at', '<=', now)
        .executeTakeFirst();
      if (Number(taken.numUpdatedRows) !== 1) continue;
      claimed.push({
        id: r.id,
        refundNo: r.refund_no,
        amount: r.amount,
        attempts: r.attempts + 1,
        channel: r.channel,
        outTradeNo: r.out_trade_no,
        providerTradeNo: r.provider_trade_no ?? '',
        paymentAmount: r.payment_amount,
      });
    }
    return claimed;
  });
}

/** The wait before the next attempt after `attempts` failed ones. */
export function retryDelay(attempts: number): number {
  return Math.min(REFUND_RULES.maxRetryMs, REFUND_RULES.firstRetryMs * 2 ** Math.max(0, attempts - 1));
}

// The outcome is recorded only against the claim it belongs to: a worker whose lease ran out (and whose
// refund another worker has taken since) changes nothing.
const ofClaim = (q: Q, r: ClaimedRefund) =>
  q.updateTable('refunds').where('id', '=', r.id).where('status', '=', 'pending').where('attempts', '=', r.attempts);

export async function refundSent(q: Q, r: ClaimedRefund, providerRefundId: string, now: number) {
  await ofClaim(q, r)
    .set({ status: 'sent', sent_at: now, provider_refund_id: providerRefundId.slice(0, 64), last_error: null })
    .execute();
}

/** A failed attempt: tried again after a growing wait, or, after the last attempt, left to an operator. */
export async function refundFailed(q: Q, r: ClaimedRefund, error: string, now: number): Promise<'retry' | 'failed'> {
  const last = r.attempts >= REFUND_RULES.maxAttempts;
  await ofClaim(q, r)
    .set(
      last
        ? { status: 'failed', last_error: error.slice(0, 300) }
        : { next_attempt_at: now + retryDelay(r.attempts), last_error: error.slice(0, 300) },
    )
    .execute();
  return last ? 'failed' : 'retry';
}

/** The refunds not yet sent (pending and failed), oldest first: what `npm run ops -- refunds` lists. */
export async function unsentRefunds(q: Q, limit = 100) {
  return (await unsentRefundsPage(q, { page: 1, size: limit, sort: 'created_at' })).rows;
}

export const UNSENT_REFUND_SORTS = ['created_at', 'amount', 'attempts'] as const;

/** A page of the refunds not sent yet (waiting, or given up), oldest first unless asked otherwise. */
export async function unsentRefundsPage(q: Q, ask: PageAsk) {
  const p = pageOf(ask, UNSENT_REFUND_SORTS);
  const w = q
    .selectFrom('refunds')
    .innerJoin('orders', 'orders.id', 'refunds.order_id')
    .where('refunds.status', 'in', ['pending', 'failed']);
  const total = await w.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const rows = await w
    .select([
      'refunds.refund_no',
      'refunds.amount',
      'refunds.status',
      'refunds.attempts',
      'refunds.next_attempt_at',
      'refunds.last_error',
      'refunds.channel',
      'orders.order_sn',
    ])
    .orderBy(`refunds.${p.key as (typeof UNSENT_REFUND_SORTS)[number]}`, p.dir)
    .orderBy('refunds.id')
    .limit(p.size)
    .offset((p.page - 1) * p.size)
    .execute();
  return { total: Number(total.n), page: p.page, size: p.size, rows };
}

/** One refund with its order's number, as the back office shows it after a change. */
export async function deskRefund(q: Q, id: number) {
  return q
    .selectFrom('refunds')
    .innerJoin('orders', 'orders.id', 'refunds.order_id')
    .selectAll('refunds')
    .select('orders.order_sn')
    .where('refunds.id', '=', id)
    .executeTakeFirstOrThrow();
}

/** Operator: a refund given up on is tried again from the start (once the provider's trouble is fixed); the row as it was. */
export async function retryRefund(q: Q, refundNo: string, now = Date.now()): Promise<RefundRow> {
  return inTx(q, async (trx) => {
    const before = await trx.selectFrom('refunds').selectAll().where('refund_no', '=', refundNo).executeTakeFirst();
    const r = await trx
      .updateTable('refunds')
      .set({ status: 'pending', attempts: 0, next_attempt_at: now })
      .where('refund_no', '=', refundNo)
      .where('status', '=', 'failed')
      .executeTakeFirst();
    if (!before || Number(r.numUpdatedRows) !== 1) refuse(`没有编号为 ${refundNo} 的失败退款`);
    return before;
  });
}
