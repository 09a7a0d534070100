// Members and their money in the back office: search, the profile with both ledgers, a top-up of the
// balance and an adjustment of points, each with a reason kept in the ledger and the audit trail.
import { adminRoute } from '../http/admin.js';
import { f, deskPageFields } from '../http/fields.js';
import { ok } from '../http/envelope.js';
import { inTx, type Q } from '../domain/tx.js';
import { membershipOf, setVip, vipUntilOf } from '../domain/membership.js';
import { audit, auditedTopUp, moneyReason } from '../domain/audit.js';
import { adjustPoints, memberDetail, searchMembers } from '../domain/desk.js';
import { memberDetail as memberRecord, memberRow, membershipEnd } from '../wire/console.js';

/**
 * Shared answer of the detail, top-up, points and VIP routes, so a changed member comes back in
 * the same shape as a looked-up one. It joins two reads, the desk's detail and the membership; the
 * routes that write call it only after their transaction has ended, so it shows the committed
 * state.
 */
async function memberOut(q: Q, userId: number) {
  return memberRecord(await memberDetail(q, userId), await membershipOf(q, { userId }));
}

export default [
  adminRoute('members/list', {
    fields: { keyword: f.text('关键词', { optional: true, max: 30 }), ...deskPageFields },
    async handle(ctx, p) {
      const r = await searchMembers(ctx.db, p.keyword, p);
      // Only `rows` is replaced by its wire form; whatever else the search returned passes through
      // unchanged.
      return ok({ ...r, rows: r.rows.map(memberRow) });
    },
  }),
  adminRoute('members/detail', {
    fields: { userId: f.id('用户编号') },
    async handle(ctx, p) {
      return ok(await memberOut(ctx.db, p.userId));
    },
  }),
  adminRoute('members/topUp', {
    fields: { userId: f.id('用户编号'), amount: f.money('充值金额'), reason: f.text('原因', { max: 100 }) },
    async handle(ctx, p) {
      await auditedTopUp(ctx.db, ctx.staff, p.userId, p.amount, p.reason);
      return ok(await memberOut(ctx.db, p.userId), {}, '充值成功');
    },
  }),
  adminRoute('members/points', {
    fields: {
      userId: f.id('用户编号'),
      delta: f.int('调整积分', { min: -1_000_000, max: 1_000_000 }),
      reason: f.text('原因', { max: 100 }),
    },
    async handle(ctx, p) {
      // The ledger entry and the audit row both take this value, not `p.reason`, so the two carry
      // the same text.
      const reason = moneyReason(p.reason);
      await inTx(ctx.db, async (trx) => {
        // Read before the adjustment and in the same transaction, or the audit's `before` would
        // already hold the new figure. If no row matches, the audit gets null here.
        const before = await trx.selectFrom('users').select('integral').where('id', '=', p.userId).executeTakeFirst();
        const balance = await adjustPoints(trx, p.userId, p.delta, reason);
        await audit(trx, ctx.staff, {
          action: 'member.points',
          recordType: 'user',
          recordId: p.userId,
          before: { points: before?.integral ?? null },
          after: { points: balance, delta: p.delta },
          reason,
        });
      });
      return ok(await memberOut(ctx.db, p.userId), {}, '积分已调整');
    },
  }),
  adminRoute('members/vip', {
    fields: {
      userId: f.id('用户编号'),
      until: f.text('VIP截止日期', { max: 10 }),
      reason: f.text('原因', { optional: true, max: 100 }),
    },
    async handle(ctx, p) {
      // Null means the membership ends now, as the input `off` does; a date grants it. The audit
      // action and the closing message both follow from this.
      const until = vipUntilOf(p.until);
      // One clock reading serves the change and both audited ends, so `before` and `after` are
      // judged at the same instant.
      const now = Date.now();
      await inTx(ctx.db, async (trx) => {
        const r = await setVip(trx, { userId: p.userId }, until, now);
        await audit(trx, ctx.staff, {
          action: until === null ? 'member.vipEnd' : 'member.vip',
          recordType: 'user',
          recordId: p.userId,
          before: { vipUntil: membershipEnd(r.before, now) },
          after: { vipUntil: membershipEnd(r.until, now) },
          reason: p.reason,
        });
      });
      return ok(await memberOut(ctx.db, p.userId), {}, until === null ? 'VIP会员已结束' : 'VIP会员已开通');
    },
  }),
];
