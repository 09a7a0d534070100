import { refuse } from '../../domain/errors.js';
import type {
  PaymentGateway,
  PrepayRequest,
  RefundRequest,
  VerifiedNotification,
  VerifiedRefundNotice,
  WechatAppParams,
} from './gateway.js';
import type { WechatPayGateway } from './wechatpay.js';
import type { AlipayGateway } from './alipay.js';

/**
 * The real providers behind the one gateway the domain sees: each call goes to the provider of its
 * channel. A merchant with only one of them configured offers only that one.
 */
export class LiveGateway implements PaymentGateway {
  readonly name = 'live';

  constructor(
    readonly wechat: WechatPayGateway | null,
    readonly alipay: AlipayGateway | null,
  ) {}

  private of(channel: number): PaymentGateway {
    if (channel === 1) return this.wechat ?? refuse('暂不支持微信支付，请选择其他支付方式');
    if (channel === 3) return this.alipay ?? refuse('暂不支持支付宝支付，请选择其他支付方式');
    throw new Error(`no provider for channel ${channel}`);
  }

  async createWechatPrepay(req: PrepayRequest): Promise<WechatAppParams> {
    return this.of(1).createWechatPrepay(req);
  }

  async createAlipayOrder(req: PrepayRequest): Promise<string> {
    return this.of(3).createAlipayOrder(req);
  }

  /** WeChat Pay's notifications come as a signed JSON body with its headers; Alipay's as a signed form. */
  verifyNotification(fields: Record<string, string>): VerifiedNotification | null {
    const provider = 'wechatpay-signature' in fields ? this.wechat : this.alipay;
    return provider?.verifyNotification(fields) ?? null;
  }

  async queryPayment(channel: number, outTradeNo: string) {
    return this.of(channel).queryPayment(channel, outTradeNo);
  }

  async refund(req: RefundRequest): Promise<{ refundId: string }> {
    return this.of(req.channel).refund(req);
  }

  async closePayment(channel: number, outTradeNo: string): Promise<void> {
    return this.of(channel).closePayment(channel, outTradeNo);
  }

  verifyRefundNotice(fields: Record<string, string>): VerifiedRefundNotice | null {
    return this.wechat?.verifyRefundNotice(fields) ?? null;
  }
}
