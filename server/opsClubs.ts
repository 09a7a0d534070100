// The membership commands of `npm run ops`, until an operator console exists: the VIP membership is
// given and ended by the operator (domain/membership.ts); the gold membership is only ever bought.
import type { Db } from './db/index.js';
import { refuse } from './domain/errors.js';
import { membershipOf, setVip, vipUntilOf } from './domain/membership.js';
import { PHONE } from './domain/phone.js';
import { chinaTime } from './domain/days.js';
import { membershipEnd } from './wire/console.js';
import { audited, type Actor } from './domain/audit.js';

export const CLUB_COMMANDS: readonly string[] = ['vip', 'member'];

export const CLUB_USAGE = `  vip <手机号> <on|YYYY-MM-DD|off> [原因]  给VIP会员（on 不设截止，或到该日结束）/ 立即结束VIP会员
  member <手机号>               会员状态：黄金会员、VIP会员的截止时间与最近的变动`;

/**
 * Zero stands for a membership that was never opened and is caught before membershipEnd sees it;
 * other values are worded relative to the given now.
 */
const endText = (ms: number, now: number) => (ms === 0 ? '从未开通' : membershipEnd(ms, now));

/** Runs one of CLUB_COMMANDS; refusals are thrown for runOps to report. */
export async function runClubOps(
  [command, mobile, when, ...why]: string[],
  { db, out, actor }: { db: Db; out: (line: string) => void; actor: Actor },
): Promise<void> {
  // Both commands take the mobile first, so one check ahead of the branch serves them both.
  if (!mobile || !PHONE.test(mobile)) refuse('请给出正确的手机号');
  const now = Date.now();
  if (command === 'vip') {
    if (!when) refuse('请给出 on、截止日期（YYYY-MM-DD）或 off');
    // A null until means the membership is being ended; it selects both the audit action and the
    // message printed below.
    const until = vipUntilOf(when);
    // The second callback builds the audit row from what setVip returns, which carries the user's
    // id and the end before and after the change.
    const r = await audited(
      db,
      actor,
      (trx) => setVip(trx, mobile, until, now),
      (v) => ({
        action: until === null ? 'member.vipEnd' : 'member.vip',
        recordType: 'user',
        recordId: v.userId,
        before: { vipUntil: membershipEnd(v.before, now) },
        after: { vipUntil: membershipEnd(v.until, now) },
        reason: why.join(' '),
      }),
    );
    out(until === null ? `${mobile} 的VIP会员已结束` : `${mobile} 的VIP会员：${endText(r.until, now)}`);
    return;
  }
  const { user, grants } = await membershipOf(db, mobile);
  // Number matters here: endText compares with === 0, which a '0' read as text would not match.
  out(`${mobile}  黄金会员：${endText(Number(user.gold_vip_until), now)}  VIP会员：${endText(Number(user.vip_until), now)}`);
  const level = { gold: '黄金会员', vip: 'VIP会员' } as Record<string, string>;
  // Ends are worded against the grant's own created_at, not today, so an old entry reads as it
  // stood then. A level missing from the map prints as stored, and a grant without an order is
  // shown as the operator's.
  for (const g of grants)
    out(
      `  ${chinaTime(g.created_at)}  ${level[g.level] ?? g.level}  ${g.order_sn ? `订单 ${g.order_sn}` : '运营'}  ${endText(Number(g.before_until), g.created_at)} → ${endText(Number(g.until), g.created_at)}`,
    );
}
