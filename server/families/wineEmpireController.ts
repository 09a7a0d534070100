import { family, openRoute, userRoute } from '../http/family.js';
import { f, z } from '../http/fields.js';
import { ok, refusal } from '../http/envelope.js';
import { classWineGoods, hasJoinedWineEmpire, pickSort } from '../domain/catalogue.js';
import { goodsSummary } from '../wire/catalogue.js';

// An optional field may also be left out entirely; it then takes its fallback.
const orAbsent = <T>(schema: z.ZodType<T>, fallback: T) => schema.optional().transform((v) => v ?? fallback);

const direction = (label: string) => orAbsent(f.text(label, { optional: true, max: 10 }), '');

export default family('wineEmpireController', {
  // Code 1 is the storefront's "neither joined nor applied", not a refusal.
  isHaveWine: userRoute({
    handle: async (ctx) => ((await hasJoinedWineEmpire(ctx.db, ctx.user.id)) ? ok(null, {}, '您已开通或提交申请') : refusal('尚未开通', 1)),
  }),
  // One order field comes with the class: 综合 `zonghe`, 信用 `xinyong` or 价格 `price`, each "asc" or "desc".
  getWineGoodsBySelective: openRoute({ cached: true,
    fields: { classId: f.id('商品分类'), zonghe: direction('综合排序'), xinyong: direction('信用排序'), price: direction('价格排序') },
    handle: async (ctx, x) => ok((await classWineGoods(ctx.db, x.classId, pickSort(x))).map((g) => goodsSummary(g))),
  }),
});
