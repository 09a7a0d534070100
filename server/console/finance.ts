// Provider refunds that did not go out, in the back office: the list of those waiting and those given
// up on after the last attempt, and a retry of a given-up one (a change of money: with a reason).
import { adminRoute } from '../http/admin.js';
import { f } from '../http/fields.js';
import { ok } from '../http/envelope.js';
import { inTx } from '../domain/tx.js';
import { audit, moneyReason } from '../domain/audit.js';
import { retryRefund, unsentRefunds } from '../domain/refunds.js';
import { refundEntry } from '../wire/console.js';

export default [
  adminRoute('refunds/list', {
    fields: {},
    async handle(ctx) {
      return ok((await unsentRefunds(ctx.db)).map(refundEntry));
    },
  }),
  adminRoute('refunds/retry', {
    fields: { refundNo: f.text('退款编号', { max: 64 }), reason: f.text('原因', { max: 100 }) },
    async handle(ctx, p) {
      const reason = moneyReason(p.reason);
      await inTx(ctx.db, async (trx) => {
        const before = await retryRefund(trx, p.refundNo);
        await audit(trx, ctx.staff, {
          action: 'refund.retry',
          recordType: 'refund',
          recordId: p.refundNo,
          before: { status: before.status, attempts: before.attempts, lastError: before.last_error },
          after: { status: 'pending', attempts: 0 },
          reason,
        });
      });
      return ok((await unsentRefunds(ctx.db)).map(refundEntry), {}, `退款 ${p.refundNo} 将重新发送`);
    },
  }),
];
