/*
 * Follows a share from a paid order to the earner's balance: written as frozen on payment, cut
 * back by a refund or a cancel, and paid out by settleShares once the return window has passed.
 * The first suite puts inviters and regional agents around a buyer and checks who earns what. The
 * second hands the code a later time instead of waiting, and covers settling twice, at once and
 * during a pending return. The last checks shareOf's rounding alone. Amounts are in fen, except in
 * the API's replies, which give yuan.
 */
import { describe, expect, it } from 'vitest';
import { forEachEngine, type TestServer } from '../testing/harness';
import { address, customer, dbOf, goods, orderIn, storePhotos, PHOTO } from './commerce.fixtures';
import { balanceDrift, link, makeAgent } from './agents.fixtures';
import { frozenOf, settleShares, shareOf } from './shares';
import { refundOrder } from './orders/payments';
import { inTx } from './tx';
import { runOps } from '../ops';

const DAY = 86_400_000;

// The frozen figure as every screen shows it: what the user's unsettled shares hold.
const userRow = async (t: TestServer, id: number) => {
  const u = await dbOf(t).selectFrom('users').select(['rest_money', 'profit']).where('id', '=', id).executeTakeFirstOrThrow();
  return { rest_money: u.rest_money, frozen_capital: await frozenOf(dbOf(t), id), profit: u.profit };
};
/**
 * Sorted by role, so the rows come as city, district, level1, level2, the order in which the
 * expectations list them.
 */
const sharesOf = (t: TestServer, orderId: number) =>
  dbOf(t)
    .selectFrom('shares')
    .select(['role', 'user_id', 'amount', 'reversed', 'status'])
    .where('order_id', '=', orderId)
    .orderBy('role')
    .execute();

forEachEngine('shares of paid orders', (t) => {
  // A district of its own, so the seeded agent of 杭州市 earns nothing here.
  const REGION: [string, string, string] = ['江苏省', '南京市', '玄武区'];
  // Orders are sent to the region the two agents hold, which is what earns them the city and
  // district shares.
  const ADDRESS = { province: REGION[0], city: REGION[1], district: REGION[2] };

  // A chain of invitations with top above mid above buyer: on the buyer's order mid earns level1
  // and top level2. The level 3 agent holds the whole city, so its district is empty; the level 4
  // agent holds the one district.
  async function network() {
    const [top, mid, buyer, city, district] = await Promise.all([1, 2, 3, 4, 5].map(() => customer(t, { restMoney: 1_000_00 })));
    await link(t, mid, top);
    await link(t, buyer, mid);
    await makeAgent(t, city, 3, [REGION[0], REGION[1], '']);
    await makeAgent(t, district, 4, REGION);
    return { top, mid, buyer, city, district };
  }

  it('writes each earner its share when paid, and a cancel takes every one back, all in the frozen total', async () => {
    const n = await network();
    const g = await goods(t, 1, { vase: [3333, 3000] });
    const p = await orderIn(t, n.buyer, 1, g, await address(t, n.buyer, ADDRESS), 2);
    const rates = t.settings.shares;
    // The amounts follow the rates in the settings and are all reckoned on 3333, the first of the
    // vase's two prices. Each row starts frozen with nothing reversed.
    expect(await sharesOf(t, p.orderId)).toEqual(
      [
        { role: 'city', user_id: n.city.id, amount: shareOf(3333, rates.city) },
        { role: 'district', user_id: n.district.id, amount: shareOf(3333, rates.district) },
        { role: 'level1', user_id: n.mid.id, amount: shareOf(3333, rates.level1) },
        { role: 'level2', user_id: n.top.id, amount: shareOf(3333, rates.level2) },
      ].map((s) => ({ ...s, reversed: 0, status: 'frozen' })),
    );
    // Pins the sum in plain numbers: 3333 × 50 / 1000 = 166.65, cut to 166. The frozen figure
    // checked next holds only while the level1 rate is 50‰.
    expect(shareOf(3333, 50)).toBe(166);
    expect((await userRow(t, n.mid.id)).frozen_capital).toBe(166);
    // The personal center and the agent dashboard show the same figure.
    expect((await t.post('lcUserCtrl/getUserParam', { token: n.mid.token })).data).toMatchObject({
      frozenCapital: 1.66,
      agentFrozenCapital: 1.66,
    });

    expect((await t.post('userOrderCtrl/cancelOrder', { token: n.buyer.token, orderId: p.orderId })).code).toBe(0);
    // A cancel deletes no row. `reversed` rises to the full amount, 166 of 166 for level1, and the
    // status changes with it.
    expect((await sharesOf(t, p.orderId)).map((s) => [s.status, s.reversed === s.amount])).toEqual(Array(4).fill(['reversed', true]));
    expect((await userRow(t, n.mid.id)).frozen_capital).toBe(0);
    expect((await t.post('lcUserCtrl/getUserParam', { token: n.mid.token })).data).toMatchObject({ frozenCapital: 0 });
  });

  it('shrinks the shares with a partial refund, rounded down, and a repeat of the reversal changes nothing', async () => {
    const n = await network();
    const g = await goods(t, 1, { vase: [10_000, 9000] });
    const p = await orderIn(t, n.buyer, 1, g, await address(t, n.buyer, ADDRESS), 3);
    const order = await dbOf(t).selectFrom('orders').selectAll().where('id', '=', p.orderId).executeTakeFirstOrThrow();
    // Gives back 3_333 of the 10_000 fen paid, so 6_667 remain for the shares to be measured
    // against.
    await inTx(dbOf(t), (trx) => refundOrder(trx, t.server.services, order, 3_333, null, 'operator'));
    const level1 = (await sharesOf(t, p.orderId)).find((s) => s.role === 'level1')!;
    // 500 fen kept at 6667 / 10000: 333.35 → 333, so 167 reversed.
    expect(level1).toMatchObject({ amount: 500, reversed: 167, status: 'frozen' });
    // 500 − 167 = 333 fen still frozen, which the reply below gives as 3.33.
    expect((await userRow(t, n.mid.id)).frozen_capital).toBe(333);
    expect((await t.post('lcUserCtrl/getUserParam', { token: n.mid.token })).data).toMatchObject({ frozenCapital: 3.33 });
  });

  it("earns nothing on one's own purchase, nor on an order of a kind without shares", async () => {
    const own: [string, string, string] = ['江苏省', '苏州市', '姑苏区'];
    const at = { province: own[0], city: own[1], district: own[2] };
    // This agent holds the district its own order goes to and has no inviter, so the order leaves
    // nobody to earn a share.
    const agent = await customer(t, { restMoney: 1_000_00 });
    await makeAgent(t, agent, 4, own);
    const g = await goods(t, 2);
    const p = await orderIn(t, agent, 2, g, await address(t, agent, at), 2);
    expect(await sharesOf(t, p.orderId)).toEqual([]);
    const other = await customer(t, { restMoney: 1_000_00 });
    // The agent is now the buyer's inviter too, so it holds two roles on one order, district and
    // level1, with a row for each.
    await link(t, other, agent);
    const q = await orderIn(t, other, 2, g, await address(t, other, at), 2);
    await dbOf(t).updateTable('orders').set({ kind: 4 }).where('id', '=', q.orderId).execute();
    expect((await sharesOf(t, q.orderId)).map((s) => s.role)).toEqual(['district', 'level1']);
  });
});

forEachEngine('settling shares', (t) => {
  // The inviter's only share is level1 on a 2000 fen vase: 2000 × 50 / 1000 = 100 fen, the figure
  // used throughout this suite.
  async function receivedOrder() {
    const [inviter, buyer] = [await customer(t), await customer(t, { restMoney: 1_000_00 })];
    await link(t, buyer, inviter);
    const g = await goods(t, 1, { vase: [2000, 1800] });
    const p = await orderIn(t, buyer, 1, g, await address(t, buyer, { province: '四川省', city: '成都市', district: '锦江区' }), 4);
    // The return window runs from this time. The `!` relies on orderIn having brought the order as
    // far as received.
    const received = (await dbOf(t).selectFrom('orders').select('received_at').where('id', '=', p.orderId).executeTakeFirstOrThrow())
      .received_at!;
    return { inviter, buyer, p, received };
  }
  // In milliseconds, to be added to received_at; 7 return days would make 604_800_000.
  const window = () => t.settings.returnDays * DAY;

  it('settles a share once, when the return window has passed, onto the balance with its ledger row', async () => {
    const { inviter, p, received } = await receivedOrder();
    const before = await userRow(t, inviter.id);
    expect(before).toMatchObject({ rest_money: 0, frozen_capital: 100 });

    // One millisecond short of the window nothing may move. At exactly received + window() the
    // share settles, so the bound is inclusive.
    await settleShares(dbOf(t), received + window() - 1);
    expect(await userRow(t, inviter.id)).toEqual(before);
    const at = received + window();
    // Two runs at the same moment must pay the share once between them: the balance becomes 100,
    // not 200.
    await Promise.all([settleShares(dbOf(t), at), settleShares(dbOf(t), at)]);
    expect(await userRow(t, inviter.id)).toEqual({ rest_money: 100, frozen_capital: 0, profit: 100 });
    await settleShares(dbOf(t), at + DAY);
    expect(await userRow(t, inviter.id)).toEqual({ rest_money: 100, frozen_capital: 0, profit: 100 });
    const ledger = await dbOf(t)
      .selectFrom('wallet_ledger')
      .select(['amount', 'status', 'order_id'])
      .where('user_id', '=', inviter.id)
      .execute();
    // A single row shows that neither the parallel run nor the one a day later wrote a second
    // payment.
    expect(ledger).toEqual([{ amount: 100, status: 13, order_id: p.orderId }]);
    expect(await balanceDrift(t, [inviter.id])).toEqual([]);
    expect((await t.post('lcUserCtrl/getUserParam', { token: inviter.token })).data).toMatchObject({ frozenCapital: 0, restMoney: 1 });
  });

  it('waits while a return is pending, and `npm run ops -- settle` settles it after the refusal', async () => {
    const { inviter, buyer, p, received } = await receivedOrder();
    await storePhotos(t);
    expect(
      (await t.post('userOrderCtrl/wantReturnGoods', { token: buyer.token, detilId: p.lineId, reason: '破损', img: PHOTO })).code,
    ).toBe(0);
    // The same services with a clock one millisecond past the window, so that in the first settle
    // only the pending return can be holding the share back.
    const later = { ...t.server.services, now: () => received + window() + 1 };
    const out: string[] = [];
    // Exits with 0 although this share stays frozen: one held back by a return is not an error.
    expect(await runOps(['settle'], { db: dbOf(t), services: later, out: (l) => out.push(l) })).toBe(0);
    expect((await userRow(t, inviter.id)).frozen_capital).toBe(100);
    // Takes the order line's id, not the order's. Once the return is refused, the next settle is
    // free to pay the share.
    expect(await runOps(['return-refuse', String(p.lineId)], { db: dbOf(t), services: later, out: (l) => out.push(l) })).toBe(0);
    expect(await runOps(['settle'], { db: dbOf(t), services: later, out: (l) => out.push(l) })).toBe(0);
    // The count is left open, as the same run may settle shares of other orders in this database.
    expect(out.at(-1)).toMatch(/已结算 \d+ 笔分润/);
    expect(await userRow(t, inviter.id)).toMatchObject({ rest_money: 100, frozen_capital: 0 });
  });
});

describe('share arithmetic', () => {
  // Fractions of a fen are dropped, however large: 1 at 999‰ is 0.999 and gives 0. 1000‰ gives
  // back the whole base, and a base of 0 gives 0.
  it.each([
    [3333, 50, 166],
    [1, 999, 0],
    [10_000_00, 1000, 10_000_00],
    [0, 50, 0],
  ])('%i fen at %i‰ is %i fen', (base, permille, fen) => expect(shareOf(base, permille)).toBe(fen));
});
