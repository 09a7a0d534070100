// Alipay through its own SDK (alipay-sdk): the order string of the app payment, the open API calls with
// the check of Alipay's signature on every reply, and the check of a notification. The SDK takes the
// gateway's URL, so the tests' fake provider stands in for Alipay behind the same code.
import type { KeyObject } from 'node:crypto';
import { AlipaySdk } from 'alipay-sdk';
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
import { fenOfYuan, unusable, type ProviderJson } from './providerHttp.js';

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

/** A PEM the SDK takes: it reads the key type from its own setting and wants no trailing line break. */
const pemOf = (k: KeyObject) =>
  k
    .export({ type: k.type === 'private' ? 'pkcs8' : 'spki', format: 'pem' })
    .toString()
    .trim();

/**
 * The trade query's answers this process received with Alipay's signature checked by the SDK. The SDK
 * hands back the parsed reply, not its signed bytes, so the answer cannot be checked a second time when
 * settlement takes it: the very object is vouched for instead, which no posted form can be.
 */
const vouched = new WeakSet<object>();

/**
 * Alipay for app payments: the signed order string (alipay.trade.app.pay, with the order's deadline as
 * time_expire), the asynchronous notification (RSA2 over the sorted parameters without sign and
 * sign_type, our app id, our seller), and the trade query, refund and close calls of the open API, whose
 * replies the SDK checks against Alipay's public key.
 */
export class AlipayGateway implements PaymentGateway {
  readonly name = 'alipay';
  private readonly sdk: AlipaySdk;

  constructor(private readonly c: AlipayConfig) {
    this.sdk = new AlipaySdk({
      appId: c.appId,
      privateKey: pemOf(c.privateKey),
      keyType: 'PKCS8',
      alipayPublicKey: pemOf(c.alipayPublicKey),
      gateway: c.gatewayUrl,
      timeout: c.timeoutMs,
      camelcase: false,
      signType: 'RSA2',
    });
  }

  private now() {
    return (this.c.now ?? Date.now)();
  }

  async createWechatPrepay(): Promise<WechatAppParams> {
    return refuse('暂不支持微信支付，请选择其他支付方式');
  }

  async createAlipayOrder(req: PrepayRequest): Promise<string> {
    return this.sdk.sdkExecute(
      'alipay.trade.app.pay',
      {
        // Alipay reads the timestamp as China time; the SDK would write the machine's own.
        timestamp: chinaTime(this.now()),
        notify_url: this.c.notifyUrl,
        bizContent: {
          out_trade_no: req.outTradeNo,
          total_amount: yuanText(req.amountFen),
          subject: req.subject.slice(0, 256),
          product_code: 'QUICK_MSECURITY_PAY',
          // After the order's time to pay, Alipay closes the trade rather than take the money.
          ...(req.expiresAt ? { time_expire: chinaTime(req.expiresAt) } : {}),
        },
      },
      { bizContentAutoSnakeCase: false },
    );
  }

  /** One open API call through the SDK, its reply checked against Alipay's signature. */
  private async call(method: string, bizContent: Record<string, unknown>): Promise<ProviderJson> {
    try {
      return await this.sdk.exec(method, { timestamp: chinaTime(this.now()), bizContent }, { validateSign: true });
    } catch (e) {
      return unusable(NAME, `${method}: no reply signed by Alipay`, e instanceof Error ? e.message.slice(0, 300) : e);
    }
  }

  /**
   * The asynchronous notification as posted, or the answer of the trade query (vouched for above),
   * which says the same about a trade.
   */
  verifyNotification(fields: Record<string, string>): VerifiedNotification | null {
    if (vouched.has(fields)) return this.tradeOf(fields);
    if (typeof fields.sign !== 'string' || fields.sign_type !== 'RSA2') return null;
    // Over every posted parameter but sign and sign_type, as posted (the form parser has decoded them).
    const { sign, sign_type: _type, ...signed } = fields;
    if (!this.verifies(signed, sign)) return null;
    if (fields.app_id !== this.c.appId) return null;
    if (this.c.sellerId && fields.seller_id !== this.c.sellerId) return null;
    return this.tradeOf(fields);
  }

  private verifies(signed: Record<string, string>, sign: string): boolean {
    const content = Object.keys(signed)
      .sort()
      .map((k) => `${k}=${signed[k]}`)
      .join('&');
    try {
      return this.sdk.rsaCheck(content, sign, 'RSA2');
    } catch {
      return false;
    }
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
    const data = await this.call('alipay.trade.query', { out_trade_no: outTradeNo });
    if (data?.sub_code === 'ACQ.TRADE_NOT_EXIST') return null; // the payer never got as far
    if (data?.code !== '10000') unusable(NAME, 'alipay.trade.query refused', data);
    if (data.trade_status !== 'TRADE_SUCCESS' && data.trade_status !== 'TRADE_FINISHED') return null;
    const answer: Record<string, string> = {};
    for (const k of ['out_trade_no', 'trade_no', 'trade_status', 'total_amount']) answer[k] = String(data[k] ?? '');
    vouched.add(answer);
    return answer;
  }

  /** Alipay refunds at once and says so in its reply; one out_request_no is refunded once. */
  async refund(req: RefundRequest): Promise<{ refundId: string }> {
    if (req.channel !== 3) throw new Error('not an Alipay payment');
    const data = await this.call('alipay.trade.refund', {
      out_trade_no: req.outTradeNo,
      ...(req.providerTradeNo ? { trade_no: req.providerTradeNo } : {}),
      refund_amount: yuanText(req.refundFen),
      out_request_no: req.refundNo,
    });
    if (data?.code !== '10000') unusable(NAME, `refund ${req.refundNo} refused`, data);
    return { refundId: `${data.trade_no ?? req.providerTradeNo}-${req.refundNo}` };
  }

  async closePayment(channel: number, outTradeNo: string): Promise<void> {
    if (channel !== 3) throw new Error('not an Alipay payment');
    const data = await this.call('alipay.trade.close', { out_trade_no: outTradeNo });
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
