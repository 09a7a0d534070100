/*
 * Tests daily sign-in and the points ledger through `forEachEngine`, using both HTTP routes and
 * direct calls to the points functions. Each test makes its own users with `member`, except the
 * one that reads the seeded demo account. Days pass by replacing the server's `now`, which has to
 * be removed again before the next test. After the requests, the tests compare balances with
 * ledger rows, and `pointsDrift` must come back empty wherever it is asked.
 */
import { afterEach, expect, it } from 'vitest';
import type { Message, Prize } from '../../contract/records';
import { forEachEngine, freshPhone, type TestServer } from '../testing/harness';
import { issueToken } from './sessions';
import { givePoints, pointsDrift, pointsLedger, takePoints } from './points';

// China is UTC+8: 2026-03-31 23:59 in China is 15:59 UTC, 2026-04-01 00:01 in China is still 31 March in UTC.
const china = (y: number, m: number, d: number, h = 12, min = 0) => Date.UTC(y, m - 1, d, h - 8, min);

/**
 * The row starts at 0 and any opening points go through `givePoints`, so the balance has a ledger
 * row behind it. Writing `integral` straight into the insert would leave a balance that the ledger
 * cannot add up to.
 */
async function member(t: TestServer, integral = 0) {
  const { db } = t.server.database;
  const row = await db
    .insertInto('users')
    .values({
      mobile: freshPhone(),
      password_hash: 'x',
      nick_name: '签到人',
      head_img: '',
      open_id: '',
      integral: 0,
      created_at: Date.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const id = Number(row.id);
  if (integral) await givePoints(db, id, integral, '测试', { kind: 'adjust' });
  return { id, token: await issueToken(db, id, 1) };
}

forEachEngine('daily sign-in', (t) => {
  const db = () => t.server.database.db;
  const integral = async (id: number) =>
    Number((await db().selectFrom('users').select('integral').where('id', '=', id).executeTakeFirstOrThrow()).integral);
  // The override lives on the shared server object and stays until it is deleted, which the
  // `afterEach` below does even after a failed test.
  const at = (ms: number) => {
    t.server.services.now = () => ms;
  };
  const sign = (token: string) => t.post('signSeries/userSign', { token });
  const month = (token: string, years: number, m: number) => t.post('signSeries/userSignLog', { token, years, month: m });
  afterEach(() => {
    delete t.server.services.now;
  });

  it('signs in once a day under parallel taps, and the one that counts earns the points', async () => {
    const u = await member(t);
    const replies = await Promise.all(Array.from({ length: 12 }, () => sign(u.token)));
    const won = replies.filter((r) => r.code === 0);
    expect(won).toEqual([{ code: 0, msg: `签到成功，获得${t.settings.signInPoints}积分`, data: null }]);
    expect(replies.filter((r) => r.code !== 0).map((r) => [r.code, r.msg])).toEqual(Array(11).fill([2, '今日已签到']));
    expect(await db().selectFrom('sign_ins').select('day').where('user_id', '=', u.id).execute()).toHaveLength(1);
    expect(await integral(u.id)).toBe(t.settings.signInPoints);
    // Exactly one row: the eleven refused taps must leave no trace in the ledger either.
    expect((await pointsLedger(db(), u.id)).map((r) => [r.kind, r.amount, r.reason])).toEqual([
      ['sign_in', t.settings.signInPoints, '每日签到'],
    ]);
  });

  it('takes the China date: 23:59 and 00:01 China time are two days, and each lands in its own month', async () => {
    const u = await member(t);
    at(china(2026, 3, 31, 23, 59));
    expect((await sign(u.token)).code).toBe(0);
    at(china(2026, 4, 1, 0, 1));
    expect((await sign(u.token)).code).toBe(0);
    // In UTC this is 1 April 15:59, while the sign-in before it fell on 31 March 16:01. Counting
    // by UTC days would accept this one and refuse that one, so the pair pins the China date from
    // both sides.
    at(china(2026, 4, 1, 23, 59));
    expect(await sign(u.token)).toMatchObject({ code: 2, msg: '今日已签到' });

    // The list holds only the month asked for, but the `user` part ignores it: `inSignTimes`
    // counts both sign-ins, and `isSign` 2 says that today, 1 April by the clock, is signed.
    expect(await month(u.token, 2026, 3)).toMatchObject({
      code: 0,
      data: [{ signInTimeStr: '2026-03-31' }],
      user: { isSign: 2, inSignTimes: 2 },
    });
    expect(await month(u.token, 2026, 4)).toMatchObject({ data: [{ signInTimeStr: '2026-04-01' }] });
    // Exactly midnight in China already belongs to the new day: `isSign` falls back to 1 while the
    // total stays 2.
    at(china(2026, 4, 2, 0, 0));
    expect(await month(u.token, 2026, 4)).toMatchObject({ user: { isSign: 1, inSignTimes: 2 } });
    expect(await month(u.token, 2025, 4)).toMatchObject({ code: 0, data: [] });
  });

  it('refuses a month that is none with a message', async () => {
    const u = await member(t);
    for (const [years, m, msg] of [
      [2026, 13, '月份格式不正确'],
      [2026, 0, '月份格式不正确'],
      ['', 3, '请填写年份'],
      ['2026abc', 3, '年份格式不正确'],
    ] as const) {
      // The second argument of `expect` labels a failure with the year and month of the case,
      // since all cases share this line.
      expect(await t.post('signSeries/userSignLog', { token: u.token, years, month: m }), `${years}-${m}`).toMatchObject({ code: 2, msg });
    }
    // An unknown token answers code 3, distinct from the 2 of a refused input.
    expect((await t.post('signSeries/userSign', { token: 'nope' })).code).toBe(3);
  });

  it('awards a prize once, when the signed days reach it, with its points, a message and a reward-log row', async () => {
    const u = await member(t);
    const points = t.settings.signInPoints;
    const prizes = async () => (await t.post('prizeSeries/getPrizes', { token: u.token })).data.map((p: Prize) => [p.grantSort, p.isGet]);
    expect((await prizes()).slice(0, 2)).toEqual([
      [3, '还差3天'],
      [7, '还差7天'],
    ]);

    const replies = [];
    // The gap between the 2nd and the 5th is deliberate: prizes go by the total of signed days,
    // not by a streak, so the sign-in on the 5th is the third and wins.
    for (const d of [1, 2, 5, 6]) {
      at(china(2026, 5, d));
      replies.push(await sign(u.token));
    }
    expect(replies.map((r) => r.msg)).toEqual([
      `签到成功，获得${points}积分`,
      `签到成功，获得${points}积分`,
      `签到成功，获得${points}积分，并获得签到奖励「50积分」`,
      `签到成功，获得${points}积分`,
    ]);
    expect(await integral(u.id)).toBe(4 * points + 50);
    expect((await prizes()).slice(0, 2)).toEqual([
      [3, '已获得'],
      [7, '还差3天'],
    ]);

    const log = await t.post('lcUserCtrl/getUserRewardLog', { token: u.token });
    expect(log).toMatchObject({ code: 0, data: [{ prizeName: '50积分', createTime: '2026-05-05 12:00:00' }] });
    expect(log.data[0].prizeImg).toMatch(/^\/uploads\/prize_1\.png$/);
    const msgs = (await t.post('msgSeries/getAllMsg', { token: u.token })).data;
    expect(msgs.map((m: Message) => m.title)).toEqual(['签到奖励到账']);
    expect(msgs[0].content).toContain('累计签到3天');

    // A prize the shop adds below the user's total is given at the next sign-in; one withdrawn never is.
    await db().insertInto('sign_prizes').values({ prize_name: '开瓶器', grant_sort: 2, created_at: 1 }).execute();
    // One day would be enough for this prize and the user has four, so only `on_shelf` 0 keeps it
    // from being won. It is also absent from the list, where the 2-day prize comes first.
    await db().insertInto('sign_prizes').values({ prize_name: '下架的奖品', grant_sort: 1, on_shelf: 0, created_at: 1 }).execute();
    expect((await prizes())[0]).toEqual([2, '待发放']);
    at(china(2026, 5, 9));
    expect((await sign(u.token)).msg).toBe(`签到成功，获得${points}积分，并获得签到奖励「开瓶器」`);
    // The sixth signed day, still short of the 7-day prize, so a prize in this reply could only be
    // one given twice or the withdrawn one.
    at(china(2026, 5, 10));
    expect((await sign(u.token)).msg).toBe(`签到成功，获得${points}积分`);
    const won = await db().selectFrom('sign_rewards').select(['prize_name']).where('user_id', '=', u.id).orderBy('id').execute();
    expect(won.map((w) => w.prize_name)).toEqual(['50积分', '开瓶器']);
  });
});

forEachEngine('the points ledger', (t) => {
  const db = () => t.server.database.db;

  it('opens the seeded balances, so every balance is the sum of its ledger', async () => {
    const demo = await db().selectFrom('users').select(['id', 'integral']).where('mobile', '=', '13800000001').executeTakeFirstOrThrow();
    // Oldest first: the seeded balance opens the ledger; the demo orders received after it earned theirs.
    const rows = (await pointsLedger(db(), demo.id)).reverse();
    expect(rows[0]).toMatchObject({ kind: 'opening', amount: 1280, balance: 1280 });
    expect(rows.slice(1).map((r) => r.kind)).toEqual(rows.slice(1).map(() => 'order'));
    expect(rows.at(-1)?.balance).toBe(demo.integral);
    expect(await pointsDrift(db())).toEqual([]);
  });

  it('still adds up after many users sign in in parallel, each several times, and reach a prize', async () => {
    const users = await Promise.all(Array.from({ length: 8 }, () => member(t, 5)));
    for (const day of [1, 2, 3]) {
      // This group has no `afterEach` to restore the clock, so the `finally` does it even when an
      // expectation fails.
      t.server.services.now = () => china(2026, 6, day);
      try {
        // Three taps for each of 8 users make 24 requests at once, of which 8 may succeed.
        const replies = await Promise.all(users.flatMap((u) => [u, u, u].map(() => t.post('signSeries/userSign', { token: u.token }))));
        expect(replies.filter((r) => r.code === 0)).toHaveLength(users.length);
      } finally {
        delete t.server.services.now;
      }
    }
    for (const u of users) {
      const row = await db().selectFrom('users').select('integral').where('id', '=', u.id).executeTakeFirstOrThrow();
      // The 5 opening points, three daily awards, and the 50 points of the prize reached on the
      // third day.
      expect(Number(row.integral)).toBe(5 + 3 * t.settings.signInPoints + 50);
    }
    expect(await pointsDrift(db())).toEqual([]);
  });

  it('takes points only while they are there: parallel takes never overspend, and a refused one writes nothing', async () => {
    const u = await member(t, 100);
    // From 100 points only three takes of 30 fit, leaving 10, so five must be refused.
    // `allSettled` is needed because those rejections are expected results.
    const takes = await Promise.allSettled(
      Array.from({ length: 8 }, (_, i) => takePoints(db(), u.id, 30, '兑换商品', { kind: 'exchange', id: `T${i}` })),
    );
    expect(takes.filter((r) => r.status === 'fulfilled')).toHaveLength(3);
    expect(takes.filter((r) => r.status === 'rejected').map((r) => (r as PromiseRejectedResult).reason.message)).toEqual(
      Array(5).fill('积分不足'),
    );
    const ledger = await pointsLedger(db(), u.id);
    // The ledger reads newest first, so the opening 100 comes last and the first row carries the
    // final balance.
    expect(ledger.map((r) => r.amount)).toEqual([-30, -30, -30, 100]);
    expect(ledger[0].balance).toBe(10);
    expect(await pointsDrift(db())).toEqual([]);

    // Inside a caller's transaction the refusal takes the caller's other changes back with it.
    await expect(
      db()
        .transaction()
        .execute(async (trx) => {
          // Raises the balance from 10 to 15, still too little for the 50 taken next. The rollback
          // must remove this row too, hence the count of 4 below.
          await givePoints(trx, u.id, 5, '退回', { kind: 'refund', id: 'T0' });
          await takePoints(trx, u.id, 50, '兑换商品', { kind: 'exchange', id: 'T9' });
        }),
    ).rejects.toThrow('积分不足');
    expect((await pointsLedger(db(), u.id)).length).toBe(4);
    await expect(givePoints(db(), u.id, 0, '无', { kind: 'adjust' })).rejects.toThrow(/positive integer/);
  });
});
