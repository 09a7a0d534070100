import type { Invitation, UserProfile } from '../../contract/records.js';
import type { User } from '../domain/sessions.js';
import { yuan } from './money.js';

/** The user record as the app reads it (never the hashes, never the client id). */
export function userProfile(u: User): UserProfile {
  return {
    id: u.id,
    nickName: u.nick_name,
    headImg: u.head_img,
    mobile: u.mobile,
    openId: u.open_id,
    integral: u.integral,
    restMoney: yuan(u.rest_money),
    frozenCapital: yuan(u.frozen_capital),
    profit: yuan(u.profit),
    isGoldVip: u.is_gold_vip,
    isVip: u.is_vip,
    userType: u.user_type,
    agentRegion: u.agent_region,
    // One wallet: the dashboard's balances are the same figures as the personal center's.
    agentMoney: yuan(u.rest_money),
    agentFrozenCapital: yuan(u.frozen_capital),
  };
}

export function invitation(userId: number, link: string): Invitation {
  return { id: userId, inviteUrl: link };
}
