// The operator commands of `npm run ops` for agents' money, until an operator console exists: settling
// shares, withdrawals and the sandbox WeChat binding. Every change goes through the domain (shares.ts,
// withdrawals.ts), decided once whoever is first. Agent applications are a review queue (opsReviews.ts).
import { randomBytes } from 'node:crypto';
import type { Db } from './db/index.js';
import type { Services } from './services.js';
import { refuse } from './domain/errors.js';
import { PHONE } from './domain/phone.js';
import { settleShares } from './domain/shares.js';
import { payWithdrawal, refuseWithdrawal, withdrawalsForReview, WITHDRAW_STATUS_TEXT } from './domain/withdrawals.js';
import { chinaTime } from './domain/days.js';
import { rmbText } from '../contract/money.js';
import { audit, payoutAudit, withdrawalShot, type Actor } from './domain/audit.js';
import { inTx } from './domain/tx.js';

export const AGENT_COMMANDS: readonly string[] = ['settle', 'withdraw-list', 'withdraw-pay', 'withdraw-refuse', 'wechat-bind'];

export const AGENT_USAGE = `  settle                        结算分润：已收货且过了退货期（RETURN_DAYS）、没有待处理退货的订单，冻结分润转入余额
  withdraw-list                 提现申请（待处理的在前）
  withdraw-pay <提现编号> [原因]  通过付款通道把提现付到用户微信
  withdraw-refuse <提现编号> <理由>  拒绝提现，金额退回余额
  wechat-bind <手机号>           给账号绑定一个沙箱微信（开发环境，提现需要绑定微信）`;

interface Deps {
  db: Db;
  services: Services;
  out: (line: string) => void;
  /** who the audit rows name */
  actor: Actor;
}

/** Runs one of AGENT_COMMANDS; refusals are thrown for runOps to report. */
export async function runAgentOps([command, ...args]: string[], { db, services, out, actor }: Deps): Promise<void> {
  // The clock is read once, from services.now when the services carry one and from Date.now
  // otherwise, so settling, paying and refusing all work from that single moment.
  const now = services.now?.() ?? Date.now();
  switch (command) {
    case 'settle': {
      const r = await settleShares(db, now);
      out(r.settled ? `已结算 ${r.settled} 笔分润，共 ${rmbText(r.fen)} 转入可提现余额` : '没有可结算的分润');
      return;
    }
    case 'withdraw-list': {
      const rows = await withdrawalsForReview(db);
      if (rows.length === 0) out('没有提现申请');
      for (const w of rows) {
        // Each part is falsy when its column is empty and is filtered out, so a line shows just
        // the notes that exist. With none, extra is '' and the trimEnd below drops the two spaces
        // left before it.
        const extra = [
          w.reason && `理由：${w.reason}`,
          w.last_error && `上次付款失败：${w.last_error}`,
          w.payout_id && `付款单 ${w.payout_id}`,
        ]
          .filter(Boolean)
          .join('  ');
        out(
          `#${w.id}  ${w.withdrawal_no}  ${WITHDRAW_STATUS_TEXT[w.status] ?? w.status}  ${rmbText(w.amount)}  ${w.mobile}（${w.nick_name}）  ${chinaTime(w.created_at)}  ${extra}`.trimEnd(),
        );
      }
      return;
    }
    case 'withdraw-pay': {
      if (!args[0]) refuse('请给出提现编号');
      // The words after the number are joined back into one reason: `withdraw-pay 12 a b` passes
      // 'a b', and no words pass ''. The reason is optional here, unlike in withdraw-refuse.
      const w = await payWithdrawal(db, services, args[0], now, payoutAudit(actor, args.slice(1).join(' ')));
      // A payment that comes back 'refused' is an outcome to print, not an exception. Any status
      // other than paid or refused is reported as submitted, and package_info decides whether the
      // user still has to confirm in WeChat.
      if (w.status === 'paid') out(`提现 ${w.withdrawal_no} 已付款 ${rmbText(w.amount)}（付款单 ${w.payout_id}）`);
      else if (w.status === 'refused') out(`提现 ${w.withdrawal_no} 付款未成功（${w.reason}），${rmbText(w.amount)} 已退回余额`);
      else
        out(`提现 ${w.withdrawal_no} 已提交微信转账（付款单 ${w.payout_id}），${w.package_info ? '等待用户在微信中确认收款' : '等待到账'}`);
      return;
    }
    case 'withdraw-refuse': {
      if (!args[0]) refuse('请给出提现编号');
      const reason = args.slice(1).join(' ');
      if (!reason) refuse('请给出拒绝理由');
      // The refusal and its audit row share one transaction: if writing the audit row throws, the
      // refusal is rolled back with it, so neither is kept without the other.
      const w = await inTx(db, async (trx) => {
        const refused = await refuseWithdrawal(trx, services, args[0], reason, now);
        // The before state is not read from the table: its status is a literal and its amount
        // comes from the row already refused. It therefore relies on refuseWithdrawal taking
        // pending withdrawals and leaving the amount unchanged.
        await audit(trx, actor, {
          action: 'withdrawal.refuse',
          recordType: 'withdrawal',
          recordId: refused.withdrawal_no,
          before: { status: 'pending', amount: Number(refused.amount) },
          after: withdrawalShot(refused),
          reason,
        });
        return refused;
      });
      out(`已拒绝提现 ${w.withdrawal_no}，${rmbText(w.amount)} 已退回余额`);
      return;
    }
    case 'wechat-bind': {
      const mobile = args[0];
      if (!mobile || !PHONE.test(mobile)) refuse('请给出正确的手机号');
      // Checked before the update, so a made-up open id is not written to a user while another
      // payment gateway is configured.
      if (services.settings.payGateway !== 'sandbox') refuse('只有沙箱环境可以绑定沙箱微信');
      // 12 random bytes give 24 hex digits, so the id is 32 characters with its prefix.
      const openId = `sandbox_${randomBytes(12).toString('hex')}`;
      // Replaces whatever open_id the account had; running the command again binds a new one.
      const r = await db.updateTable('users').set({ open_id: openId }).where('mobile', '=', mobile).executeTakeFirst();
      // The driver's count is a bigint, which would never be !== 1 correctly without Number. Zero
      // rows means no user has this mobile.
      if (Number(r.numUpdatedRows) !== 1) refuse('用户不存在');
      out(`${mobile} 已绑定沙箱微信 ${openId}`);
      return;
    }
  }
}
