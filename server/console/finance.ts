// Provider refunds that did not go out, in the back office: the list of those waiting and those given
// up on after the last attempt, and a retry of a given-up one; withdrawals paid through the payout
// gateway (WeChat's transfer may wait for the user's confirmation, and asks the provider again when
// pressed for a transfer under way) or refused. Each is a change of money, so each takes a reason.
import { adminRoute } from '../http/admin.js';
import { f, deskPageFields } from '../http/fields.js';
import { ok } from '../http/envelope.js';
import { inTx } from '../domain/tx.js';
import { audit, moneyReason } from '../domain/audit.js';
import { deskRefund, retryRefund, unsentRefundsPage } from '../domain/orders/refunds.js';
import { refundEntry, withdrawalEntry } from '../wire/console.js';
import { rmbText } from '../../contract/money.js';
import {
  deskWithdrawal,
  payWithdrawal,
  refuseWithdrawal,
  withdrawalsPage,
  type PayoutOutcome,
  type Withdrawal,
} from '../domain/withdrawals.js';
import type { Q } from '../domain/tx.js';

const withdrawalOut = async (q: Q, id: number) => withdrawalEntry(await deskWithdrawal(q, id));
const refundOut = async (q: Q, id: number) => refundEntry(await deskRefund(q, id));

const shown = (w: Withdrawal) => ({
  status: w.status,
  amount: Number(w.amount),
  payoutId: w.payout_id,
  lastError: w.last_error,
  ...(w.status === 'refused' ? { reason: w.reason } : {}),
});
/** What the pay button did, as the audit names it: paid, handed to WeChat, not taken, or given up by WeChat (money back). */
const PAY_AUDIT: Record<PayoutOutcome, string> = {
  paid: 'withdrawal.pay',
  waiting: 'withdrawal.payWaiting',
  failed: 'withdrawal.payFailed',
  returned: 'withdrawal.payReturned',
};

function payText(w: Withdrawal): string {
  if (w.status === 'paid') return `提现 ${w.withdrawal_no} 已付款`;
  if (w.status === 'refused') return `提现 ${w.withdrawal_no} 付款未成功（${w.reason}），${rmbText(w.amount)} 已退回余额`;
  return w.package_info
    ? `提现 ${w.withdrawal_no} 已提交微信转账，等待用户在微信中确认收款`
    : `提现 ${w.withdrawal_no} 已提交微信转账，等待到账`;
}

const withdrawalFields = { withdrawalNo: f.text('提现编号', { max: 64 }), reason: f.text('原因', { max: 100 }) };

export default [
  adminRoute('refunds/list', {
    fields: deskPageFields,
    async handle(ctx, p) {
      const r = await unsentRefundsPage(ctx.db, { ...p, sort: p.sort || 'created_at' });
      return ok({ ...r, rows: r.rows.map(refundEntry) });
    },
  }),
  adminRoute('refunds/retry', {
    fields: { refundNo: f.text('退款编号', { max: 64 }), reason: f.text('原因', { max: 100 }) },
    async handle(ctx, p) {
      const reason = moneyReason(p.reason);
      const row = await inTx(ctx.db, async (trx) => {
        const before = await retryRefund(trx, p.refundNo);
        await audit(trx, ctx.staff, {
          action: 'refund.retry',
          recordType: 'refund',
          recordId: p.refundNo,
          before: { status: before.status, attempts: before.attempts, lastError: before.last_error },
          after: { status: 'pending', attempts: 0 },
          reason,
        });
        return before;
      });
      return ok(await refundOut(ctx.db, row.id), {}, `退款 ${p.refundNo} 将重新发送`);
    },
  }),
  adminRoute('withdrawals/list', {
    fields: { state: f.text('提现状态', { optional: true, max: 10 }), ...deskPageFields },
    async handle(ctx, p) {
      const r = await withdrawalsPage(ctx.db, p.state, p);
      return ok({ ...r, rows: r.rows.map(withdrawalEntry) });
    },
  }),
  adminRoute('withdrawals/pay', {
    fields: withdrawalFields,
    async handle(ctx, p) {
      const reason = moneyReason(p.reason);
      // Not in a transaction of ours: the claim commits before the gateway is called, the outcome after.
      const w = await payWithdrawal(ctx.db, ctx.services, p.withdrawalNo, Date.now(), (trx, w, outcome, error) =>
        audit(trx, ctx.staff, {
          action: PAY_AUDIT[outcome],
          recordType: 'withdrawal',
          recordId: w.withdrawal_no,
          before: { status: 'pending', amount: Number(w.amount) },
          after: outcome === 'failed' ? { status: 'pending', error } : shown(w),
          reason,
        }),
      );
      return ok(await withdrawalOut(ctx.db, w.id), {}, payText(w));
    },
  }),
  adminRoute('withdrawals/refuse', {
    fields: withdrawalFields,
    async handle(ctx, p) {
      const reason = moneyReason(p.reason);
      const w = await inTx(ctx.db, async (trx) => {
        const refused = await refuseWithdrawal(trx, ctx.services, p.withdrawalNo, reason);
        await audit(trx, ctx.staff, {
          action: 'withdrawal.refuse',
          recordType: 'withdrawal',
          recordId: refused.withdrawal_no,
          before: { status: 'pending', amount: Number(refused.amount) },
          after: shown(refused),
          reason,
        });
        return refused;
      });
      return ok(await withdrawalOut(ctx.db, w.id), {}, `已拒绝提现 ${w.withdrawal_no}，${rmbText(w.amount)} 已退回余额`);
    },
  }),
];
