/*
 * Serves the wine cart of a logged-in user: reading it, selecting a line, stepping its count,
 * removing it and fetching the entries for checkout. The handlers hold no cart rules; they pass
 * the validated fields and the current user to domain/carts, and where data comes back they map it
 * through wire/carts.
 */
import { family, userRoute } from '../http/family.js';
import { f, z } from '../http/fields.js';
import { ok } from '../http/envelope.js';
import { GOODS_KIND } from '../domain/goodsKind.js';
import { checkoutEntries, removeLine, selectLine, stepCount, wineCart } from '../domain/carts.js';
import { checkoutEntry, wineStore } from '../wire/carts.js';

// An optional field may also be left out entirely; it then takes its fallback.
const orAbsent = <T>(schema: z.ZodType<T>, fallback: T) => schema.optional().transform((v) => v ?? fallback);

const lineFields = { shopCarId: f.id('购物车商品') };

export default family('WineShopCarController', {
  getUserWineShopCar: userRoute({
    fields: { type: orAbsent(f.choice('购物车类型', [1, 2] as const, { optional: true }), 1) },
    handle: async (ctx) => ok((await wineCart(ctx.db, ctx.user)).map(wineStore)),
  }),
  selectedShopCarByUser: userRoute({
    fields: { ...lineFields, type: f.choice('选择状态', [0, 1] as const) },
    handle: async (ctx, x) => {
      // The goods kind is fixed here and not read from the request, so a `shopCarId` reaches the
      // domain as a wine line belonging to this user.
      await selectLine(ctx.db, ctx.user.id, GOODS_KIND.wine, x.shopCarId, x.type);
      return ok();
    },
  }),
  updateWineShopCarGoodsNumber: userRoute({
    fields: { ...lineFields, status: f.choice('数量操作', [0, 1] as const) },
    handle: async (ctx, x) => {
      await stepCount(ctx.db, ctx.user.id, GOODS_KIND.wine, x.shopCarId, x.status);
      return ok();
    },
  }),
  delShopCarById: userRoute({
    fields: lineFields,
    handle: async (ctx, x) => {
      await removeLine(ctx.db, ctx.user.id, GOODS_KIND.wine, x.shopCarId);
      return ok(null, {}, '删除成功');
    },
  }),
  getShopCarByIdList: userRoute({
    fields: { idList: f.idList('结算的商品') },
    handle: async (ctx, x) => ok((await checkoutEntries(ctx.db, ctx.user, GOODS_KIND.wine, x.idList)).map(checkoutEntry)),
  }),
});
