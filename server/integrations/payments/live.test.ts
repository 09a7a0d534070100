import { afterAll, expect, it, vi } from 'vitest';
import { createVerify, generateKeyPairSync } from 'node:crypto';
import { forEachEngine, type TestServer } from '../../testing/harness';
import { FAKE_IDS, startFakePayProviders } from '../../testing/fakePayProviders';
import { address, customer, dbOf, goods, orderIn, snapshot, PHOTO } from '../../domain/commerce.fixtures';
import { checkPayments } from '../../domain/providerReports';
import { decideReturn, markReceived, shipOrder } from '../../domain/orders/orders';
import { runOps } from '../../ops';
import { sendRefunds } from '../../jobs/refunds';
import { closeCancelledIntents } from '../../jobs/closeIntents';

/**
 * Started while the module loads rather than in a hook, because `fake.settings` is read as an
 * argument of `forEachEngine` below, before a `beforeAll` could have run.
 */
const fake = await startFakePayProviders();
afterAll(() => fake.close());

/**
 * True when `sig`, in base64, is an RSA signature with SHA-256 over exactly `text`; one differing
 * byte, a missing newline included, makes it false.
 */
const rsaHolds = (key: import('node:crypto').KeyObject, text: string, sig: string) =>
  createVerify('RSA-SHA256').update(text).verify(key, sig, 'base64');

/** Posts what a provider posts to one of our notify routes, and reads the answer as the provider would. */
async function notify(
  t: TestServer,
  route: 'wechat' | 'wechatRefund' | 'alipay',
  n: { headers: Record<string, string>; body: string } | Record<string, string>,
) {
  // `inject` hands the request to the server without a socket. The route decides which shape `n`
  // must have, hence the casts: Alipay's flat fields are encoded as a form, while a WeChat Pay
  // body goes out as the very string that was signed, since parsing and writing it again could
  // change its bytes.
  const res = await t.server.app.inject(
    route === 'alipay'
      ? {
          method: 'POST',
          url: `/lcapp/payNotify/alipay`,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: new URLSearchParams(n as Record<string, string>).toString(),
        }
      : {
          method: 'POST',
          url: `/lcapp/payNotify/${route}`,
          headers: (n as { headers: Record<string, string> }).headers,
          payload: (n as { body: string }).body,
        },
  );
  // An empty body becomes '' so that a 204 can be compared without parsing. Alipay is answered in
  // bare text, which `JSON.parse` would reject; the WeChat Pay routes answer JSON when they say
  // anything.
  return { status: res.statusCode, body: res.body ? (route === 'alipay' ? res.body : JSON.parse(res.body)) : '' };
}

forEachEngine(
  'the live gateways against the fake providers',
  (t) => {
    // An order waiting for payment, with one piece at 12,345 fen. That is the ¥123.45 all amounts
    // below come from: 12345 in WeChat Pay's requests, '123.45' in Alipay's.
    const unpaid = async (kind: 1 | 2 = 1) => {
      const c = await customer(t);
      const p = await orderIn(t, c, kind, await goods(t, kind, { vase: [12_345, 10_000] }), await address(t, c), 1);
      return { c, p };
    };
    // The reply to the app names the prepay but not our payment number, so the intent's row is
    // found by `prepay_id`; its `out_trade_no` is what addresses the trade at the fake.
    const wechatIntent = async () => {
      const { c, p } = await unpaid();
      const r = await t.post('wechatSeries/wechatPay', { token: c.token, orderNumber: p.orderSn });
      expect(r.code, r.msg).toBe(1);
      const pay = await dbOf(t).selectFrom('payments').selectAll().where('prepay_id', '=', r.prepayid).executeTakeFirstOrThrow();
      return { c, p, r, pay };
    };
    // This route reports success with code 0, where the WeChat Pay one uses 1. Our payment number
    // sits inside the JSON of `biz_content`, itself one field of the URL-encoded order string, so
    // it takes two steps of parsing to reach the row.
    const alipayIntent = async () => {
      const { c, p } = await unpaid(2);
      const r = await t.post('alipaySeries/zfb_pay', { token: c.token, orderSn: p.orderSn, type: 1 });
      expect(r.code, r.msg).toBe(0);
      const fields = Object.fromEntries(new URLSearchParams(r.data));
      const biz = JSON.parse(fields.biz_content);
      // The app's SDK hands the string to Alipay, which checks it and opens the trade.
      expect(fake.alipayAppPay(r.data)).toBe(true);
      const pay = await dbOf(t).selectFrom('payments').selectAll().where('out_trade_no', '=', biz.out_trade_no).executeTakeFirstOrThrow();
      return { c, p, fields, biz, pay };
    };
    // The log keeps the requests of earlier tests, so the latest entry of a kind is the caller's
    // own only if the caller has just caused it. With no such request the result is undefined,
    // despite the `!`, and the assertion on it fails.
    const fakeSays = (what: string) => fake.requests.filter((r) => r.what === what).at(-1)!;

    it('opens a WeChat Pay prepay signed as the merchant, and hands the app seven parameters it can check', async () => {
      const { r, pay } = await wechatIntent();
      const request = fakeSays('POST /v3/pay/transactions/app');
      expect(request).toMatchObject({
        signed: true,
        body: {
          appid: FAKE_IDS.wechatAppId,
          mchid: FAKE_IDS.mchId,
          out_trade_no: pay.out_trade_no,
          notify_url: `${fake.notifyOrigin}/lcapp/payNotify/wechat`,
          amount: { total: 12_345, currency: 'CNY' },
        },
      });
      expect(r).toMatchObject({
        appid: FAKE_IDS.wechatAppId,
        partnerid: FAKE_IDS.mchId,
        prepayid: fake.trades.get(pay.out_trade_no)!.prepayId,
        package: 'Sign=WXPay',
      });
      // The signed text is four values, each closed by a newline, the last one too. `partnerid`
      // and `package` are not part of it, so they are checked by value above.
      expect(rsaHolds(fake.merchantWechatPublic, `${r.appid}\n${r.timestamp}\n${r.noncestr}\n${r.prepayid}\n`, r.sign)).toBe(true);
      // The timestamp is in seconds; one in milliseconds would be about a thousand times too large
      // and fail here.
      expect(Math.abs(Number(r.timestamp) - Date.now() / 1000)).toBeLessThan(5);
    });

    it('settles a WeChat Pay notification once: the first is answered 204, repeats and retries change nothing', async () => {
      const { c, p, pay } = await wechatIntent();
      // Kept in a variable because the replay below must send identical headers and body, whereas
      // a second call to the fake signs anew.
      const n = fake.wechatNotification(pay.out_trade_no);
      expect(await notify(t, 'wechat', n)).toEqual({ status: 204, body: '' });
      const paid = await snapshot(t, c.id);
      expect(paid.orders[0]).toMatchObject({ state: 2, pay_type: 1 });
      expect(paid.payments[0]).toMatchObject({ status: 'paid', provider_trade_no: fake.trades.get(pay.out_trade_no)!.tradeNo });
      // A payment is booked as a negative amount and a refund as a positive one, so an order paid
      // and fully refunded sums to 0.
      expect(paid.ledger).toMatchObject([{ kind: 'payment', amount: -12_345, pay_type: 1, payment_id: pay.id }]);
      // The same bytes again (a replay within the five minutes), and WeChat's own retry, signed afresh.
      for (const again of [n, fake.wechatNotification(pay.out_trade_no)]) expect((await notify(t, 'wechat', again)).status).toBe(204);
      // Comparing the whole snapshot, not only the ledger, also catches a repeat that touches the
      // order or the payment row.
      expect(await snapshot(t, c.id)).toEqual(paid);
      expect(await t.post('wechatSeries/wechatPay', { token: c.token, orderNumber: p.orderSn })).toMatchObject({
        code: 2,
        msg: '订单已支付',
      });
    });

    it('answers every one of simultaneous WeChat Pay notifications of one payment 204, and books it once', async () => {
      const { c, pay } = await wechatIntent();
      // All six are built first so that the requests start together and compete for the same
      // intent. Each must get 204, because any other answer would make the provider send it again,
      // yet only one ledger row may result.
      const all = Array.from({ length: 6 }, () => fake.wechatNotification(pay.out_trade_no));
      expect((await Promise.all(all.map((n) => notify(t, 'wechat', n)))).map((a) => a.status)).toEqual([204, 204, 204, 204, 204, 204]);
      const s = await snapshot(t, c.id);
      expect([s.orders[0].state, s.ledger.length, s.payments[0].status]).toEqual([2, 1, 'paid']);
    });

    it('refuses WeChat Pay notifications it cannot trust, or that do not match the intent, with FAIL and nothing written', async () => {
      const { c, pay } = await wechatIntent();
      const other = generateKeyPairSync('rsa', { modulusLength: 2048 });
      // Each case spoils one thing. 401 means the notification did not verify; 400 means it did
      // but contradicts the intent: `amountFen: 1` is properly signed and fails only against the
      // 12,345 on record. The tampered body gains one space between JSON tokens, so it parses to
      // the same data and only a check over the raw bytes notices. The skews of 360 seconds fall
      // outside the five minutes allowed, one on either side.
      const cases: [string, { headers: Record<string, string>; body: string }, number][] = [
        ['signed by a stranger', fake.wechatNotification(pay.out_trade_no, { signKey: other.privateKey }), 401],
        [
          'body changed after signing',
          fake.wechatNotification(pay.out_trade_no, { tamper: (b) => b.replace('"TRANSACTION.SUCCESS"', '"TRANSACTION.SUCCESS" ') }),
          401,
        ],
        ['signed six minutes ago (a late replay)', fake.wechatNotification(pay.out_trade_no, { skewS: -360 }), 401],
        ['dated six minutes ahead', fake.wechatNotification(pay.out_trade_no, { skewS: 360 }), 401],
        ['another platform key serial', fake.wechatNotification(pay.out_trade_no, { serial: 'PUB_KEY_ID_OTHER' }), 401],
        ['encrypted with another API v3 key', fake.wechatNotification(pay.out_trade_no, { apiV3Key: Buffer.from('0'.repeat(32)) }), 401],
        ['of another merchant', fake.wechatNotification(pay.out_trade_no, { mchId: '1900000999' }), 401],
        ['for another amount', fake.wechatNotification(pay.out_trade_no, { amountFen: 1 }), 400],
        ['no body', { headers: { 'content-type': 'application/json' }, body: '' }, 401],
        ['not JSON', { headers: { 'content-type': 'application/json', 'wechatpay-signature': 'x' }, body: '{"resource":' }, 401],
        ['a form', { headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'out_trade_no=1&sign=x' }, 401],
      ];
      const before = await snapshot(t, c.id);
      // Refusals may log, so the console is silenced for the loop. The `finally` matters: a failed
      // assertion would otherwise leave `console.error` mocked for the tests that follow.
      const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
      try {
        for (const [label, n, status] of cases)
          expect(await notify(t, 'wechat', n), label).toEqual({ status, body: { code: 'FAIL', message: expect.any(String) } });
      } finally {
        errors.mockRestore();
      }
      expect(await snapshot(t, c.id)).toEqual(before);
    });

    it('asks WeChat Pay to retry a notification that overtakes the prepay reply, and settles the retry', async () => {
      const { c, p } = await unpaid();
      // Makes the fake sit on its prepay reply. `arrived` yields the payment number once the
      // request is in, the only way to learn it here, as no row exists yet.
      const hold = fake.holdPrepay();
      // Deliberately not awaited: the reply comes only after `hold.release()`, so awaiting it here
      // would hang the test.
      const asking = t.post('wechatSeries/wechatPay', { token: c.token, orderNumber: p.orderSn });
      const outTradeNo = await hold.arrived;
      expect(await notify(t, 'wechat', fake.wechatNotification(outTradeNo))).toEqual({
        status: 500,
        body: { code: 'FAIL', message: '支付单尚未登记，请稍后重试' },
      });
      // The intent is recorded only after the provider's reply, so at this moment there is nothing
      // to settle against. The 500 keeps the provider trying until the row exists.
      expect((await snapshot(t, c.id)).payments).toEqual([]);
      hold.release();
      expect((await asking).code).toBe(1);
      expect((await notify(t, 'wechat', fake.wechatNotification(outTradeNo))).status).toBe(204);
      expect((await snapshot(t, c.id)).orders[0].state).toBe(2);
    });

    it.each([
      ['does not answer in time', 'stall'],
      ['answers with a signature of someone else', 'forged'],
    ] as const)('refuses the payment clearly when WeChat Pay %s, and writes nothing', async (_label, mode) => {
      const { c, p } = await unpaid();
      // Affects every request to the fake from now on, so it is reset in the `finally` even if the
      // assertion fails; a leftover mode would break later tests.
      fake.mode = mode;
      const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
      try {
        expect(await t.post('wechatSeries/wechatPay', { token: c.token, orderNumber: p.orderSn })).toMatchObject({
          code: 2,
          msg: '支付服务暂时不可用，请稍后再试',
        });
      } finally {
        fake.mode = 'normal';
        errors.mockRestore();
      }
      // No intent row and the order still in state 1: the failure leaves nothing behind that would
      // block the next attempt, which the last line makes on the same order.
      const s = await snapshot(t, c.id);
      expect([s.payments, s.orders[0].state]).toEqual([[], 1]);
      expect((await t.post('wechatSeries/wechatPay', { token: c.token, orderNumber: p.orderSn })).code).toBe(1);
    });

    it('finds a WeChat Pay payment whose notification never came through the order query, once', async () => {
      const { c, p, pay } = await wechatIntent();
      // The provider knows the trade but reports it incomplete, so the check says 'unpaid' and the
      // intent stays open to be asked about again.
      expect(await checkPayments(dbOf(t), t.server.services, p.orderSn)).toEqual([
        { outTradeNo: pay.out_trade_no, channel: 1, outcome: 'unpaid' },
      ]);
      // Completes the trade at the provider without posting anything to the server, which is how a
      // lost notification looks from our side.
      fake.pay(pay.out_trade_no);
      expect(await checkPayments(dbOf(t), t.server.services, p.orderSn)).toEqual([
        { outTradeNo: pay.out_trade_no, channel: 1, outcome: 'paid' },
      ]);
      expect(fakeSays('GET /v3/pay/transactions/out-trade-no/' + pay.out_trade_no).signed).toBe(true);
      // A settled intent is no longer asked about, hence the empty list. The notification that
      // turns up afterwards is still answered 204 but adds no second ledger row.
      expect(await checkPayments(dbOf(t), t.server.services, p.orderSn)).toEqual([]);
      expect((await notify(t, 'wechat', fake.wechatNotification(pay.out_trade_no))).status).toBe(204);
      expect((await snapshot(t, c.id)).ledger).toHaveLength(1);
    });

    it('refunds a cancelled WeChat Pay order through the refund API, and takes its notification', async () => {
      const { c, p, pay } = await wechatIntent();
      await notify(t, 'wechat', fake.wechatNotification(pay.out_trade_no));
      expect(await t.post('userOrderCtrl/cancelOrder', { token: c.token, orderId: p.orderId })).toMatchObject({ code: 0 });
      // The refund goes out after the cancel committed, by the refund worker.
      expect(await sendRefunds({ database: t.server.database, services: t.server.services, now: Date.now() })).toMatchObject({ sent: 1 });
      // A whole-order refund is numbered from the order alone; the refund of a returned line adds
      // `L` and the line's id, as in the Alipay test below.
      const refundNo = `R${p.orderSn}`;
      expect(fakeSays('POST /v3/refund/domestic/refunds')).toMatchObject({
        signed: true,
        body: {
          transaction_id: fake.trades.get(pay.out_trade_no)!.tradeNo,
          out_refund_no: refundNo,
          notify_url: `${fake.notifyOrigin}/lcapp/payNotify/wechatRefund`,
          amount: { refund: 12_345, total: 12_345, currency: 'CNY' },
        },
      });
      const s = await snapshot(t, c.id);
      expect(s.ledger.at(-1)).toMatchObject({ kind: 'refund', amount: 12_345, pay_type: 1, note: refundNo });

      const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
      try {
        // Sent one after another, since the order counts: the ABNORMAL report arrives when success
        // has already been reported, is acknowledged with 204 and changes nothing in the snapshot.
        // A foreign signature gives 401. The last one is signed properly but names an unknown
        // refund number, so it gets 500. Across all five exactly one error is logged, naming this
        // refund.
        const answers = [
          await notify(t, 'wechatRefund', fake.wechatRefundNotification(refundNo)),
          await notify(t, 'wechatRefund', fake.wechatRefundNotification(refundNo)),
          await notify(t, 'wechatRefund', fake.wechatRefundNotification(refundNo, { status: 'ABNORMAL' })),
          await notify(t, 'wechatRefund', fake.wechatRefundNotification(refundNo, { signKey: fake.strangerKey })),
          await notify(t, 'wechatRefund', fake.wechatRefundNotification('R00000000000000')),
        ];
        expect(answers.map((a) => a.status)).toEqual([204, 204, 204, 401, 500]);
        expect(errors.mock.calls.map((x) => String(x[0]))).toEqual([expect.stringContaining(`refund ${refundNo}`)]);
      } finally {
        errors.mockRestore();
      }
      expect(await snapshot(t, c.id)).toEqual(s);
    });

    // Runs the close worker by hand, so each test decides when a pass happens and can read its
    // counts.
    const closeRun = () => closeCancelledIntents({ database: t.server.database, services: t.server.services, now: Date.now() });

    it.each([
      ['WeChat Pay', 'POST /v3/pay/transactions/out-trade-no/{}/close', { mchid: FAKE_IDS.mchId }],
      ['Alipay', 'alipay.trade.close', {}],
    ] as const)('closes the waiting %s intent of a cancelled order at the provider once, after the cancel', async (channel, call, body) => {
      const { c, p, pay } = channel === 'Alipay' ? await alipayIntent() : await wechatIntent();
      const what = call.replace('{}', pay.out_trade_no);
      // WeChat Pay's close has the payment number in its path, so `what` already singles out this
      // trade. Alipay's method name is the same for every trade, so the body must be compared too,
      // or closes from other tests would be counted.
      const calls = () =>
        fake.requests.filter((r) => r.what === what && (channel !== 'Alipay' || r.body?.out_trade_no === pay.out_trade_no)).length;
      // An unpaid order still waiting is not closed.
      await closeRun();
      expect(calls()).toBe(0);
      const cancel = channel === 'Alipay' ? 'wineOrder/cancelOrder' : 'userOrderCtrl/cancelOrder';
      expect(await t.post(cancel, { token: c.token, orderId: p.orderId })).toMatchObject({ code: 0 });
      // A provider that cannot be trusted leaves the close for the next run.
      const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
      // The reply's signature does not verify, so the close counts as failed even though the
      // request was sent, and the intent is left for the following run.
      fake.mode = 'forged';
      try {
        expect(await closeRun()).toMatchObject({ failed: 1 });
      } finally {
        fake.mode = 'normal';
        errors.mockRestore();
      }
      expect(await closeRun()).toMatchObject({ closed: 1 });
      expect(fakeSays(what)).toMatchObject({ signed: true, body: channel === 'Alipay' ? { out_trade_no: pay.out_trade_no } : body });
      expect(fake.trades.get(pay.out_trade_no)!.closed).toBe(true);
      expect(() => fake.pay(pay.out_trade_no)).toThrow(/closed/);
      const n = calls();
      // `provider_closed_at` marks the intent as dealt with, so a further run neither counts it
      // nor sends another request.
      expect(await closeRun()).toEqual({ closed: 0, failed: 0 });
      expect(calls()).toBe(n);
      expect((await snapshot(t, c.id)).payments[0].provider_closed_at).not.toBeNull();
    });

    it('counts the close of an intent paid meanwhile as done, and the late payment is refunded', async () => {
      const { c, p, pay } = await wechatIntent();
      expect(await t.post('userOrderCtrl/cancelOrder', { token: c.token, orderId: p.orderId })).toMatchObject({ code: 0 });
      // Must be built before the close runs: a closed trade can no longer be paid, whereas here
      // the payment has to win, so that the close is answered with ORDERPAID.
      const late = fake.wechatNotification(pay.out_trade_no);
      const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
      try {
        // ORDERPAID is logged but counted as closed, not failed; retrying could never succeed, and
        // the money is dealt with once its notification arrives.
        expect(await closeRun()).toEqual({ closed: 1, failed: 0 });
        expect(errors.mock.calls.map((x) => String(x[0]))).toEqual([expect.stringContaining('ORDERPAID')]);
      } finally {
        errors.mockRestore();
      }
      expect((await notify(t, 'wechat', late)).status).toBe(204);
      expect(await sendRefunds({ database: t.server.database, services: t.server.services, now: Date.now() })).toMatchObject({ sent: 1 });
      // The late payment is booked first and then given back in full: -12,345 + 12,345 = 0. The
      // cancelled order is not revived by it.
      expect((await snapshot(t, c.id)).ledger.map((l) => l.amount)).toEqual([-12_345, 12_345]);
    });

    it.each(['ABNORMAL', 'CLOSED'])(
      'records a refund WeChat Pay reports %s as failed, lists it for the operator, and sends it again on refund-retry',
      async (status) => {
        const { c, p, pay } = await wechatIntent();
        await notify(t, 'wechat', fake.wechatNotification(pay.out_trade_no));
        expect(await t.post('userOrderCtrl/cancelOrder', { token: c.token, orderId: p.orderId })).toMatchObject({ code: 0 });
        const worker = () => sendRefunds({ database: t.server.database, services: t.server.services, now: Date.now() });
        expect(await worker()).toMatchObject({ sent: 1 });
        const refundNo = `R${p.orderSn}`;
        const row = () =>
          dbOf(t).selectFrom('refunds').select(['status', 'last_error']).where('refund_no', '=', refundNo).executeTakeFirstOrThrow();
        const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
        try {
          expect((await notify(t, 'wechatRefund', fake.wechatRefundNotification(refundNo, { status }))).status).toBe(204);
        } finally {
          errors.mockRestore();
        }
        // The provider had accepted this refund, so the worker counted it as sent; only the later
        // report turns the row to 'failed', with the provider's status kept in `last_error` for
        // the operator.
        expect(await row()).toEqual({ status: 'failed', last_error: expect.stringContaining(status) });
        // A repeat of the report, or a later success report of another copy, does not bring it back.
        expect((await notify(t, 'wechatRefund', fake.wechatRefundNotification(refundNo))).status).toBe(204);
        expect((await row()).status).toBe('failed');
        // The worker leaves failed refunds alone. Without an operator's `refund-retry` this one
        // would not go out again.
        expect(await worker()).toEqual({ sent: 0, retry: 0, failed: 0 });

        const out: string[] = [];
        // Calls the command line's entry point directly: the result is the exit code, and printed
        // lines land in `out` instead of on the terminal.
        const ops = (...args: string[]) => runOps(args, { db: dbOf(t), services: t.server.services, out: (l) => out.push(l) });
        expect(await ops('refunds')).toBe(0);
        expect(out.join('\n')).toMatch(new RegExp(`${refundNo}\\s+订单 ${p.orderSn}\\s+¥123.45\\s+微信支付\\s+失败.*${status}`));
        expect(await ops('refund-retry', refundNo)).toBe(0);
        // The first sending is in the log already, so only entries after this mark count. The
        // resend must be a single request under the same `refundNo`, because the provider refunds
        // one number once and a new number could pay out twice.
        const before = fake.requests.length;
        expect(await worker()).toMatchObject({ sent: 1 });
        expect(fake.requests.slice(before)).toMatchObject([
          { what: 'POST /v3/refund/domestic/refunds', body: { out_refund_no: refundNo } },
        ]);
        expect((await row()).status).toBe('sent');
      },
    );

    it('hands the app an Alipay order string that Alipay accepts as signed by the app, and settles its notification once with "success"', async () => {
      const { c, fields, biz, pay } = await alipayIntent();
      expect(fields).toMatchObject({
        app_id: FAKE_IDS.alipayAppId,
        method: 'alipay.trade.app.pay',
        sign_type: 'RSA2',
        charset: 'utf-8',
        notify_url: `${fake.notifyOrigin}/lcapp/payNotify/alipay`,
      });
      // Alipay takes yuan as text with two decimals, so 12,345 fen becomes '123.45'; WeChat Pay
      // gets the integer.
      expect(biz).toMatchObject({ out_trade_no: pay.out_trade_no, total_amount: '123.45', subject: '测试酒水' });

      const n = fake.alipayNotification(pay.out_trade_no);
      // Alipay's route answers HTTP 200 for refusals as well, so the body text alone tells whether
      // the notification was accepted.
      expect(await notify(t, 'alipay', n)).toEqual({ status: 200, body: 'success' });
      const paid = await snapshot(t, c.id);
      expect(paid.orders[0]).toMatchObject({ state: 2, pay_type: 3 });
      expect(paid.payments[0]).toMatchObject({ status: 'paid', provider_trade_no: n.trade_no });
      expect(await notify(t, 'alipay', n)).toEqual({ status: 200, body: 'success' });
      expect(await snapshot(t, c.id)).toEqual(paid);
    });

    it('answers "failure" to Alipay notifications that are forged, of another app or seller, another amount or too early', async () => {
      const { c, pay } = await alipayIntent();
      const right = fake.alipayNotification(pay.out_trade_no);
      // The copies spread from `right` keep its old `sign`, so the changed field no longer matches
      // it. The ones built with options are signed as altered: '123.44' is one fen short of the
      // intent and fails on the amount, not on the signature.
      const cases: [string, Record<string, string>][] = [
        ['signed by a stranger', fake.alipayNotification(pay.out_trade_no, { signKey: fake.strangerKey })],
        ['amount changed after signing', { ...right, total_amount: '0.01' }],
        ['sign type left out', { ...right, sign_type: '' }],
        ['of another app', fake.alipayNotification(pay.out_trade_no, { appId: '2021000000000009' })],
        ['for another seller', fake.alipayNotification(pay.out_trade_no, { sellerId: '2088000000000999' })],
        ['for another amount, signed', fake.alipayNotification(pay.out_trade_no, { amount: '123.44' })],
        ['for an intent we never opened', { ...fake.alipayNotification(pay.out_trade_no), out_trade_no: 'x' }],
        ['no fields', {}],
      ];
      // Puts a trade into the fake alone, with no row in `payments`, so that a correctly signed
      // notification can name an intent the server has not recorded.
      fake.trades.set('20990101000000000000000001', {
        channel: 3,
        outTradeNo: '20990101000000000000000001',
        amountFen: 100,
        notifyUrl: '',
      });
      cases.push(['before the intent is recorded', fake.alipayNotification('20990101000000000000000001')]);
      const before = await snapshot(t, c.id);
      const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
      try {
        for (const [label, n] of cases) expect(await notify(t, 'alipay', n), label).toEqual({ status: 200, body: 'failure' });
      } finally {
        errors.mockRestore();
      }
      expect(await snapshot(t, c.id)).toEqual(before);
      // The untouched notification still settles, which shows that the refusals did not use up or
      // damage the intent.
      expect((await notify(t, 'alipay', right)).body).toBe('success');
    });

    it('queries and refunds Alipay trades through the open API, with signed requests and replies', async () => {
      const { c, p, pay } = await alipayIntent();
      fake.pay(pay.out_trade_no);
      const said: string[] = [];
      expect(await runOps(['pay-check', p.orderSn], { db: dbOf(t), services: t.server.services, out: (l) => said.push(l) })).toBe(0);
      expect(said).toEqual([`支付宝 ${pay.out_trade_no}：已付款，订单已入账`]);
      expect(fakeSays('alipay.trade.query').signed).toBe(true);
      // A return can be asked for only on goods that were received, so the order is taken through
      // shipping and receipt first.
      await shipOrder(dbOf(t), p.orderSn);
      await markReceived(dbOf(t), p.orderSn);
      await t.post('wineOrder/wantReturnGoods', { token: c.token, detilId: p.lineId, reason: '漏液', img: PHOTO });

      // The decision commits whatever the provider does; a provider that does not answer is asked again.
      await decideReturn(dbOf(t), t.server.services, p.lineId, true);
      // Takes the clock as a parameter so that the test can jump past the wait between attempts:
      // the stalled refund is counted as a retry, and an hour later (3,600,000 ms) it is due and
      // goes out.
      const work = (now: number) => sendRefunds({ database: t.server.database, services: t.server.services, now });
      fake.mode = 'stall';
      const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
      try {
        expect(await work(Date.now())).toMatchObject({ sent: 0, retry: 1 });
      } finally {
        fake.mode = 'normal';
        errors.mockRestore();
      }
      expect(await work(Date.now() + 3_600_000)).toMatchObject({ sent: 1 });
      expect(fakeSays('alipay.trade.refund')).toMatchObject({
        signed: true,
        body: { out_trade_no: pay.out_trade_no, refund_amount: '123.45', out_request_no: `R${p.orderSn}L${p.lineId}` },
      });
      const s = await snapshot(t, c.id);
      expect(s.ledger.map((l) => [l.kind, l.amount, l.pay_type])).toEqual([
        ['payment', -12_345, 3],
        ['refund', 12_345, 3],
      ]);
      expect(s.orders[0]).toMatchObject({ state: 4, refunded_money: 12_345 });
    });

    it.each(['WeChat Pay', 'Alipay'] as const)(
      "hands %s the order's time to pay, in its own form of China time, and it takes no payment after it",
      async (channel) => {
        const intent = channel === 'Alipay' ? await alipayIntent() : await wechatIntent();
        const order = await dbOf(t)
          .selectFrom('orders')
          .select('pay_deadline')
          .where('id', '=', intent.p.orderId)
          .executeTakeFirstOrThrow();
        const deadline = Number(order.pay_deadline);
        expect(deadline).toBeGreaterThan(Date.now());
        // The deadline is in milliseconds, but both providers get whole seconds, so it is rounded
        // down before comparing: 1,700,000,000,999 becomes 1,700,000,000,000.
        const second = Math.floor(deadline / 1000) * 1000;
        if (channel === 'Alipay') {
          const sent = (intent as Awaited<ReturnType<typeof alipayIntent>>).biz.time_expire;
          expect(sent).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
          // Alipay's form carries no time zone, so +08:00 is added here to read it as China time;
          // WeChat Pay's states the offset itself.
          expect(Date.parse(`${sent.replace(' ', 'T')}+08:00`)).toBe(second);
        } else {
          const sent = fakeSays('POST /v3/pay/transactions/app').body.time_expire;
          expect(sent).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\+08:00$/);
          expect(Date.parse(sent)).toBe(second);
        }
        // The expired attempt comes first because it throws and leaves the trade unpaid, so the
        // one a second before the deadline can still succeed.
        expect(() => fake.pay(intent.pay.out_trade_no, second + 1000)).toThrow(/expired/);
        expect(fake.pay(intent.pay.out_trade_no, second - 1000).tradeNo).toBeTruthy();
      },
    );

    // The sandbox cashier can mark an intent paid without a provider, so with live gateways its
    // route must be absent and answer like any unknown interface.
    it('has no sandbox cashier, and the notify routes only here', async () => {
      const { c, r } = await wechatIntent();
      expect(await t.post('payNotify/sandbox', { token: c.token, action: 'pay', prepayId: r.prepayid })).toMatchObject({
        code: 2,
        msg: '接口不存在',
      });
    });
  },
  { settings: fake.settings },
);

forEachEngine('the sandbox gateway', (t) => {
  it('has no provider notify routes', async () => {
    // The counterpart of the check above: without live gateways nothing could verify a provider's
    // signature, so all three routes answer as unknown.
    for (const route of ['wechat', 'wechatRefund', 'alipay']) {
      expect(await t.post(`payNotify/${route}`, {}), route).toMatchObject({ code: 2, msg: '接口不存在' });
    }
  });
});
