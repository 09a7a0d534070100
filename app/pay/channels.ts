/** The three ways to pay an order, with the number sent as `payType` and carried by order records. */
export type PayChannel = 1 | 2 | 3;

export interface PayChannelEntry {
  payType: PayChannel;
  label: string;
  icon: string;
}

/** In the order the chooser shows them. */
export const PAY_CHANNELS: readonly PayChannelEntry[] = [
  { payType: 1, label: '微信支付', icon: '/static/image/jieduan_icon_weixin.png' },
  { payType: 3, label: '支付宝', icon: '/static/image/jieduan_icon_zhifubao.png' },
  { payType: 2, label: '余额支付', icon: '/static/image/mine_dingdan_daifu.png' },
];

/** The checkouts start on WeChat Pay. */
export const DEFAULT_PAY_LABEL = '微信支付';
