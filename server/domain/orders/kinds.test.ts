// Every kind of order through its whole life, read off the one table of kind rules: made and paid as its
// customers do, then cancelled, refunded or returned where its kind allows, its shares settled after its
// window, and its amount as the app's list, the console and the command line show it.
import { expect, it } from 'vitest';
import { forEachEngine, type TestServer } from '../../testing/harness';
import { staffClient } from '../../testing/staff';
import { address, customer, dbOf, goods, orderIn, storePhotos, PHOTO, type Customer } from '../commerce.fixtures';
import { link } from '../agents.fixtures';
import { KINDS, ORDER_KIND, type OrderKind } from './kinds';
import { decideReturn, markReceived, shipOrder } from './orders';
import { settleShares } from '../shares';
import { givePoints } from '../points';
import { addPointsGoods } from '../pointsMall';
import { addWelfareItem } from '../welfare';
import { dashboardCounts } from '../desk';
import { runOps } from '../../ops';

const DAY = 86_400_000;

/**
 * What a kind's test works from: the order's key under both its number and its id, plus its amount
 * as three separate readers present it. The listed amount is null when the app's list doesn't
 * contain the order.
 */
interface Made {
  orderSn: string;
  orderId: number;
  /** what the app's goods list says the order cost, and what the console and the command line say */
  listed: number | string | null;
  console: string;
  cli: string;
}

/** A paid order of each kind, made as a customer makes it. */
const MAKE: Record<OrderKind, (t: TestServer, c: Customer, addressId: number) => Promise<{ orderSn: string }>> = {
  // The vase's first price is the one charged here: 2000 fen, which EXPECT reads back as 20.00.
  [ORDER_KIND.ordinary]: async (t, c, addressId) => orderIn(t, c, 1, await goods(t, 1, { vase: [2000, 1800] }), addressId, 2),
  [ORDER_KIND.wine]: async (t, c, addressId) => orderIn(t, c, 2, await goods(t, 2, { vase: [2000, 1800] }), addressId, 2),
  // This purchase takes no address, and the order number is read from the table afterwards. The
  // lookup by user and kind finds the right row because `made` creates a new buyer for each order.
  [ORDER_KIND.membership]: async (t, c) => {
    const r = await t.post('goldVipCtrl/buyGoldVipToBalance', { token: c.token });
    if (r.code !== 0) throw new Error(r.msg);
    const o = await dbOf(t)
      .selectFrom('orders')
      .select('order_sn')
      .where('user_id', '=', c.id)
      .where('kind', '=', 3)
      .executeTakeFirstOrThrow();
    return { orderSn: o.order_sn };
  },
  // The buyer needs points before ordering, since this kind is paid at creation: 500 are given and
  // 300 spent. No payment call follows, unlike the welfare order.
  [ORDER_KIND.points]: async (t, c, addressId) => {
    await givePoints(dbOf(t), c.id, 500, '测试', { kind: 'adjust' });
    const goodsId = await addPointsGoods(dbOf(t), { name: '积分好礼', points: 300, stock: 5, img: '/uploads/p.png' });
    const r = await t.post('accumulatePointsCtrl/payPoint', { token: c.token, goodsId, addressId, comment: '' });
    if (r.code !== 0) throw new Error(r.msg);
    const o = await dbOf(t)
      .selectFrom('orders')
      .select('order_sn')
      .where('user_id', '=', c.id)
      .where('kind', '=', 4)
      .executeTakeFirstOrThrow();
    return { orderSn: o.order_sn };
  },
  // The offer runs from 00:00 to 24:00 so that the test doesn't depend on the hour it runs at. Its
  // price is stored in fen (2000) while the request states yuan ('20'); the two must agree when
  // either is changed.
  [ORDER_KIND.welfare]: async (t, c, addressId) => {
    const goodsId = await addWelfareItem(dbOf(t), {
      name: '福利酒',
      img: '/uploads/w.png',
      rushPrice: 2000,
      vipPrice: 1800,
      goodsNum: 20,
      startTime: '00:00',
      endTime: '24:00',
    });
    const r = await t.post('userOrderCtrl/welfareOrder', {
      token: c.token,
      goodsId,
      orderMoney: '20',
      userAddressId: addressId,
      comment: '',
      payType: 2,
    });
    if (r.code !== 0) throw new Error(r.msg);
    // Creating the offer order leaves it unpaid, and its reply's data is the bare order number.
    // This second call pays it, so that every maker hands back a paid order.
    const pay = await t.post('userOrderCtrl/orderPayToBalance', { token: c.token, orderSn: r.data, type: 1 });
    if (pay.code !== 0) throw new Error(pay.msg);
    return { orderSn: r.data };
  },
};

/** What each kind shows and may do: the expectations the table of rules must lead to. */
const EXPECT: Record<OrderKind, { console: string; cli: RegExp; listed: number | null; cancel: string | null }> = {
  [ORDER_KIND.ordinary]: { console: '20.00', cli: /¥20\.00/, listed: 20, cancel: null },
  [ORDER_KIND.wine]: { console: '20.00', cli: /¥20\.00/, listed: null, cancel: null },
  [ORDER_KIND.membership]: { console: '99.00', cli: /¥99\.00/, listed: null, cancel: '已生效的黄金会员订单不能取消' },
  [ORDER_KIND.points]: { console: '300积分', cli: /300积分/, listed: 300, cancel: '积分兑换订单不能取消' },
  [ORDER_KIND.welfare]: { console: '20.00', cli: /¥20\.00/, listed: 20, cancel: null },
};

forEachEngine('every kind of order, by its rules', (t) => {
  // Object keys are strings, so they are turned back into numbers. The cases come from KINDS
  // itself: a new kind joins them without an edit here, and the type check then demands its
  // entries in MAKE and EXPECT.
  const kinds = Object.keys(KINDS).map(Number) as OrderKind[];
  const orderRow = (orderSn: string) => dbOf(t).selectFrom('orders').selectAll().where('order_sn', '=', orderSn).executeTakeFirstOrThrow();
  // Runs a command in this process and collects its output line by line, so that a test can search
  // it.
  const cli = async (args: string[]) => {
    const out: string[] = [];
    await runOps(args, { db: dbOf(t), services: t.server.services, out: (l) => out.push(l) });
    return out;
  };

  // Makes a paid order for a new buyer with an inviter, then reads its amount back through the
  // console, the app's list and the command line. Each call adds its own customers, so orders made
  // in one test don't mix.
  async function made(kind: OrderKind): Promise<Made & { buyer: Customer; inviter: Customer }> {
    // 100,000 fen is 1,000 yuan, enough for the dearest order here, the membership at 99.00.
    const [inviter, buyer] = [await customer(t), await customer(t, { restMoney: 100_000 })];
    // The link has to come before the order: shares are written by a hook of the "paid" event,
    // inside the payment's transaction, so an inviter linked later would be missed.
    await link(t, buyer, inviter);
    const addressId = await address(t, buyer);
    const { orderSn } = await MAKE[kind](t, buyer, addressId);
    const o = await orderRow(orderSn);
    const admin = await staffClient(t, 'administrator');
    const row = (await admin.call('orders/list', { keyword: orderSn })).data.rows[0];
    const list = (await t.post('lcUserCtrl/getUserOrder', { token: buyer.token, type: 0 })).data ?? [];
    // Not finding the order is a valid result: EXPECT wants null for wine and membership, which
    // this list doesn't show.
    const shown = list.find((r: { orderId: number }) => r.orderId === o.id);
    const [line] = (await cli(['list', buyer.mobile])).filter((l) => l.startsWith(orderSn));
    return { orderSn, orderId: o.id, listed: shown?.orderMoney ?? null, console: row.money, cli: line, buyer, inviter };
  }

  it.each(Object.keys(KINDS).map(Number) as OrderKind[])('kind %i: paid in its unit, shown as such everywhere', async (kind) => {
    const rules = KINDS[kind];
    const m = await made(kind);
    const o = await orderRow(m.orderSn);
    expect(o).toMatchObject({ kind, state: 2, type: rules.wireType });
    // money is always fen; a kind paid in points keeps its points apart
    if (rules.unit === 'points') expect([o.money, o.points]).toEqual([0, 300]);
    else expect(o.points).toBe(0);
    expect(m.console).toBe(EXPECT[kind].console);
    expect(m.cli).toMatch(EXPECT[kind].cli);
    expect(m.cli).toContain(rules.label);
    expect(m.listed).toEqual(EXPECT[kind].listed);
    const shares = await dbOf(t).selectFrom('shares').select(['user_id', 'status']).where('order_id', '=', o.id).execute();
    // Checked in both directions: a kind with a share ledger must have rows, and one with null,
    // such as points or welfare, must have none.
    expect(shares.length > 0, 'earns shares').toBe(rules.shares !== null);
  });

  it.each(kinds)('kind %i: an operator may cancel it, or is told why not, and is offered only what it may do', async (kind) => {
    const m = await made(kind);
    const admin = await staffClient(t, 'administrator');
    // Read before the cancel, because the offered actions are those of the order while it is still
    // paid.
    const detail = (await admin.call('orders/detail', { orderSn: m.orderSn })).data;
    const cancel = await admin.call('orders/cancel', { orderSn: m.orderSn, reason: '客户要求' });
    const want = EXPECT[kind].cancel;
    expect(detail.may.cancel).toBe(want === null);
    expect(detail.may.ship).toBe(KINDS[kind].refuses.ship === undefined);
    if (want) {
      expect(cancel).toMatchObject({ code: 2, msg: want });
      // A refusal must also leave the order where it was, still in the paid state.
      expect((await orderRow(m.orderSn)).state).toBe(2);
    } else {
      expect(cancel).toMatchObject({ code: 0 });
      const o = await orderRow(m.orderSn);
      expect([o.state, o.refunded_money]).toEqual([5, o.money]);
      // Holds for an empty list too, which is the case for a welfare order: it earns no shares.
      expect(await dbOf(t).selectFrom('shares').select('status').where('order_id', '=', o.id).execute()).not.toContainEqual({
        status: 'frozen',
      });
    }
  });

  it.each(kinds)('kind %i: its shares settle after the return window from its own event, never before', async (kind) => {
    const rules = KINDS[kind];
    const m = await made(kind);
    // Only kinds whose window starts at receipt are shipped and received. The membership refuses
    // both, and its window already began with the payment.
    if (rules.windowFrom === 'received') {
      await shipOrder(dbOf(t), m.orderSn);
      await markReceived(dbOf(t), m.orderSn);
    }
    const o = await orderRow(m.orderSn);
    const start = rules.windowFrom === 'received' ? o.received_at! : o.paid_at!;
    // With returnDays at 7, for example, the end is 604,800,000 ms after the starting event.
    expect(o.settles_at).toBe(start + t.settings.returnDays * DAY);
    // The boundary is tested to the millisecond: one before the end nothing settles, at the end
    // itself everything does.
    await settleShares(dbOf(t), o.settles_at! - 1);
    const frozen = await dbOf(t).selectFrom('shares').select('status').where('order_id', '=', o.id).execute();
    expect(frozen.every((s) => s.status === 'frozen')).toBe(true);
    await settleShares(dbOf(t), o.settles_at!);
    const after = await dbOf(t).selectFrom('shares').select('status').where('order_id', '=', o.id).execute();
    expect(after.map((s) => s.status)).toEqual(frozen.map(() => 'settled'));
    // Without this the checks above would pass on no rows at all, since `every` is true for an
    // empty list.
    expect(after.length > 0).toBe(rules.shares !== null);
  });

  it.each(kinds.filter((k) => KINDS[k].windowFrom === 'received'))(
    'kind %i: a received order is returned and refunded where its kind allows, within its window',
    async (kind) => {
      await storePhotos(t);
      const m = await made(kind);
      await shipOrder(dbOf(t), m.orderSn);
      await markReceived(dbOf(t), m.orderSn);
      const line = await dbOf(t).selectFrom('order_lines').selectAll().where('order_id', '=', m.orderId).executeTakeFirstOrThrow();
      // A return is asked for through the controller of the screen that lists the order, so wine
      // goes to its own and the others share one.
      const screen = KINDS[kind].screen === 2 ? 'wineOrder' : 'userOrderCtrl';
      const asked = await t.post(`${screen}/wantReturnGoods`, { token: m.buyer.token, detilId: line.id, reason: '破损', img: PHOTO });
      const refusal = KINDS[kind].refuses.return;
      // For a refusing kind, here points, the refusal is the whole expectation, as there is no
      // request to decide on.
      if (refusal) {
        expect(asked).toMatchObject({ code: 2, msg: refusal });
        return;
      }
      expect(asked).toMatchObject({ code: 0 });
      await decideReturn(dbOf(t), t.server.services, line.id, true);
      // The order has been refunded nothing before, so its total must equal this one line's
      // amount.
      expect((await orderRow(m.orderSn)).refunded_money).toBe(line.amount);
    },
  );

  it("counts today's sales in money only: paid, less cancelled and refunded orders, never points", async () => {
    // Counts are compared as differences, so orders already in the database don't matter. Of the
    // three made next, the kept one adds 2000 fen, the cancelled one nets to zero and the points
    // one adds nothing.
    const before = await dashboardCounts(dbOf(t));
    const kept = await made(ORDER_KIND.ordinary);
    const cancelled = await made(ORDER_KIND.wine);
    await made(ORDER_KIND.points);
    const admin = await staffClient(t, 'administrator');
    expect(await admin.call('orders/cancel', { orderSn: cancelled.orderSn, reason: '缺货' })).toMatchObject({ code: 0 });
    const after = await dashboardCounts(dbOf(t));
    expect(after.todaySalesFen - before.todaySalesFen).toBe((await orderRow(kept.orderSn)).money);
    expect(after.todayPaidOrders - before.todayPaidOrders).toBe(1);
  });
});
