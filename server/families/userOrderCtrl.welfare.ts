/*
 * Adds the welfare order call under the same family name as userOrderCtrl.ts, so its key must stay
 * distinct from the keys there.
 */
import { family, userRoute } from '../http/family.js';
import { f } from '../http/fields.js';
import { ok } from '../http/envelope.js';
import { PAY_TYPES } from '../domain/orders/orders.js';
import { createWelfareOrder } from '../domain/welfare.js';

export default family('userOrderCtrl', {
  // orderMoney is only compared with the server's price; data is the order number the payment takes.
  welfareOrder: userRoute({
    fields: {
      goodsId: f.id('商品'),
      orderMoney: f.money('订单金额'),
      userAddressId: f.id('收货地址'),
      comment: f.text('备注', { optional: true, max: 200 }),
      payType: f.choice('支付方式', PAY_TYPES),
    },
    handle: async (ctx, x) => {
      // The whole user goes in, not just the id. Without a clock in services, now?.() yields
      // undefined and the domain has to choose the time itself.
      const o = await createWelfareOrder(
        ctx.db,
        ctx.user,
        { itemId: x.goodsId, orderMoney: x.orderMoney, addressId: x.userAddressId, comment: x.comment, payType: x.payType },
        ctx.services.now?.(),
      );
      return ok(o.orderSn, {}, '下单成功');
    },
  }),
});
