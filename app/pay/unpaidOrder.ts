import { platform } from '../platform';
import type { PayChannel } from './channels';
import { openPayPage, payByAlipay, payByBalance, payByWechat, type PayFailure } from './procedures';

const json = (f: PayFailure) => JSON.stringify(f);

/**
 * Paying an unpaid order from its detail screen: WeChat Pay and Alipay report their failures as the
 * phone gives them, a refused balance payment stays silent.
 */
export function payFromOrderDetail(payType: PayChannel, orderSn: string) {
  const loading = { title: '加载中', mask: false };
  const paid = () => openPayPage({ delay: 1000 });
  if (payType === 1)
    return payByWechat(orderSn, {
      loading,
      onSuccess: paid,
      onPayFail: (f) => platform.ui.toast(json(f)),
      onRequestFail: (f) => platform.ui.toast(`${json(f)}支付失败`),
    });
  if (payType === 3) return payByAlipay(orderSn, { type: 1, loading, onSuccess: paid, onRequestFail: (f) => platform.ui.toast(json(f)) });
  return payByBalance('userOrderCtrl/orderPayToBalance', { orderSn, type: 1 }, { onSuccess: () => openPayPage() });
}
