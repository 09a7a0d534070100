import type { Services } from '../services.js';
import type { VerifiedRefundNotice } from '../integrations/payments/gateway.js';
import { gatewayOf, settlePayment, type SettleOutcome } from './orders/payments.js';
import { refuse } from './errors.js';
import type { Q } from './tx.js';

const ORDER_SN = /^\d{10,32}$/;

export interface PaymentCheck {
  outTradeNo: string;
  channel: number;
  /** what the provider's answer did: settled the order now, had been settled, refunded, or nothing (not paid) */
  outcome: SettleOutcome | 'unpaid';
}

/**
 * Asks the provider about the intents of an order that never heard back (a notification lost, the
 * notify address down): a payment the provider reports complete settles through `settlePayment`, as
 * its notification would have, so it is paid or refunded once whatever arrives later.
 */
export async function checkPayments(q: Q, services: Services, orderSn: string): Promise<PaymentCheck[]> {
  const gateway = gatewayOf(services);
  const order = ORDER_SN.test(orderSn)
    ? await q.selectFrom('orders').select('id').where('order_sn', '=', orderSn).executeTakeFirst()
    : undefined;
  if (!order) refuse('订单不存在');
  const intents = await q
    .selectFrom('payments')
    .select(['out_trade_no', 'channel'])
    .where('order_id', '=', order.id)
    .where('status', 'in', ['pending', 'closed'])
    .orderBy('id', 'desc')
    .execute();
  const checks: PaymentCheck[] = [];
  for (const p of intents) {
    const answer = await gateway.queryPayment(p.channel, p.out_trade_no);
    const outcome = answer ? (await settlePayment(q, services, answer)).outcome : 'unpaid';
    checks.push({ outTradeNo: p.out_trade_no, channel: p.channel, outcome });
  }
  return checks;
}

/**
 * A provider's later word on a refund we booked when it accepted it. 'unknown' while we hold no such
 * refund (the transaction that asked for it may not have committed yet): the provider is told to try
 * again. A refund that did not reach the payer (closed, abnormal) is recorded on its refund row as
 * failed, with the provider's word, so `npm run ops -- refunds` lists it and `refund-retry` sends it
 * again; it is logged too. Once failed, a late record of the worker's send changes nothing of it.
 */
export async function noteRefundNotice(q: Q, notice: VerifiedRefundNotice): Promise<'known' | 'unknown'> {
  const booked = await q
    .selectFrom('wallet_ledger')
    .innerJoin('payments', 'payments.id', 'wallet_ledger.payment_id')
    .select(['wallet_ledger.amount', 'wallet_ledger.order_id'])
    .where('payments.out_trade_no', '=', notice.outTradeNo)
    .where('wallet_ledger.kind', '=', 'refund')
    .where('wallet_ledger.note', '=', notice.refundNo)
    .executeTakeFirst();
  if (!booked) return 'unknown';
  if (notice.status !== 'success') {
    await q
      .updateTable('refunds')
      .set({ status: 'failed', last_error: `支付机构报告退款未到账（${notice.status.toUpperCase()}）` })
      .where('refund_no', '=', notice.refundNo)
      .where('status', 'in', ['pending', 'sent'])
      .execute();
  }
  if (notice.status !== 'success' || booked.amount !== notice.refundFen) {
    console.error(
      `[payments] refund ${notice.refundNo} of order #${booked.order_id}: the provider reports ${notice.status}, ${notice.refundFen} fen (booked ${booked.amount}); settle it in the merchant console`,
    );
  }
  return 'known';
}
