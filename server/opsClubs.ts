// The membership commands of `npm run ops`, until an operator console exists: the VIP membership is
// given and ended by the operator (domain/membership.ts); the gold membership is only ever bought.
import type { Db } from './db/index.js';
import { refuse } from './domain/errors.js';
import { FOREVER, membershipOf, setVip } from './domain/membership.js';
import { PHONE } from './domain/phone.js';
import { chinaTime } from './wire/time.js';

export const CLUB_COMMANDS: readonly string[] = ['vip', 'member'];

export const CLUB_USAGE = `  vip <手机号> <on|YYYY-MM-DD|off>  给VIP会员（on 不设截止，或到该日结束）/ 立即结束VIP会员
  member <手机号>               会员状态：黄金会员、VIP会员的截止时间与最近的变动`;

const CHINA_OFFSET_MS = 8 * 3_600_000;

/** The end of a China date, given as YYYY-MM-DD: the first moment of the next day. */
function endOfChinaDay(text: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  const ms = m ? Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]) + 1) - CHINA_OFFSET_MS : NaN;
  const same = m && new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]))).toISOString().slice(0, 10) === text;
  if (!same || !Number.isFinite(ms)) refuse('日期格式不正确，例如 2027-03-31');
  return ms;
}

const endText = (ms: number, now: number) =>
  ms === 0 ? '从未开通' : ms >= FOREVER ? '长期有效' : `${ms > now ? '有效至' : '已于'} ${chinaTime(ms)}${ms > now ? '' : ' 结束'}`;

/** Runs one of CLUB_COMMANDS; refusals are thrown for runOps to report. */
export async function runClubOps([command, mobile, when]: string[], { db, out }: { db: Db; out: (line: string) => void }): Promise<void> {
  if (!mobile || !PHONE.test(mobile)) refuse('请给出正确的手机号');
  const now = Date.now();
  if (command === 'vip') {
    if (!when) refuse('请给出 on、截止日期（YYYY-MM-DD）或 off');
    const until = when === 'off' ? null : when === 'on' ? FOREVER : endOfChinaDay(when);
    const r = await setVip(db, mobile, until, now);
    out(until === null ? `${mobile} 的VIP会员已结束` : `${mobile} 的VIP会员：${endText(r.until, now)}`);
    return;
  }
  const { user, grants } = await membershipOf(db, mobile);
  out(`${mobile}  黄金会员：${endText(Number(user.gold_vip_until), now)}  VIP会员：${endText(Number(user.vip_until), now)}`);
  const level = { gold: '黄金会员', vip: 'VIP会员' } as Record<string, string>;
  for (const g of grants)
    out(
      `  ${chinaTime(g.created_at)}  ${level[g.level] ?? g.level}  ${g.order_sn ? `订单 ${g.order_sn}` : '运营'}  ${endText(Number(g.before_until), g.created_at)} → ${endText(Number(g.until), g.created_at)}`,
    );
}
