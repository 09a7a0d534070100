/*
 * Runs membership purchases, renewals, refusals and operator grants through the endpoints and the
 * domain functions, then reads the rows they left. An order comes from the create call and is paid
 * either by a sandbox notification handed to settlePayment or straight from the balance, and both
 * ways end in a grant and a later end date on the user. No clock is faked: a test moves time by
 * rewriting stored timestamps. Fees and balances are in fen.
 */
import { expect, it } from 'vitest';
import { forEachEngine } from '../testing/harness';
import { address, buy, customer, dbOf, goods, placed, warmUp, wechatIntent, type Customer } from './commerce.fixtures';
import { settlePayment } from './orders/payments';
import { aYearAfter } from './membership';
import { chinaDay } from './days';
import { expireOverdueOrders, shipOrder } from './orders/orders';
import { runOps } from '../ops';
import type { SandboxGateway } from '../integrations/payments/sandbox';
import { GOLD_MEMBERSHIP_FEE_FEN as FEE } from '../../contract/membership';

forEachEngine('the gold membership', (t) => {
  const db = () => dbOf(t);
  const sandbox = () => t.server.services.gateway as SandboxGateway;
  const member = async (c: Customer) =>
    db().selectFrom('users').select(['gold_vip_until', 'vip_until', 'rest_money']).where('id', '=', c.id).executeTakeFirstOrThrow();
  const orders = (c: Customer) => db().selectFrom('orders').selectAll().where('user_id', '=', c.id).orderBy('id').execute();
  const ledger = (c: Customer) => db().selectFrom('wallet_ledger').selectAll().where('user_id', '=', c.id).orderBy('id').execute();
  const grants = (c: Customer) => db().selectFrom('membership_grants').selectAll().where('user_id', '=', c.id).orderBy('id').execute();
  const withAddress = async (restMoney = 0) => {
    const c = await customer(t, { restMoney });
    await address(t, c);
    return c;
  };
  const create = (c: Customer) => t.post('goldVipCtrl/createGoldVipOrder', { token: c.token });
  const byBalance = (c: Customer) => t.post('goldVipCtrl/buyGoldVipToBalance', { token: c.token });
  // Builds the provider's notification without settling it, from the intent's own trade number and
  // amount. The caller chooses when settlePayment sees it, which lets a test repeat it or expire
  // the order in between.
  const notify = async (c: Customer, orderSn: string) => {
    const intent = await wechatIntent(t, c, await placed(t, orderSn));
    return { intent, fields: sandbox().notificationFor(1, intent.out_trade_no, intent.amount) };
  };

  it('refuses both purchases to a user without a default address, and leaves nothing behind', async () => {
    const c = await customer(t, { restMoney: 100_000 });
    // Both paths look for the address before they write an order, so a refusal has nothing to undo
    // and the balance stays as it was.
    for (const call of [create, byBalance]) expect(await call(c)).toMatchObject({ code: 2, msg: '请先设置默认收货地址' });
    expect(await orders(c)).toEqual([]);
    expect((await member(c)).rest_money).toBe(100_000);
  });

  it('offers the waiting order again for half an hour, and keeps it out of the goods order lists', async () => {
    // The balance is exactly one fee, enough for the single purchase at the end of this test.
    const c = await withAddress(FEE);
    const first = await create(c);
    expect(first).toMatchObject({ code: 0, data: expect.stringMatching(/^\d{22}$/) });
    // The second call finds the first order through waitingOrder, which wants it unpaid, recent,
    // within its deadline and at the current fee, so the same number comes back.
    expect((await create(c)).data).toBe(first.data);
    const [o] = await orders(c);
    expect(o).toMatchObject({ kind: 3, type: 3, state: 1, money: FEE, stock_held: 0, receiver_name: '陈小川' });
    const lines = await db().selectFrom('order_lines').selectAll().where('order_id', '=', o.id).execute();
    expect(lines).toMatchObject([{ goods_name: '黄金会员', count: 1, amount: FEE }]);

    // Type 0 is asked of both goods lists. A reply without data counts as an empty list here.
    for (const [path, fields] of [
      ['lcUserCtrl/getUserOrder', { type: 0 }],
      ['wineOrder/getUserWineOrderByType', { type: 0 }],
    ] as const)
      expect((await t.post(path, { token: c.token, ...fields })).data ?? []).toEqual([]);
    expect(await t.post('userOrderCtrl/cancelOrder', { token: c.token, orderId: o.id })).toMatchObject({ code: 2 });

    // Older than half an hour (and so past its time to pay): a new order, and the old one expires.
    await db()
      .updateTable('orders')
      .set({ created_at: Date.now() - 31 * 60_000, pay_deadline: Date.now() - 60_000 })
      .where('id', '=', o.id)
      .execute();
    // The old order now fails two conditions of waitingOrder: 31 minutes is past the 30 of
    // REUSE_MS, and its deadline lies a minute back. Either one alone would force a new order.
    const second = await create(c);
    expect(second.data).not.toBe(first.data);
    await expireOverdueOrders(db());
    // Rows come in id order, so the expired order (5) stands before the new unpaid one (1).
    expect((await orders(c)).map((x) => x.state)).toEqual([5, 1]);
    // The balance pays the waiting order itself rather than a new one.
    expect(await byBalance(c)).toMatchObject({ code: 0 });
    // Still two rows: the purchase locked the waiting order and paid it under its own number,
    // moving it from 1 to 2.
    expect((await orders(c)).map((x) => [x.order_sn, x.state])).toEqual([
      [first.data, 5],
      [second.data, 2],
    ]);
  });

  it('adds one year per paid order, once, whatever the provider repeats; a late payment goes back', async () => {
    const c = await withAddress();
    const sn = (await create(c)).data;
    const { intent, fields } = await notify(c, sn);
    // Four settlements of one notification run together, each with its own copy of the fields.
    // Which one wins is not fixed, so the outcomes are sorted before they are compared.
    const results = await Promise.all(Array.from({ length: 4 }, () => settlePayment(db(), t.server.services, { ...fields })));
    expect(results.map((r) => r.outcome).sort()).toEqual(['duplicate', 'duplicate', 'duplicate', 'paid']);
    const [paid] = await orders(c);
    expect(paid.state).toBe(2);
    // A first purchase has no running membership to build on, so the year counts from the moment
    // of payment.
    expect(Number((await member(c)).gold_vip_until)).toBe(aYearAfter(Number(paid.paid_at)));
    // One ledger row despite four notifications, tied to the payment intent that brought the
    // money.
    expect(await ledger(c)).toMatchObject([{ amount: -FEE, pay_type: 1, status: 5, note: `购买黄金会员 ${sn}`, payment_id: intent.id }]);
    expect(await t.post('lcUserCtrl/getUserParam', { token: c.token })).toMatchObject({ data: { isGoldVip: 1, isVip: 2 } });

    // A renewal while a member counts from the current end, not from today.
    const end = Number((await member(c)).gold_vip_until);
    // The first order is paid by now and no longer matches waitingOrder, so this create call
    // places a second one.
    const renewal = await notify(c, (await create(c)).data);
    expect((await settlePayment(db(), t.server.services, renewal.fields)).outcome).toBe('paid');
    expect(Number((await member(c)).gold_vip_until)).toBe(aYearAfter(end));
    // the member reads their last day, in China time
    expect((await t.post('lcUserCtrl/getUserParam', { token: c.token })).data.goldVipEnd).toBe(chinaDay(aYearAfter(end) - 1));

    // Money for an order whose time to pay ran out is refunded and extends nothing.
    const late = await notify(c, (await create(c)).data);
    // The notification already exists when the deadline moves into the past, so the payment
    // arrives for an order that can no longer be paid.
    await db()
      .updateTable('orders')
      .set({ pay_deadline: Date.now() - 1 })
      .where('id', '=', late.intent.order_id)
      .execute();
    expect((await settlePayment(db(), t.server.services, late.fields)).outcome).toBe('refunded');
    expect(Number((await member(c)).gold_vip_until)).toBe(aYearAfter(end));
    // The first year and the renewal have a grant each; the refunded payment added none.
    expect(await grants(c)).toHaveLength(2);

    // Nothing to ship: the operator's delivery commands refuse it.
    await expect(shipOrder(db(), sn)).rejects.toThrow('黄金会员订单无需发货或收货');
  });

  it('pays from the balance under parallel taps: each success a year, the balance never short', async () => {
    // Each pair is how many fees the balance covers and how many taps arrive at once: 1 of 5, then
    // 3 of 6.
    for (const [covers, taps] of [
      [1, 5],
      [3, 6],
    ]) {
      // The extra 50 fen must survive untouched. Any other remainder means a fee was taken twice
      // or not at all.
      const c = await withAddress(covers * FEE + 50);
      await warmUp(t, c);
      const replies = await Promise.all(Array.from({ length: taps }, () => byBalance(c)));
      const ok = replies.filter((r) => r.code === 0);
      expect(ok).toHaveLength(covers);
      expect(ok[0].msg).toBe('续费成功！');
      // The taps beyond the balance, 4 in the first round and 3 in the second, all fail for lack
      // of money and for no other reason.
      expect(replies.filter((r) => r.code !== 0).map((r) => r.msg)).toEqual(Array(taps - covers).fill('余额不足'));

      const after = await member(c);
      expect(after.rest_money).toBe(50);
      // A refused tap rolls back the order it had just created, because order and payment share
      // one transaction. Five taps on one fee therefore leave one row.
      expect((await orders(c)).map((o) => o.state)).toEqual(Array(covers).fill(2));
      expect((await ledger(c)).map((l) => [l.amount, l.status])).toEqual(Array(covers).fill([-FEE, 5]));
      // The years follow each other, none lost to a race: each grant starts where the one before ended.
      const chain = await grants(c);
      // The first grant starts from its own creation time, which is the time of payment. Each
      // later one must record as before_until the end computed for its predecessor.
      let end = aYearAfter(Number(chain[0].created_at));
      for (const g of chain.slice(1)) {
        expect(Number(g.before_until)).toBe(end);
        end = aYearAfter(end);
      }
      expect(Number(after.gold_vip_until)).toBe(end);
    }
  });

  it('gives member prices from the purchase until the end, and regular prices after it', async () => {
    const c = await withAddress(FEE + 100_000);
    const addressId = (await db().selectFrom('addresses').select('id').where('user_id', '=', c.id).executeTakeFirstOrThrow()).id;
    // Regular and member price in fen; the replies below give them in yuan, so 12,000 reads as 120
    // and 9,000 as 90.
    const goodsId = await goods(t, 1, { vase: [12_000, 9_000] });
    const priceNow = async () => (await buy(t, c, 1, { goodsId, addressId })).data.orderMoney;
    const flags = async () => (await t.post('loginSeries/getUserInfo', { token: c.token })).user;

    expect(await priceNow()).toBe(120);
    expect(await byBalance(c)).toMatchObject({ code: 0 });
    expect(await priceNow()).toBe(90);
    expect(await flags()).toMatchObject({ isGoldVip: 1 });

    // The year is over: nothing was switched off, the end has simply passed.
    await db()
      .updateTable('users')
      .set({ gold_vip_until: Date.now() - 1 })
      .where('id', '=', c.id)
      .execute();
    // An end one millisecond in the past is enough to bring the regular price back, since
    // membership is worked out from the date at each purchase.
    expect(await priceNow()).toBe(120);
    expect(await flags()).toMatchObject({ isGoldVip: 2, isVip: 2 });
    expect((await t.post('lcUserCtrl/getUserParam', { token: c.token })).data.goldVipEnd).toBe('');
  });

  it('lets the operator give and end the VIP membership, which prices like the gold one', async () => {
    const c = await withAddress();
    // Runs an operator command in process and returns its exit code with the lines it printed, so
    // both can be compared in one go.
    const ops = async (...args: string[]) => {
      const out: string[] = [];
      const code = await runOps(args, { db: db(), services: t.server.services, out: (l) => out.push(l) });
      return { code, out };
    };
    const isVip = async () => (await t.post('lcUserCtrl/getUserParam', { token: c.token })).data.isVip;

    expect(await ops('vip', c.mobile, 'on')).toEqual({ code: 0, out: [`${c.mobile} 的VIP会员：长期有效`] });
    expect(await isVip()).toBe(1);
    // The given day is included in full, so the stored end is the first moment of the next day in
    // China time.
    expect(await ops('vip', c.mobile, '2099-12-31')).toEqual({ code: 0, out: [`${c.mobile} 的VIP会员：有效至 2100-01-01 00:00:00`] });
    // Ending sets the end date to the present moment instead of clearing it, which is why the
    // member view further down can say when it ended.
    expect(await ops('vip', c.mobile, 'off')).toMatchObject({ code: 0 });
    expect(await isVip()).toBe(2);
    // The first case depends on the "off" just above: a second one finds no running membership.
    // 2020-01-01 is a real date but past, 2027-02-30 is no date at all, and 13999999999 is well
    // formed but belongs to nobody.
    for (const [args, msg] of [
      [['vip', c.mobile, 'off'], '该用户不是VIP会员'],
      [['vip', c.mobile, '2020-01-01'], 'VIP会员的截止日期须在今天之后'],
      [['vip', c.mobile, '2027-02-30'], '日期格式不正确，例如 2027-03-31'],
      [['vip', c.mobile], '请给出 on、截止日期（YYYY-MM-DD）或 off'],
      [['vip', '123', 'on'], '请给出正确的手机号'],
      [['member', '13999999999'], '用户不存在'],
    ] as const)
      expect(await ops(...args)).toEqual({ code: 1, out: [`未完成：${msg}`] });
    const shown = await ops('member', c.mobile);
    // The end is the moment the command ran and cannot be known beforehand, so it is taken from
    // the printed line and only the wording around it is checked.
    expect(shown.out[0]).toBe(`${c.mobile}  黄金会员：从未开通  VIP会员：已于 ${shown.out[0].split('已于 ')[1]}`);
    expect(shown.out.slice(1).every((l) => l.includes('VIP会员  运营'))).toBe(true);
  });
});
