import { family, openRoute, userRoute, NOT_LOGGED_IN_MSG } from '../http/family.js';
import { f } from '../http/fields.js';
import { ok, refusal } from '../http/envelope.js';
import { friendCount } from '../domain/home.js';
import { GONE_MSG, exchangePoints, pointsGoodsById, pointsGoodsOnSale } from '../domain/pointsMall.js';
import { pointsSummary } from '../wire/home.js';
import { pointsGoods } from '../wire/pointsMall.js';

/** The exchange screen reads code 2 of the goods load as "not logged in": a goods that is gone answers 4. */
const GONE_CODE = 4;

export default family('accumulatePointsCtrl', {
  // The home screen's points probe and the points log read code 2 as "not logged in", so this one
  // endpoint answers a missing or expired token with 2 instead of 3.
  selectIntegral: openRoute({
    optionalUser: true,
    handle: (ctx) => (ctx.user ? ok(pointsSummary(ctx.user, friendCount(ctx.user))) : refusal(NOT_LOGGED_IN_MSG, 2)),
  }),
  selectCommodity: userRoute({
    handle: async (ctx) => ok((await pointsGoodsOnSale(ctx.db)).map(pointsGoods)),
  }),
  getPointsExchangeById: openRoute({
    fields: { id: f.id('商品') },
    refusalCode: GONE_CODE,
    handle: async (ctx, { id }) => {
      const g = await pointsGoodsById(ctx.db, id);
      return g ? ok(pointsGoods(g)) : refusal(GONE_MSG, GONE_CODE);
    },
  }),
  // The balance the mall showed is checked again here, in the exchange's own transaction.
  payPoint: userRoute({
    fields: {
      goodsId: f.id('商品'),
      addressId: f.id('收货地址'),
      comment: f.text('备注', { optional: true, max: 200 }),
    },
    handle: async (ctx, { goodsId, addressId, comment }) => {
      await exchangePoints(ctx.db, ctx.user, { goodsId, addressId, comment }, ctx.services.now?.());
      return ok(null, {}, '兑换成功');
    },
  }),
});
