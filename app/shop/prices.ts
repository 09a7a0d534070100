import type { GoodsCartEntry, GoodsSummary, WineStore } from '../../contract/records';
import { toFen } from '../api/user';

type Priced = Pick<GoodsSummary, 'isVase' | 'vasePrice' | 'vaseVipPrice' | 'boxPrice' | 'boxVipPrice'>;

const BOTTLED = 1;
const BOXED = 2;

const packaging = (g: Priced) => Number(g.isVase);

/**
 * Which prices a goods tile shows differs by list:
 * - `storefront`: bottled pair for isVase 1, boxed pair for anything else;
 * - `categories`: bottled for 1, boxed for 2, no price lines at all for an unknown packaging;
 * - `list` (search and area lists): as categories, but an unknown packaging keeps the member badge
 *   without amounts, and VIP goods carry the VIP badge on the picture.
 */
export type PriceTable = 'storefront' | 'categories' | 'list';

export interface TilePrices {
  /** the member price line (badge image) is drawn */
  badge: boolean;
  /** yuan as the backend sent them; null: no amount */
  vip: number | null;
  regular: number | null;
  /** the VIP badge over the picture */
  vipBadge: boolean;
}

export function tilePrices(g: Priced & Pick<GoodsSummary, 'isVipGoods'>, table: PriceTable): TilePrices {
  const p = packaging(g);
  // true on the wire; a 1 from an integer flag column means the same
  const vipBadge = table === 'list' && Number(g.isVipGoods) === 1;
  if (p === BOTTLED) return { badge: true, vip: g.vaseVipPrice, regular: g.vasePrice, vipBadge };
  if (p === BOXED || table === 'storefront') return { badge: true, vip: g.boxVipPrice, regular: g.boxPrice, vipBadge };
  return { badge: table === 'list', vip: null, regular: null, vipBadge };
}

/** The unit prices a detail page shows and totals: bottled pair for isVase 1, boxed pair otherwise. */
export function detailPrices(g: Priced): { price: number; vipPrice: number } {
  return packaging(g) === BOTTLED
    ? { price: Number(g.vasePrice) || 0, vipPrice: Number(g.vaseVipPrice) || 0 }
    : { price: Number(g.boxPrice) || 0, vipPrice: Number(g.boxVipPrice) || 0 };
}

/** A favorite's price: the bottled regular price for isVase 1, the boxed one otherwise. */
export function favoritePrice(g: Priced): number {
  return packaging(g) === BOTTLED ? g.vasePrice : g.boxPrice;
}

/** A cart line's unit price in fen: member or regular, bottled for isVase 1, boxed otherwise. */
export function unitFen(g: Priced, member: boolean): number {
  if (packaging(g) === BOTTLED) return toFen(member ? g.vaseVipPrice : g.vasePrice);
  return toFen(member ? g.boxVipPrice : g.boxPrice);
}

/** fen → yuan, for state fields that hold amounts as the backend writes them */
export const yuan = (fen: number) => fen / 100;

/** A cart line whose goods was taken off sale (a line that does not say is on sale). */
export function isOffSale(e: { onSale?: number }): boolean {
  return e.onSale !== undefined && e.onSale !== null && Number(e.onSale) === 0;
}

/** A goods or cart line with no stock left (one that does not say its stock is not sold out). */
export function isSoldOut(e: { stock?: number }): boolean {
  return e.stock !== undefined && e.stock !== null && Number(e.stock) <= 0;
}

/**
 * The select-all mark: every line that can be chosen is chosen. Off-sale and sold-out lines can never
 * be, so they are left out; a cart of such lines only leaves the mark off.
 */
function allChosen<E extends { onSale?: number; stock?: number }>(lines: E[], chosen: (e: E) => boolean): boolean {
  const live = lines.filter((e) => !isOffSale(e) && !isSoldOut(e));
  return live.length > 0 && live.every(chosen);
}

export interface CartSums {
  totalFen: number;
  allSelected: boolean;
}

/** The goods cart: selected lines priced bottled for isVase 1, boxed otherwise. */
export function goodsCartSums(list: GoodsCartEntry[], member: boolean): CartSums {
  if (!list.length) return { totalFen: 0, allSelected: false };
  let totalFen = 0;
  for (const e of list) if (Number(e.shopCarSelected) === 1) totalFen += unitFen(e, member) * (Number(e.shopCarNumber) || 0);
  return { totalFen, allSelected: allChosen(list, (e) => Number(e.shopCarSelected) === 1) };
}

/**
 * The wine cart, over every store: only bottled (1) and boxed (2) lines add to the total; the mark is
 * on only when every line of every store is selected.
 */
export function wineCartSums(stores: WineStore[], member: boolean): CartSums {
  const lines = stores.flatMap((s) => s.goodsList ?? []);
  if (!lines.length) return { totalFen: 0, allSelected: false };
  let totalFen = 0;
  for (const e of lines) {
    const p = packaging(e);
    if (Number(e.selected) === 1 && (p === BOTTLED || p === BOXED)) totalFen += unitFen(e, member) * (Number(e.count) || 0);
  }
  return { totalFen, allSelected: allChosen(lines, (e) => Number(e.selected) === 1) };
}

/** What checkout receives in its `param` query: the cart kind, the chosen line ids and, for wine, their stores. */
export interface SettleParam {
  type: 1 | 2;
  idList: number[];
  storeIdList: number[];
}

export function goodsSettleParam(list: GoodsCartEntry[]): SettleParam {
  return { type: 1, idList: list.filter((e) => Number(e.shopCarSelected) === 1).map((e) => e.shopCarId), storeIdList: [] };
}

/** One store id per chosen line (a store appears once per line), in the same order as the ids. */
export function wineSettleParam(stores: WineStore[]): SettleParam {
  const chosen = stores.flatMap((s) => s.goodsList ?? []).filter((e) => Number(e.selected) === 1);
  return { type: 2, idList: chosen.map((e) => e.id), storeIdList: chosen.map((e) => e.shopId) };
}
