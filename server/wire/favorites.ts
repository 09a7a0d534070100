import type { Favorite, FavoriteGoods } from '../../contract/records.js';
import type { FavoriteEntry } from '../domain/favorites.js';
import { GOODS_KIND } from '../domain/goodsKind.js';
import { goodsSummary } from './catalogue.js';

/** An ordinary goods comes under `goods` (type 1) with its sales as `xiaoLiang`, a wine goods under `wineGoods` (type 2). */
export function favorite(f: FavoriteEntry): Favorite {
  const g = f.goods;
  const goods: FavoriteGoods = { ...goodsSummary(g), onSale: g.on_sale === 1 ? 1 : 0 };
  return g.kind === GOODS_KIND.ordinary
    ? { id: f.id, type: 1, goods: { ...goods, xiaoLiang: g.sales_volume } }
    : { id: f.id, type: 2, wineGoods: goods };
}
