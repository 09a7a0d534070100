/*
 * Starts a WeChat payment for an order, binds a WeChat account by its authorization code, and
 * fetches the transfer the user has to confirm.
 */
import { family, userRoute } from '../http/family.js';
import { f } from '../http/fields.js';
import { ok } from '../http/envelope.js';
import { startWechatPay } from '../domain/orders/payments.js';
import { bindWechat, transferToConfirm } from '../domain/withdrawals.js';

export default family('wechatSeries', {
  // Success is code 1 here, with the seven app-payment parameters beside data, as the WeChat Pay SDK takes them.
  wechatPay: userRoute({
    fields: { orderNumber: f.text('订单编号', { max: 40 }) },
    handle: async (ctx, { orderNumber }) => {
      const params = await startWechatPay(ctx.db, ctx.services, ctx.user.id, orderNumber);
      // code must stand after the spread, or the code set by ok would replace the 1.
      return { ...ok(null, { ...params }, '获取支付参数成功'), code: 1 };
    },
  }),
  bindWechat: userRoute({
    fields: { code: f.text('微信授权码', { max: 128 }) },
    handle: async (ctx, { code }) => {
      await bindWechat(ctx.db, ctx.services, ctx.user.id, code);
      return ok(null, {}, '微信绑定成功');
    },
  }),
  transferConfirm: userRoute({
    // Takes no fields: the transfer is looked up from the signed-in user alone.
    handle: async (ctx) => ok(null, { ...(await transferToConfirm(ctx.db, ctx.services, ctx.user.id)) }, '请在微信中确认收款'),
  }),
});
