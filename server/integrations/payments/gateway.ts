import type { WechatPayParams } from '../../../contract/records.js';

export type WechatAppParams = WechatPayParams;

export interface PrepayRequest {
  /** our number of the payment intent, which the provider's notification names again */
  outTradeNo: string;
  amountFen: number;
  subject: string;
  /** the order's time to pay (ms): a provider that can should stop taking the payment after it */
  expiresAt?: number;
}

/** A provider's notification once its signature checked out, in one shape for every provider. */
export interface VerifiedNotification {
  /** 1 WeChat Pay, 3 Alipay */
  channel: number;
  outTradeNo: string;
  /** the provider's own number of the payment: a notification names it again when it is repeated */
  providerTradeNo: string;
  amountFen: number;
  /** false for notifications that report something other than a completed payment */
  success: boolean;
}

export interface RefundRequest {
  /** 1 WeChat Pay, 3 Alipay: the provider the payment went through */
  channel: number;
  outTradeNo: string;
  providerTradeNo: string;
  /** what the payment took, and what is given back now (a part for a returned line) */
  totalFen: number;
  refundFen: number;
  /** our number of this refund; a provider refunds one number once */
  refundNo: string;
}

/** A provider's report on a refund it accepted earlier, once its signature checked out. */
export interface VerifiedRefundNotice {
  channel: number;
  outTradeNo: string;
  /** our number of the refund (`RefundRequest.refundNo`) */
  refundNo: string;
  providerRefundId: string;
  refundFen: number;
  /** success: the money reached the payer; closed or abnormal: it did not, and someone must act */
  status: 'success' | 'closed' | 'abnormal';
}

/**
 * What the shop needs from a payment provider. The sandbox implements it in-process; the live gateway
 * over WeChat Pay's and Alipay's APIs. A provider's notification route hands what it was sent to
 * `verifyNotification` and then to the one settlement function; the domain never knows which runs.
 *
 * `fields` are what the provider sent: the posted form (Alipay, the sandbox), or for WeChat Pay's JSON
 * notifications the raw body under `body` beside the `wechatpay-*` headers, lower-cased.
 *
 * Calls that reach a provider throw a `Refusal` with "支付服务暂时不可用，请稍后再试" when it cannot be
 * reached or answers unusably; a refusal of the provider's own (a refund it declines) throws too.
 */
export interface PaymentGateway {
  readonly name: string;
  createWechatPrepay(req: PrepayRequest): Promise<WechatAppParams>;
  /** the order string the Alipay SDK is given; it carries out_trade_no, total_amount, subject and sign */
  createAlipayOrder(req: PrepayRequest): Promise<string>;
  /** the fields of a notification, or null when they are not signed by the provider */
  verifyNotification(fields: Record<string, string>): VerifiedNotification | null;
  /**
   * Asks the provider about a payment whose notification did not come (reconciliation, `pay-check`): its
   * signed answer, as fields `verifyNotification` (and so `settlePayment`) takes, when the payment is
   * complete; null while it is not (or not known).
   */
  queryPayment(channel: number, outTradeNo: string): Promise<Record<string, string> | null>;
  /**
   * Sends a refund. Called by the refund worker after the decision committed, never inside a database
   * transaction; it may be called again with the same `refundNo` (a retry after a crash), which the
   * provider must answer without refunding twice. A rejection is retried later.
   */
  refund(req: RefundRequest): Promise<{ refundId: string }>;
  /**
   * Tells the provider an intent will not be paid (its order was cancelled), so the payer can no longer
   * pay it. Called after the cancel committed, never inside a transaction. A trade the provider does not
   * know (the payer never opened it) or has been paid meanwhile counts as done: a late payment is found
   * by reconciliation and refunded. A rejection is tried again later.
   */
  closePayment(channel: number, outTradeNo: string): Promise<void>;
  /** the fields of a refund notification, or null when they are not signed by the provider */
  verifyRefundNotice(fields: Record<string, string>): VerifiedRefundNotice | null;
}

export const PROVIDER_UNAVAILABLE = '支付服务暂时不可用，请稍后再试';
