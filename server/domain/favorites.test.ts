/*
 * Checks the favorites endpoints over the test server: reading a goods' state, toggling it,
 * listing and deleting. Goods come from rows already in the database, and new users keep the tests
 * from seeing each other's favorites. The last suite fires many toggles for one user and goods at
 * once, and compares the replies with the row that is left.
 */
import { expect, it } from 'vitest';
import { forEachEngine } from '../testing/harness';

forEachEngine('favorites', (t) => {
  const db = () => t.server.database.db;
  // Takes the on-sale goods of a kind with the lowest id, and throws if there is none: the tests
  // add no goods, so both kinds must already be there.
  const first = (kind: number) =>
    db().selectFrom('goods').selectAll().where('kind', '=', kind).where('on_sale', '=', 1).orderBy('id').executeTakeFirstOrThrow();
  const list = async (token: string) => {
    const r = await t.post('lcUserCtrl/getUserCollectionGoods', { token });
    expect(r.code, r.msg).toBe(0);
    return r.data as any[];
  };

  it('answers the state as code 0 (favorite) or 2 (not), and toggles it for each kind', async () => {
    const { token } = await t.newUser();
    const [goods, wine] = [await first(1), await first(2)];
    // Each kind has its own pair of endpoints, and the paths hardly tell them apart:
    // getUserGoodsCollection and goodsCollection serve kind 1, userGoodsCollection and
    // wineCollection kind 2.
    const kinds = [
      { id: goods.id, state: 'userCollection/getUserGoodsCollection', toggle: 'userCollection/goodsCollection' },
      { id: wine.id, state: 'userCollection/userGoodsCollection', toggle: 'userCollection/wineCollection' },
    ];
    for (const k of kinds) {
      // Code 2 is the answer "not a favorite" here, although it is also the default code of a
      // refusal.
      expect((await t.post(k.state, { token, goodsId: k.id })).code).toBe(2);
      expect(await t.post(k.toggle, { token, goodsId: k.id })).toMatchObject({ code: 0, msg: '收藏成功', data: { state: 0 } });
      expect((await t.post(k.state, { token, goodsId: k.id })).code).toBe(0);
    }
    // The state of one kind is not the other's.
    expect((await t.post('userCollection/userGoodsCollection', { token, goodsId: goods.id })).code).toBe(2);
    // The toggle looks the goods up by id and kind together, so an id of the other kind counts as
    // missing.
    expect(await t.post('userCollection/wineCollection', { token, goodsId: goods.id })).toMatchObject({ code: 2, msg: '商品不存在' });

    const favs = await list(token);
    // The wine was added second, so it comes first. The outer id is the favorite's own, which
    // delById takes, not the goods'. Prices are stored in hundredths: a box_price of 12800 is
    // answered as 128. The two kinds also name their sales figure differently.
    expect(favs).toEqual([
      {
        id: expect.any(Number),
        type: 2,
        wineGoods: expect.objectContaining({
          id: wine.id,
          goodsName: wine.goods_name,
          salesVolume: wine.sales_volume,
          boxPrice: wine.box_price / 100,
        }),
      },
      {
        id: expect.any(Number),
        type: 1,
        goods: expect.objectContaining({ id: goods.id, xiaoLiang: goods.sales_volume, vasePrice: goods.vase_price / 100 }),
      },
    ]);

    // The call succeeds with code 0, while data.state carries the new state, 2.
    expect(await t.post(kinds[0].toggle, { token, goodsId: goods.id })).toMatchObject({ code: 0, msg: '已取消收藏', data: { state: 2 } });
    expect((await t.post(kinds[0].state, { token, goodsId: goods.id })).code).toBe(2);
    expect((await list(token)).map((f) => f.type)).toEqual([2]);
  });

  it('lets a goods off sale be taken out of the favorites but not put in', async () => {
    const { token } = await t.newUser();
    const wine = await first(2);
    await t.post('userCollection/wineCollection', { token, goodsId: wine.id });
    await db().updateTable('goods').set({ on_sale: 0 }).where('id', '=', wine.id).execute();
    try {
      expect((await list(token))[0].wineGoods).toMatchObject({ id: wine.id, onSale: 0 });
      // The order of these two toggles matters: the first finds the row and deletes it before the
      // sale state is looked at, while the second finds nothing to delete and is refused as an
      // addition.
      expect((await t.post('userCollection/wineCollection', { token, goodsId: wine.id })).code).toBe(0);
      expect(await t.post('userCollection/wineCollection', { token, goodsId: wine.id })).toMatchObject({ code: 2, msg: '该商品已下架' });
      expect(await list(token)).toEqual([]);
    } finally {
      // Put back even when an expectation fails, because the goods row is shared and the lookups
      // here pick only goods on sale.
      await db().updateTable('goods').set({ on_sale: 1 }).where('id', '=', wine.id).execute();
    }
  });

  it("deletes only the caller's own favorites", async () => {
    const owner = await t.newUser();
    const other = await t.newUser();
    const goods = await first(1);
    await t.post('userCollection/goodsCollection', { token: owner.token, goodsId: goods.id });
    const [fav] = await list(owner.token);
    // The deletion matches id and user together, so another user's favorite gets the same answer
    // as one that does not exist.
    expect(await t.post('userCollection/delById', { token: other.token, id: fav.id })).toMatchObject({ code: 2, msg: '该收藏不存在' });
    expect(await list(owner.token)).toHaveLength(1);
    expect(await t.post('userCollection/delById', { token: owner.token, id: fav.id })).toMatchObject({ code: 0, msg: '删除成功' });
    expect(await list(owner.token)).toEqual([]);
    // Deleting a second time is refused, as no row is left. The call below without a token answers
    // 3, the code for not logged in.
    expect((await t.post('userCollection/delById', { token: owner.token, id: fav.id })).code).toBe(2);
    expect((await t.post('lcUserCtrl/getUserCollectionGoods', {})).code).toBe(3);
  });
});

forEachEngine('favorite toggles fired together', (t) => {
  it('answer as if they ran one after the other, and the stored row agrees with the answers', async () => {
    const db = t.server.database.db;
    const { token } = await t.newUser();
    const wine = await db
      .selectFrom('goods')
      .select('id')
      .where('kind', '=', 2)
      .where('on_sale', '=', 1)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    const user = (await t.post('lcUserCtrl/getUserParam', { token })).data;
    // Open enough connections first, so the toggles really run together on PostgreSQL.
    await Promise.all(Array.from({ length: 20 }, () => t.post('userCollection/userGoodsCollection', { token, goodsId: wine.id })));
    const replies = await Promise.all(
      Array.from({ length: 45 }, () => t.post('userCollection/wineCollection', { token, goodsId: wine.id })),
    );
    // A toggle that failed in the race, on a unique index for instance, would show here as another
    // code.
    expect(replies.every((r) => r.code === 0)).toBe(true);
    const added = replies.filter((r) => r.msg === '收藏成功').length;
    const removed = replies.filter((r) => r.msg === '已取消收藏').length;
    // From an empty start, toggles 1, 3, 5 up to 45 add and those between remove, which makes 23
    // and 22. Replies are counted, not read in sequence, since the order in which the server ran
    // them is unknown. The odd total means the last toggle adds, so one row must remain.
    expect([added, removed]).toEqual([23, 22]);
    const rows = await db
      .selectFrom('favorites')
      .innerJoin('users', 'users.id', 'favorites.user_id')
      .select('favorites.id')
      .where('users.mobile', '=', user.mobile)
      .execute();
    expect(rows).toHaveLength(1);
  });
});
