/*
 * Lets a signed-in user read, flip and delete goods favorites. Two builders, one reading and one
 * toggling, are each used once for wine and once for ordinary goods, so the URL decides the kind
 * and the client sends just the goods id. Deletion takes the favorite's id instead and passes no
 * kind.
 */
import { family, userRoute } from '../http/family.js';
import { f } from '../http/fields.js';
import { ok, refusal } from '../http/envelope.js';
import { FAVORITE, isFavorite, NOT_FAVORITE, removeFavorite, toggleFavorite } from '../domain/favorites.js';
import { GOODS_KIND, type GoodsKind } from '../domain/goodsKind.js';
import type { FavoriteState } from '../../contract/records.js';

const fields = { goodsId: f.id('商品') };

// The goods pages read the state from the code itself: 0 a favorite, 2 not one.
const state = (kind: GoodsKind) =>
  userRoute({
    fields,
    handle: async (ctx, x) =>
      (await isFavorite(ctx.db, ctx.user.id, x.goodsId, kind)) ? ok(null, {}, '已收藏') : refusal('未收藏', NOT_FAVORITE),
  });

const toggle = (kind: GoodsKind) =>
  userRoute({
    fields,
    handle: async (ctx, x) => {
      const now = await toggleFavorite(ctx.db, ctx.engine, ctx.user.id, x.goodsId, kind);
      // Both directions reply through ok, so the new state travels in data, not in the code as
      // with the state routes.
      const data: FavoriteState = { state: now ? FAVORITE : NOT_FAVORITE };
      return ok(data, {}, now ? '收藏成功' : '已取消收藏');
    },
  });

export default family('userCollection', {
  userGoodsCollection: state(GOODS_KIND.wine),
  getUserGoodsCollection: state(GOODS_KIND.ordinary),
  wineCollection: toggle(GOODS_KIND.wine),
  goodsCollection: toggle(GOODS_KIND.ordinary),
  delById: userRoute({
    fields: { id: f.id('收藏') },
    handle: async (ctx, x) => {
      await removeFavorite(ctx.db, ctx.user.id, x.id);
      return ok(null, {}, '删除成功');
    },
  }),
});
