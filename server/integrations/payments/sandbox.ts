import fs from 'node:fs';
import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type {
  PaymentGateway,
  PrepayRequest,
  RefundRequest,
  VerifiedNotification,
  VerifiedRefundNotice,
  WechatAppParams,
} from './gateway.js';
import { chinaTime } from '../../domain/days.js';
import { yuanText } from '../../../contract/money.js';

/** Signs field sets the way both providers do in spirit: the sorted non-empty fields but `sign`, keyed. */
function signFields(key: Buffer, fields: Record<string, string>): string {
  const text = Object.keys(fields)
    .filter((k) => k !== 'sign' && fields[k] !== '' && fields[k] !== undefined)
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&');
  return createHmac('sha256', key).update(text).digest('hex').toUpperCase();
}

/** Strict "12.30" → 1230; anything else is not an amount. */
function fenOf(yuan: string): number | null {
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(yuan);
  return m ? Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0')) : null;
}

/** China time as the providers write it in their numbers: "20260301093000". */
const chinaStamp = (ms: number) => chinaTime(ms).replace(/\D/g, '');

const digits = (n: number) => Array.from({ length: n }, () => randomInt(10)).join('');

/** How many trades the sandbox provider remembers for reconciliation's questions. */
const REMEMBERED_TRADES = 10_000;

/** One line of the refund journal: each refund the sandbox was asked for, and whether it paid it out. */
export interface JournalEntry {
  refundNo: string;
  outTradeNo: string;
  refundFen: number;
  refundId: string;
  /** true when the number was refunded before: the provider answers with that refund and pays nothing */
  repeat: boolean;
  at: number;
}

/**
 * A payment provider played inside the server, for development and tests. It answers the WeChat Pay
 * and Alipay calls in their real shapes and signs with a key of its own; its cashier confirmation
 * becomes a signed notification that goes through the same verification and settlement as a real
 * provider's. Nothing it signs is accepted by any other process unless they share PAY_SANDBOX_KEY.
 */
export class SandboxGateway implements PaymentGateway {
  readonly name = 'sandbox';
  private readonly key: Buffer;
  /** the payments this provider completed, by our number: what `queryPayment` answers (this process only) */
  /** the signed notification of each trade paid here, as a provider's order query answers it */
  private readonly trades = new Map<string, Record<string, string>>();
  /** the intents it was told will not be paid */
  private readonly closed = new Set<string>();
  /** refunds made, by refund number: a number asked again is answered with its first refund */
  private readonly refunds = new Map<string, string>();

  /**
   * `journal`: a file that notes every refund asked for, one JSON line each (the soak checks it). It is
   * the provider's memory of refunds: a restarted sandbox, or another process writing the same file,
   * still refunds a number once.
   */
  constructor(
    key?: string,
    private readonly journal = '',
  ) {
    this.key = key ? Buffer.from(key, 'utf8') : randomBytes(32);
  }

  private journalled(refundNo: string): string | undefined {
    if (!this.journal || !fs.existsSync(this.journal)) return undefined;
    for (const line of fs.readFileSync(this.journal, 'utf8').split('\n')) {
      // The last line may be another process's entry still being written: not this number's, which one
      // claimant at a time sends.
      let e: JournalEntry;
      try {
        e = JSON.parse(line) as JournalEntry;
      } catch {
        continue;
      }
      if (e.refundNo === refundNo) return e.refundId;
    }
    return undefined;
  }

  async createWechatPrepay(_req: PrepayRequest): Promise<WechatAppParams> {
    const params = {
      appid: 'wxsandbox0000000000',
      partnerid: '1900000109',
      prepayid: `wx${chinaStamp(Date.now())}${randomBytes(10).toString('hex')}`,
      noncestr: randomBytes(16).toString('hex'),
      timestamp: String(Math.floor(Date.now() / 1000)),
      package: 'Sign=WXPay',
    };
    return { ...params, sign: signFields(this.key, params) };
  }

  async createAlipayOrder(req: PrepayRequest): Promise<string> {
    const fields: Record<string, string> = {
      app_id: '2021000000000000',
      method: 'alipay.trade.app.pay',
      charset: 'utf-8',
      sign_type: 'HMAC-SHA256',
      timestamp: chinaTime(Date.now()),
      version: '1.0',
      out_trade_no: req.outTradeNo,
      total_amount: yuanText(req.amountFen),
      subject: req.subject,
    };
    fields.sign = signFields(this.key, fields);
    return Object.entries(fields)
      .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
      .join('&');
  }

  /**
   * What the provider would post to the notify address once the payer confirmed: signed fields. The
   * first payment made for a number is the provider's trade of it, which `queryPayment` reports even
   * when its notification is lost.
   */
  notificationFor(channel: number, outTradeNo: string, amountFen: number): Record<string, string> {
    const now = Date.now();
    const fields: Record<string, string> =
      channel === 1
        ? {
            return_code: 'SUCCESS',
            result_code: 'SUCCESS',
            out_trade_no: outTradeNo,
            transaction_id: `4200${chinaStamp(now)}${digits(10)}`,
            total_fee: String(amountFen),
            time_end: chinaStamp(now),
            nonce_str: randomBytes(16).toString('hex'),
          }
        : {
            notify_type: 'trade_status_sync',
            out_trade_no: outTradeNo,
            trade_no: `${chinaStamp(now)}2200${digits(10)}`,
            total_amount: yuanText(amountFen),
            trade_status: 'TRADE_SUCCESS',
            gmt_payment: chinaTime(now),
          };
    fields.sign = signFields(this.key, fields);
    if (!this.trades.has(outTradeNo)) {
      if (this.trades.size >= REMEMBERED_TRADES) this.trades.delete(this.trades.keys().next().value!);
      this.trades.set(outTradeNo, fields);
    }
    return fields;
  }

  /** Only the trades paid through this process's cashier are known: it is no provider with a memory. */
  async queryPayment(_channel: number, outTradeNo: string): Promise<Record<string, string> | null> {
    return this.trades.get(outTradeNo) ?? null;
  }

  verifyNotification(fields: Record<string, string>): VerifiedNotification | null {
    const given = typeof fields.sign === 'string' ? fields.sign : '';
    const expected = signFields(this.key, fields);
    if (given.length !== expected.length || !timingSafeEqual(Buffer.from(given), Buffer.from(expected))) return null;
    const outTradeNo = fields.out_trade_no ?? '';
    if (!outTradeNo) return null;
    if (fields.transaction_id) {
      if (!/^\d{1,12}$/.test(fields.total_fee ?? '')) return null;
      return {
        channel: 1,
        outTradeNo,
        providerTradeNo: fields.transaction_id,
        amountFen: Number(fields.total_fee),
        success: fields.return_code === 'SUCCESS' && fields.result_code === 'SUCCESS',
      };
    }
    if (fields.trade_no) {
      const amountFen = fenOf(fields.total_amount ?? '');
      if (amountFen === null) return null;
      return {
        channel: 3,
        outTradeNo,
        providerTradeNo: fields.trade_no,
        amountFen,
        success: fields.trade_status === 'TRADE_SUCCESS' || fields.trade_status === 'TRADE_FINISHED',
      };
    }
    return null;
  }

  async refund(req: RefundRequest): Promise<{ refundId: string }> {
    if (req.refundFen <= 0 || req.refundFen > req.totalFen) throw new Error('refund outside the payment');
    const made = this.refunds.get(req.refundNo) ?? this.journalled(req.refundNo);
    const refundId = made ?? `sbxrefund${chinaStamp(Date.now())}${digits(8)}`;
    this.refunds.set(req.refundNo, refundId);
    if (this.journal) {
      const entry: JournalEntry = {
        refundNo: req.refundNo,
        outTradeNo: req.outTradeNo,
        refundFen: req.refundFen,
        refundId,
        repeat: !!made,
        at: Date.now(),
      };
      fs.appendFileSync(this.journal, JSON.stringify(entry) + '\n');
    }
    return { refundId };
  }

  async closePayment(_channel: number, outTradeNo: string): Promise<void> {
    if (this.closed.size >= REMEMBERED_TRADES) this.closed.delete(this.closed.values().next().value!);
    this.closed.add(outTradeNo);
  }

  /** Whether the provider was told this intent will not be paid (this process only). */
  isClosed(outTradeNo: string): boolean {
    return this.closed.has(outTradeNo);
  }

  /** Its refunds complete at once, so it never reports on one later. */
  verifyRefundNotice(): VerifiedRefundNotice | null {
    return null;
  }
}
