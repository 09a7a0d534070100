import type { Favorite, FavoriteGoods } from '../../contract/records.js';
import type { FavoriteEntry } from '../domain/favorites.js';
import { GOODS_KIND } from '../domain/goodsKind.js';
import { goodsSummary } from './catalogue.js';

/**
 * An ordinary goods comes under `goods` (type 1) with its sales as `xiaoLiang`, a wine goods under
 * `wineGoods` (type 2). The fields are added to the summary rather than spread into new objects: two
 * spreads a row were half the cost of a page of 20.
 */
export function favorite(f: FavoriteEntry): Favorite {
  const g = f.goods;
  const goods = goodsSummary(g) as FavoriteGoods & { xiaoLiang?: number };
  goods.onSale = g.on_sale === 1 ? 1 : 0;
  if (g.kind !== GOODS_KIND.ordinary) return { id: f.id, type: 2, wineGoods: goods };
  goods.xiaoLiang = g.sales_volume;
  return { id: f.id, type: 1, goods };
}
