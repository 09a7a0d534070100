import { family, openRoute } from '../http/family.js';
import { absentAs, f, pageOrWholeFields } from '../http/fields.js';
import { ok } from '../http/envelope.js';
import { areaGoods, goodsOnSale, recommendedWineGoods, searchWineGoods, vipGoods, type ListedGoods } from '../domain/catalogue.js';
import { GOODS_KIND } from '../domain/goodsKind.js';
import { pageOrWhole } from '../domain/paging.js';
import { goodsDetail, goodsSummary } from '../wire/catalogue.js';

const goodsId = f.id('商品');
// `type` is the area id (0 for every area); `area` only tells the page which detail page to open.
const areaFields = {
  type: absentAs(f.int('专区', { optional: true, fallback: 0 }), 0),
  area: absentAs(f.int('专区类型', { optional: true, fallback: 1 }), 1),
};

const summaries = (rows: ListedGoods[]) => rows.map((g) => goodsSummary(g));

export default family('goodsCtrl', {
  selectAllRecommend: openRoute({ cached: true, handle: async (ctx) => ok(summaries(await recommendedWineGoods(ctx.db))) }),
  // The search and an area's goods come a page at a time (whole up to a bound when no page is asked for);
  // the VIP goods and the recommended are short lists.
  selectByLike: openRoute({
    cached: true,
    fields: { goodsName: f.text('商品名称', { max: 50 }), ...pageOrWholeFields },
    handle: async (ctx, x) => ok(summaries(await searchWineGoods(ctx.db, x.goodsName, pageOrWhole(x)))),
  }),
  getGoodsList: openRoute({
    cached: true,
    fields: { ...areaFields, ...pageOrWholeFields },
    handle: async (ctx, x) => ok(summaries(await areaGoods(ctx.db, x.type, pageOrWhole(x)))),
  }),
  getVipGoods: openRoute({ cached: true, fields: areaFields, handle: async (ctx, x) => ok(summaries(await vipGoods(ctx.db, x.type))) }),
  findWineGoodsInfo: openRoute({
    cached: true,
    fields: { goodsId },
    handle: async (ctx, x) => ok(goodsDetail(await goodsOnSale(ctx.db, x.goodsId, GOODS_KIND.wine))),
  }),
  findGoodsInfo: openRoute({
    cached: true,
    fields: { id: goodsId },
    handle: async (ctx, x) => ok(goodsDetail(await goodsOnSale(ctx.db, x.id, GOODS_KIND.ordinary))),
  }),
  getGoodsInfo: openRoute({
    cached: true,
    fields: { goodsId },
    handle: async (ctx, x) => ok(goodsDetail(await goodsOnSale(ctx.db, x.goodsId, GOODS_KIND.ordinary))),
  }),
});
