import { expect, it } from 'vitest';
import { forEachEngine } from '../testing/harness';
import { address, customer, dbOf, goods, orderIn, snapshot } from '../domain/commerce.fixtures';

// The sandbox cashier says what happened to a payment that came second: the order was paid another way,
// or cancelled; either way the money goes back, and the words must not confuse the two.
forEachEngine('the sandbox cashier after the order moved on', (t) => {
  const unpaid = async () => {
    const c = await customer(t, { restMoney: 100_000 });
    const p = await orderIn(t, c, 1, await goods(t, 1, { vase: [12_345, 10_000] }), await address(t, c), 1);
    const prepayId = (await t.post('wechatSeries/wechatPay', { token: c.token, orderNumber: p.orderSn })).prepayid as string;
    return { c, p, prepayId };
  };
  const cashier = (token: string, action: string, prepayId: string) => t.post('payNotify/sandbox', { token, action, prepayId });
  const setState = (orderSn: string, state: number) =>
    dbOf(t).updateTable('orders').set({ state }).where('order_sn', '=', orderSn).execute();

  it('a cashier opened before a balance payment says the order is paid, and takes nothing', async () => {
    const { c, p, prepayId } = await unpaid();
    expect((await t.post('userOrderCtrl/orderPayToBalance', { token: c.token, orderSn: p.orderSn, type: 1 })).code).toBe(0);
    expect(await cashier(c.token, 'info', prepayId)).toMatchObject({ code: 0, data: { status: 'orderPaid' } });
    expect(await cashier(c.token, 'pay', prepayId)).toMatchObject({ code: 2, msg: '该订单已支付，无需重复付款' });
    expect((await snapshot(t, c.id)).balance).toBe(100_000 - 12_345);
  });

  it.each([
    ['paid meanwhile', 2, '该订单已支付，无需重复付款，本次付款已原路退回'],
    ['cancelled meanwhile', 5, '订单已取消，款项已原路退回'],
  ])('money that reaches an order %s goes back, and the cashier says why', async (_n, state, msg) => {
    const { c, p, prepayId } = await unpaid();
    // the order moves on after the cashier's own check passed (the race a second window or the clock wins)
    await setState(p.orderSn, state);
    expect(await cashier(c.token, 'pay', prepayId)).toMatchObject({ code: 2, msg });
    const payment = await dbOf(t).selectFrom('payments').select('status').where('prepay_id', '=', prepayId).executeTakeFirstOrThrow();
    expect(payment.status).toBe('refunded');
  });
});
