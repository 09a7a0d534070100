/*
 * Answers the app's calls on wine orders, from creation and payment through lists and detail to
 * receipt and returns. It uses the same domain functions as the ordinary goods family, but passes
 * the wine kind, except to the balance payment, which takes none. The main difference is the cart
 * checkout, where the client names stores instead of cart lines, so the list is parsed and reduced
 * to distinct ids before the order is created.
 */
import { z } from 'zod';
import { family, userRoute } from '../http/family.js';
import { f, pageOrWholeFields } from '../http/fields.js';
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
  orderRows,
  returnLine,
} from '../domain/orders/orders.js';
import { GOODS_KIND } from '../domain/goodsKind.js';
import { pageOrWhole } from '../domain/paging.js';
import { payWithBalance } from '../domain/orders/payments.js';
import { yuan } from '../../contract/money.js';
import { createdOrder, orderLine, wineOrder, wineOrderRow } from '../wire/orders.js';

const WINE = GOODS_KIND.wine;

const orderFields = {
  addressId: f.id('收货地址', { optional: true }),
  remarks: f.text('备注', { optional: true, max: 200 }),
  payType: f.choice('支付方式', PAY_TYPES),
};

/**
 * The wine checkout names the stores of the chosen cart lines, one per line ("[2,2,5]", JSON text as the
 * app sends lists); 0 stands for the shop's own goods without a store.
 */
const storeIds = z.any().transform((value, ctx): number[] => {
  // A list holding one entry is unwrapped first, so ["[2,2,5]"] is read as the text "[2,2,5]". A
  // real list [5] becomes 5 and comes back as ["5"] through the comma split below.
  const v = Array.isArray(value) && value.length === 1 ? value[0] : value;
  let items: unknown[];
  try {
    const s = typeof v === 'string' || typeof v === 'number' ? String(v).trim() : '';
    // Three forms are accepted: a list, JSON text, or plain text split at commas, so "2,5" gives
    // two entries. Blank text gives an empty list, which gets its own message further down.
    items = Array.isArray(v) ? v : s.startsWith('[') ? JSON.parse(s) : s ? s.split(',') : [];
  } catch {
    // Broken JSON such as "[2," becomes one NaN, so it is refused for its format and not mistaken
    // for an empty choice.
    items = [NaN];
  }
  // Other types turn into NaN on purpose: Number(null) would be 0, which is a valid id here.
  const ids = Array.isArray(items)
    ? items.map((x) => (typeof x === 'number' || typeof x === 'string' ? Number(String(x).trim()) : NaN))
    : [NaN];
  if (ids.length === 0) {
    ctx.addIssue({ code: 'custom', message: '请选择结算的商品' });
    // The issue added above is what makes the parse fail; z.NEVER only satisfies the return type.
    return z.NEVER;
  }
  // Zero passes because it has a meaning here. The limit of 200 counts entries before duplicates
  // are removed, so 201 lines of one store are refused.
  if (ids.length > 200 || ids.some((n) => !Number.isInteger(n) || n < 0 || n > 2_000_000_000)) {
    ctx.addIssue({ code: 'custom', message: '店铺格式不正确' });
    return z.NEVER;
  }
  // Several lines may share a store, and the order needs each store once: [2,2,5] becomes [2,5],
  // in order of first appearance.
  return [...new Set(ids)];
});

export default family('wineOrder', {
  createWineOrder: userRoute({
    leanUser: true,
    fields: { ...orderFields, goodsId: f.id('商品'), number: f.int('购买数量') },
    handle: async (ctx, { goodsId, number, addressId, remarks, payType }) => {
      const o = await createBuyNowOrder(ctx.db, ctx.user.id, WINE, goodsId, number, {
        addressId,
        remark: remarks,
        payType,
        payMinutes: ctx.services.settings.orderPayMinutes,
      });
      return ok(createdOrder(o), {}, '下单成功');
    },
  }),
  // The wine checkout reads the order number as the whole data.
  createShopCarOrder: userRoute({
    leanUser: true,
    fields: { ...orderFields, shopIdArr: storeIds },
    handle: async (ctx, { shopIdArr, addressId, remarks, payType }) => {
      // The key storeIds, in place of cartIds, tells the domain to pick by store.
      const o = await createCartOrder(
        ctx.db,
        ctx.user.id,
        WINE,
        { storeIds: shopIdArr },
        { addressId, remark: remarks, payType, payMinutes: ctx.services.settings.orderPayMinutes },
      );
      return ok(o.orderSn, { orderMoney: yuan(o.money), orderId: o.orderId }, '下单成功');
    },
  }),
  payOrderToBalance: userRoute({
    leanUser: true,
    fields: { orderSn: f.text('订单编号', { max: 40 }), type: f.int('支付类型', { optional: true }) },
    handle: async (ctx, { orderSn }) => {
      await payWithBalance(ctx.db, ctx.user.id, orderSn);
      return ok(null, {}, '支付成功');
    },
  }),
  getUserWineOrderByType: userRoute({
    fields: { type: f.int('订单类型', { optional: true, fallback: 0, max: 9 }), ...pageOrWholeFields },
    // The rest pattern separates type from the paging fields, so pageOrWhole sees only its own. A
    // missing type falls back to 0.
    handle: async (ctx, { type, ...page }) => ok((await orderRows(ctx.db, ctx.user.id, WINE, type, pageOrWhole(page))).map(wineOrderRow)),
  }),
  getById: userRoute({
    fields: { orderId: f.id('订单') },
    handle: async (ctx, { orderId }) => ok(wineOrder(await orderDetail(ctx.db, ctx.user.id, orderId, WINE))),
  }),
  cancelOrder: userRoute({
    fields: { orderId: f.id('订单') },
    handle: async (ctx, { orderId }) => {
      await cancelOrder(ctx.db, ctx.services, ctx.user.id, orderId, WINE);
      return ok(null, {}, '取消成功');
    },
  }),
  querenshouhuo: userRoute({
    fields: { detilId: f.id('订单商品') },
    handle: async (ctx, { detilId }) => {
      // The id handed on is that of an order line, though the domain function is the one the
      // ordinary family calls with its orderId.
      await confirmReceipt(ctx.db, ctx.user.id, detilId, WINE);
      return ok(null, {}, '您已确认收货');
    },
  }),
  canReturnGoods: userRoute({
    fields: { detilId: f.id('订单商品') },
    handle: async (ctx, { detilId }) => {
      await checkReturnable(ctx.db, ctx.user.id, detilId, WINE, ctx.services.settings.returnDays);
      return ok(null, {}, '可以申请退货');
    },
  }),
  // orderId here is the order line, as the return screen sends it.
  getDetilById: userRoute({
    fields: { orderId: f.id('订单商品') },
    handle: async (ctx, { orderId }) => ok(orderLine(await returnLine(ctx.db, ctx.user.id, orderId, WINE))),
  }),
  wantReturnGoods: userRoute({
    fields: {
      detilId: f.id('订单商品'),
      reason: f.text('退货说明', { optional: true, max: 500, multiline: true }),
      img: f.text('退货照片', { optional: true, max: 3000 }),
    },
    handle: async (ctx, { detilId, reason, img }) => {
      // The handler passes the return period itself, so it does not depend on an earlier
      // canReturnGoods call.
      await askReturn(ctx.db, ctx.user.id, detilId, WINE, { reason, img, returnDays: ctx.services.settings.returnDays }, uploadPlace(ctx));
      return ok(null, {}, '提交成功');
    },
  }),
});
