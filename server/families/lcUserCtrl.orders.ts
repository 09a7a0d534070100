import { family, userRoute } from '../http/family.js';
import { f, pageOrWholeFields } from '../http/fields.js';
import { ok } from '../http/envelope.js';
import { orderRows } from '../domain/orders/orders.js';
import { GOODS_KIND } from '../domain/goodsKind.js';
import { pageOrWhole } from '../domain/paging.js';
import { goodsOrderRow } from '../wire/orders.js';

export default family('lcUserCtrl', {
  // The goods orders of the order screen, one row per line, a page at a time (whole up to a bound when no
  // page is asked for); type 0 all, 1-4 by state, 7 returns.
  getUserOrder: userRoute({
    fields: { type: f.int('订单类型', { optional: true, fallback: 0, max: 9 }), ...pageOrWholeFields },
    handle: async (ctx, { type, ...page }) =>
      ok((await orderRows(ctx.db, ctx.user.id, GOODS_KIND.ordinary, type, pageOrWhole(page))).map(goodsOrderRow)),
  }),
});
