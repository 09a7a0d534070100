// @vitest-environment happy-dom
import { describe, it, expect, vi } from 'vitest';
import { openPage, ok, offContract, type Backend } from '../testing/harness';
import { platform } from '../platform';
import { payByAlipay, payByWechat, payFailureText } from './procedures';

// Any page will do as the host: the procedures only need the scripted backend and the recording platform.
const host = (backend: Backend) => openPage('pages/card/chat', { token: 'tk', backend });

describe('payment procedures', () => {
  it('WeChat Pay gets the seven parameters as text, and nothing else of the reply', async () => {
    // numbers where the contract says text, and a part it does not name
    const t = await host({
      'wechatSeries/wechatPay': offContract({
        code: 1,
        msg: '',
        data: null,
        appid: 'wx1',
        partnerid: 1900,
        prepayid: 'p',
        noncestr: 'n',
        timestamp: 1700000000,
        package: 'Sign=WXPay',
        sign: 's',
        extra: 'x',
      }),
    });
    const onSuccess = vi.fn();
    // A null indicator means no loading display for this payment; the promise resolves with the
    // outcome, and the callback runs as well.
    expect(await payByWechat('SN1', { loading: null, onSuccess })).toBe('paid');
    // The number 1900 must arrive as "1900" and the timestamp as text too, and the field outside
    // the fixed list, extra, must be gone.
    expect(t.rec.payments).toEqual([
      {
        provider: 'wxpay',
        orderInfo: {
          appid: 'wx1',
          partnerid: '1900',
          prepayid: 'p',
          noncestr: 'n',
          timestamp: '1700000000',
          package: 'Sign=WXPay',
          sign: 's',
        },
      },
    ]);
    expect(onSuccess).toHaveBeenCalledOnce();
  });

  it('WeChat Pay: a code 0 reply carries no parameters and fails without asking WeChat', async () => {
    // The default ok reply has code 0, which the procedure treats as a refusal because the prepay
    // parameters come with code 1.
    const t = await host({ 'wechatSeries/wechatPay': ok() });
    const onPayFail = vi.fn();
    expect(await payByWechat('SN1', { loading: { title: '加载中', mask: true }, onSuccess: vi.fn(), onPayFail })).toBe('failed');
    expect(t.rec.payments).toEqual([]);
    // The reply's message becomes the reason after the standard prefix, even though this message
    // itself speaks of success.
    expect(onPayFail).toHaveBeenCalledWith({ errMsg: 'requestPayment:fail 操作成功' });
    // The failure path has to hide the indicator itself, since it never reaches the hide that
    // precedes the payment.
    expect(t.rec.loading).toEqual([{ op: 'show', title: '加载中', mask: true }, { op: 'hide' }]);
  });

  it.each([
    ['asks for the providers first, and gives up without Alipay', true, [], []],
    ['the welfare way: straight to Alipay', false, [], [{ provider: 'alipay', orderInfo: 'out_trade_no=SN1' }]],
  ])('Alipay %s', async (_n, askProviders, providers, payments) => {
    // The order string comes with code 2, yet the payment goes ahead in the second row: the string
    // decides, not the code.
    const t = await host({ 'alipaySeries/zfb_pay': { code: 2, msg: '', data: 'out_trade_no=SN1' } });
    // Both rows get an empty provider list. It stops the first, which asks, and can't affect the
    // second, which doesn't.
    const asked = vi.spyOn(platform.payment, 'providers').mockResolvedValue(providers as never);
    await payByAlipay('SN1', { type: 2, loading: { title: '', mask: true }, onSuccess: vi.fn(), askProviders });
    expect(asked).toHaveBeenCalledTimes(askProviders ? 1 : 0);
    // The order string is fetched before the providers are asked, so this call goes out even when
    // the payment is then given up. The type 2 is sent as text.
    expect(t.sent('alipaySeries/zfb_pay')[0].fields).toEqual({ token: 'tk', orderSn: 'SN1', type: '2' });
    expect(t.rec.payments).toEqual(payments);
    expect(t.rec.loading.at(-1)).toEqual({ op: 'hide' });
  });

  it('Alipay drops the indicator as soon as Alipay has the order', async () => {
    const t = await host({ 'alipaySeries/zfb_pay': ok('out_trade_no=SN1') });
    // Keeps the resolver of the pending payment, so the test decides when Alipay answers and can
    // look at the page in between.
    let answer!: (r: { ok: true }) => void;
    vi.spyOn(platform.payment, 'requestPayment').mockReturnValue(new Promise((r) => (answer = r)));
    const paying = payByAlipay('SN1', { type: 1, loading: { title: '加载中', mask: true }, onSuccess: vi.fn() });
    await t.settle();
    // The payment is still unanswered here, so this hide must have happened before the result.
    expect(t.rec.loading).toEqual([{ op: 'show', title: '加载中', mask: true }, { op: 'hide' }]);
    answer({ ok: true });
    expect(await paying).toBe('paid');
    // Still two entries after the answer: the indicator isn't hidden a second time, which could
    // close one that another step had opened.
    expect(t.rec.loading).toHaveLength(2);
  });

  it.each(['wxpay', 'alipay'] as const)('%s: the indicator is gone before the payment app (the cashier) takes over', async (provider) => {
    const t = await host({
      'wechatSeries/wechatPay': {
        code: 1,
        msg: '',
        data: null,
        appid: 'wx1',
        partnerid: '1',
        prepayid: 'p',
        noncestr: 'n',
        timestamp: '1',
        package: 'Sign=WXPay',
        sign: 's',
      },
      'alipaySeries/zfb_pay': ok('out_trade_no=SN1'),
    });
    let seen: unknown;
    // The indicator's history is copied at the moment of the payment request. Holding the live
    // array instead would also show entries added later, and the order couldn't be proved.
    vi.spyOn(platform.payment, 'requestPayment').mockImplementation(async () => ((seen = [...t.rec.loading]), { ok: true }));
    const o = { loading: { title: '加载中', mask: true }, onSuccess: vi.fn() };
    // Both providers share the same options; Alipay just needs a type in addition.
    await (provider === 'wxpay' ? payByWechat('SN1', o) : payByAlipay('SN1', { ...o, type: 1 }));
    expect(seen).toEqual([{ op: 'show', title: '加载中', mask: true }, { op: 'hide' }]);
    expect(t.rec.loading).toHaveLength(2);
    expect(o.onSuccess).toHaveBeenCalledOnce();
  });

  it('Alipay: a reply without an order string fails with its reason, without asking Alipay', async () => {
    // With null data there is no order string, so the reply's message is carried into the failure.
    const t = await host({ 'alipaySeries/zfb_pay': { code: 2, msg: '订单已支付', data: null } });
    const onPayFail = vi.fn();
    expect(await payByAlipay('SN1', { type: 1, loading: null, onSuccess: vi.fn(), onPayFail })).toBe('failed');
    expect(onPayFail).toHaveBeenCalledWith({ errMsg: 'requestPayment:fail 订单已支付' });
    expect(t.rec.payments).toEqual([]);
  });

  // The prefix may be followed by a colon, a space or both. A remaining reason is shown only if it
  // contains Chinese characters, so "invalid orderInfo" falls back to the general text, as an
  // empty message does. A message starting with "request:fail" is taken as a lost connection.
  it.each([
    ['requestPayment:fail cancel', '支付已取消'],
    ['requestPayment:fail:cancel', '支付已取消'],
    ['requestPayment:fail 余额不足', '余额不足'],
    ['requestPayment:fail 该订单已支付，请勿重复付款', '该订单已支付，请勿重复付款'],
    ['request:fail network down', '网络不给力，支付未完成'],
    ['requestPayment:fail invalid orderInfo', '支付失败，请稍后重试'],
    ['', '支付失败，请稍后重试'],
  ])('a failure "%s" reads "%s"', (errMsg, text) => {
    expect(payFailureText({ errMsg })).toBe(text);
  });
});
