import type { Selectable } from 'kysely';
import type { GoodsTable } from '../db/tables/catalogue.js';
import type { User } from './sessions.js';

type PricedGoods = Pick<Selectable<GoodsTable>, 'vase_price' | 'vase_vip_price' | 'box_price' | 'box_vip_price'>;

/** What a membership is kept as: the end of each level (ms; 0 never a member). */
export type MemberDates = Pick<User, 'gold_vip_until' | 'vip_until'>;

/**
 * The one rule of who is a member, at a moment: a level holds while its end is still ahead. Prices,
 * the profile's flags and every badge read it, each with the time of its own request, so a membership
 * ends at its end everywhere at once and nothing has to be switched off.
 */
export function membershipAt(user: MemberDates | null | undefined, now: number): { gold: boolean; vip: boolean } {
  if (!user) return { gold: false, vip: false };
  return { gold: Number(user.gold_vip_until) > now, vip: Number(user.vip_until) > now };
}

/** Member prices apply to VIP members and to gold members alike. */
export function isMember(user: MemberDates | null | undefined, now: number): boolean {
  const m = membershipAt(user, now);
  return m.gold || m.vip;
}

/** The unit price in fen of a goods in a packaging (1 bottled, 2 boxed) for a member or not. */
export function unitPriceFen(goods: PricedGoods, isVase: number, member: boolean): number {
  if (isVase === 2) return member ? goods.box_vip_price : goods.box_price;
  return member ? goods.vase_vip_price : goods.vase_price;
}
