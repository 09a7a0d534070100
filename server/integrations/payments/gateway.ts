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
  outTradeNo: string;
  providerTradeNo: string;
  /** what the payment took, and what is given back now (a part for a returned line) */
  totalFen: number;
  refundFen: number;
  /** our number of this refund; a provider refunds one number once */
  refundNo: string;
}

/**
 * What the shop needs from a payment provider. The sandbox implements it in-process; a real provider
 * implements the same calls over its API, and its notification route hands the posted fields to
 * `verifyNotification` and then to the one settlement function.
 */
export interface PaymentGateway {
  readonly name: string;
  createWechatPrepay(req: PrepayRequest): Promise<WechatAppParams>;
  /** the order string the Alipay SDK is given; it carries out_trade_no, total_amount, subject and sign */
  createAlipayOrder(req: PrepayRequest): Promise<string>;
  /** the posted fields of a notification, or null when they are not signed by the provider */
  verifyNotification(fields: Record<string, string>): VerifiedNotification | null;
  /**
   * Sends a refund. Called by the refund worker after the decision committed, never inside a database
   * transaction; it may be called again with the same `refundNo` (a retry after a crash), which the
   * provider must answer without refunding twice. A rejection is retried later.
   */
  refund(req: RefundRequest): Promise<{ refundId: string }>;
  /**
   * Asks the provider about one of our intents whose notification did not come (reconciliation): the
   * completed payment in the shape `verifyNotification` gives, or null while it is not paid.
   */
  queryPayment(outTradeNo: string): Promise<VerifiedNotification | null>;
}
