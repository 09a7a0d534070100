import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { family, rawRoute, userRoute, type Deps } from '../http/family.js';
import { f } from '../http/fields.js';
import { ok, refusal } from '../http/envelope.js';
import { yuan } from '../../contract/money.js';
import { SandboxGateway } from '../integrations/payments/sandbox.js';
import { LiveGateway } from '../integrations/payments/live.js';
import { closeIntent, paymentByPrepayId, settlePayment, type SettleResult } from '../domain/orders/payments.js';
import { noteRefundNotice } from '../domain/providerReports.js';
import { notePayoutNotice } from '../domain/withdrawals.js';
import { WechatTransfers } from '../integrations/payouts.wechat.js';
import type { Q } from '../domain/tx.js';
import { ORDER_STATE } from '../../contract/codes.js';

const CHANNEL = { 1: 'wxpay', 3: 'alipay' } as Record<number, string>;

const onSandbox = (d: Deps) => d.services.gateway instanceof SandboxGateway;
const onLive = (d: Deps) => d.services.gateway instanceof LiveGateway;
const onTransfers = (d: Deps) => d.services.payouts instanceof WechatTransfers;

/** What a provider's notification may weigh: it carries a few KB at most. */
const NOTIFY_BODY_LIMIT = 64 * 1024;

/** The answer a provider gets: acknowledged, or failed with a reason (and whether it should try again). */
type Verdict = { ok: true } | { ok: false; status: number; message: string };

/**
 * How a settlement is answered. An intent we do not know yet (the notification overtook the reply to
 * the prepay, or the insert of the intent) must be retried, so it fails with 500; a notification that
 * will never settle (another amount, another channel) fails too and is logged loudly, since money may
 * have moved that we did not expect.
 */
function verdictOf(r: SettleResult, provider: string): Verdict {
  if (r.outcome !== 'ignored' || r.reason === 'not a payment') return { ok: true };
  if (r.reason === 'signature') return { ok: false, status: 401, message: '签名验证失败' };
  if (r.reason === 'unknown intent') return { ok: false, status: 500, message: '支付单尚未登记，请稍后重试' };
  console.error(`[payments] ${provider} notification not settled: ${r.reason}`);
  return { ok: false, status: 400, message: '通知与支付单不符' };
}

/**
 * The routes a provider posts to parse their own bodies (a signature covers the exact bytes) and
 * answer in the provider's format, never in our envelope: an error that became "HTTP 200" here would
 * tell the provider the payment was taken care of, and it would never send it again.
 */
function providerRoute(
  kind: 'json' | 'form',
  handle: (req: FastifyRequest, deps: Deps) => Promise<Verdict>,
  answer: (reply: FastifyReply, v: Verdict) => FastifyReply,
) {
  return (app: FastifyInstance, url: string, deps: Deps) =>
    app.register(async (scope) => {
      if (kind === 'json') {
        scope.removeAllContentTypeParsers();
        scope.addContentTypeParser('*', { parseAs: 'string', bodyLimit: NOTIFY_BODY_LIMIT }, (_req, body, done) => done(null, body));
      }
      scope.setErrorHandler((err: { statusCode?: number }, req, reply) => {
        const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
        if (status === 500) console.error('[payments] notification failed', req.url, err);
        return answer(reply, { ok: false, status, message: status === 500 ? '处理失败，请稍后重试' : '请求格式不正确' });
      });
      // The providers post from a few addresses of their own: the per-client limit of the app is not theirs.
      scope.post(url, { config: { rateLimit: false }, bodyLimit: NOTIFY_BODY_LIMIT }, async (req, reply) =>
        answer(reply, await handle(req, deps)),
      );
    });
}

/** WeChat Pay's notification: the raw body and the headers its signature is checked with. */
function wechatFields(req: FastifyRequest): Record<string, string> {
  const fields: Record<string, string> = { body: typeof req.body === 'string' ? req.body : '' };
  for (const h of ['wechatpay-timestamp', 'wechatpay-nonce', 'wechatpay-signature', 'wechatpay-serial']) {
    const v = req.headers[h];
    if (typeof v === 'string') fields[h] = v;
  }
  return fields;
}

/** WeChat Pay reads 200/204 as received; anything else, with { code: 'FAIL', message }, as "send it again". */
const wechatAnswer = (reply: FastifyReply, v: Verdict) =>
  v.ok
    ? reply.status(204).send()
    : reply.status(v.status).type('application/json; charset=utf-8').send({ code: 'FAIL', message: v.message });

/** Alipay reads the text "success" as received, and sends again on anything else. */
const alipayAnswer = (reply: FastifyReply, v: Verdict) =>
  reply
    .status(200)
    .type('text/plain; charset=utf-8')
    .send(v.ok ? 'success' : 'failure');

/** Only single text values take part: a repeated field is no notification Alipay signed. */
function formFields(req: FastifyRequest): Record<string, string> {
  const body = req.body && typeof req.body === 'object' ? (req.body as Record<string, unknown>) : {};
  return Object.fromEntries(Object.entries(body).filter((e): e is [string, string] => typeof e[1] === 'string'));
}

const ALREADY_PAID = '该订单已支付，无需重复付款';

/** The order was paid (by any road): it has left unpaid and was not cancelled. */
async function orderPaid(q: Q, orderId: number): Promise<boolean> {
  const order = await q.selectFrom('orders').select('state').where('id', '=', orderId).executeTakeFirst();
  return !!order && order.state !== ORDER_STATE.unpaid && order.state !== ORDER_STATE.cancelled;
}

/**
 * Why money that reached an order no longer waiting for it went back: another payment (the balance, a
 * second window) paid the order first, or the order was cancelled (its time to pay ran out).
 */
async function whyRefunded(q: Q, orderId: number): Promise<string> {
  return (await orderPaid(q, orderId)) ? `${ALREADY_PAID}，本次付款已原路退回` : '订单已取消，款项已原路退回';
}

export default family('payNotify', {
  /**
   * The sandbox cashier of the web payment service, for the intent's owner only. `pay` plays the
   * provider: the sandbox signs a notification, and it takes the road of every provider notification
   * (verify, settle). It exists only while the sandbox is the gateway.
   */
  sandbox: userRoute({
    when: onSandbox,
    fields: { action: f.text('操作', { max: 10 }), prepayId: f.text('支付单号', { max: 64 }) },
    handle: async (ctx, { action, prepayId }) => {
      const gateway = ctx.services.gateway;
      if (!(gateway instanceof SandboxGateway)) return refusal('沙箱支付未启用');
      const payment = await paymentByPrepayId(ctx.db, prepayId);
      if (!payment || ctx.user.id !== payment.user_id) return refusal('支付单不存在');
      if (action === 'info') {
        let status = payment.status === 'pending' || payment.status === 'paid' ? payment.status : 'closed';
        // an attempt closed because the order was paid another way (the balance) says so, not "closed"
        if (status === 'closed' && (await orderPaid(ctx.db, payment.order_id))) status = 'orderPaid';
        return ok({ amount: yuan(payment.amount), subject: payment.subject, channel: CHANNEL[payment.channel], status });
      }
      if (action === 'cancel') {
        await closeIntent(ctx.db, payment.id);
        return ok(null, {}, '已取消支付');
      }
      if (action !== 'pay') return refusal('操作不正确');
      if (payment.status === 'paid' || payment.status === 'refunded') return refusal('该支付单已支付');
      if (payment.status !== 'pending')
        return refusal((await orderPaid(ctx.db, payment.order_id)) ? ALREADY_PAID : '支付单已关闭，请重新发起支付');
      const result = await settlePayment(
        ctx.db,
        ctx.services,
        gateway.notificationFor(payment.channel, payment.out_trade_no, payment.amount),
      );
      if (result.outcome === 'paid') return ok(null, {}, '支付成功');
      if (result.outcome === 'refunded') return refusal(await whyRefunded(ctx.db, payment.order_id));
      return refusal('支付未完成，请重试');
    },
  }),

  /** WeChat Pay's payment notification (the notify_url of the prepay). */
  wechat: rawRoute(
    providerRoute(
      'json',
      async (req, d) => verdictOf(await settlePayment(d.db, d.services, wechatFields(req)), 'WeChat Pay'),
      wechatAnswer,
    ),
    'none',
    onLive,
  ),

  /** WeChat Pay's refund notification (the notify_url of each refund). */
  wechatRefund: rawRoute(
    providerRoute(
      'json',
      async (req, d) => {
        const notice = d.services.gateway!.verifyRefundNotice(wechatFields(req));
        if (!notice) return { ok: false, status: 401, message: '签名验证失败' };
        return (await noteRefundNotice(d.db, notice)) === 'known'
          ? { ok: true }
          : { ok: false, status: 500, message: '退款尚未登记，请稍后重试' };
      },
      wechatAnswer,
    ),
    'none',
    onLive,
  ),

  /** WeChat Pay's report that a merchant transfer (a withdrawal) ended: paid, failed or cancelled. */
  wechatTransfer: rawRoute(
    providerRoute(
      'json',
      async (req, d) => {
        const notice = d.services.payouts!.verifyNotice(wechatFields(req));
        if (!notice) return { ok: false, status: 401, message: '签名验证失败' };
        const known = await notePayoutNotice(d.db, notice);
        if (known === 'unknown') return { ok: false, status: 500, message: '提现单尚未登记，请稍后重试' };
        return known === 'known' ? { ok: true } : { ok: false, status: 400, message: '通知与提现单不符' };
      },
      wechatAnswer,
    ),
    'none',
    onTransfers,
  ),

  /** Alipay's asynchronous notification (the notify_url of the order string). */
  alipay: rawRoute(
    providerRoute('form', async (req, d) => verdictOf(await settlePayment(d.db, d.services, formFields(req)), 'Alipay'), alipayAnswer),
    'none',
    onLive,
  ),
});
