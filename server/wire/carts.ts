/*
 * Turns priced cart and checkout lines into the records the app reads. Each entry starts from
 * `goodsSummary` in the packaging of its line and adds the line's own fields, with the money put
 * in by `prices`. Nothing is priced here: the fen amounts arrive already worked out on the line.
 */
import type { CheckoutEntry, GoodsCartEntry, PricedEntry, WineCartEntry, WineStore } from '../../contract/records.js';
import type { CartLine, PricedLine, WineCartStore } from '../domain/carts.js';
import { GOODS_KIND } from '../domain/goodsKind.js';
import { goodsSummary } from './catalogue.js';
import { yuan } from '../../contract/money.js';

/**
 * Shared by the cart and checkout entries, so fen become yuan in one place.
 */
const prices = (l: PricedLine): PricedEntry => ({ unitPrice: yuan(l.unitFen), lineMoney: yuan(l.lineFen) });

/**
 * Here `id` stays the goods id from the summary, and the cart line goes under `shopCarId`.
 */
export function goodsCartEntry(l: CartLine): GoodsCartEntry {
  return {
    ...goodsSummary(l.goods, l.is_vase),
    shopCarId: l.cartId,
    shopCarSelected: l.selected ? 1 : 0,
    shopCarNumber: l.count,
    sizeName: l.goods.size_name,
    ...prices(l),
    onSale: l.onSale ? 1 : 0,
  };
}

/** A line of the wine cart: its `id` is the cart line, `goodsId` the goods. */
export function wineCartEntry(l: CartLine, storeId: number): WineCartEntry {
  // The summary must be spread first: it carries the goods id as `id`, which the cart line's id
  // then replaces.
  return {
    ...goodsSummary(l.goods, l.is_vase),
    id: l.cartId,
    goodsId: l.goods.id,
    selected: l.selected ? 1 : 0,
    count: l.count,
    sizeName: l.goods.size_name,
    shopId: storeId,
    ...prices(l),
    onSale: l.onSale ? 1 : 0,
  };
}

export function wineStore(s: WineCartStore): WineStore {
  return { storeId: s.storeId, storeName: s.storeName, avatar: s.avatar, goodsList: s.lines.map((l) => wineCartEntry(l, s.storeId)) };
}

/**
 * Only wine names a store, with 0 and '' when none is known; for other goods both fields are
 * undefined, which JSON leaves out.
 */
export function checkoutEntry(l: PricedLine & { storeName?: string }): CheckoutEntry {
  const wine = l.goods.kind === GOODS_KIND.wine;
  return {
    ...goodsSummary(l.goods, l.is_vase),
    count: l.count,
    sizeName: l.goods.size_name,
    shopId: wine ? (l.goods.store_id ?? 0) : undefined,
    storeName: wine ? (l.storeName ?? '') : undefined,
    ...prices(l),
  };
}
