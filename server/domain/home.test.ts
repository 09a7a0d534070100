/*
 * Exercises the home page endpoints by posting to a test server and checking the answered
 * envelopes: the user record, notices, areas, banners and the points card. Each describe block
 * goes through forEachEngine, which hands it the server as t. Tests that need a user or particular
 * goods write the rows straight into the database behind that server, then read them back through
 * the endpoints. Logged-in calls carry a token made by issueToken, so no login request is
 * involved.
 */
import { expect, it } from 'vitest';
import { forEachEngine, freshPhone, type TestServer } from '../testing/harness';
import { issueToken } from './sessions';

/**
 * The spread of values comes last, so a test overrides just the columns it is about and keeps the
 * defaults for the others. The id is turned into a number before it is used for the token and
 * returned.
 */
async function userWith(t: TestServer, values: Record<string, unknown> = {}) {
  const { db } = t.server.database;
  const row = await db
    .insertInto('users')
    .values({
      mobile: freshPhone(),
      password_hash: 'x',
      nick_name: '测试用户',
      head_img: '/uploads/h.png',
      open_id: '',
      created_at: Date.now(),
      ...values,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: Number(row.id), token: await issueToken(db, Number(row.id), 1) };
}

forEachEngine('home: the user record', (t) => {
  it('gives the profile with money in yuan and the service phone beside it', async () => {
    // Money is stored in fen and answered in yuan: 50_001 becomes 500.01 and 356_000 becomes 3560.
    // The odd fen in the first shows that the division keeps the cents. The gold date lies one day
    // ahead, so isGoldVip must be 1.
    const u = await userWith(t, {
      integral: 1280,
      rest_money: 50_001,
      profit: 356_000,
      gold_vip_until: Date.now() + 86_400_000,
    });
    const r = await t.post('lcUserCtrl/getUserParam', { token: u.token });
    expect(r.code).toBe(0);
    expect(r.mobile).toBe(t.settings.servicePhone);
    expect(r.data).toMatchObject({
      nickName: '测试用户',
      headImg: '/uploads/h.png',
      integral: 1280,
      restMoney: 500.01,
      // nothing unsettled: the figure comes from the user's shares (tested with them)
      frozenCapital: 0,
      profit: 3560,
      isGoldVip: 1,
      isVip: 2,
      userType: 1,
      // one wallet: the agent dashboard's balances are the personal center's
      agentMoney: 500.01,
      agentFrozenCapital: 0,
    });
    // toMatchObject lets extra fields pass, so this searches the whole serialized answer, names
    // and values alike, for anything that should stay on the server.
    expect(JSON.stringify(r)).not.toMatch(/password|hash|client/i);
  });

  it.each([
    ['no token', {}],
    ['an unknown token', { token: 'not-a-token' }],
  ])('answers code 3 with %s', async (_label, fields) => {
    expect(await t.post('lcUserCtrl/getUserParam', fields)).toMatchObject({ code: 3, msg: '请先登录' });
  });

  it('refuses an expired token', async () => {
    const u = await userWith(t);
    const { db } = t.server.database;
    // The last argument puts the token's time two days back, which makes it expired at once
    // without waiting or faking the clock.
    const old = await issueToken(db, u.id, 1, Date.now() - 2 * 86_400_000);
    expect((await t.post('lcUserCtrl/getUserParam', { token: old })).code).toBe(3);
  });
});

forEachEngine('home: notices, areas and banners', (t) => {
  it('serves the notices in their order, each with a title', async () => {
    const r = await t.post('lcUserCtrl/getNotice');
    expect(r.code).toBe(0);
    // No notice is inserted here, so the count rests on the data the test server starts with and
    // must change along with it.
    expect(r.data).toHaveLength(6);
    for (const n of r.data)
      expect(n).toMatchObject({
        id: expect.any(Number),
        title: expect.stringMatching(/\S/),
        createTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      });
  });

  it('serves the four areas under the named field areas, whatever the placeholder text', async () => {
    // The same four areas in the same order must come back for a plain text, a missing field and a
    // text holding SQL, so the field can neither filter the list nor reach the query as code.
    for (const fields of [{ text: '1' }, {}, { text: "'; drop table areas; --" }]) {
      const r = await t.post('areaSeries/findAllArea', fields);
      expect(r.code).toBe(0);
      expect(r.areas.map((a: any) => a.areaName)).toEqual(['白酒专区', '葡萄酒专区', '精酿啤酒专区', '节日礼盒专区']);
      for (const a of r.areas) expect(a.imgUrl).toMatch(/^\/uploads\/area_\d\.png$/);
    }
  });

  it('shows each banner under its kind only while its goods of that kind is on sale', async () => {
    const { db } = t.server.database;
    const goods = async (kind: number, on_sale = 1) =>
      Number(
        (
          await db
            .insertInto('goods')
            .values({
              kind,
              goods_name: `g${kind}${on_sale}`,
              vase_price: 100,
              vase_vip_price: 90,
              box_price: 600,
              box_vip_price: 540,
              on_sale,
              created_at: Date.now(),
            })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id,
      );
    const [ordinary, wine, offSale] = [await goods(1), await goods(2), await goods(1, 0)];
    // The exact lists below hold only if no other banners exist, so the table is emptied before
    // the five rows go in.
    await db.deleteFrom('banners').execute();
    // Sort 2 is inserted before sort 1, so insertion order cannot pass for the right order. Of the
    // four home rows, off.png drops out for goods off sale and wrongkind.png for wine goods under
    // a home banner, leaving b1 and b2.
    await db
      .insertInto('banners')
      .values([
        { kind: 'home', img_url: '/uploads/b2.png', goods_id: ordinary, sort: 2 },
        { kind: 'home', img_url: '/uploads/b1.png', goods_id: ordinary, sort: 1 },
        { kind: 'home', img_url: '/uploads/off.png', goods_id: offSale, sort: 3 },
        { kind: 'home', img_url: '/uploads/wrongkind.png', goods_id: wine, sort: 4 },
        { kind: 'wine', img_url: '/uploads/w.png', goods_id: wine, sort: 1 },
      ])
      .execute();
    const home = await t.post('banners/bannerImg');
    expect(home.code).toBe(0);
    expect(home.data.map((b: any) => [b.imgUrl, b.goodId])).toEqual([
      ['/uploads/b1.png', ordinary],
      ['/uploads/b2.png', ordinary],
    ]);
    const winery = await t.post('banners/getWineBannerList');
    expect(winery.data.map((b: any) => [b.imgUrl, b.goodId])).toEqual([['/uploads/w.png', wine]]);
  });
});

forEachEngine('home: the points probe', (t) => {
  it('gives the points card to a logged-in user and code 2 to anyone else', async () => {
    const u = await userWith(t, { integral: 321, nick_name: '积分君' });
    expect(await t.post('accumulatePointsCtrl/selectIntegral', { token: u.token })).toMatchObject({
      code: 0,
      data: { nickName: '积分君', headImg: '/uploads/h.png', integral: 321, man: 0 },
    });
    // A missing and an unknown token both give code 2 here, whereas getUserParam answers 3 with
    // the same message; the two codes must not be merged.
    for (const fields of [{}, { token: 'stale' }])
      expect(await t.post('accumulatePointsCtrl/selectIntegral', fields)).toMatchObject({ code: 2, msg: '请先登录' });
  });
});
