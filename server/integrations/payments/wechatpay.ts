// WeChat Pay API v3 over node:crypto. There is no maintained official Node SDK for v3 that fits here
// (the community ones pull in request libraries and certificate downloaders of their own, and none takes
// the fake provider the tests run), while what v3 asks is small and well specified: SHA256-RSA over a
// few lines of text, and AES-256-GCM for the notifications.
import { createCipheriv, createDecipheriv, createSign, createVerify, randomBytes, type KeyObject } from 'node:crypto';
import { refuse } from '../../domain/errors.js';
import { chinaTime } from '../../domain/days.js';
import { SettingError } from '../../settings.js';
import type {
  PaymentGateway,
  PrepayRequest,
  RefundRequest,
  VerifiedNotification,
  VerifiedRefundNotice,
  WechatAppParams,
} from './gateway.js';
import { callProvider, parseJson, unusable, type ProviderJson, type ProviderReply } from './providerHttp.js';

export interface WechatPayConfig {
  appId: string;
  mchId: string;
  mchSerial: string;
  mchPrivateKey: KeyObject;
  /** the API v3 key, 32 bytes */
  apiV3Key: Buffer;
  platformPublicKey: KeyObject;
  platformSerial: string;
  /** https://api.mch.weixin.qq.com, or the tests' fake provider */
  baseUrl: string;
  notifyUrl: string;
  refundNotifyUrl: string;
  timeoutMs: number;
  /** the clock the ±5 minutes of a signature are measured on */
  now?: () => number;
}

/** How far a signed timestamp may be from our clock: WeChat Pay's own bound for replays. */
export const WECHAT_SIGNATURE_WINDOW_S = 300;

const NAME = 'WeChat Pay';

export function rsaSign(key: KeyObject, text: string): string {
  return createSign('RSA-SHA256').update(text, 'utf8').sign(key, 'base64');
}

export function rsaVerify(key: KeyObject, text: string, signature: string): boolean {
  try {
    return createVerify('RSA-SHA256').update(text, 'utf8').verify(key, signature, 'base64');
  } catch {
    return false;
  }
}

/** The resource of a v3 notification, as WeChat Pay encrypts it (and the fake provider does). */
export function aesGcmEncrypt(key: Buffer, plaintext: string, associatedData: string, nonce: string): string {
  const cipher = createCipheriv('aes-256-gcm', key, Buffer.from(nonce, 'utf8'));
  cipher.setAAD(Buffer.from(associatedData, 'utf8'));
  return Buffer.concat([cipher.update(plaintext, 'utf8'), cipher.final(), cipher.getAuthTag()]).toString('base64');
}

function aesGcmDecrypt(key: Buffer, ciphertext: string, associatedData: string, nonce: string): string | null {
  try {
    const bytes = Buffer.from(ciphertext, 'base64');
    if (bytes.length < 17) return null;
    const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(nonce, 'utf8'));
    decipher.setAAD(Buffer.from(associatedData, 'utf8'));
    decipher.setAuthTag(bytes.subarray(bytes.length - 16));
    return Buffer.concat([decipher.update(bytes.subarray(0, bytes.length - 16)), decipher.final()]).toString('utf8');
  } catch {
    return null;
  }
}

const nonce = () => randomBytes(16).toString('hex');

/** A moment as WeChat Pay writes times: RFC 3339 in China time, "2027-01-04T18:30:00+08:00". */
export const rfc3339China = (ms: number) => `${chinaTime(ms).replace(' ', 'T')}+08:00`;

interface Transaction {
  appid?: string;
  mchid?: string;
  out_trade_no?: string;
  transaction_id?: string;
  trade_state?: string;
  amount?: { total?: number; currency?: string };
}

/**
 * WeChat Pay for app payments: prepay, the seven parameters the app's SDK takes, the payment and
 * refund notifications (platform signature, ±5 minutes, AES-256-GCM resource), the order query and
 * refunds. Every reply it uses must carry WeChat Pay's signature, like a notification.
 */
export class WechatPayGateway implements PaymentGateway {
  readonly name = 'wechatpay';

  constructor(private readonly c: WechatPayConfig) {
    if (c.apiV3Key.length !== 32) throw new SettingError('WECHATPAY_API_V3_KEY must be 32 bytes');
  }

  private now() {
    return (this.c.now ?? Date.now)();
  }

  /** The Authorization header of a request: method, path with query, time, nonce and body, signed. */
  authorization(method: string, pathWithQuery: string, body: string): string {
    const timestamp = String(Math.floor(this.now() / 1000));
    const nonceStr = nonce();
    const signature = rsaSign(this.c.mchPrivateKey, `${method}\n${pathWithQuery}\n${timestamp}\n${nonceStr}\n${body}\n`);
    return `WECHATPAY2-SHA256-RSA2048 mchid="${this.c.mchId}",nonce_str="${nonceStr}",signature="${signature}",timestamp="${timestamp}",serial_no="${this.c.mchSerial}"`;
  }

  /**
   * Whether a reply or notification is WeChat Pay's: the key it names is ours to trust, it was signed
   * within five minutes of now, and the signature over "timestamp\nnonce\nbody\n" holds.
   */
  private signedByPlatform(h: Record<string, string>, body: string): boolean {
    const timestamp = h['wechatpay-timestamp'] ?? '';
    const nonceStr = h['wechatpay-nonce'] ?? '';
    const signature = h['wechatpay-signature'] ?? '';
    if (h['wechatpay-serial'] !== this.c.platformSerial || !/^\d{1,12}$/.test(timestamp) || !nonceStr || !signature) return false;
    if (Math.abs(this.now() / 1000 - Number(timestamp)) > WECHAT_SIGNATURE_WINDOW_S) return false;
    return rsaVerify(this.c.platformPublicKey, `${timestamp}\n${nonceStr}\n${body}\n`, signature);
  }

  /** the app and merchant the client acts for (the transfers name them too) */
  get ids() {
    return { appId: this.c.appId, mchId: this.c.mchId };
  }

  /**
   * One request of API v3, signed as the merchant; a 2xx reply that WeChat Pay did not sign is refused as
   * the provider being unavailable. The payments and the transfers (integrations/payouts.wechat.ts) both
   * go through it.
   */
  async call(method: 'GET' | 'POST', path: string, payload?: object): Promise<{ reply: ProviderReply; data: ProviderJson }> {
    const body = payload ? JSON.stringify(payload) : '';
    const reply = await callProvider(
      NAME,
      this.c.baseUrl + path,
      {
        method,
        headers: {
          authorization: this.authorization(method, path, body),
          accept: 'application/json',
          'user-agent': 'lanchuan-server',
          ...(payload ? { 'content-type': 'application/json' } : {}),
        },
        body: payload ? body : undefined,
      },
      this.c.timeoutMs,
    );
    const data = parseJson(reply.text);
    if (reply.status >= 200 && reply.status < 300 && !this.signedByPlatform(reply.headers, reply.text)) {
      unusable(NAME, `reply to ${method} ${path} not signed by WeChat Pay`);
    }
    return { reply, data };
  }

  async createWechatPrepay(req: PrepayRequest): Promise<WechatAppParams> {
    const { reply, data } = await this.call('POST', '/v3/pay/transactions/app', {
      appid: this.c.appId,
      mchid: this.c.mchId,
      description: req.subject.slice(0, 127),
      out_trade_no: req.outTradeNo,
      notify_url: this.c.notifyUrl,
      amount: { total: req.amountFen, currency: 'CNY' },
      // After the order's time to pay, WeChat Pay refuses the payment rather than take the money.
      ...(req.expiresAt ? { time_expire: rfc3339China(req.expiresAt) } : {}),
    });
    const prepayId = data?.prepay_id;
    if (reply.status !== 200 || typeof prepayId !== 'string' || !prepayId) unusable(NAME, `prepay refused (HTTP ${reply.status})`, data);
    const timestamp = String(Math.floor(this.now() / 1000));
    const noncestr = nonce();
    // The app SDK's own signature: app id, time, nonce and prepay id, one a line.
    const sign = rsaSign(this.c.mchPrivateKey, `${this.c.appId}\n${timestamp}\n${noncestr}\n${prepayId}\n`);
    return { appid: this.c.appId, partnerid: this.c.mchId, prepayid: prepayId, package: 'Sign=WXPay', noncestr, timestamp, sign };
  }

  async createAlipayOrder(): Promise<string> {
    return refuse('暂不支持支付宝支付，请选择其他支付方式');
  }

  /** Our own merchant's successful transaction, in the one shape settlement takes. */
  private transactionOf(t: Transaction | null): VerifiedNotification | null {
    if (!t || t.appid !== this.c.appId || t.mchid !== this.c.mchId) return null;
    const total = t.amount?.total;
    if (typeof t.out_trade_no !== 'string' || !t.out_trade_no || typeof t.transaction_id !== 'string' || !t.transaction_id) return null;
    if (!Number.isSafeInteger(total) || (t.amount?.currency ?? 'CNY') !== 'CNY') return null;
    return {
      channel: 1,
      outTradeNo: t.out_trade_no,
      providerTradeNo: t.transaction_id,
      amountFen: total!,
      success: t.trade_state === 'SUCCESS',
    };
  }

  /** The decrypted resource of a signed notification of one of the given event kinds. */
  resourceOf(fields: Record<string, string>, kind: 'transaction' | 'refund' | 'transfer'): ProviderJson {
    const body = fields.body;
    if (typeof body !== 'string' || !this.signedByPlatform(fields, body)) return null;
    const event = parseJson(body);
    const r = event?.resource;
    if (!r || r.algorithm !== 'AEAD_AES_256_GCM' || typeof r.ciphertext !== 'string' || typeof r.nonce !== 'string') return null;
    const type = String(event.event_type);
    if (
      kind === 'transaction'
        ? type !== 'TRANSACTION.SUCCESS'
        : kind === 'refund'
          ? !type.startsWith('REFUND.')
          : type !== 'MCHTRANSFER.BILL.FINISHED'
    )
      return null;
    const plain = aesGcmDecrypt(this.c.apiV3Key, r.ciphertext, typeof r.associated_data === 'string' ? r.associated_data : '', r.nonce);
    return plain === null ? null : parseJson(plain);
  }

  /**
   * A payment notification (`{ body, wechatpay-* headers }`), or the signed reply of the order query
   * (its body is the transaction itself, in the clear).
   */
  verifyNotification(fields: Record<string, string>): VerifiedNotification | null {
    if (typeof fields.body !== 'string') return null;
    const plain = parseJson(fields.body);
    if (plain && !plain.resource && plain.trade_state) return this.signedByPlatform(fields, fields.body) ? this.transactionOf(plain) : null;
    return this.transactionOf(this.resourceOf(fields, 'transaction'));
  }

  async queryPayment(channel: number, outTradeNo: string): Promise<Record<string, string> | null> {
    if (channel !== 1) return null;
    const path = `/v3/pay/transactions/out-trade-no/${encodeURIComponent(outTradeNo)}?mchid=${encodeURIComponent(this.c.mchId)}`;
    const { reply, data } = await this.call('GET', path);
    if (reply.status === 404) return null;
    if (reply.status !== 200) unusable(NAME, `order query refused (HTTP ${reply.status})`, data);
    if (data?.trade_state !== 'SUCCESS') return null;
    return { ...reply.headers, body: reply.text };
  }

  /**
   * Asks for a refund. WeChat Pay accepts it at once and usually completes it later (PROCESSING), which
   * its refund notification reports; one refund number is refunded once however often it is asked.
   */
  async refund(req: RefundRequest): Promise<{ refundId: string }> {
    if (req.channel !== 1) throw new Error('not a WeChat Pay payment');
    const { reply, data } = await this.call('POST', '/v3/refund/domestic/refunds', {
      transaction_id: req.providerTradeNo || undefined,
      out_trade_no: req.providerTradeNo ? undefined : req.outTradeNo,
      out_refund_no: req.refundNo,
      notify_url: this.c.refundNotifyUrl,
      amount: { refund: req.refundFen, total: req.totalFen, currency: 'CNY' },
    });
    if (reply.status !== 200 || typeof data?.refund_id !== 'string')
      unusable(NAME, `refund ${req.refundNo} refused (HTTP ${reply.status})`, data);
    if (data.status !== 'SUCCESS' && data.status !== 'PROCESSING') unusable(NAME, `refund ${req.refundNo} is ${data.status}`, data);
    return { refundId: data.refund_id };
  }

  async closePayment(channel: number, outTradeNo: string): Promise<void> {
    if (channel !== 1) throw new Error('not a WeChat Pay payment');
    const path = `/v3/pay/transactions/out-trade-no/${encodeURIComponent(outTradeNo)}/close`;
    const { reply, data } = await this.call('POST', path, { mchid: this.c.mchId });
    if (reply.status === 204) return;
    // Never opened at WeChat Pay, or paid meanwhile (reconciliation refunds that): nothing to close.
    if (data?.code === 'ORDER_NOT_EXIST' || data?.code === 'ORDERPAID') {
      console.error(`[payments] wechatpay: close of ${outTradeNo}: ${data.code}`);
      return;
    }
    unusable(NAME, `close of ${outTradeNo} refused (HTTP ${reply.status})`, data);
  }

  verifyRefundNotice(fields: Record<string, string>): VerifiedRefundNotice | null {
    const r = this.resourceOf(fields, 'refund');
    if (!r || r.mchid !== this.c.mchId || typeof r.out_refund_no !== 'string' || typeof r.out_trade_no !== 'string') return null;
    const status = ({ SUCCESS: 'success', CLOSED: 'closed', ABNORMAL: 'abnormal' } as const)[r.refund_status as 'SUCCESS'];
    const refundFen = r.amount?.refund;
    if (!status || !Number.isSafeInteger(refundFen)) return null;
    return {
      channel: 1,
      outTradeNo: r.out_trade_no,
      refundNo: r.out_refund_no,
      providerRefundId: String(r.refund_id ?? ''),
      refundFen,
      status,
    };
  }
}
