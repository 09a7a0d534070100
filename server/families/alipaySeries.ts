import { family, userRoute } from '../http/family.js';
import { f } from '../http/fields.js';
import { ok } from '../http/envelope.js';
import { startAlipay } from '../domain/orders/payments.js';

export default family('alipaySeries', {
  // data is the order string the Alipay SDK is given; type (1 orders, 2 welfare orders) names no other table yet.
  zfb_pay: userRoute({
    fields: { orderSn: f.text('订单编号', { max: 40 }), type: f.int('订单类型', { optional: true }) },
    handle: async (ctx, { orderSn }) => ok(await startAlipay(ctx.db, ctx.services, ctx.user.id, orderSn)),
  }),
});
