/*
 * Runs the withdrawal, regional agent, team, invitation and money record endpoints over HTTP
 * against a test server, and plays the operator's part through the ops commands on the same
 * database and services. A typical test sets up a customer, posts as that customer, lets an
 * operator command move the record on, then checks both the reply and the stored rows. Amounts
 * cross the API in yuan while the tables hold fen, so 60 yuan in a request is 6000 in a balance.
 * State that the database cannot reach, such as failed transfers and sent SMS, is set or read on
 * the server's own service objects.
 */
import fs from 'node:fs';
import { sql } from 'kysely';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { forEachEngine, freshPhone, type TestServer } from '../testing/harness';
import { address, customer, dbOf, goods, orderIn, warmUp, type Customer } from '../domain/commerce.fixtures';
import { balanceDrift, link, makeAgent } from '../domain/agents.fixtures';
import { addRegionOrders } from '../testing/bulk';
import { REGIONAL_LIMIT } from '../domain/agents';
import { runOps } from '../ops';
import type { SandboxPayouts } from '../integrations/payouts';

/**
 * The command runs in this process with the server's own services object, so a payout or SMS it
 * makes shows up in the sandbox the test inspects. Printed lines are collected in `out`, and
 * `code` is 0 on success and 1 for a refused command.
 */
async function ops(t: TestServer, args: string[]) {
  const out: string[] = [];
  const code = await runOps(args, { db: dbOf(t), services: t.server.services, out: (l) => out.push(l) });
  return { code, out };
}

/**
 * Writes the binding straight into the user row. The id in the value keeps it distinct for each
 * customer.
 */
const bindWechat = (t: TestServer, c: Customer) =>
  dbOf(t)
    .updateTable('users')
    .set({ open_id: `sandbox_${c.id}` })
    .where('id', '=', c.id)
    .execute();
/**
 * The result is in fen. `toBe` compares strictly, so the column is turned into a number before it
 * is returned.
 */
const balance = async (t: TestServer, c: Customer) =>
  Number((await dbOf(t).selectFrom('users').select('rest_money').where('id', '=', c.id).executeTakeFirstOrThrow()).rest_money);
/**
 * `withdrawal` is a string in yuan, as the endpoint parses and checks the format itself. The reply
 * comes back unasserted because many callers expect a refusal.
 */
const withdraw = (t: TestServer, c: Customer, withdrawal: string) =>
  t.post('incomeController/updataRestMoney', { token: c.token, withdrawal });

/** A user whose balance came through its ledger (a top-up), so balance = ledger holds from the start. */
async function saver(t: TestServer, yuan: string) {
  // The top-up goes through the operator command rather than the fixture's `restMoney`, and its
  // exit code is checked here so that a failed setup is not mistaken for a failed withdrawal.
  // Binding comes last and is needed by every test that expects a withdrawal to be accepted.
  const c = await customer(t);
  expect((await ops(t, ['topup', c.mobile, yuan, '测试充值'])).code).toBe(0);
  await bindWechat(t, c);
  return c;
}

forEachEngine('withdrawals', (t) => {
  // The columns are label, WeChat bound, amount in yuan and expected message, all against a
  // balance of 300. 300.01 is one fen too many. 5000.01 breaks both the per-request maximum and
  // the balance, so its message also fixes the order of the checks: the maximum is reported first.
  // 12.345 would fit the balance but has three decimals.
  it.each([
    ['no WeChat bound', false, '10', '请先绑定微信后再提现'],
    ['below the minimum', true, '0.5', '单次提现金额不能少于1元'],
    ['above the maximum per request', true, '5000.01', '单次提现金额不能超过5000元'],
    ['more than the balance', true, '300.01', '可提现余额不足'],
    ['not an amount', true, '12.345', '提现金额格式不正确'],
  ])('refuses %s and takes nothing', async (_label, bound, amount, msg) => {
    const c = await saver(t, '300');
    // `saver` has already bound the user, so the unbound case has to undo it.
    if (!bound) await dbOf(t).updateTable('users').set({ open_id: '' }).where('id', '=', c.id).execute();
    expect(await withdraw(t, c, amount)).toMatchObject({ code: 2, msg });
    expect(await balance(t, c)).toBe(300_00);
  });

  it('files one of 50 requests at once, taking its amount once; the rest are told one is waiting', async () => {
    const c = await saver(t, '100');
    await warmUp(t, c);
    // After one request takes 60 of the 100 yuan, the other 49 would fail on the balance too. They
    // must still hear that a withdrawal is waiting, so that check has to answer before the balance
    // check, even when all the requests arrive together.
    const replies = await Promise.all(Array.from({ length: 50 }, () => withdraw(t, c, '60')));
    expect(replies.filter((r) => r.code === 0)).toHaveLength(1);
    // The set folds the 49 refusals into their distinct messages, so a single reply with another
    // reason, such as too little balance, fails the test.
    expect(new Set(replies.filter((r) => r.code !== 0).map((r) => r.msg))).toEqual(new Set(['您有一笔提现正在处理中，到账后才能再次提现']));
    expect(await balance(t, c)).toBe(40_00);
    expect(await balanceDrift(t, [c.id])).toEqual([]);
  });

  it('pays a withdrawal out once, and the next may be filed; a refusal returns exactly its amount, once', async () => {
    const c = await saver(t, '500');
    expect(await withdraw(t, c, '123.45')).toMatchObject({ code: 0, msg: '提现申请已提交，将在3-5个工作日到账' });
    const first = await dbOf(t).selectFrom('withdrawals').selectAll().where('user_id', '=', c.id).executeTakeFirstOrThrow();
    expect((await ops(t, ['withdraw-pay', first.withdrawal_no])).code).toBe(0);
    // The second payment must be turned down on the withdrawal's state. The sandbox keeps payouts
    // by withdrawal number, and the next line finds the amount there in fen: 123.45 yuan is 12345.
    expect((await ops(t, ['withdraw-pay', first.withdrawal_no])).out[0]).toMatch(/已到账，不能再付款/);
    expect((t.server.services.payouts as SandboxPayouts).made.get(first.withdrawal_no)?.amount).toBe(123_45);

    expect((await withdraw(t, c, '100')).code).toBe(0);
    // The user now has two withdrawals, one paid and one new, so the status filter is what picks
    // the right one.
    const second = await dbOf(t)
      .selectFrom('withdrawals')
      .select('id')
      .where('user_id', '=', c.id)
      .where('status', '=', 'pending')
      .executeTakeFirstOrThrow();
    // 50000 - 12345 - 10000 leaves 27655 fen: the money is taken when the request is filed, before
    // an operator touches it.
    expect(await balance(t, c)).toBe(500_00 - 123_45 - 100_00);
    // A refusal without a reason exits with 1 and changes nothing, so the same withdrawal can
    // still be refused properly on the next line. The third attempt fails because the withdrawal
    // is no longer pending; were it to succeed, the 100 yuan would be returned twice and the
    // balance would pass 37655 fen.
    expect((await ops(t, ['withdraw-refuse', String(second.id)])).code).toBe(1);
    expect((await ops(t, ['withdraw-refuse', String(second.id), '账户信息不符'])).code).toBe(0);
    expect((await ops(t, ['withdraw-refuse', String(second.id), '再来一次'])).code).toBe(1);
    expect(await balance(t, c)).toBe(500_00 - 123_45);
    expect(await balanceDrift(t, [c.id])).toEqual([]);

    // The spending list keeps the refused 100 yuan as well as the paid 123.45, newest first and in
    // yuan. The return of the money does not remove the original row.
    const spent = await t.post('lcUserCtrl/getUserIncome', { token: c.token, type: 2 });
    expect(spent.data.map((r: { status: number; totalMoney: number }) => [r.status, r.totalMoney])).toEqual([
      [15, 100],
      [15, 123.45],
    ]);
    const agentOut = await t.post('incomeController/selectAllStatus', { token: c.token, type: -2 });
    expect(agentOut.data.map((r: { reason: string }) => r.reason)).toEqual(['提现（已拒绝）', '提现（已到账）']);
  });

  it('every money list shows a withdrawal with its state, and a refused one as money given back, not spent', async () => {
    const c = await saver(t, '500');
    expect((await withdraw(t, c, '100')).code).toBe(0);
    const first = await dbOf(t).selectFrom('withdrawals').select('withdrawal_no').where('user_id', '=', c.id).executeTakeFirstOrThrow();
    const waiting = { state: 'waiting', stateText: '处理中', note: '预计3-5个工作日到账' };
    expect((await t.post('lcUserCtrl/getUserIncome', { token: c.token, type: 2 })).data).toEqual([
      expect.objectContaining({ status: 15, totalMoney: 100, withdrawal: waiting }),
    ]);
    expect((await ops(t, ['withdraw-refuse', first.withdrawal_no, '账户信息不符'])).code).toBe(0);
    // Accepted only because the refusal above closed the first request; a pending one would block
    // it.
    expect((await withdraw(t, c, '26.8')).code).toBe(0);
    // The note joins the operator's reason with the returned amount, which is printed with two
    // decimals even for whole yuan.
    const refused = { state: 'refused', stateText: '已拒绝', note: '原因：账户信息不符，￥100.00已退回余额' };

    const spent = (await t.post('lcUserCtrl/getUserIncome', { token: c.token, type: 2 })).data;
    expect(spent.map((r: { totalMoney: number; withdrawal?: unknown }) => [r.totalMoney, r.withdrawal])).toEqual([
      [26.8, waiting],
      [100, refused],
    ]);
    // the money back is a movement in, tied to its withdrawal; the top-up before it carries none
    const came = (await t.post('lcUserCtrl/getUserIncome', { token: c.token, type: 1 })).data;
    // Status 17 is the returned money and carries the same withdrawal details as the spending row;
    // status 16 is the top-up made by `saver`.
    expect(came.map((r: { status: number; withdrawal?: unknown }) => [r.status, r.withdrawal])).toEqual([
      [17, refused],
      [16, undefined],
    ]);
    const agentOut = (await t.post('incomeController/selectAllStatus', { token: c.token, type: -2 })).data;
    expect(agentOut.map((r: { withdrawal?: unknown }) => r.withdrawal)).toEqual([waiting, refused]);
  });

  it('a failed transfer leaves the withdrawal waiting with its error, and paying again completes it', async () => {
    const c = await saver(t, '50');
    expect((await withdraw(t, c, '20')).code).toBe(0);
    const w = await dbOf(t).selectFrom('withdrawals').select('withdrawal_no').where('user_id', '=', c.id).executeTakeFirstOrThrow();
    // Makes the next sandbox payout fail with this text. It applies to one attempt only, which is
    // why the repeated command below goes through.
    (t.server.services.payouts as SandboxPayouts).failNext = '余额不足（沙箱）';
    expect((await ops(t, ['withdraw-pay', w.withdrawal_no])).out[0]).toBe('未完成：付款未成功：余额不足（沙箱）');
    expect((await ops(t, ['withdraw-pay', w.withdrawal_no])).code).toBe(0);
    // 50 - 20 = 30 yuan: the amount was taken at filing, and neither the failed transfer nor the
    // second attempt takes it again.
    expect(await balance(t, c)).toBe(30_00);
  });

  it('holds the daily limit across requests of one China day', async () => {
    // 30000 yuan leaves 10000 after the four withdrawals, so the last refusal can only come from
    // the daily limit and not from the balance.
    const c = await saver(t, '30000');
    for (const amount of ['5000', '5000', '5000', '5000']) {
      expect((await withdraw(t, c, amount)).code).toBe(0);
      const w = await dbOf(t)
        .selectFrom('withdrawals')
        .select('id')
        .where('user_id', '=', c.id)
        .where('status', '=', 'pending')
        .executeTakeFirstOrThrow();
      // Paying before the next round is required, since a user may have just one pending
      // withdrawal. It also shows that paid withdrawals still count: 4 × 5000 reaches exactly
      // 20000, which is allowed, and 1 yuan more is not.
      expect((await ops(t, ['withdraw-pay', String(w.id)])).code).toBe(0);
    }
    expect(await withdraw(t, c, '1')).toMatchObject({ code: 2, msg: '每日提现金额不能超过20000元' });
  });
});

forEachEngine('regional orders of an agent', (t) => {
  const ZJ = { province: '浙江省', city: '宁波市', district: '海曙区' };
  let seen: { agent: Customer; other: Customer; orderSn: string };

  // Built on first use and kept in `seen`, so these tests share one set of customers and orders
  // and can run in any order. Tests that use it must only read; an extra order in this region
  // would break the exact lists expected below.
  async function setUp() {
    if (seen) return seen;
    const [agent, other, buyer] = [await customer(t), await customer(t), await customer(t, { restMoney: 1_000_00 })];
    // The district is left blank, so this agent covers the whole city, and the buyer's address in
    // 海曙区 falls inside it. The other agent's city lies in a different province.
    await makeAgent(t, agent, 3, [ZJ.province, ZJ.city, '']);
    await makeAgent(t, other, 3, ['江苏省', '南京市', '']);
    const g = await goods(t, 1, { vase: [2500, 2000] });
    const p = await orderIn(t, buyer, 1, g, await address(t, buyer, ZJ), 2);
    const w = await goods(t, 2, { vase: [8800, 8000] });
    await orderIn(t, buyer, 2, w, await address(t, buyer, ZJ), 2);
    return (seen = { agent, other, orderSn: p.orderSn });
  }
  // Sends all filters blank unless `fields` overrides them. `filterOf` in the controller turns a
  // month or year that is not above zero into null, meaning no limit on that part.
  const regional = (c: Customer, fields: Record<string, string> = {}) =>
    t.post('agentCtrl/getAgentIncomeByRegion', { token: c.token, month: '', year: '', province: '', city: '', area: '', ...fields });

  it("lists the orders of the agent's own region with its share, and the wine orders apart", async () => {
    const { agent } = await setUp();
    const r = await regional(agent);
    expect(r.code).toBe(0);
    // The agent's share is 2% of the price paid: 25 yuan gives 0.5. The wine order from the same
    // buyer must not appear here.
    expect(r.data.orderList).toEqual([
      expect.objectContaining({ type: 0, orderMoney: 25, agentIncome: 0.5, ...{ province: '浙江省', city: '宁波市', area: '海曙区' } }),
    ]);
    expect(r.data.orderList[0].orderDetilList).toEqual([{ goodsName: '测试商品', goodsCount: 1 }]);
    const wine = await t.post('agentCtrl/getAgentWineOrderByRegionAndMonth', { token: agent.token });
    // The same 2% on wine: 88 yuan gives 1.76. This request carries no filter fields at all, which
    // is accepted because they are optional.
    expect(wine.data).toEqual([
      expect.objectContaining({ goodsName: '测试酒水', isVase: 1, vase: 1, box: 0, goodsPrice: 88, agentMoney: 1.76 }),
    ]);
  });

  // A filter outside the agent's region or period gives an empty list with code 0, not a refusal.
  // The month comes with a year because a month alone is refused.
  it.each([
    ['another province', { province: '江苏省' }],
    ['another city of its province', { province: '浙江省', city: '杭州市' }],
    ['another month', { month: '1', year: '2001' }],
  ])('finds nothing for %s', async (_label, filter) => {
    const { agent } = await setUp();
    expect(await regional(agent, filter)).toMatchObject({ code: 0, data: { orderList: [] } });
  });

  it('pages every regional order once, newest first, goods and wine apart, and without page fields gives the latest 100', async () => {
    const [agent, buyer] = [await customer(t), await customer(t)];
    await makeAgent(t, agent, 3, ['浙江省', '杭州市', '']);
    const [g, w] = [await goods(t, 1), await goods(t, 2)];
    // Goods and wine orders among the agent's shares as an inviter (no regional orders), at five times
    // that do not follow the ids: the order rests on the share's id where the times tie.
    const made = (kind: 1 | 2, role: string, n: number) =>
      addRegionOrders(dbOf(t), { buyerId: buyer.id, agentId: agent.id, goodsId: kind === 1 ? g : w, kind, role, n });
    // Five goods orders beyond the limit make the unpaged list cut something off, while 30 wine
    // orders fit whole. The 40 `level1` shares belong to the same agent and must stay out of both
    // lists.
    await made(1, 'city', REGIONAL_LIMIT + 5);
    await made(2, 'city', 30);
    await made(1, 'level1', 40);
    // The offset is (id * 7) % 5 minutes, so ids 1 to 5 get 2, 4, 1, 3 and 0. Time order then
    // differs from id order, and every fifth id shares a time, which creates the ties.
    await dbOf(t)
      .updateTable('shares')
      .set({ created_at: sql<number>`${Date.now() - 3_600_000} + ((id * 7) % 5) * 60000` })
      .where('user_id', '=', agent.id)
      .execute();
    // Works out the expected order numbers straight from the tables. The second sort on the
    // share's id must match the server's, or tied rows could repeat or drop out between pages.
    const want = async (kind: number) =>
      (
        await dbOf(t)
          .selectFrom('shares')
          .innerJoin('orders', 'orders.id', 'shares.order_id')
          .select('orders.order_sn')
          .where('shares.user_id', '=', agent.id)
          .where('shares.role', '=', 'city')
          .where('orders.kind', '=', kind)
          .orderBy('shares.created_at', 'desc')
          .orderBy('shares.id', 'desc')
          .execute()
      ).map((r) => r.order_sn);
    // Each entry is a path, its order kind and a reader for the order numbers: goods rows sit
    // under `orderList`, wine rows are the data array itself and name the number differently.
    const lists = [
      [
        'agentCtrl/getAgentIncomeByRegion',
        1,
        (r: { data: { orderList: { orderSn: string }[] } }) => r.data.orderList.map((o) => o.orderSn),
      ],
      ['agentCtrl/getAgentWineOrderByRegionAndMonth', 2, (r: { data: { orderNumber: string }[] }) => r.data.map((o) => o.orderNumber)],
    ] as const;
    for (const [path, kind, numbers] of lists) {
      const all = await want(kind);
      const paged: string[] = [];
      // Stops at the first page with fewer than 7 rows. With 105 goods orders, 15 pages are full
      // and the empty 16th ends the loop; 30 wine orders end on a fifth page of 2. Comparing the
      // joined pages with the full list catches repeats, gaps and wrong order alike.
      for (let page = 1; ; page++) {
        const r = await t.post(path, { token: agent.token, page, pageSize: 7, province: '浙江省' });
        expect(r.code, `${path} page ${page}`).toBe(0);
        const got = numbers(r as never);
        paged.push(...got);
        if (got.length < 7) break;
      }
      expect(paged, path).toEqual(all);
      const whole = numbers((await t.post(path, { token: agent.token })) as never);
      expect(whole, path).toEqual(all.slice(0, REGIONAL_LIMIT));
    }
    // The total is the whole filtered list's, less what was taken back, and comes with the first page only.
    const someShare = await dbOf(t)
      .selectFrom('shares')
      .select('id')
      .where('user_id', '=', agent.id)
      .where('role', '=', 'city')
      .executeTakeFirstOrThrow();
    // Takes back 100 fen from one share, whichever the query returned, so one of the two totals
    // must drop by exactly 1 yuan.
    await dbOf(t).updateTable('shares').set({ reversed: 100 }).where('id', '=', someShare.id).execute();
    for (const [path, kind] of lists) {
      const kept = await dbOf(t)
        .selectFrom('shares')
        .innerJoin('orders', 'orders.id', 'shares.order_id')
        .select(['shares.amount', 'shares.reversed'])
        .where('shares.user_id', '=', agent.id)
        .where('shares.role', '=', 'city')
        .where('orders.kind', '=', kind)
        .execute();
      const fen = kept.reduce((sum, r) => sum + Number(r.amount) - Number(r.reversed), 0);
      // A request without page fields counts as the first page, so both forms carry the total, and
      // it covers the whole list rather than the 7 rows shown.
      for (const fields of [{}, { page: 1, pageSize: 7 }])
        expect((await t.post(path, { token: agent.token, ...fields })).incomeTotal, `${path} ${JSON.stringify(fields)}`).toBe(fen / 100);
      expect((await t.post(path, { token: agent.token, page: 2, pageSize: 7 })).incomeTotal, path).toBeUndefined();
      // An empty list still reports a total of 0; only later pages leave the field out.
      expect((await t.post(path, { token: agent.token, province: '江苏省' })).incomeTotal, path).toBe(0);
    }
    // a page of a goods order carries its lines
    const first = await t.post('agentCtrl/getAgentIncomeByRegion', { token: agent.token, pageSize: 1 });
    expect(first.data.orderList).toEqual([
      expect.objectContaining({ orderDetilList: [{ goodsName: '批量商品', goodsCount: 1 }], agentIncome: 2.76 }),
    ]);
  });

  // Covers values out of range, text that is not a number, and a field sent twice, which is
  // refused instead of one of its values being picked.
  it.each([
    [{ page: '0' }, '页码格式不正确'],
    [{ page: 'abc' }, '页码格式不正确'],
    [{ page: '2001' }, '页码格式不正确'],
    [{ pageSize: '51' }, '每页条数格式不正确'],
    [{ pageSize: '-1' }, '每页条数格式不正确'],
    [{ page: ['1', '1e3'] }, '页码格式不正确'],
  ])('refuses the page fields %j with a Chinese message', async (fields, msg) => {
    const { agent } = await setUp();
    for (const path of ['agentCtrl/getAgentIncomeByRegion', 'agentCtrl/getAgentWineOrderByRegionAndMonth'])
      expect(await t.post(path, { token: agent.token, ...fields }), path).toMatchObject({ code: 2, msg });
  });

  it("never shows one agent another region's orders, and refuses a user who is no agent", async () => {
    const { other } = await setUp();
    expect((await regional(other, { province: '浙江省', city: '宁波市' })).data.orderList).toEqual([]);
    const plain = await customer(t);
    expect(await regional(plain)).toMatchObject({ code: 2, msg: '您还不是代理商' });
    // A month needs a year beside it.
    expect(await regional(other, { month: '3' })).toMatchObject({ code: 2, msg: '请选择月份' });
  });
});

forEachEngine('teams, invitations and applications', (t) => {
  // Goes through the real sign-up: the SMS code exists only after the first request, so the order
  // of the two posts matters. `inviter` is passed on unchecked, which lets a test use an id that
  // belongs to nobody.
  async function registerVia(inviter: number | string) {
    const mobile = freshPhone();
    expect((await t.post('loginSeries/sendRegCode', { mobile })).code).toBe(0);
    const r = await t.post('loginSeries/regUser', {
      loginName: mobile,
      password: 'secret12',
      okPassword: 'secret12',
      code: t.sms.lastCode(mobile),
      inviter,
    });
    expect(r.code).toBe(0);
    return { mobile, token: await t.login(mobile, 'secret12') };
  }
  const idOf = async (mobile: string) =>
    Number((await dbOf(t).selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()).id);

  it('records the inviter at registration and shows the team two levels deep, each member counted once', async () => {
    const top = await customer(t);
    const a = await registerVia(top.id);
    const b = await registerVia(top.id);
    // `a1` is invited by `a`, which puts it on the second level below `top`. The unknown inviter
    // in the next line does not block registration; it is stored as null.
    const a1 = await registerVia(await idOf(a.mobile));
    const stray = await registerVia(999_999_999);
    expect(
      (await dbOf(t).selectFrom('users').select('inviter_id').where('mobile', '=', stray.mobile).executeTakeFirstOrThrow()).inviter_id,
    ).toBe(null);
    await dbOf(t)
      .updateTable('users')
      .set({ gold_vip_until: Date.now() + 86_400_000 })
      .where('mobile', '=', a1.mobile)
      .execute();
    // `b` gets both memberships, `a1` only the gold one and `a` none. The three counts below add
    // up to three members, so `b` is not counted under two headings.
    await dbOf(t)
      .updateTable('users')
      .set({ vip_until: Date.now() + 86_400_000, gold_vip_until: Date.now() + 86_400_000 })
      .where('mobile', '=', b.mobile)
      .execute();

    const r = await t.post('lcUserCtrl/getMyTeamVipNumber', { token: top.token });
    expect(r.data).toMatchObject({ ordinaryVipNumber: 1, goldVipNumber: 1, foreverVipNumber: 1 });
    // The latest member comes first, and mobiles are masked to the first three and last four
    // digits: 13912345678 would read 139****5678.
    expect(r.data.subordinate.map((m: { mobile: string; subordinate: unknown[] }) => [m.mobile, m.subordinate.length])).toEqual([
      [`${b.mobile.slice(0, 3)}****${b.mobile.slice(-4)}`, 0],
      [`${a.mobile.slice(0, 3)}****${a.mobile.slice(-4)}`, 1],
    ]);
    expect(r.data.subordinate[1].subordinate[0]).toMatchObject({ isGoldVip: 1, isVip: 2 });
    expect((await t.post('lcUserCtrl/getMyTeamByNowDay', { token: top.token })).data).toHaveLength(3);
  });

  it('takes one open application, and the operator makes the applicant an agent with a password by SMS', async () => {
    const c = await customer(t);
    expect(await t.post('agentCtrl/addAgentNews', { token: c.token, userName: '王小明', userPhone: '13912345678' })).toMatchObject({
      code: 0,
      msg: '申请成功',
    });
    expect(await t.post('agentCtrl/addAgentNews', { token: c.token, userName: '王小明', userPhone: '13912345678' })).toMatchObject({
      code: 5,
    });
    const app = await dbOf(t).selectFrom('agent_applications').select('id').where('user_id', '=', c.id).executeTakeFirstOrThrow();
    // Level 4 needs a district. The failed command must leave the application open, as the next
    // one accepts the same id.
    expect((await ops(t, ['agent-accept', String(app.id), '4', '浙江省', '温州市'])).out[0]).toBe('未完成：区代理须给出区县');
    const done = await ops(t, ['agent-accept', String(app.id), '4', '浙江省', '温州市', '鹿城区']);
    expect(done.code).toBe(0);
    const sms = t.sms.sent.filter((m) => m.mobile === c.mobile).at(-1)!;
    // The initial password is eight digits and goes to the applicant by SMS alone; the check below
    // makes sure it is not printed to the operator. Logging in with it then proves that the texted
    // password is the stored one.
    const password = /初始密码：(\d{8})/.exec(sms.text)![1];
    expect(done.out.join('\n')).not.toContain(password);
    expect(await t.post('agentCtrl/selectYongHu', { token: c.token, password })).toMatchObject({ code: 0 });
    const me = await t.post('lcUserCtrl/getUserParam', { token: c.token });
    expect(me.data).toMatchObject({ userType: 4, agentRegion: '浙江省##温州市##鹿城区' });
    expect(await t.post('agentCtrl/addAgentNews', { token: c.token, userName: '王小明', userPhone: '13912345678' })).toMatchObject({
      code: 5,
      msg: '您已经是代理商了',
    });
    expect((await ops(t, ['agent-accept', String(app.id), '4', '浙江省', '温州市', '鹿城区'])).code).toBe(1);
  });

  it('makes the invitation poster and QR once per link, named by its hash', async () => {
    const c = await customer(t);
    const r = await t.post('shareSeries/shareImg', { token: c.token });
    expect(r).toMatchObject({ code: 0, imgUrl: expect.stringMatching(/\/uploads\/invite_[0-9a-f]{24}\.png$/) });
    expect(r.smallImgUrl).toMatch(/\/uploads\/qr_[0-9a-f]{24}\.png$/);
    // Maps the public URL to the file in the upload folder. Bytes 1 to 3 of a PNG spell its name,
    // so the next line proves a real image was written.
    const file = path.join(t.settings.uploadDir, r.imgUrl.replace(/^.*\/uploads\//, ''));
    expect(fs.readFileSync(file).subarray(1, 4).toString()).toBe('PNG');
    expect((await t.post('shareSeries/shareImg', { token: c.token })).imgUrl).toBe(r.imgUrl);
    const moved = { ...t.server.services.settings, publicUrl: 'https://shop.example' };
    // Changes the settings object in place, because the running server holds that same object.
    Object.assign(t.server.services.settings, moved);
    try {
      const again = await t.post('shareSeries/shareImg', { token: c.token });
      expect(again.imgUrl.startsWith('https://shop.example/uploads/invite_')).toBe(true);
      // With the host stripped from both, the file names must still differ: the hash depends on
      // the public URL inside the link, so a moved shop does not serve an old poster.
      expect(again.imgUrl.replace('https://shop.example', '')).not.toBe(r.imgUrl.replace(/^https?:\/\/[^/]+/, ''));
    } finally {
      // Runs even when an assertion fails, since later tests on this server would otherwise get
      // the changed URL.
      t.server.services.settings.publicUrl = '';
    }
  });
});

describe('records', () => {
  forEachEngine('the money and points records', (t) => {
    it('lists income without opening balances, spending with its sign taken off, and refuses another type', async () => {
      const [inviter, buyer] = [await customer(t), await customer(t, { restMoney: 100_00 })];
      // The link must exist before the order, as the order is what creates the inviter's share: 1
      // yuan on 20, still unsettled.
      await link(t, buyer, inviter);
      const g = await goods(t, 1, { vase: [2000, 1800] });
      await orderIn(t, buyer, 1, g, await address(t, buyer, { province: '四川省', city: '成都市', district: '锦江区' }), 2);
      const spent = await t.post('lcUserCtrl/getUserIncome', { token: buyer.token, type: 2 });
      expect(spent.data).toEqual([
        { status: 6, totalMoney: 20, createTime: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\+08:00$/) },
      ]);
      // The buyer started with 100 yuan from the fixture, yet the income list is empty: an opening
      // balance is not income.
      expect((await t.post('lcUserCtrl/getUserIncome', { token: buyer.token, type: 1 })).data).toEqual([]);
      const shares = await t.post('incomeController/selectAllStatus', { token: inviter.token, type: -1 });
      expect(shares.data).toEqual([{ reason: '一级会员订单分润（待结算）', totalMoney: 1, createTime: expect.any(String) }]);
      expect(await t.post('incomeController/selectAllStatus', { token: inviter.token, type: 2 })).toMatchObject({ code: 2 });
      const points = await t.post('incomeController/selectAllStatus', { token: await t.login('13800000001'), type: 3 });
      // newest first: the seeded received order's points come after the opening row
      expect(points.data.at(-1)).toMatchObject({ reason: '期初积分', totalMoney: 1280, type: 8 });
      expect(points.data[0]).toMatchObject({ reason: '购买商品', type: 1 });
    });
  });
});
