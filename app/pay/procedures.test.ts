// @vitest-environment happy-dom
import { describe, it, expect, vi } from 'vitest';
import { openPage, ok, offContract, type Backend } from '../testing/harness';
import { platform } from '../platform';
import { payByAlipay, payByWechat } from './procedures';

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
    expect(await payByWechat('SN1', { loading: null, onSuccess })).toBe('paid');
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
    const t = await host({ 'wechatSeries/wechatPay': ok() });
    const onPayFail = vi.fn();
    expect(await payByWechat('SN1', { loading: { title: '加载中', mask: true }, onSuccess: vi.fn(), onPayFail })).toBe('failed');
    expect(t.rec.payments).toEqual([]);
    expect(onPayFail).toHaveBeenCalledWith({ errMsg: 'requestPayment:fail 操作成功' });
    expect(t.rec.loading).toEqual([{ op: 'show', title: '加载中', mask: true }, { op: 'hide' }]);
  });

  it.each([
    ['asks for the providers first, and gives up without Alipay', true, [], []],
    ['the welfare way: straight to Alipay', false, [], [{ provider: 'alipay', orderInfo: 'out_trade_no=SN1' }]],
  ])('Alipay %s', async (_n, askProviders, providers, payments) => {
    const t = await host({ 'alipaySeries/zfb_pay': { code: 2, msg: '', data: 'out_trade_no=SN1' } });
    const asked = vi.spyOn(platform.payment, 'providers').mockResolvedValue(providers as never);
    await payByAlipay('SN1', { type: 2, loading: { title: '', mask: true }, onSuccess: vi.fn(), askProviders });
    expect(asked).toHaveBeenCalledTimes(askProviders ? 1 : 0);
    expect(t.sent('alipaySeries/zfb_pay')[0].fields).toEqual({ token: 'tk', orderSn: 'SN1', type: '2' });
    expect(t.rec.payments).toEqual(payments);
    expect(t.rec.loading.at(-1)).toEqual({ op: 'hide' });
  });

  it('Alipay can drop the indicator as soon as Alipay has the order', async () => {
    const t = await host({ 'alipaySeries/zfb_pay': ok('out_trade_no=SN1') });
    let answer!: (r: { ok: true }) => void;
    vi.spyOn(platform.payment, 'requestPayment').mockReturnValue(new Promise((r) => (answer = r)));
    const paying = payByAlipay('SN1', { type: 1, loading: { title: '加载中', mask: true }, onSuccess: vi.fn(), hideWhenStarted: true });
    await t.settle();
    expect(t.rec.loading).toEqual([{ op: 'show', title: '加载中', mask: true }, { op: 'hide' }]);
    answer({ ok: true });
    expect(await paying).toBe('paid');
    expect(t.rec.loading).toHaveLength(2);
  });
});
