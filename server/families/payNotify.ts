import { family, openRoute } from '../http/family.js';
import { f } from '../http/fields.js';
import { ok, refusal } from '../http/envelope.js';
import { yuan } from '../wire/money.js';
import { SandboxGateway } from '../integrations/payments/sandbox.js';
import { closeIntent, paymentByPrepayId, settlePayment } from '../domain/payments.js';

const CHANNEL = { 1: 'wxpay', 3: 'alipay' } as Record<number, string>;

export default family('payNotify', {
  /**
   * The sandbox cashier of the web payment service. `pay` plays the provider: the sandbox signs a
   * notification, and it takes the road of every provider notification (verify, settle). Only while the
   * sandbox is the gateway; a real provider's notifications come to a route of their own.
   */
  sandbox: openRoute({
    optionalUser: true,
    fields: { action: f.text('操作', { max: 10 }), prepayId: f.text('支付单号', { max: 64 }) },
    handle: async (ctx, { action, prepayId }) => {
      const gateway = ctx.services.gateway;
      if (!(gateway instanceof SandboxGateway)) return refusal('沙箱支付未启用');
      const payment = await paymentByPrepayId(ctx.db, prepayId);
      if (!payment || (ctx.user && ctx.user.id !== payment.user_id)) return refusal('支付单不存在');
      if (action === 'info') {
        const status = payment.status === 'pending' || payment.status === 'paid' ? payment.status : 'closed';
        return ok({ amount: yuan(payment.amount), subject: payment.subject, channel: CHANNEL[payment.channel], status });
      }
      if (action === 'cancel') {
        await closeIntent(ctx.db, payment.id);
        return ok(null, {}, '已取消支付');
      }
      if (action !== 'pay') return refusal('操作不正确');
      if (payment.status === 'paid' || payment.status === 'refunded') return refusal('该支付单已支付');
      if (payment.status !== 'pending') return refusal('支付单已关闭，请重新发起支付');
      const result = await settlePayment(ctx.db, ctx.services, gateway.notificationFor(payment.channel, payment.out_trade_no, payment.amount));
      if (result.outcome === 'paid') return ok(null, {}, '支付成功');
      if (result.outcome === 'refunded') return refusal('订单已取消，款项已原路退回');
      return refusal('支付未完成，请重试');
    },
  }),
});
