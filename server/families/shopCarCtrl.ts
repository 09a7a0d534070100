import { family, userRoute } from '../http/family.js';
import { f, z } from '../http/fields.js';
import { ok } from '../http/envelope.js';
import { GOODS_KIND, type GoodsKind } from '../domain/goodsKind.js';
import { addToCart, checkoutEntries, goodsCart, removeLine, selectLine, stepCount } from '../domain/carts.js';
import { checkoutEntry, goodsCartEntry } from '../wire/carts.js';

// An optional field may also be left out entirely; it then takes its fallback.
const orAbsent = <T>(schema: z.ZodType<T>, fallback: T) => schema.optional().transform((v) => v ?? fallback);

// The quantity's range is the domain's rule; here it only has to be a whole number.
const addFields = {
  goodsId: f.id('商品'),
  goodsNumber: f.int('购买数量', { min: -2_000_000_000 }),
  type: orAbsent(f.choice('购物车类型', [1, 2] as const, { optional: true }), 1),
};

// Each add endpoint puts the goods of its own kind into its own cart, whatever `type` says.
const add = (kind: GoodsKind) =>
  userRoute({
    fields: addFields,
    handle: async (ctx, x) => {
      await addToCart(ctx.db, ctx.user.id, kind, x.goodsId, x.goodsNumber);
      return ok(null, {}, '已加入购物车');
    },
  });

const lineFields = { shopCarId: f.id('购物车商品') };

export default family('shopCarCtrl', {
  addGoodsToShopCar: add(GOODS_KIND.ordinary),
  addShopCar: add(GOODS_KIND.wine),
  getUserShopCarByType: userRoute({
    fields: { type: orAbsent(f.choice('购物车类型', [1, 2] as const, { optional: true }), 1) },
    handle: async (ctx) => ok((await goodsCart(ctx.db, ctx.user)).map(goodsCartEntry)),
  }),
  shopCarSettlement: userRoute({
    fields: { ...lineFields, type: f.choice('选择状态', [0, 1] as const) },
    handle: async (ctx, x) => {
      await selectLine(ctx.db, ctx.user.id, GOODS_KIND.ordinary, x.shopCarId, x.type);
      return ok();
    },
  }),
  updateShopCarGoodsNumber: userRoute({
    fields: { ...lineFields, status: f.choice('数量操作', [0, 1] as const) },
    handle: async (ctx, x) => {
      await stepCount(ctx.db, ctx.user.id, GOODS_KIND.ordinary, x.shopCarId, x.status);
      return ok();
    },
  }),
  delShopCarById: userRoute({
    fields: lineFields,
    handle: async (ctx, x) => {
      await removeLine(ctx.db, ctx.user.id, GOODS_KIND.ordinary, x.shopCarId);
      return ok(null, {}, '删除成功');
    },
  }),
  getShopCarByIdList: userRoute({
    fields: { idList: f.idList('结算的商品') },
    handle: async (ctx, x) => ok((await checkoutEntries(ctx.db, ctx.user, GOODS_KIND.ordinary, x.idList)).map(checkoutEntry)),
  }),
});
