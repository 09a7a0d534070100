import type { WechatPayParams } from '../../contract/records';
import type { ReplyEnvelope } from '../../contract/endpoints';
import { api, moneyText, type SendFields, type TransportError } from '../api';
import { platform } from '../platform';
import { router } from '../shell/router';
import { removePickedAddress } from './pickedAddress';
import { pages } from '../shell/pages';

/** The loading indicator a paying page shows for a procedure (null: none). */
export type Indicator = { title: string; mask: boolean } | null;

/** What the phone reports when a payment does not go through ("requestPayment:fail cancel"). */
export interface PayFailure {
  errMsg: string;
}

const CANCELLED = /^requestPayment:fail:? ?cancel$/i;
const READABLE = /[\u4e00-\u9fff]/;

/**
 * A failure as a person reads it: a cancel is a cancel, a reason in words (the backend's refusal, the
 * cashier's note) is shown as it is, a lost connection says so; anything else is a failed payment.
 */
export function payFailureText(f: PayFailure): string {
  const e = String(f.errMsg ?? '');
  if (CANCELLED.test(e)) return '支付已取消';
  if (e.startsWith('request:fail')) return '网络不给力，支付未完成';
  const reason = e.replace(/^requestPayment:fail:? ?/, '');
  return READABLE.test(reason) ? reason : '支付失败，请稍后重试';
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

/** The order a payment paid, for the pay page to show: its number and amount, and how to open it. */
export interface PaidOrder {
  orderSn: string;
  /** yuan */
  money?: number | string;
  /** the order's id and kind (0 goods, 1 wine), what its detail screen is opened with */
  id?: number | string;
  type?: 0 | 1;
}

/**
 * Every successful payment ends on the pay page, opened on top so "back" returns to the paying page;
 * some pages first give up the picked address, and most leave the user a second to see the result.
 */
export function openPayPage(o: { delay?: number; clearAddress?: boolean; order?: PaidOrder } = {}) {
  if (o.clearAddress) removePickedAddress();
  const paid = o.order;
  const query = paid
    ? {
        orderSn: paid.orderSn,
        money: paid.money === undefined ? undefined : moneyText(paid.money),
        id: paid.id === '' ? undefined : paid.id,
        type: paid.type,
      }
    : {};
  const go = () => router.open(pages.pay(query));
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
  // WeChat Pay is in front now; the page's indicator would only show through behind it.
  hide(o.loading);
  const result = await platform.payment.requestPayment('wxpay', params);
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
  /** Alipay reported failure, or there was no order string to give it */
  onPayFail?: (failure: PayFailure) => void;
  /** the order-string call got no reply */
  onRequestFail?: (failure: PayFailure) => void;
}

/**
 * Alipay: the backend's signed order string handed unchanged to Alipay, whatever the reply's code; a
 * reply without one (an order already paid, say) ends as a failure that carries the reply's reason.
 */
export async function payByAlipay(orderSn: string, o: AlipayOptions): Promise<PayOutcome> {
  show(o.loading);
  const reply = await api('alipaySeries/zfb_pay', { orderSn, type: o.type }, undefined, {
    network: (e) => {
      hide(o.loading);
      o.onRequestFail?.(requestFailure(e));
    },
  });
  if (!reply) return 'failed';
  const fail = (errMsg: string) => {
    hide(o.loading);
    o.onPayFail?.({ errMsg });
    return 'failed' as const;
  };
  const orderString = typeof reply.data === 'string' ? reply.data : '';
  if (!orderString) return fail(`requestPayment:fail ${typeof reply.msg === 'string' && reply.msg ? reply.msg : 'no order string'}`);
  if (o.askProviders ?? true) {
    const providers: string[] = await platform.payment.providers().catch(() => []);
    if (!providers.includes('alipay')) return fail('requestPayment:fail 本机不支持支付宝支付');
  }
  // Alipay is in front now; the page's indicator would only show through behind it.
  hide(o.loading);
  const result = await platform.payment.requestPayment('alipay', orderString);
  if (result.ok) {
    o.onSuccess();
    return 'paid';
  }
  o.onPayFail?.({ errMsg: result.errMsg });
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
