/*
 * Drives the one-yuan offers through the server's endpoints on each engine and checks replies,
 * order rows and the day's unit counts. Each test adds its own items and buyers through the
 * helpers below, places orders, then pays or expires them, reading the `welfare_days` row in
 * between. The one state a test changes on the server object is its clock, `services.now`; tests
 * that leave it alone run by real time, and expiry is given its time as an argument instead.
 */
import { afterEach, expect, it } from 'vitest';
import { forEachEngine } from '../testing/harness';
import { address, customer, dbOf, placed, wechatIntent, warmUp, type Customer } from './commerce.fixtures';
import { expireOverdueOrders } from './orders/orders';
import { settlePayment } from './orders/payments';
import { addWelfareItem, WELFARE_MSG, type WelfareItemInput } from './welfare';
import type { SandboxGateway } from '../integrations/payments/sandbox';
import type { WelfareGoods } from '../../contract/records';

/** The instant of a China time of day on 2026-06-01 (UTC+8). */
const chinaAt = (hhmm: string) => Date.UTC(2026, 5, 1, Number(hhmm.slice(0, 2)) - 8, Number(hhmm.slice(3)), 30);

forEachEngine('one-yuan welfare', (t) => {
  // Runs after a failed test too, so a clock pinned to a slot never reaches the next test, whose
  // expiry times are counted from the real `Date.now()`.
  afterEach(() => {
    delete t.server.services.now;
  });
  // The default slot spans the whole day ("24:00" compares after every clock time), so a test that
  // does not care about slots passes at whatever hour it runs. Prices are in fen.
  const item = (o: Partial<WelfareItemInput> = {}) =>
    addWelfareItem(dbOf(t), {
      name: '福利酒',
      img: '/uploads/w.png',
      rushPrice: 100,
      vipPrice: 80,
      goodsNum: 20,
      startTime: '00:00',
      endTime: '24:00',
      ...o,
    });
  const buyer = async (o: { member?: boolean; restMoney?: number } = {}) => {
    const c = await customer(t, { restMoney: 10_000, ...o });
    return { c, addressId: await address(t, c) };
  };
  // `orderMoney` goes out in yuan while items are priced in fen: '1' matches a rush price of 100.
  // Placing an order only holds a unit, even with the balance as `payType`; the money moves in a
  // separate call.
  const order = (b: { c: Customer; addressId: number }, goodsId: number, orderMoney: string | number = '1', payType = 2) =>
    t.post('userOrderCtrl/welfareOrder', { token: b.c.token, goodsId, orderMoney, userAddressId: b.addressId, comment: '', payType });
  const payByBalance = (c: Customer, orderSn: string) => t.post('userOrderCtrl/orderPayToBalance', { token: c.token, orderSn, type: 1 });
  // No filter on the day: the item is new in its test, so it has one row unless the run crosses
  // midnight in China. Before the first order reaches the stock step there is no row, and this
  // gives undefined.
  const day = async (itemId: number) =>
    dbOf(t).selectFrom('welfare_days').select(['stock', 'reserved', 'sold']).where('item_id', '=', itemId).executeTakeFirst();

  it('sells in its slot by China time: start = now is running, end = now has ended', async () => {
    const b = await buyer();
    const starting = await item({ startTime: '09:30', endTime: '10:00' });
    const ending = await item({ startTime: '09:00', endTime: '09:30' });
    const later = await item({ startTime: '09:31', endTime: '12:00' });
    // The instant is 09:30:30, but slots compare as HH:MM text: "09:30" is not before the start
    // "09:30" (running), not before the end "09:30" (ended), and before "09:31" (not started).
    t.server.services.now = () => chinaAt('09:30');
    const cases: [number, object][] = [
      [starting, { code: 0 }],
      [ending, { code: 2, msg: WELFARE_MSG.ended }],
      [later, { code: 2, msg: WELFARE_MSG.notStarted }],
    ];
    for (const [id, reply] of cases) expect(await order(b, id), String(id)).toMatchObject(reply);
    t.server.services.now = () => chinaAt('09:05');
    expect(await order(b, ending)).toMatchObject({ code: 0 });
    // The buyer already holds an unpaid order of this item from the 09:30 round; the slot is
    // checked before live orders are looked up, so the reply is still "not started".
    expect(await order(b, starting)).toMatchObject({ code: 2, msg: WELFARE_MSG.notStarted });

    const groups = (await t.post('welfareSeries/findAllWelfareGoods')).data as { id: number; startTime: string; endTime: string }[][];
    const slots = groups.map((g) => `${g[0].startTime}-${g[0].endTime}`);
    // Sorts a copy, because `sort` works in place and would make the comparison pass for any
    // order.
    expect(slots).toEqual([...slots].sort());
    expect(groups.flat().find((g) => g.id === starting)).toMatchObject({
      startTime: '09:30',
      endTime: '10:00',
      goodsNum: 20,
      salesVolume: 0,
    });
  });

  it("charges the server's price, members the VIP price, and refuses an amount that differs", async () => {
    const id = await item({ rushPrice: 100, vipPrice: 80 });
    const member = await buyer({ member: true });
    const plain = await buyer();
    // The refused amounts come first: the price check precedes the hold and the order row, so they
    // leave nothing behind and the same two buyers can then order.
    const cases: [typeof plain, string, object][] = [
      [plain, '0.8', { code: 2, msg: WELFARE_MSG.priceChanged }],
      [member, '1', { code: 2, msg: WELFARE_MSG.priceChanged }],
      [plain, '1', { code: 0 }],
      [member, '0.80', { code: 0 }],
    ];
    for (const [b, money, reply] of cases) expect(await order(b, id, money), money).toMatchObject(reply);
    const amounts = await dbOf(t)
      .selectFrom('orders')
      .select('money')
      .where('kind', '=', 5)
      .where('user_id', 'in', [plain.c.id, member.c.id])
      .orderBy('id')
      .execute();
    expect(amounts.map((a) => Number(a.money))).toEqual([100, 80]);
    const detail = await t.post('welfareSeries/findWelfareGoods', { id });
    expect(detail.data).toMatchObject({ rushPrice: 1, vipPrice: 0.8, goodsBody: '', goodsBannerUrl: '/uploads/w.png' });
  });

  it('never oversells under 50 orders at once; expiry gives the held units back', async () => {
    const id = await item({ goodsNum: 20 });
    // Fifty separate users, because repeated orders of one user would replace each other instead
    // of competing for stock.
    const buyers = await Promise.all(Array.from({ length: 50 }, () => buyer()));
    await warmUp(t, buyers[0].c);
    const replies = await Promise.all(buyers.map((b) => order(b, id)));
    // Replies are paired with their buyers before filtering, since each order must later be paid
    // with its own buyer's token.
    const won = replies.map((r, i) => [r, buyers[i]] as const).filter(([r]) => r.code === 0);
    expect(won).toHaveLength(20);
    expect(new Set(replies.filter((r) => r.code !== 0).map((r) => r.msg))).toEqual(new Set([WELFARE_MSG.soldOut]));
    expect(await day(id)).toEqual({ stock: 20, reserved: 20, sold: 0 });
    const offered = async () =>
      ((await t.post('welfareSeries/findAllWelfareGoods')).data.flat() as WelfareGoods[]).find((g) => g.id === id);
    // nothing is paid yet, but nothing is left to be had: the unpaid orders hold it all
    expect(await offered()).toMatchObject({ salesVolume: 0, takenNum: 20, goodsNum: 20 });
    expect((await t.post('welfareSeries/findWelfareGoods', { id })).data).toMatchObject({ salesVolume: 0, takenNum: 20 });

    // Five pay; the other fifteen let their 15 minutes run out.
    const pays = await Promise.all(won.slice(0, 5).map(([r, b]) => payByBalance(b.c, r.data)));
    expect(pays.every((p) => p.code === 0)).toBe(true);
    expect(await day(id)).toEqual({ stock: 20, reserved: 15, sold: 5 });
    // Unpaid orders last 15 minutes: a sweep as of 14 minutes changes nothing, one as of 16
    // cancels the fifteen and returns their units, leaving the five sold.
    await expireOverdueOrders(dbOf(t), Date.now() + 14 * 60_000);
    expect(await day(id)).toEqual({ stock: 20, reserved: 15, sold: 5 });
    await expireOverdueOrders(dbOf(t), Date.now() + 16 * 60_000);
    expect(await day(id)).toEqual({ stock: 20, reserved: 0, sold: 5 });
    expect(await offered()).toMatchObject({ salesVolume: 5, takenNum: 5, goodsNum: 20 });

    // 20 − 5 sold leaves 15 units for these 20 buyers. At most five of them have already paid and
    // are refused for that, so at least 15 can still buy and the count is exact whoever won the
    // first round.
    const late = await Promise.all(buyers.slice(25, 45).map((b) => order(b, id)));
    expect(late.filter((r) => r.code === 0)).toHaveLength(15);
  });

  it('allows one paid purchase a day, replaces an unpaid order, and refunds a payment that comes too late', async () => {
    const id = await item();
    const b = await buyer();
    const first = await order(b, id);
    const second = await order(b, id);
    expect(second.code).toBe(0);
    const firstOrder = await dbOf(t).selectFrom('orders').select('state').where('order_sn', '=', first.data).executeTakeFirstOrThrow();
    expect(firstOrder.state).toBe(5);
    // Still one unit: cancelling the first order took `reserved` from 1 to 0 before the second
    // raised it to 1 again.
    expect(await day(id)).toMatchObject({ reserved: 1, sold: 0 });
    expect(await payByBalance(b.c, first.data)).toMatchObject({ code: 2 });
    expect(await payByBalance(b.c, second.data)).toMatchObject({ code: 0 });
    expect(await order(b, id)).toMatchObject({ code: 2, msg: WELFARE_MSG.boughtToday });
    const rows = (await t.post('lcUserCtrl/getUserOrder', { token: b.c.token, type: 2 })).data;
    expect(rows).toEqual([expect.objectContaining({ goodsName: '福利酒', goodsPrice: 1, orderCode: 2 })]);

    // Another user pays by WeChat after the order expired: the money goes back.
    const other = await buyer();
    const sn = (await order(other, id, '1', 1)).data as string;
    // The payment is started while the order is still unpaid; its notification is settled only
    // after the expiry has cancelled the order.
    const intent = await wechatIntent(t, other.c, await placed(t, sn));
    await expireOverdueOrders(dbOf(t), Date.now() + 16 * 60_000);
    const sandbox = t.server.services.gateway as SandboxGateway;
    const r = await settlePayment(dbOf(t), t.server.services, sandbox.notificationFor(1, intent.out_trade_no, intent.amount));
    expect(r.outcome).toBe('refunded');
    // The one sold unit is the first buyer's. The late payment takes none, as the expired order's
    // unit was already released.
    expect(await day(id)).toMatchObject({ reserved: 0, sold: 1 });
  });
});
