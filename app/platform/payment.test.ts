// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, it, expect, vi } from 'vitest';
import { createWebPayment, sandboxPrepayId } from './payment';

/**
 * The `prepayid` here is the id that the WeChat cases below expect in every request to the
 * sandbox.
 */
const params = {
  appid: 'wx1',
  partnerid: '1900',
  prepayid: 'wx-prepay-1',
  noncestr: 'n0',
  timestamp: '1700000000',
  package: 'Sign=WXPay',
  sign: 'S1',
};

describe('sandbox prepay id', () => {
  // For WeChat the id is the `prepayid` of the parameter object; for Alipay it is `out_trade_no`,
  // found either as a plain parameter or inside the JSON of `biz_content`. A missing order string,
  // or a string given to WeChat, yields an empty id.
  it.each([
    ['wxpay', params, 'wx-prepay-1'],
    ['alipay', 'app_id=2021&out_trade_no=LC2026030100042&total_amount=384.00', 'LC2026030100042'],
    ['alipay', 'biz_content={"out_trade_no":"LC7","total_amount":"1.00"}&sign=x', 'LC7'],
    ['alipay', '', ''],
    ['alipay', null, ''],
    ['wxpay', 'out_trade_no=LC7', ''],
  ] as const)('%s %j → %s', (provider, info, id) => {
    // Some rows pair a provider with the wrong kind of info on purpose, which the cast lets past
    // the type checker.
    expect(sandboxPrepayId(provider, info as never)).toBe(id);
  });
});

/** the sandbox endpoint as the server answers it, recording every action */
function sandbox(
  pay: object = { code: 0, msg: '' },
  info: object = { code: 0, msg: '', data: { amount: 384, subject: '澜川窖藏 ×3', channel: 'wxpay', status: 'pending' } },
) {
  // Returned before any request is made and filled as they arrive, so a test reads it after the
  // payment has settled.
  const actions: string[] = [];
  const fetch = vi.fn(async (url: string, init: RequestInit) => {
    const body = new URLSearchParams(String(init.body));
    actions.push(`${url} ${body.get('action')} ${body.get('prepayId')}`);
    // The `action` field picks the reply; the cast only satisfies the index type, as the value may
    // also be `pay` or `cancel`.
    const reply = { info, pay, cancel: { code: 0, msg: '' } }[body.get('action') as 'info'];
    // A new Response each time, because a body can be read only once.
    return new Response(JSON.stringify(reply));
  });
  vi.stubGlobal('fetch', fetch);
  return actions;
}

/**
 * Opening the sheet takes a chain of promises (code import, request, JSON, rendering). Each zero
 * timeout lets the pending callbacks run, and twenty rounds leave room for the whole chain.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
};
/**
 * Matches the whole trimmed label, and on a miss throws with the page's text, so a failed run
 * shows what the sheet said instead.
 */
function button(text: string) {
  const b = Array.from(document.querySelectorAll('button')).find((el) => el.textContent?.trim() === text);
  if (!b) throw new Error(`no button "${text}" in:\n${document.body.textContent}`);
  return b;
}

// the cashier's code is fetched on the first payment; fetched here once, the sheets open within a flush
beforeAll(() => import('./SandboxCashier.vue'));

// A sheet left in the body would let the next test find the previous one's buttons and text.
afterEach(() => {
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

describe('sandbox cashier', () => {
  it('shows the amount the server holds; confirming settles the attempt and reports success', async () => {
    const actions = sandbox();
    // Kept as a promise and not awaited yet: it settles only once a button of the sheet is
    // pressed, so awaiting it here would hang.
    const paying = createWebPayment(() => '/lcapp/').requestPayment('wxpay', params);
    await flush();
    expect(document.body.textContent).toContain('384.00');
    expect(document.body.textContent).toContain('微信支付');
    expect(document.body.textContent).toContain('澜川窖藏 ×3');
    button('确认支付').click();
    expect(await paying).toEqual({ ok: true });
    // The order matters: the attempt is looked up first, and settled only after the confirming
    // click.
    expect(actions).toEqual(['/lcapp/payNotify/sandbox info wx-prepay-1', '/lcapp/payNotify/sandbox pay wx-prepay-1']);
  });

  it('cancelling tells the server and fails as the phone would', async () => {
    const actions = sandbox();
    const paying = createWebPayment(() => '/lcapp/').requestPayment('alipay', 'out_trade_no=LC7&total_amount=1.00');
    await flush();
    expect(document.body.textContent).toContain('支付宝');
    button('取消').click();
    expect(await paying).toEqual({ ok: false, errMsg: 'requestPayment:fail cancel' });
    // The id is the order string's `out_trade_no`, LC7.
    expect(actions.at(-1)).toBe('/lcapp/payNotify/sandbox cancel LC7');
  });

  // Each row gives the reply to `pay`, the reply to `info`, whether to press confirm, and the
  // reason expected. An `undefined` reply falls back to the default of `sandbox`, a pending
  // attempt that can be paid. Rows with `false` fail at the lookup already, so the reason must
  // show without a click.
  it.each([
    ['a refused settlement', { code: 2, msg: '订单已关闭' }, undefined, true, '订单已关闭'],
    [
      'an attempt already paid',
      undefined,
      { code: 0, msg: '', data: { amount: 1, subject: '', channel: 'wxpay', status: 'paid' } },
      false,
      '该订单已支付，无需重复付款',
    ],
    [
      'an attempt closed by a balance payment of its order',
      undefined,
      { code: 0, msg: '', data: { amount: 1, subject: '', channel: 'wxpay', status: 'orderPaid' } },
      false,
      '该订单已支付，无需重复付款',
    ],
    [
      'a payment that came second',
      { code: 2, msg: '该订单已支付，无需重复付款，本次付款已原路退回' },
      undefined,
      true,
      '该订单已支付，无需重复付款，本次付款已原路退回',
    ],
    ['an unknown attempt', undefined, { code: 2, msg: '支付单不存在' }, false, '支付单不存在'],
  ])('%s: the sheet says why, and closing it reports the failure', async (_n, pay, info, confirm, why) => {
    sandbox(pay, info);
    const paying = createWebPayment(() => '/lcapp/').requestPayment('wxpay', params);
    await flush();
    if (confirm) {
      button('确认支付').click();
      await flush();
    }
    expect(document.body.textContent).toContain(why);
    button('关闭').click();
    // The reason follows the `requestPayment:fail ` prefix, the form from which `payFailureText`
    // strips the prefix and shows the Chinese words as they are.
    expect(await paying).toEqual({ ok: false, errMsg: `requestPayment:fail ${why}` });
  });

  it("sends the payer's token with every action, and says the sheet is the sandbox", async () => {
    const tokens: (string | null)[] = [];
    // A stub of its own, since `sandbox` records the action and id but not the token.
    vi.stubGlobal('fetch', async (_url: string, init: RequestInit) => {
      const body = new URLSearchParams(String(init.body));
      tokens.push(body.get('token'));
      return new Response(
        JSON.stringify(
          body.get('action') === 'info'
            ? { code: 0, msg: '', data: { amount: 1, subject: '', channel: 'wxpay', status: 'pending' } }
            : { code: 0, msg: '' },
        ),
      );
    });
    // The second argument supplies the token, as the first supplies the base path.
    const service = createWebPayment(
      () => '/lcapp/',
      () => 'payer-token',
    );
    expect(service.sandbox).toBe(true);
    const paying = service.requestPayment('wxpay', params);
    await flush();
    expect(document.body.textContent).toContain('沙箱支付');
    button('确认支付').click();
    expect(await paying).toEqual({ ok: true });
    // Two entries, one for the lookup and one for the settlement.
    expect(tokens).toEqual(['payer-token', 'payer-token']);
  });

  // No flush or click here: the promise has to settle without a sheet, and the empty action list
  // shows that no request went out.
  it('refuses an order string without a prepay id, asking nothing', async () => {
    const actions = sandbox();
    expect(await createWebPayment(() => '/lcapp/').requestPayment('alipay', '')).toEqual({
      ok: false,
      errMsg: 'requestPayment:fail invalid orderInfo',
    });
    expect(actions).toEqual([]);
  });
});
