/*
 * Answers the app's calls on ordinary goods orders, from creation and balance payment through
 * detail, cancelling and receipt to returns. A handler takes its parsed fields, hands the
 * signed-in user's id and the fixed goods kind to one domain function, then shapes the result with
 * a wire mapper or answers a fixed text. Payment is the exception: it passes no kind. Nothing is
 * kept here between calls.
 */
import { family, userRoute } from '../http/family.js';
import { f } from '../http/fields.js';
import { uploadPlace } from '../http/origins.js';
import { ok } from '../http/envelope.js';
import {
  PAY_TYPES,
  askReturn,
  cancelOrder,
  checkReturnable,
  confirmReceipt,
  createBuyNowOrder,
  createCartOrder,
  orderDetail,
  returnLine,
} from '../domain/orders/orders.js';
import { GOODS_KIND } from '../domain/goodsKind.js';
import { payWithBalance } from '../domain/orders/payments.js';
import { createdOrder, goodsOrder, orderLine } from '../wire/orders.js';

/**
 * Fixed here and not read from the request, so a caller cannot steer these calls to another kind
 * of goods.
 */
const GOODS = GOODS_KIND.ordinary;

// What both creation calls send beside their goods.
const orderFields = {
  addressId: f.id('收货地址', { optional: true }),
  remarks: f.text('备注', { optional: true, max: 200 }),
  payType: f.choice('支付方式', PAY_TYPES),
};

export default family('userOrderCtrl', {
  createGoodsOrder: userRoute({
    leanUser: true,
    fields: { ...orderFields, goodsId: f.id('商品'), number: f.int('购买数量') },
    handle: async (ctx, { goodsId, number, addressId, remarks, payType }) => {
      const o = await createBuyNowOrder(ctx.db, ctx.user.id, GOODS, goodsId, number, {
        addressId,
        remark: remarks,
        payType,
        payMinutes: ctx.services.settings.orderPayMinutes,
      });
      return ok(createdOrder(o), {}, '下单成功');
    },
  }),
  // number (0) and shopCarType (1) are sent by the checkout and carry nothing the lines do not.
  createShopCarOrder: userRoute({
    leanUser: true,
    fields: {
      ...orderFields,
      shopIdArr: f.idList('购物车商品'),
      number: f.int('数量', { optional: true }),
      shopCarType: f.int('购物车类型', { optional: true }),
    },
    handle: async (ctx, { shopIdArr, addressId, remarks, payType }) => {
      // The domain gets cart line ids but no quantities or prices, so those have to come from its
      // own records.
      const o = await createCartOrder(
        ctx.db,
        ctx.user.id,
        GOODS,
        { cartIds: shopIdArr },
        { addressId, remark: remarks, payType, payMinutes: ctx.services.settings.orderPayMinutes },
      );
      return ok(createdOrder(o), {}, '下单成功');
    },
  }),
  // Pays an order of either kind (the detail screen pays wine orders here too); type is not needed.
  orderPayToBalance: userRoute({
    leanUser: true,
    fields: { orderSn: f.text('订单编号', { max: 40 }), type: f.int('支付类型', { optional: true }) },
    handle: async (ctx, { orderSn }) => {
      // No amount is taken from the client: the order number and the user's id are all the payment
      // has to go on.
      await payWithBalance(ctx.db, ctx.user.id, orderSn);
      return ok(null, {}, '支付成功');
    },
  }),
  getOrderById: userRoute({
    fields: { orderId: f.id('订单') },
    handle: async (ctx, { orderId }) => ok(goodsOrder(await orderDetail(ctx.db, ctx.user.id, orderId, GOODS))),
  }),
  cancelOrder: userRoute({
    fields: { orderId: f.id('订单') },
    handle: async (ctx, { orderId }) => {
      await cancelOrder(ctx.db, ctx.services, ctx.user.id, orderId, GOODS);
      return ok(null, {}, '取消成功');
    },
  }),
  // orderId here is the list row, an order line; the whole order is received.
  confirmReceipt: userRoute({
    fields: { orderId: f.id('订单') },
    handle: async (ctx, { orderId }) => {
      await confirmReceipt(ctx.db, ctx.user.id, orderId, GOODS);
      return ok(null, {}, '您已确认收货');
    },
  }),
  canReturnGoods: userRoute({
    fields: { detilId: f.id('订单商品') },
    handle: async (ctx, { detilId }) => {
      // The result is dropped, so a line that cannot be returned has to show itself by a throw; a
      // plain return is answered as success.
      await checkReturnable(ctx.db, ctx.user.id, detilId, GOODS, ctx.services.settings.returnDays);
      return ok(null, {}, '可以申请退货');
    },
  }),
  findDetilGoods: userRoute({
    fields: { detilId: f.id('订单商品') },
    handle: async (ctx, { detilId }) => ok(orderLine(await returnLine(ctx.db, ctx.user.id, detilId, GOODS))),
  }),
  wantReturnGoods: userRoute({
    fields: {
      detilId: f.id('订单商品'),
      reason: f.text('退货说明', { optional: true, max: 500, multiline: true }),
      img: f.text('退货照片', { optional: true, max: 3000 }),
    },
    handle: async (ctx, { detilId, reason, img }) => {
      // returnDays goes along here too, so the time limit can be applied even when the page never
      // called canReturnGoods.
      await askReturn(ctx.db, ctx.user.id, detilId, GOODS, { reason, img, returnDays: ctx.services.settings.returnDays }, uploadPlace(ctx));
      return ok(null, {}, '提交成功');
    },
  }),
});
