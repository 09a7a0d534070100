import type { WechatPayParams } from '../../contract/records';
import type { ReplyEnvelope } from '../../contract/endpoints';
import { api, type SendFields, type TransportError } from '../api';
import { platform } from '../platform';
import { router } from '../shell/router';
import { removePickedAddress } from './pickedAddress';
import { pages } from '../shell/pages';

/** The loading indicator a paying page shows for a procedure (null: none). */
export type Indicator = { title: string; mask: boolean } | null;

/** What the phone reports when a payment does not go through, as pages show it (JSON text). */
export interface PayFailure {
  errMsg: string;
}

export type PayOutcome = 'paid' | 'failed';

const WECHAT_FIELDS = ['appid', 'partnerid', 'prepayid', 'noncestr', 'timestamp', 'package', 'sign'] as const;

function show(loading: Indicator) {
  if (loading) platform.ui.showLoading(loading.title, loading.mask);
}
function hide(loading: Indicator) {
  if (loading) platform.ui.hideLoading();
}
function requestFailure(e: TransportError): PayFailure {
  return { errMsg: `request:fail ${e.message}` };
}

/**
 * Every successful payment ends on the pay page, opened on top so "back" returns to the paying page;
 * some pages first give up the picked address, and most leave the user a second to see the result.
 */
export function openPayPage(o: { delay?: number; clearAddress?: boolean } = {}) {
  if (o.clearAddress) removePickedAddress();
  const go = () => router.open(pages.pay());
  if (o.delay) setTimeout(go, o.delay);
  else go();
}

export interface WechatPayOptions {
  loading: Indicator;
  onSuccess: () => void;
  /** WeChat Pay reported failure, or the backend gave no parameters */
  onPayFail?: (failure: PayFailure) => void;
  /** the parameter call got no reply */
  onRequestFail?: (failure: PayFailure) => void;
}

/** WeChat Pay: the backend's prepay parameters (its code 1) handed unchanged to WeChat Pay. */
export async function payByWechat(orderNumber: string, o: WechatPayOptions): Promise<PayOutcome> {
  show(o.loading);
  const noParams = (reply: { msg?: unknown }) => {
    hide(o.loading);
    o.onPayFail?.({ errMsg: `requestPayment:fail ${typeof reply.msg === 'string' && reply.msg ? reply.msg : 'no payment parameters'}` });
  };
  let params = null as WechatPayParams | null;
  const take = (reply: ReplyEnvelope<'wechatSeries/wechatPay'>) => {
    params = {} as WechatPayParams;
    for (const k of WECHAT_FIELDS) params[k] = reply[k] === undefined || reply[k] === null ? '' : String(reply[k]);
  };
  await api('wechatSeries/wechatPay', { orderNumber }, take, {
    // the parameters come with code 1; a code 0 carries none
    0: noParams,
    1: 'ok',
    else: noParams,
    network: (e) => {
      hide(o.loading);
      o.onRequestFail?.(requestFailure(e));
    },
  });
  if (!params) return 'failed';
  const result = await platform.payment.requestPayment('wxpay', params);
  hide(o.loading);
  if (result.ok) {
    o.onSuccess();
    return 'paid';
  }
  o.onPayFail?.({ errMsg: result.errMsg });
  return 'failed';
}

export interface AlipayOptions {
  /** the `type` the paying page sends with the order */
  type: number;
  loading: Indicator;
  onSuccess: () => void;
  /** wait for the payment service's list of providers first (every page but the welfare checkout) */
  askProviders?: boolean;
  /** hide the indicator as soon as Alipay has the order, not when it answers */
  hideWhenStarted?: boolean;
  /** the order-string call got no reply */
  onRequestFail?: (failure: PayFailure) => void;
}

/** Alipay: the backend's signed order string handed unchanged to Alipay; the reply's code is not read. */
export async function payByAlipay(orderSn: string, o: AlipayOptions): Promise<PayOutcome> {
  show(o.loading);
  const reply = await api('alipaySeries/zfb_pay', { orderSn, type: o.type }, undefined, {
    network: (e) => {
      hide(o.loading);
      o.onRequestFail?.(requestFailure(e));
    },
  });
  if (!reply) return 'failed';
  const orderString = typeof reply.data === 'string' ? reply.data : '';
  if (o.askProviders ?? true) {
    const providers: string[] = await platform.payment.providers().catch(() => []);
    if (!providers.includes('alipay')) {
      hide(o.loading);
      return 'failed';
    }
  }
  const paying = platform.payment.requestPayment('alipay', orderString);
  if (o.hideWhenStarted) hide(o.loading);
  const result = await paying;
  if (result.ok) {
    o.onSuccess();
    if (!o.hideWhenStarted) hide(o.loading);
    return 'paid';
  }
  if (!o.hideWhenStarted) hide(o.loading);
  return 'failed';
}

/** The two balance payments of orders: goods (and welfare) orders, and wine orders. */
export type BalancePath = 'userOrderCtrl/orderPayToBalance' | 'wineOrder/payOrderToBalance';

export interface BalancePayOptions {
  loading?: Indicator;
  onSuccess: () => void;
  onRefused?: (reply: ReplyEnvelope<BalancePath>) => void;
  /** the call got no reply */
  onRequestFail?: () => void;
}

/** Balance: the paying page's own balance call; the backend takes the money, no payment SDK involved. */
export async function payByBalance(path: BalancePath, fields: SendFields<BalancePath>, o: BalancePayOptions): Promise<PayOutcome> {
  let outcome = 'failed' as PayOutcome;
  await api(
    path,
    fields,
    () => {
      outcome = 'paid';
      o.onSuccess();
    },
    {
      else: (reply) => o.onRefused?.(reply),
      network: () => o.onRequestFail?.(),
      loading: o.loading ?? undefined,
    },
  );
  return outcome;
}
