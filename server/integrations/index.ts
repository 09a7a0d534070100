import type { Services } from '../services.js';
import { SettingError, type Settings } from '../settings.js';
import { SandboxGateway } from './payments/sandbox.js';
import { LiveGateway } from './payments/live.js';
import { WechatPayGateway } from './payments/wechatpay.js';
import { AlipayGateway } from './payments/alipay.js';
import { privateKeyOf, publicKeyOf } from './payments/keys.js';
import { SandboxPayouts } from './payouts.js';
import { WechatTransfers } from './payouts.wechat.js';

/** Where the providers post: the notify routes of the payNotify family, on the public origin. */
export const NOTIFY_PATHS = {
  wechat: '/lcapp/payNotify/wechat',
  wechatRefund: '/lcapp/payNotify/wechatRefund',
  alipay: '/lcapp/payNotify/alipay',
  wechatTransfer: '/lcapp/payNotify/wechatTransfer',
} as const;

/** The settings of a provider that are set, or null when none is; a provider half configured does not start. */
function configured<T extends object>(provider: string, values: T, names: Record<keyof T, string>, optional: (keyof T)[] = []): T | null {
  const keys = (Object.keys(names) as (keyof T)[]).filter((k) => !optional.includes(k));
  const missing = keys.filter((k) => !values[k]);
  if (missing.length === keys.length) return null;
  if (missing.length) throw new SettingError(`${provider} is half configured: set ${missing.map((k) => names[k]).join(', ')}`);
  return values;
}

function liveGateway(s: Settings): LiveGateway {
  if (!/^https?:\/\//.test(s.payNotifyOrigin))
    throw new SettingError(
      'PAY_GATEWAY=live needs PAY_NOTIFY_ORIGIN (or PUBLIC_URL): the https origin the providers post their notifications to',
    );
  // A notification over plain http can be read and replayed on the way; the providers themselves ask for https.
  if (s.nodeEnv === 'production' && !s.payNotifyOrigin.startsWith('https://'))
    throw new SettingError(`NODE_ENV=production needs an https PAY_NOTIFY_ORIGIN (or PUBLIC_URL), not "${s.payNotifyOrigin}"`);
  const w = configured(
    'WeChat Pay',
    s.wechatPay,
    {
      appId: 'WECHATPAY_APP_ID',
      mchId: 'WECHATPAY_MCH_ID',
      mchSerial: 'WECHATPAY_MCH_SERIAL',
      mchPrivateKey: 'WECHATPAY_MCH_PRIVATE_KEY',
      apiV3Key: 'WECHATPAY_API_V3_KEY',
      platformPublicKey: 'WECHATPAY_PLATFORM_PUBLIC_KEY',
      platformSerial: 'WECHATPAY_PLATFORM_SERIAL',
      baseUrl: 'WECHATPAY_BASE_URL',
      transferSceneId: 'WECHATPAY_TRANSFER_SCENE_ID',
      transferReport: 'WECHATPAY_TRANSFER_REPORT',
      appSecret: 'WECHAT_APP_SECRET',
      oauthBaseUrl: 'WECHAT_OAUTH_BASE_URL',
    },
    ['baseUrl', 'transferSceneId', 'transferReport', 'appSecret', 'oauthBaseUrl'],
  );
  const a = configured(
    'Alipay',
    s.alipay,
    {
      appId: 'ALIPAY_APP_ID',
      privateKey: 'ALIPAY_PRIVATE_KEY',
      alipayPublicKey: 'ALIPAY_PUBLIC_KEY',
      sellerId: 'ALIPAY_SELLER_ID',
      gatewayUrl: 'ALIPAY_GATEWAY_URL',
    },
    ['sellerId', 'gatewayUrl'],
  );
  if (!w && !a) throw new SettingError('PAY_GATEWAY=live needs the settings of WeChat Pay, Alipay or both (docs/payments.md)');
  const wechat =
    w &&
    new WechatPayGateway({
      ...w,
      mchPrivateKey: privateKeyOf(w.mchPrivateKey, 'WECHATPAY_MCH_PRIVATE_KEY'),
      apiV3Key: Buffer.from(w.apiV3Key, 'utf8'),
      platformPublicKey: publicKeyOf(w.platformPublicKey, 'WECHATPAY_PLATFORM_PUBLIC_KEY'),
      notifyUrl: s.payNotifyOrigin + NOTIFY_PATHS.wechat,
      refundNotifyUrl: s.payNotifyOrigin + NOTIFY_PATHS.wechatRefund,
      timeoutMs: s.payTimeoutMs,
    });
  const alipay =
    a &&
    new AlipayGateway({
      ...a,
      privateKey: privateKeyOf(a.privateKey, 'ALIPAY_PRIVATE_KEY'),
      alipayPublicKey: publicKeyOf(a.alipayPublicKey, 'ALIPAY_PUBLIC_KEY'),
      notifyUrl: s.payNotifyOrigin + NOTIFY_PATHS.alipay,
      timeoutMs: s.payTimeoutMs,
    });
  return new LiveGateway(wechat, alipay);
}

/**
 * Adds the integrations chosen by the settings (payment gateways …) to the services. A production
 * server does not start on the sandbox, where a confirmed cashier sheet pays an order without money,
 * unless PAY_GATEWAY=sandbox and PAY_SANDBOX_IN_PRODUCTION=1 are both set (a demo on a public host).
 */
export function registerIntegrations(services: Services) {
  const s = services.settings;
  // Withdrawals are paid out through the sandbox only where payments are: a live shop without a live
  // transfer has no payout gateway, and `withdraw-pay` says so instead of pretending to pay.
  if (s.payGateway === 'sandbox') services.payouts ??= new SandboxPayouts();
  if (services.gateway) return;
  if (s.payGateway === 'live') {
    const live = liveGateway(s);
    services.gateway = live;
    // Withdrawals go out by WeChat transfers once the merchant has opened the product and named its scene.
    if (live.wechat && s.wechatPay.transferSceneId)
      services.payouts ??= new WechatTransfers(live.wechat, {
        sceneId: s.wechatPay.transferSceneId,
        report: s.wechatPay.transferReport,
        notifyUrl: s.payNotifyOrigin + NOTIFY_PATHS.wechatTransfer,
        appSecret: s.wechatPay.appSecret,
        oauthBaseUrl: s.wechatPay.oauthBaseUrl,
        timeoutMs: s.payTimeoutMs,
      });
    return;
  }
  if (s.nodeEnv === 'production' && !s.paySandboxInProduction) {
    throw new SettingError(
      "NODE_ENV=production refuses the sandbox payment gateway: set PAY_GATEWAY=live with the providers' settings, or PAY_GATEWAY=sandbox and PAY_SANDBOX_IN_PRODUCTION=1 for a demo",
    );
  }
  // The sandbox signs with PAY_SANDBOX_KEY when one is set (several processes that must accept each
  // other's signatures), otherwise with a random key of this process: never with a key in the code.
  services.gateway = new SandboxGateway(s.paySandboxKey || undefined, s.paySandboxJournal);
}

/** One line for the start-up log saying how payments are made. */
export function paymentNote(services: Services): string {
  const g = services.gateway;
  if (g instanceof LiveGateway) {
    const on = [g.wechat && 'WeChat Pay', g.alipay && 'Alipay'].filter(Boolean).join(' and ');
    const payouts = services.payouts ? 'withdrawals by WeChat transfers' : 'withdrawals paid by hand (no WECHATPAY_TRANSFER_SCENE_ID)';
    return `Payments: ${on} (live), ${payouts}, notifications to ${services.settings.payNotifyOrigin}/lcapp/payNotify/…`;
  }
  return "Payments: SANDBOX: no money moves; the app's cashier sheet confirms payments (PAY_GATEWAY=live for WeChat Pay and Alipay)";
}
