import type { Selectable } from 'kysely';
import type { GoodsTable } from '../db/tables/catalogue.js';
import type { User } from './sessions.js';

type PricedGoods = Pick<Selectable<GoodsTable>, 'vase_price' | 'vase_vip_price' | 'box_price' | 'box_vip_price'>;

/** Member prices apply to VIP members and to gold members alike (1 yes, 2 no). */
export function isMember(user: Pick<User, 'is_vip' | 'is_gold_vip'> | null | undefined): boolean {
  return !!user && (user.is_vip === 1 || user.is_gold_vip === 1);
}

/** The unit price in fen of a goods in a packaging (1 bottled, 2 boxed) for a member or not. */
export function unitPriceFen(goods: PricedGoods, isVase: number, member: boolean): number {
  if (isVase === 2) return member ? goods.box_vip_price : goods.box_price;
  return member ? goods.vase_vip_price : goods.vase_price;
}
