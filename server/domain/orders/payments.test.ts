/*
 * Runs provider payments end to end: intents are opened through the HTTP routes, then settled
 * either by handing signed fields straight to `settlePayment` or by posting to the sandbox cashier
 * route. Both ways must lead to the same rows, so the tests compare snapshots of orders, payments,
 * ledger and balance as well as replies. Amounts in the database are integer fen, while the routes
 * show yuan. The tests depend on order: an intent must exist before it can be settled, and a
 * snapshot taken beforehand is what proves that a refused attempt wrote nothing.
 */
import { expect, it } from 'vitest';
import { forEachEngine } from '../../testing/harness';
import { address, customer, dbOf, goods, orderIn, PHOTO, snapshot, warmUp } from '../commerce.fixtures';
import { settlePayment } from './payments';
import { decideReturn, markReceived, shipOrder } from './orders';
import { SandboxGateway } from '../../integrations/payments/sandbox';

forEachEngine('payment through a provider', (t) => {
  // Read on each call, not once at registration, so it reflects whatever gateway the services
  // object holds while a test runs. The cast gives access to `notificationFor`, which builds
  // signed fields for a chosen channel, trade number and amount.
  const sandbox = () => t.server.services.gateway as SandboxGateway;
  const intent = (prepayId: string) =>
    dbOf(t).selectFrom('payments').selectAll().where('prepay_id', '=', prepayId).executeTakeFirstOrThrow();
  // Each order costs 12,345 fen. With `restMoney` left at 0, any balance seen later could only
  // have come from a refund that went to the wrong place.
  const unpaidOrder = async (kind: 1 | 2 = 1, restMoney = 0) => {
    const c = await customer(t, { restMoney });
    const p = await orderIn(t, c, kind, await goods(t, kind, { vase: [12_345, 10_000] }), await address(t, c), 1);
    return { c, p };
  };

  it('answers WeChat Pay with code 1 and the seven parameters, and settles the signed notification once', async () => {
    const { c, p } = await unpaidOrder();
    const r = await t.post('wechatSeries/wechatPay', { token: c.token, orderNumber: p.orderSn });
    // Success here is code 1, unlike the cashier and Alipay routes, which answer 0.
    expect(r).toMatchObject({ code: 1, data: null, package: 'Sign=WXPay', prepayid: expect.stringMatching(/^wx\d{14}[0-9a-f]{20}$/) });
    for (const k of ['appid', 'partnerid', 'prepayid', 'noncestr', 'timestamp', 'package', 'sign']) expect(typeof r[k], k).toBe('string');
    // The intent stores 12,345 fen and the cashier shows 123.45, so this also pins the conversion.
    expect(await t.post('payNotify/sandbox', { token: c.token, action: 'info', prepayId: r.prepayid })).toMatchObject({
      code: 0,
      data: { amount: 123.45, channel: 'wxpay', status: 'pending', subject: '测试商品' },
    });

    const pay = await intent(r.prepayid);
    const before = await snapshot(t, c.id);
    const right = sandbox().notificationFor(1, pay.out_trade_no, pay.amount);
    // The first two alter a field after signing: another fee, then a first signature character
    // that is sure to differ (A becomes B, anything else becomes A). The next three carry a proper
    // signature and so reach the checks behind it: 12,344 against 12,345 fen, channel 3 against 1,
    // and a trade number with no intent. The last is signed with a different key.
    const ignored = [
      { ...right, total_fee: '1' },
      { ...right, sign: right.sign.replace(/^./, (x) => (x === 'A' ? 'B' : 'A')) },
      sandbox().notificationFor(1, pay.out_trade_no, pay.amount - 1),
      sandbox().notificationFor(3, pay.out_trade_no, pay.amount),
      sandbox().notificationFor(1, 'unknown-trade', pay.amount),
      new SandboxGateway('another key').notificationFor(1, pay.out_trade_no, pay.amount),
    ];
    for (const n of ignored) expect((await settlePayment(dbOf(t), t.server.services, n)).outcome).toBe('ignored');
    // The outcome alone would not reveal a partial write; equal snapshots do. The intent must also
    // still be unclaimed, since the correct notification settles it next.
    expect(await snapshot(t, c.id)).toEqual(before);

    expect(await settlePayment(dbOf(t), t.server.services, right)).toMatchObject({ outcome: 'paid', orderSn: p.orderSn });
    const paid = await snapshot(t, c.id);
    expect(paid.orders[0]).toMatchObject({ state: 2, pay_type: 1 });
    expect(paid.payments[0]).toMatchObject({ status: 'paid', provider_trade_no: right.transaction_id });
    // A payment is booked as a negative amount. Matching against a one-element array also fixes
    // the length, so a second ledger row would fail here.
    expect(paid.ledger).toMatchObject([{ kind: 'payment', amount: -12_345, pay_type: 1, status: 6, payment_id: pay.id }]);

    // Repeated by the provider, or replayed by someone who saw it: nothing changes.
    for (let i = 0; i < 2; i++) expect((await settlePayment(dbOf(t), t.server.services, { ...right })).outcome).toBe('duplicate');
    expect(await t.post('payNotify/sandbox', { token: c.token, action: 'pay', prepayId: r.prepayid })).toMatchObject({
      code: 2,
      msg: '该支付单已支付',
    });
    expect(await t.post('wechatSeries/wechatPay', { token: c.token, orderNumber: p.orderSn })).toMatchObject({
      code: 2,
      msg: '订单已支付',
    });
    expect(await snapshot(t, c.id)).toEqual(paid);
  });

  it('answers Alipay with the order string, and its cashier settles through the same road', async () => {
    const { c, p } = await unpaidOrder(2);
    const r = await t.post('alipaySeries/zfb_pay', { token: c.token, orderSn: p.orderSn, type: 1 });
    expect(r.code).toBe(0);
    const fields = new URLSearchParams(r.data);
    expect(fields.get('total_amount')).toBe('123.45');
    expect(fields.get('subject')).toBe('测试酒水');
    expect(fields.get('sign')).toMatch(/^[0-9A-F]{64}$/);
    // An Alipay intent has no separate prepay number: `openIntent` stores the trade number as
    // `prepay_id`, which is why it works as `prepayId` below.
    const prepayId = fields.get('out_trade_no')!;
    expect(await t.post('payNotify/sandbox', { token: c.token, action: 'info', prepayId })).toMatchObject({
      code: 0,
      data: { channel: 'alipay', status: 'pending' },
    });
    await warmUp(t, c);
    // Four payments race for one intent. `settleVerified` locks the order row before it looks for
    // the trade number and claims the intent, so one request wins and the ledger gets a single
    // row.
    const replies = await Promise.all(
      Array.from({ length: 4 }, () => t.post('payNotify/sandbox', { token: c.token, action: 'pay', prepayId })),
    );
    expect(replies.filter((x) => x.code === 0)).toHaveLength(1);
    const s = await snapshot(t, c.id);
    expect(s.orders[0]).toMatchObject({ state: 2, pay_type: 3 });
    expect(s.ledger).toMatchObject([{ kind: 'payment', amount: -12_345, pay_type: 3 }]);
    expect(await t.post('payNotify/sandbox', { token: c.token, action: 'info', prepayId })).toMatchObject({ data: { status: 'paid' } });
  });

  it('expects one payment at a time: a new attempt or a balance payment closes the waiting one', async () => {
    const { c, p } = await unpaidOrder(1, 100_000);
    const first = (await t.post('wechatSeries/wechatPay', { token: c.token, orderNumber: p.orderSn })).prepayid;
    const second = new URLSearchParams((await t.post('alipaySeries/zfb_pay', { token: c.token, orderSn: p.orderSn, type: 1 })).data).get(
      'out_trade_no',
    )!;
    // The cashier refuses a closed intent, although `settlePayment` would still accept a provider
    // notification for it, because that money has really arrived.
    expect(await t.post('payNotify/sandbox', { token: c.token, action: 'pay', prepayId: first })).toMatchObject({
      code: 2,
      msg: '支付单已关闭，请重新发起支付',
    });
    // Cancelling at the cashier closes the intent only. The order stays unpaid, so a third attempt
    // can be opened.
    expect(await t.post('payNotify/sandbox', { token: c.token, action: 'cancel', prepayId: second })).toMatchObject({ code: 0 });
    expect(await t.post('payNotify/sandbox', { token: c.token, action: 'info', prepayId: second })).toMatchObject({
      data: { status: 'closed' },
    });
    const third = (await t.post('wechatSeries/wechatPay', { token: c.token, orderNumber: p.orderSn })).prepayid;
    expect(await t.post('userOrderCtrl/orderPayToBalance', { token: c.token, orderSn: p.orderSn, type: 1 })).toMatchObject({ code: 0 });
    expect((await intent(third)).status).toBe('closed');
    expect(await t.post('payNotify/sandbox', { token: c.token, action: 'pay', prepayId: third })).toMatchObject({ code: 2 });
    // 87,655 fen remain: the order was charged once, by the balance payment alone.
    expect((await snapshot(t, c.id)).balance).toBe(100_000 - 12_345);
  });

  it('gives back money that arrives for a cancelled order, and refunds cancelled or returned provider payments', async () => {
    const late = await unpaidOrder();
    const prepay = (await t.post('wechatSeries/wechatPay', { token: late.c.token, orderNumber: late.p.orderSn })).prepayid;
    expect(await t.post('userOrderCtrl/cancelOrder', { token: late.c.token, orderId: late.p.orderId })).toMatchObject({ code: 0 });
    const pay = await intent(prepay);
    // The cancel has closed the intent, but a closed one can still be claimed. `markPaid` then
    // finds the order no longer waiting, so the payment is booked and refunded in the same
    // transaction.
    expect((await settlePayment(dbOf(t), t.server.services, sandbox().notificationFor(1, pay.out_trade_no, pay.amount))).outcome).toBe(
      'refunded',
    );
    let s = await snapshot(t, late.c.id);
    expect(s.orders[0].state).toBe(5);
    expect(s.payments[0].status).toBe('refunded');
    // Both rows are kept and add up to zero, so the ledger shows that the money came in and went
    // back.
    expect(s.ledger.map((l) => [l.kind, l.amount, l.pay_type, l.status])).toEqual([
      ['payment', -12_345, 1, 6],
      ['refund', 12_345, 1, 12],
    ]);

    const paid = await unpaidOrder();
    const p2 = await intent((await t.post('wechatSeries/wechatPay', { token: paid.c.token, orderNumber: paid.p.orderSn })).prepayid);
    await settlePayment(dbOf(t), t.server.services, sandbox().notificationFor(1, p2.out_trade_no, p2.amount));
    expect(await t.post('userOrderCtrl/cancelOrder', { token: paid.c.token, orderId: paid.p.orderId })).toMatchObject({ code: 0 });
    s = await snapshot(t, paid.c.id);
    // This refund goes through `refundOrder`, which raises `refunded_money`; the late payment
    // above was refunded without touching the order's total.
    expect(s.orders[0]).toMatchObject({ state: 5, refunded_money: 12_345 });
    expect(s.payments[0].status).toBe('refunded');
    expect(s.ledger.at(-1)).toMatchObject({ kind: 'refund', amount: 12_345, pay_type: 1, status: 12, payment_id: p2.id });
    // The money goes back through the provider that took it, never onto the balance.
    expect(s.balance).toBe(0);

    const returned = await unpaidOrder(2);
    const alipayNo = new URLSearchParams(
      (await t.post('alipaySeries/zfb_pay', { token: returned.c.token, orderSn: returned.p.orderSn, type: 1 })).data,
    ).get('out_trade_no')!;
    await t.post('payNotify/sandbox', { token: returned.c.token, action: 'pay', prepayId: alipayNo });
    await shipOrder(dbOf(t), returned.p.orderSn);
    await markReceived(dbOf(t), returned.p.orderSn);
    await t.post('wineOrder/wantReturnGoods', { token: returned.c.token, detilId: returned.p.lineId, reason: '漏液', img: PHOTO });
    await decideReturn(dbOf(t), t.server.services, returned.p.lineId, true);
    // A second decision on the same line must throw; otherwise the ledger below would hold two
    // refunds.
    await expect(decideReturn(dbOf(t), t.server.services, returned.p.lineId, true)).rejects.toThrow('该退货申请已处理');
    s = await snapshot(t, returned.c.id);
    expect(s.ledger.map((l) => [l.kind, l.amount, l.pay_type])).toEqual([
      ['payment', -12_345, 3],
      ['refund', 12_345, 3],
    ]);
    expect(s.orders[0]).toMatchObject({ state: 4, refunded_money: 12_345 });
  });

  it("reads, pays or closes a sandbox intent only with its owner's token", async () => {
    const { c, p } = await unpaidOrder();
    const other = await customer(t);
    const prepayId = (await t.post('wechatSeries/wechatPay', { token: c.token, orderNumber: p.orderSn })).prepayid;
    const before = await snapshot(t, c.id);
    // Each action is tried with no token, an unknown token and another customer's token. The last
    // gets the same answer as an intent that does not exist, so the reply does not reveal that it
    // does.
    for (const action of ['info', 'pay', 'cancel']) {
      expect(await t.post('payNotify/sandbox', { action, prepayId }), action).toMatchObject({ code: 3, msg: '请先登录' });
      expect(await t.post('payNotify/sandbox', { token: 'expired-or-made-up', action, prepayId }), action).toMatchObject({ code: 3 });
      expect(await t.post('payNotify/sandbox', { token: other.token, action, prepayId }), action).toMatchObject({
        code: 2,
        msg: '支付单不存在',
      });
    }
    expect(await snapshot(t, c.id)).toEqual(before);
    // The owner can still pay afterwards, so the refusals above came from the token and not from
    // an unusable intent.
    expect(await t.post('payNotify/sandbox', { token: c.token, action: 'pay', prepayId })).toMatchObject({ code: 0 });
  });

  it("keeps the sandbox cashier to the sandbox and to the intent's owner", async () => {
    const { c, p } = await unpaidOrder();
    const other = await customer(t);
    const prepayId = (await t.post('wechatSeries/wechatPay', { token: c.token, orderNumber: p.orderSn })).prepayid;
    expect(await t.post('payNotify/sandbox', { token: other.token, action: 'pay', prepayId })).toMatchObject({
      code: 2,
      msg: '支付单不存在',
    });
    expect(await t.post('payNotify/sandbox', { token: c.token, action: 'pay', prepayId: 'wx-nothing' })).toMatchObject({
      code: 2,
      msg: '支付单不存在',
    });
    expect(await t.post('payNotify/sandbox', { token: c.token, action: 'steal', prepayId })).toMatchObject({ code: 2 });
    const real = t.server.services.gateway;
    // Only the name matters here: the route must refuse once the gateway is not the sandbox. The
    // spread copies own properties but not prototype methods, hence the cast.
    t.server.services.gateway = { ...sandbox(), name: 'wechat' } as never;
    try {
      expect(await t.post('payNotify/sandbox', { token: c.token, action: 'pay', prepayId })).toMatchObject({
        code: 2,
        msg: '沙箱支付未启用',
      });
    } finally {
      // The services object is shared with the running server, so the real gateway is put back
      // even when the assertion fails.
      t.server.services.gateway = real;
    }
    expect((await snapshot(t, c.id)).orders[0].state).toBe(1);
  });
});
