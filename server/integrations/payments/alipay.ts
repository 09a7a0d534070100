// Alipay over node:crypto rather than alipay-sdk: the SDK is not among this project's packages, and what
// the app payment needs is RSA2 over sorted parameters, a form POST and the check of a signed reply.
// alipay-sdk v4 would fit the same seam (it takes a gateway URL, so the fake provider would serve it too).
import type { KeyObject } from 'node:crypto';
import { refuse } from '../../domain/errors.js';
import { chinaTime } from '../../domain/days.js';
import { yuanText } from '../../../contract/money.js';
import type {
  PaymentGateway,
  PrepayRequest,
  RefundRequest,
  VerifiedNotification,
  VerifiedRefundNotice,
  WechatAppParams,
} from './gateway.js';
import { callProvider, fenOfYuan, parseJson, unusable, type ProviderJson } from './providerHttp.js';
import { rsaSign, rsaVerify } from './wechatpay.js';

export interface AlipayConfig {
  appId: string;
  privateKey: KeyObject;
  alipayPublicKey: KeyObject;
  /** the merchant's PID; when set, a notification must name it as the seller */
  sellerId: string;
  /** https://openapi.alipay.com/gateway.do, or the tests' fake provider */
  gatewayUrl: string;
  notifyUrl: string;
  timeoutMs: number;
  now?: () => number;
}

const NAME = 'Alipay';

/**
 * What Alipay signs: the parameters sorted, k=v joined by &. A request leaves out `sign` and empty
 * values; a notification is checked over everything it posted but `sign` and `sign_type`.
 */
export function alipaySignContent(params: Record<string, string>, kind: 'request' | 'notification' = 'request'): string {
  const omit = kind === 'request' ? ['sign'] : ['sign', 'sign_type'];
  return Object.keys(params)
    .filter((k) => !omit.includes(k) && typeof params[k] === 'string' && (kind === 'notification' || params[k] !== ''))
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&');
}

/**
 * The text of one member of a JSON object, exactly as it was sent: Alipay signs the bytes of
 * `…_response`, not a re-serialization of them.
 */
export function rawMember(text: string, key: string): string | null {
  const at = text.indexOf(`"${key}"`);
  if (at < 0) return null;
  let i = text.indexOf(':', at + key.length + 2);
  if (i < 0) return null;
  i += 1;
  while (/\s/.test(text[i] ?? '')) i++;
  if (text[i] !== '{') return null;
  let depth = 0;
  let inString = false;
  for (let j = i; j < text.length; j++) {
    const ch = text[j];
    if (inString) {
      if (ch === '\\') j++;
      else if (ch === '"') inString = false;
    } else if (ch === '"') inString = true;
    else if (ch === '{') depth++;
    else if (ch === '}' && --depth === 0) return text.slice(i, j + 1);
  }
  return null;
}

/**
 * Alipay for app payments: the signed order string (alipay.trade.app.pay), the asynchronous
 * notification (RSA2 over the sorted parameters without sign and sign_type, our app id), and the
 * trade query and refund calls of the open API, whose replies must carry Alipay's signature too.
 */
export class AlipayGateway implements PaymentGateway {
  readonly name = 'alipay';

  constructor(private readonly c: AlipayConfig) {}

  private now() {
    return (this.c.now ?? Date.now)();
  }

  private common(method: string, bizContent: object, extra: Record<string, string> = {}): Record<string, string> {
    const params: Record<string, string> = {
      app_id: this.c.appId,
      method,
      format: 'JSON',
      charset: 'utf-8',
      sign_type: 'RSA2',
      timestamp: chinaTime(this.now()),
      version: '1.0',
      ...extra,
      biz_content: JSON.stringify(bizContent),
    };
    params.sign = rsaSign(this.c.privateKey, alipaySignContent(params));
    return params;
  }

  async createWechatPrepay(): Promise<WechatAppParams> {
    return refuse('暂不支持微信支付，请选择其他支付方式');
  }

  async createAlipayOrder(req: PrepayRequest): Promise<string> {
    const params = this.common(
      'alipay.trade.app.pay',
      {
        out_trade_no: req.outTradeNo,
        total_amount: yuanText(req.amountFen),
        subject: req.subject.slice(0, 256),
        product_code: 'QUICK_MSECURITY_PAY',
      },
      { notify_url: this.c.notifyUrl },
    );
    return Object.entries(params)
      .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
      .join('&');
  }

  /** One open API call: the signed form goes to the gateway; the reply's `…_response` must be signed by Alipay. */
  private async call(method: string, bizContent: object): Promise<ProviderJson> {
    const reply = await callProvider(
      NAME,
      this.c.gatewayUrl,
      {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
        body: new URLSearchParams(this.common(method, bizContent)).toString(),
      },
      this.c.timeoutMs,
    );
    const key = `${method.replace(/\./g, '_')}_response`;
    const raw = reply.status === 200 ? rawMember(reply.text, key) : null;
    const sign = parseJson(reply.text)?.sign;
    if (!raw || typeof sign !== 'string' || !rsaVerify(this.c.alipayPublicKey, raw, sign))
      unusable(NAME, `${method}: no reply signed by Alipay (HTTP ${reply.status})`, reply.text.slice(0, 300));
    return { raw, sign, data: parseJson(raw) };
  }

  /**
   * The asynchronous notification as posted, or the signed reply of the trade query (`alipay_response`,
   * `sign`), which says the same about a trade.
   */
  verifyNotification(fields: Record<string, string>): VerifiedNotification | null {
    if (typeof fields.alipay_response === 'string') {
      if (typeof fields.sign !== 'string' || !rsaVerify(this.c.alipayPublicKey, fields.alipay_response, fields.sign)) return null;
      const r = parseJson(fields.alipay_response);
      if (r?.code !== '10000') return null;
      return this.tradeOf(r);
    }
    if (typeof fields.sign !== 'string' || fields.sign_type !== 'RSA2') return null;
    if (!rsaVerify(this.c.alipayPublicKey, alipaySignContent(fields, 'notification'), fields.sign)) return null;
    if (fields.app_id !== this.c.appId) return null;
    if (this.c.sellerId && fields.seller_id !== this.c.sellerId) return null;
    return this.tradeOf(fields);
  }

  private tradeOf(t: Record<string, unknown>): VerifiedNotification | null {
    const amountFen = fenOfYuan(String(t.total_amount ?? ''));
    if (typeof t.out_trade_no !== 'string' || !t.out_trade_no || typeof t.trade_no !== 'string' || !t.trade_no || amountFen === null)
      return null;
    return {
      channel: 3,
      outTradeNo: t.out_trade_no,
      providerTradeNo: t.trade_no,
      amountFen,
      success: t.trade_status === 'TRADE_SUCCESS' || t.trade_status === 'TRADE_FINISHED',
    };
  }

  async queryPayment(channel: number, outTradeNo: string): Promise<Record<string, string> | null> {
    if (channel !== 3) return null;
    const { raw, sign, data } = await this.call('alipay.trade.query', { out_trade_no: outTradeNo });
    if (data?.code === '40004') return null; // ACQ.TRADE_NOT_EXIST: the payer never got as far
    if (data?.code !== '10000') unusable(NAME, 'alipay.trade.query refused', data);
    return data.trade_status === 'TRADE_SUCCESS' || data.trade_status === 'TRADE_FINISHED' ? { alipay_response: raw, sign } : null;
  }

  /** Alipay refunds at once and says so in its reply; one out_request_no is refunded once. */
  async refund(req: RefundRequest): Promise<{ refundId: string }> {
    if (req.channel !== 3) throw new Error('not an Alipay payment');
    const { data } = await this.call('alipay.trade.refund', {
      out_trade_no: req.outTradeNo,
      trade_no: req.providerTradeNo || undefined,
      refund_amount: yuanText(req.refundFen),
      out_request_no: req.refundNo,
    });
    if (data?.code !== '10000') unusable(NAME, `refund ${req.refundNo} refused`, data);
    return { refundId: `${data.trade_no ?? req.providerTradeNo}-${req.refundNo}` };
  }

  async closePayment(channel: number, outTradeNo: string): Promise<void> {
    if (channel !== 3) throw new Error('not an Alipay payment');
    const { data } = await this.call('alipay.trade.close', { out_trade_no: outTradeNo });
    if (data?.code === '10000') return;
    // ACQ.TRADE_NOT_EXIST: the payer never opened it; ACQ.TRADE_STATUS_ERROR: paid meanwhile, which
    // reconciliation refunds. Either way there is nothing left to close.
    if (data?.sub_code === 'ACQ.TRADE_NOT_EXIST' || data?.sub_code === 'ACQ.TRADE_STATUS_ERROR') {
      console.error(`[payments] alipay: close of ${outTradeNo}: ${data.sub_code}`);
      return;
    }
    unusable(NAME, `alipay.trade.close of ${outTradeNo} refused`, data);
  }

  /** Alipay's refund reply is final, so no later report of a refund is taken. */
  verifyRefundNotice(): VerifiedRefundNotice | null {
    return null;
  }
}
