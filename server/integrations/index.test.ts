/*
 * Checks which payment gateway a set of environment variables leads to, or the error that stops
 * the start. `gatewayFor` passes the variables through loadSettings and registerIntegrations and
 * returns the gateway left on the services. The table expects either a class or a message pattern,
 * and the last test calls the gateway built from Alipay's settings alone.
 */
import { describe, expect, it } from 'vitest';
import { loadSettings } from '../settings';
import type { Services } from '../services';
import { registerIntegrations } from './index';
import { SandboxGateway } from './payments/sandbox';
import { LiveGateway } from './payments/live';
import { startFakePayProviders } from '../testing/fakePayProviders';

/**
 * Awaited at module level because the table below spreads these credentials while the suite is
 * being collected, before a beforeAll hook would run.
 */
const fake = await startFakePayProviders();
// Only the generated settings are needed from here on: the tests build gateways and an order
// string, which is signed locally.
await fake.close();
const w = fake.settings.wechatPay!;
const a = fake.settings.alipay!;
const WECHAT = {
  WECHATPAY_APP_ID: w.appId,
  WECHATPAY_MCH_ID: w.mchId,
  WECHATPAY_MCH_SERIAL: w.mchSerial,
  WECHATPAY_MCH_PRIVATE_KEY: w.mchPrivateKey,
  WECHATPAY_API_V3_KEY: w.apiV3Key,
  WECHATPAY_PLATFORM_PUBLIC_KEY: w.platformPublicKey,
  WECHATPAY_PLATFORM_SERIAL: w.platformSerial,
};
// As a console shows them: the bare base64 of the keys, without PEM lines.
const bare = (pem: string) => pem.replace(/-----[^-]+-----/g, '').replace(/\s+/g, '');
const ALIPAY = { ALIPAY_APP_ID: a.appId, ALIPAY_PRIVATE_KEY: bare(a.privateKey), ALIPAY_PUBLIC_KEY: bare(a.alipayPublicKey) };
const LIVE = { PAY_GATEWAY: 'live', PAY_NOTIFY_ORIGIN: 'https://shop.example.com' };

/**
 * Starts without a gateway on purpose, since registerIntegrations returns early when one is
 * present. Errors from parsing the settings and from building the gateway both surface through
 * this one call.
 */
function gatewayFor(env: Record<string, string>) {
  const services = { settings: loadSettings({ DATA_DIR: '/tmp/unused', ...env } as NodeJS.ProcessEnv) } as Services;
  registerIntegrations(services);
  return services.gateway;
}

// Later spreads win, so a row can spoil one value of a complete set. The half-set row blanks two
// of the seven required WeChat Pay values: `configured` counts empty strings as missing, and two
// missing is neither none nor all, so it throws and lists just those two names.
describe('the payment gateway the settings start', () => {
  it.each([
    ['development, nothing set', {}, SandboxGateway],
    ['production, nothing set', { NODE_ENV: 'production' }, /NODE_ENV=production refuses the sandbox/],
    ['production, the sandbox named but not allowed', { NODE_ENV: 'production', PAY_GATEWAY: 'sandbox' }, /refuses the sandbox/],
    ['production, allowed but not named', { NODE_ENV: 'production', PAY_SANDBOX_IN_PRODUCTION: '1' }, /refuses the sandbox/],
    ['production, named and allowed', { NODE_ENV: 'production', PAY_GATEWAY: 'sandbox', PAY_SANDBOX_IN_PRODUCTION: '1' }, SandboxGateway],
    ['an unknown gateway', { PAY_GATEWAY: 'wechat' }, /PAY_GATEWAY must be sandbox or live/],
    ['live without providers', { ...LIVE }, /needs the settings of WeChat Pay, Alipay or both/],
    ['live without a notify origin', { PAY_GATEWAY: 'live', ...WECHAT }, /needs PAY_NOTIFY_ORIGIN/],
    [
      'live, WeChat Pay half set',
      { ...LIVE, ...WECHAT, WECHATPAY_API_V3_KEY: '', WECHATPAY_PLATFORM_SERIAL: '' },
      /WeChat Pay is half configured: set WECHATPAY_API_V3_KEY, WECHATPAY_PLATFORM_SERIAL/,
    ],
    [
      'live, a key that is no key',
      { ...LIVE, ...ALIPAY, ALIPAY_PRIVATE_KEY: '/nowhere/app_private_key.pem' },
      /ALIPAY_PRIVATE_KEY: neither PEM text nor a readable file/,
    ],
    ['live, an API v3 key of the wrong length', { ...LIVE, ...WECHAT, WECHATPAY_API_V3_KEY: 'short' }, /32 bytes/],
    [
      'production, live with an http notify origin',
      { NODE_ENV: 'production', ...LIVE, ...WECHAT, PAY_NOTIFY_ORIGIN: 'http://shop.example.com' },
      /NODE_ENV=production needs an https PAY_NOTIFY_ORIGIN \(or PUBLIC_URL\), not "http:\/\/shop.example.com"/,
    ],
    [
      'production, live with an http PUBLIC_URL and no notify origin',
      { NODE_ENV: 'production', PAY_GATEWAY: 'live', ...WECHAT, PUBLIC_URL: 'http://shop.example.com' },
      /needs an https PAY_NOTIFY_ORIGIN/,
    ],
    ['development, live with an http notify origin', { ...LIVE, ...WECHAT, PAY_NOTIFY_ORIGIN: 'http://127.0.0.1:8080' }, LiveGateway],
    ['production, live with both', { NODE_ENV: 'production', ...LIVE, ...WECHAT, ...ALIPAY }, LiveGateway],
  ] as const)('%s', (_label, env, expected) => {
    // The call is wrapped in a function so that toThrow can catch the error; called directly, it
    // would throw before expect ran.
    if (expected instanceof RegExp) expect(() => gatewayFor(env)).toThrow(expected);
    else expect(gatewayFor(env)).toBeInstanceOf(expected);
  });

  it('offers only the provider that is configured', async () => {
    const g = gatewayFor({ ...LIVE, ...ALIPAY }) as LiveGateway;
    // With no WeChat Pay value set, `configured` returns null rather than throwing, and that null
    // reaches the gateway as its `wechat`.
    expect([g.wechat, g.alipay !== null]).toEqual([null, true]);
    const req = { outTradeNo: '2026030112000012345678123456', amountFen: 100, subject: '澜川' };
    await expect(g.createWechatPrepay(req)).rejects.toThrow('暂不支持微信支付，请选择其他支付方式');
    expect(await g.createAlipayOrder(req)).toContain('method=alipay.trade.app.pay');
  });
});
