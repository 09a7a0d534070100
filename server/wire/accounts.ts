import type { Invitation, UserProfile } from '../../contract/records.js';
import type { User } from '../domain/sessions.js';
import { membershipAt } from '../domain/pricing.js';
import { yuan } from '../../contract/money.js';
import { chinaDay } from '../domain/days.js';

/**
 * The user record as the app reads it (never the hashes, never the client id); the flags as of `now`.
 * `frozenFen` is what the user's unsettled shares hold (`frozenOf`), which their row does not keep.
 */
export function userProfile(u: User, frozenFen: number, now: number): UserProfile {
  const m = membershipAt(u, now);
  return {
    id: u.id,
    nickName: u.nick_name,
    headImg: u.head_img,
    mobile: u.mobile,
    openId: u.open_id,
    integral: u.integral,
    restMoney: yuan(u.rest_money),
    frozenCapital: yuan(frozenFen),
    profit: yuan(u.profit),
    isGoldVip: m.gold ? 1 : 2,
    goldVipEnd: m.gold ? chinaDay(Number(u.gold_vip_until) - 1) : '',
    isVip: m.vip ? 1 : 2,
    userType: u.user_type,
    agentRegion: u.agent_region,
    // One wallet: the dashboard's balances are the same figures as the personal center's.
    agentMoney: yuan(u.rest_money),
    agentFrozenCapital: yuan(frozenFen),
  };
}

/**
 * The id is the inviting user's own.
 */
export function invitation(userId: number, link: string): Invitation {
  return { id: userId, inviteUrl: link };
}
