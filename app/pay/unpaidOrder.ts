import { platform } from '../platform';
import type { PayChannel } from './channels';
import {
  openPayPage,
  payByAlipay,
  payByBalance,
  payByWechat,
  payFailureText,
  type PaidOrder,
  type PayFailure,
  type PayOutcome,
} from './procedures';

const say = (f: PayFailure) => platform.ui.toast(payFailureText(f));

/**
 * Paying an unpaid order from its detail screen: a payment that does not go through says why in words
 * (a cancel, the backend's refusal, a lost connection), whichever channel it took.
 */
export function payFromOrderDetail(payType: PayChannel, order: PaidOrder): Promise<PayOutcome> {
  const loading = { title: '加载中', mask: false };
  const paid = () => openPayPage({ delay: 1000, order });
  if (payType === 1) return payByWechat(order.orderSn, { loading, onSuccess: paid, onPayFail: say, onRequestFail: say });
  if (payType === 3) return payByAlipay(order.orderSn, { type: 1, loading, onSuccess: paid, onPayFail: say, onRequestFail: say });
  return payByBalance(
    'userOrderCtrl/orderPayToBalance',
    { orderSn: order.orderSn, type: 1 },
    {
      onSuccess: () => openPayPage({ order }),
      onRefused: (reply) => {
        if (typeof reply.msg === 'string' && reply.msg) platform.ui.toast(reply.msg);
      },
      onRequestFail: () => say({ errMsg: 'request:fail' }),
    },
  );
}
