import type { GoodsSummary } from '../../contract/records';
import { toFen } from '../api/user';

type Priced = Partial<Pick<GoodsSummary, 'isVase' | 'vasePrice' | 'vaseVipPrice' | 'boxPrice' | 'boxVipPrice'>>;

/**
 * The price a buyer pays for one unit, in fen: the member price for members, of the bottled pair for
 * bottled goods and of the boxed pair otherwise.
 */
export function unitPriceFen(goods: Priced | null | undefined, member: boolean): number {
  if (!goods) return 0;
  const bottled = Number(goods.isVase) === 1;
  if (member) return toFen(bottled ? goods.vaseVipPrice : goods.boxVipPrice);
  return toFen(bottled ? goods.vasePrice : goods.boxPrice);
}

/** A quantity from a query or a record; anything that is not a whole positive number counts as 0. */
export function quantity(v: unknown): number {
  const n = Number(v);
  return Number.isInteger(n) && n > 0 ? n : 0;
}
