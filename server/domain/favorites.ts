import { sql } from 'kysely';
import type { Engine } from '../db/index.js';
import { limitValue, prepared } from '../db/prepared.js';
import { LISTED_GOODS_COLUMNS, type ListedGoods } from './catalogue.js';
import { FIRST_PAGE, window, type Page } from './paging.js';
import { refuse } from './errors.js';
import type { GoodsKind } from './goodsKind.js';
import { inTx, type Q } from './tx.js';

/** The favorite-state codes the goods pages read: 0 a favorite, 2 not one. */
export const FAVORITE = 0;
export const NOT_FAVORITE = 2;

export async function isFavorite(q: Q, userId: number, goodsId: number, kind: GoodsKind): Promise<boolean> {
  const row = await q
    .selectFrom('favorites')
    .innerJoin('goods', 'goods.id', 'favorites.goods_id')
    .select('favorites.id')
    .where('favorites.user_id', '=', userId)
    .where('favorites.goods_id', '=', goodsId)
    .where('goods.kind', '=', kind)
    .executeTakeFirst();
  return !!row;
}

/**
 * Flips the favorite state of a goods and returns the new one (true: now a favorite). A goods off sale
 * can still be taken out of the favorites, but not put in. Toggles of one user and goods run one after
 * the other (on PostgreSQL an advisory lock; SQLite runs transactions alone), so each answer tells what
 * that toggle did: parallel taps alternate, and the last answer is the stored state.
 */
export async function toggleFavorite(q: Q, engine: Engine, userId: number, goodsId: number, kind: GoodsKind): Promise<boolean> {
  return inTx(q, async (trx) => {
    if (engine === 'pg') await sql`select pg_advisory_xact_lock(hashtext(${`favorite:${userId}:${goodsId}`}))`.execute(trx);
    const g = await trx.selectFrom('goods').select(['id', 'on_sale']).where('id', '=', goodsId).where('kind', '=', kind).executeTakeFirst();
    if (!g) refuse('商品不存在');
    const removed = await trx.deleteFrom('favorites').where('user_id', '=', userId).where('goods_id', '=', g.id).executeTakeFirst();
    if (Number(removed.numDeletedRows) > 0) return false;
    if (g.on_sale !== 1) refuse('该商品已下架');
    await trx
      .insertInto('favorites')
      .values({ user_id: userId, goods_id: g.id, created_at: Date.now() })
      .onConflict((oc) => oc.columns(['user_id', 'goods_id']).doNothing())
      .execute();
    return true;
  });
}

/** A favorite with its goods, whichever kind it is and whether or not it is still on sale. */
export interface FavoriteEntry {
  id: number;
  goods: ListedGoods;
}

/** A page of the user's favorites, newest first. */
export async function listFavorites(q: Q, userId: number, page: Page = FIRST_PAGE): Promise<FavoriteEntry[]> {
  const { offset, limit } = window(page);
  const rows = await favoritesQuery.read(q, userId, limit, offset);
  const out = new Array<FavoriteEntry>(rows.length);
  for (let i = 0; i < rows.length; i++) out[i] = { id: rows[i].favorite_id, goods: rows[i] };
  return out;
}
// A committed read built once: the favorites are read as often as any catalogue list, and building the
// join each time (then waiting behind the writes on the one writing connection) cost more than the query.
const favoritesQuery = prepared<ListedGoods & { favorite_id: number }>((q) =>
  q
    .selectFrom('favorites')
    .innerJoin('goods', 'goods.id', 'favorites.goods_id')
    .select(LISTED_GOODS_COLUMNS.map((c) => `goods.${c}` as const))
    .select('favorites.id as favorite_id')
    .where('favorites.user_id', '=', 0)
    .orderBy('favorites.id', 'desc')
    .limit(limitValue())
    .offset(0),
);

/** Removes one of the user's own favorites; another user's id is refused and changes nothing. */
export async function removeFavorite(q: Q, userId: number, favoriteId: number) {
  const r = await q.deleteFrom('favorites').where('id', '=', favoriteId).where('user_id', '=', userId).executeTakeFirst();
  if (Number(r.numDeletedRows) === 0) refuse('该收藏不存在');
}
