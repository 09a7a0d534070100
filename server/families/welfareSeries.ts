import { family, openRoute } from '../http/family.js';
import { f } from '../http/fields.js';
import { ok } from '../http/envelope.js';
import { welfareGroups, welfareOffer } from '../domain/welfare.js';
import { welfareDetail, welfareGoods } from '../wire/welfare.js';

// Not cached: the units sold move with every payment, and the list is what a buyer decides on.
export default family('welfareSeries', {
  findAllWelfareGoods: openRoute({
    handle: async (ctx) => ok((await welfareGroups(ctx.db, ctx.services.now?.())).map((g) => g.map(welfareGoods))),
  }),
  findWelfareGoods: openRoute({
    fields: { id: f.id('商品') },
    handle: async (ctx, { id }) => ok(welfareDetail(await welfareOffer(ctx.db, id, ctx.services.now?.()))),
  }),
});
