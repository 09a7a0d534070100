import { createApp, type Component } from 'vue';
import type { WechatPayParams } from '../../contract/records';
import { AppStore } from '../shell/store';
import { TokenStore } from '../api/token';

export type PayProvider = 'wxpay' | 'alipay';

/** How the phone's payment SDKs answer: success, or a failure record such as "requestPayment:fail cancel". */
export type PayResult = { ok: true } | { ok: false; errMsg: string };

/**
 * WeChat Pay and Alipay app payments. WeChat Pay takes the seven parameters of the backend's prepay
 * reply, Alipay the signed order string, each handed over unchanged.
 */
export interface PaymentService {
  /** true where payments are played in the sandbox (no money moves): the screens that choose a payment say so */
  readonly sandbox: boolean;
  /** the payment providers this phone offers (the Alipay procedure waits for this answer) */
  providers(): Promise<PayProvider[]>;
  requestPayment(provider: 'wxpay', orderInfo: WechatPayParams): Promise<PayResult>;
  requestPayment(provider: 'alipay', orderInfo: string): Promise<PayResult>;
  requestPayment(provider: PayProvider, orderInfo: WechatPayParams | string): Promise<PayResult>;
}

/**
 * The prepay id the sandbox knows the attempt by: WeChat's `prepayid`, or the `out_trade_no` inside
 * the Alipay order string.
 */
export function sandboxPrepayId(provider: PayProvider, orderInfo: WechatPayParams | string | null | undefined): string {
  if (!orderInfo) return '';
  if (provider === 'wxpay') return typeof orderInfo === 'object' && typeof orderInfo.prepayid === 'string' ? orderInfo.prepayid : '';
  if (typeof orderInfo !== 'string') return '';
  const fromQuery = new URLSearchParams(orderInfo).get('out_trade_no');
  if (fromQuery) return fromQuery.replace(/^"|"$/g, '');
  return /out_trade_no["']?\s*[:=]\s*["']?([\w-]+)/.exec(orderInfo)?.[1] ?? '';
}

/**
 * A browser has no WeChat or Alipay app, so the web build pays in the sandbox: a cashier sheet shows
 * the amount the server holds for the attempt; confirming it has the server settle the order as a
 * provider notification would, and the page hears back exactly what the phone SDK would report.
 */
export function createWebPayment(
  baseUrl: () => string = () => AppStore.baseUrl,
  token: () => string = () => TokenStore.token(),
): PaymentService {
  let open = false;
  return {
    sandbox: true,
    providers: async () => ['wxpay', 'alipay'],
    requestPayment(provider: PayProvider, orderInfo: WechatPayParams | string): Promise<PayResult> {
      const prepayId = sandboxPrepayId(provider, orderInfo);
      if (!prepayId) return Promise.resolve({ ok: false, errMsg: 'requestPayment:fail invalid orderInfo' });
      if (open) return Promise.resolve({ ok: false, errMsg: 'requestPayment:fail a payment is already under way' });
      open = true;
      // the cashier's code is fetched when a payment is first made, not with the app's first page
      return new Promise<PayResult>((resolve) => {
        import('./SandboxCashier.vue').then(
          ({ default: SandboxCashier }) => mount(SandboxCashier, resolve),
          () => {
            open = false;
            resolve({ ok: false, errMsg: 'requestPayment:fail the cashier did not load' });
          },
        );
      });

      function mount(SandboxCashier: Component, resolve: (r: PayResult) => void) {
        const host = document.createElement('div');
        document.body.appendChild(host);
        const app = createApp(SandboxCashier, {
          provider,
          prepayId,
          // the server opens an attempt's cashier only to the payer whose attempt it is
          token: token(),
          endpoint: `${baseUrl()}payNotify/sandbox`,
          onDone(result: PayResult) {
            open = false;
            resolve(result);
            // leave the sheet its closing animation
            setTimeout(() => {
              app.unmount();
              host.remove();
            }, 320);
          },
        });
        app.mount(host);
      }
    },
  } as PaymentService;
}
