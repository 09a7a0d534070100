/*
 * Drives the goods cart and the wine cart through posted requests, and calls
 * `cartEntriesForCheckout` and `removeCartEntries` directly for what a checkout takes out of a
 * cart. Each test makes its own users, so their carts start empty, but the goods rows are shared:
 * a test that takes goods off sale puts them back in a `finally`. Replies carry code 0 for
 * success, 2 with a message for a refusal, and 3 where the token is left out. Expected values are
 * computed from the rows in the database rather than written down, so the tests follow whatever
 * goods are seeded.
 */
import { expect, it } from 'vitest';
import { forEachEngine } from '../testing/harness';
import { cartEntriesForCheckout, removeCartEntries } from './carts';

forEachEngine('the two carts', (t) => {
  // Looked up at each call, so nothing touches `t.server` while the tests are only being
  // registered.
  const db = () => t.server.database.db;
  // Kind 1 goods go into the goods cart and kind 2 into the wine cart. Ordering by id keeps the
  // first pick the same from call to call; with no match the destructured goods is undefined and
  // the test fails at its first use.
  const goodsOf = (kind: number, isVase: number) =>
    db()
      .selectFrom('goods')
      .selectAll()
      .where('kind', '=', kind)
      .where('is_vase', '=', isVase)
      .where('on_sale', '=', 1)
      .orderBy('id')
      .execute();
  const userId = async (mobile: string) =>
    (await db().selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()).id;
  // Passing `r.msg` to `expect` puts the server's own message into the failure, and callers can
  // take the result as lines without checking the code again.
  const goodsCart = async (token: string) => {
    const r = await t.post('shopCarCtrl/getUserShopCarByType', { token, type: 1 });
    expect(r.code, r.msg).toBe(0);
    return r.data as any[];
  };
  // Unlike the goods cart, this reply is grouped: an array of stores, each with its lines in
  // `goodsList`, so callers go through a store to reach a line.
  const wineCart = async (token: string) => {
    const r = await t.post('WineShopCarController/getUserWineShopCar', { token, type: 1 });
    expect(r.code, r.msg).toBe(0);
    return r.data as any[];
  };

  it('prices lines by packaging, with member prices for a gold member only', async () => {
    const [bottled] = await goodsOf(1, 1);
    // Packaging 2 is priced from the `box_` columns and packaging 1 from the `vase_` columns, so
    // the two goods together cover both price pairs.
    const [boxed] = await goodsOf(2, 2);
    // A fresh gold member, so no seeded cart lines get in the way.
    const goldUser = await t.newUser();
    // Membership is an end time, not a flag: 86,400,000 ms from now makes this user gold for one
    // day, well past the end of the test.
    await db()
      .updateTable('users')
      .set({ gold_vip_until: Date.now() + 86_400_000 })
      .where('mobile', '=', goldUser.mobile)
      .execute();
    const gold = goldUser.token;
    const plain = await t.newUser();
    for (const token of [gold, plain.token]) {
      expect(await t.post('shopCarCtrl/addGoodsToShopCar', { token, goodsId: bottled.id, goodsNumber: 3, type: 1 })).toMatchObject({
        code: 0,
        msg: '已加入购物车',
      });
      expect((await t.post('shopCarCtrl/addShopCar', { token, goodsId: boxed.id, goodsNumber: 2, type: 2 })).code).toBe(0);
    }
    for (const [token, member] of [
      [gold, true],
      [plain.token, false],
    ] as const) {
      const [line] = await goodsCart(token);
      expect(line).toMatchObject({ id: bottled.id, isVase: 1, shopCarNumber: 3, shopCarSelected: 1, sizeName: bottled.size_name });
      expect(line.unitPrice).toBe((member ? bottled.vase_vip_price : bottled.vase_price) / 100);
      // Prices are stored in hundredths of the unit replied: 1,250 comes back as 12.5, and three
      // of them as 3,750 / 100 = 37.5. Multiplying before the one division keeps the arithmetic in
      // whole numbers until the end.
      expect(line.lineMoney).toBe(((member ? bottled.vase_vip_price : bottled.vase_price) * 3) / 100);

      const [store] = await wineCart(token);
      const store_ = await db().selectFrom('wine_stores').selectAll().where('id', '=', boxed.store_id).executeTakeFirstOrThrow();
      expect(store).toMatchObject({ storeId: store_.id, storeName: store_.store_name, avatar: store_.avatar });
      const [wine] = store.goodsList;
      expect(wine).toMatchObject({ goodsId: boxed.id, isVase: 2, count: 2, selected: 1, shopId: store_.id });
      // The carts name their ids differently. A goods line has the goods in `id` and the cart line
      // in `shopCarId`; a wine line has the goods in `goodsId` and the cart line in `id`.
      expect(wine.id).not.toBe(boxed.id);
      expect(wine.unitPrice).toBe((member ? boxed.box_vip_price : boxed.box_price) / 100);

      // The request takes cart line ids as a JSON string, while `id` in the reply is the goods id
      // again.
      const checkout = await t.post('WineShopCarController/getShopCarByIdList', { token, idList: JSON.stringify([wine.id]) });
      expect(checkout.data).toEqual([
        expect.objectContaining({ id: boxed.id, count: 2, sizeName: boxed.size_name, shopId: store_.id, lineMoney: wine.lineMoney }),
      ]);
    }
  });

  it('names the store of each wine line at the checkout, the shop itself for store 0', async () => {
    const wines = await db()
      .selectFrom('goods')
      .select(['id', 'store_id'])
      .where('kind', '=', 2)
      .where('on_sale', '=', 1)
      .where('stock', '>', 0)
      .execute();
    const stored = wines.find((g) => (g.store_id ?? 0) > 0)!;
    // A null `store_id` counts as 0, so this wine differs from the first in its store, and may
    // have none at all.
    const other = wines.find((g) => (g.store_id ?? 0) !== (stored.store_id ?? 0))!;
    const { token } = await t.newUser();
    for (const g of [stored, other])
      expect((await t.post('shopCarCtrl/addShopCar', { token, goodsId: g.id, goodsNumber: 1, type: 1 })).code).toBe(0);
    const lines = (await wineCart(token)).flatMap((s) => s.goodsList);
    const names = new Map((await db().selectFrom('wine_stores').select(['id', 'store_name']).execute()).map((s) => [s.id, s.store_name]));
    const checkout = await t.post('WineShopCarController/getShopCarByIdList', { token, idList: JSON.stringify(lines.map((l) => l.id)) });
    // Compared as ordered arrays, so the checkout must answer in the order of the ids sent. Store
    // 0 has no row in `wine_stores`, which is what leads to the fallback name.
    expect(checkout.data.map((e: { shopId: number; storeName: string }) => [e.shopId, e.storeName])).toEqual(
      lines.map((l) => [l.shopId, names.get(l.shopId) ?? '澜川自营']),
    );
    // Guards the check above from passing with one name on both lines.
    expect(new Set(checkout.data.map((e: { storeName: string }) => e.storeName)).size).toBe(2);
    const [plain] = await goodsOf(1, 1);
    expect((await t.post('shopCarCtrl/addGoodsToShopCar', { token, goodsId: plain.id, goodsNumber: 1, type: 1 })).code).toBe(0);
    const [line] = await goodsCart(token);
    const goods = await t.post('shopCarCtrl/getShopCarByIdList', { token, idList: `[${line.shopCarId}]` });
    expect(goods.data[0].storeName).toBeUndefined();
  });

  it('merges a second add into the line and keeps quantities within 1 … 999', async () => {
    const { token } = await t.newUser();
    const [g] = await goodsOf(1, 1);
    const add = (goodsNumber: unknown) => t.post('shopCarCtrl/addGoodsToShopCar', { token, goodsId: g.id, goodsNumber, type: 1 });
    expect((await add(2)).code).toBe(0);
    expect((await add(5)).code).toBe(0);
    const [line] = await goodsCart(token);
    expect((await goodsCart(token)).length).toBe(1);
    expect(line.shopCarNumber).toBe(7);

    // The line holds 7 here. 0, -3 and 1000 fail the range of a single request; 993 is within that
    // range but would make 7 + 993 = 1000, so the limit on the line refuses it with another
    // message.
    for (const [n, msg] of [
      [0, '购买数量须在1到999之间'],
      [-3, '购买数量须在1到999之间'],
      [1000, '购买数量须在1到999之间'],
      [993, '购物车中该商品最多999件'],
      ['2.5', '购买数量格式不正确'],
    ] as const) {
      expect(await add(n)).toMatchObject({ code: 2, msg });
    }
    // 7 + 992 = 999 lands exactly on the limit, which is still accepted.
    expect((await add(992)).code).toBe(0);
    // Status 1 adds one to the line and 0 takes one off.
    const step = (status: number) => t.post('shopCarCtrl/updateShopCarGoodsNumber', { token, shopCarId: line.shopCarId, status });
    expect(await step(1)).toMatchObject({ code: 2, msg: '购物车中该商品最多999件' });
    expect((await goodsCart(token))[0].shopCarNumber).toBe(999);

    // Written straight to the table to get near the lower end without stepping down from 999. The
    // first step goes from 2 to 1; the second is refused and leaves 1, so a line is never emptied
    // by stepping.
    await db().updateTable('cart_items').set({ count: 2 }).where('id', '=', line.shopCarId).execute();
    expect((await step(0)).code).toBe(0);
    expect(await step(0)).toMatchObject({ code: 2, msg: '商品数量不能为零' });
    expect((await goodsCart(token))[0].shopCarNumber).toBe(1);
  });

  it('refuses goods that are missing, off sale or of the other kind', async () => {
    const { token } = await t.newUser();
    const [ordinary] = await goodsOf(1, 1);
    const [wine] = await goodsOf(2, 1);
    await db().updateTable('goods').set({ on_sale: 0 }).where('id', '=', wine.id).execute();
    try {
      // The same off-sale wine gets two answers: its own cart says it is off sale, the goods cart
      // says it does not exist.
      for (const [path, goodsId, msg] of [
        ['shopCarCtrl/addShopCar', wine.id, '该商品已下架'],
        ['shopCarCtrl/addShopCar', 999999, '商品不存在'],
        ['shopCarCtrl/addShopCar', ordinary.id, '商品不存在'],
        ['shopCarCtrl/addGoodsToShopCar', wine.id, '商品不存在'],
      ] as const) {
        expect(await t.post(path, { token, goodsId, goodsNumber: 1, type: 2 })).toMatchObject({ code: 2, msg });
      }
      expect(await wineCart(token)).toEqual([]);
    } finally {
      // Runs even when an expectation fails, since later tests pick from the same goods.
      await db().updateTable('goods').set({ on_sale: 1 }).where('id', '=', wine.id).execute();
    }
    expect((await t.post('shopCarCtrl/addShopCar', { goodsId: wine.id, goodsNumber: 1, type: 2 })).code).toBe(3);
  });

  it("refuses another user's lines everywhere and changes nothing", async () => {
    const owner = await t.newUser();
    const other = await t.newUser();
    const [g] = await goodsOf(1, 1);
    const [w] = await goodsOf(2, 1);
    await t.post('shopCarCtrl/addGoodsToShopCar', { token: owner.token, goodsId: g.id, goodsNumber: 4, type: 1 });
    await t.post('shopCarCtrl/addShopCar', { token: owner.token, goodsId: w.id, goodsNumber: 4, type: 2 });
    const [line] = await goodsCart(owner.token);
    const wineLine = (await wineCart(owner.token))[0].goodsList[0];
    // The whole table, not one user's lines, so a change to anybody's cart would show in the
    // comparison at the end.
    const before = await db().selectFrom('cart_items').selectAll().orderBy('id').execute();

    const attempts: [string, Record<string, unknown>][] = [
      ['shopCarCtrl/shopCarSettlement', { shopCarId: line.shopCarId, type: 0 }],
      ['shopCarCtrl/updateShopCarGoodsNumber', { shopCarId: line.shopCarId, status: 1 }],
      ['shopCarCtrl/updateShopCarGoodsNumber', { shopCarId: line.shopCarId, status: 0 }],
      ['shopCarCtrl/delShopCarById', { shopCarId: line.shopCarId }],
      ['shopCarCtrl/getShopCarByIdList', { idList: `[${line.shopCarId}]` }],
      ['WineShopCarController/selectedShopCarByUser', { shopCarId: wineLine.id, type: 0 }],
      ['WineShopCarController/updateWineShopCarGoodsNumber', { shopCarId: wineLine.id, status: 1 }],
      ['WineShopCarController/delShopCarById', { shopCarId: wineLine.id }],
      ['WineShopCarController/getShopCarByIdList', { idList: `[${wineLine.id}]` }],
      // The owner's own line, but through the other cart.
      ['WineShopCarController/delShopCarById', { shopCarId: line.shopCarId, owner: true }],
    ];
    // `owner` only picks the token and is taken out of the fields, so it is never posted.
    for (const [path, { owner: asOwner, ...fields }] of attempts) {
      const r = await t.post(path, { token: asOwner ? owner.token : other.token, ...fields });
      expect(r.code, path).toBe(2);
      expect(r.data ?? null).toBeNull();
    }
    expect(await db().selectFrom('cart_items').selectAll().orderBy('id').execute()).toEqual(before);
    expect(await goodsCart(other.token)).toEqual([]);
  });

  it('counts every one of 30 parallel "+" taps on one line', async () => {
    const { token } = await t.newUser();
    const [w] = await goodsOf(2, 1);
    await t.post('shopCarCtrl/addShopCar', { token, goodsId: w.id, goodsNumber: 1, type: 2 });
    const id = (await wineCart(token))[0].goodsList[0].id;
    // All 30 requests start before any reply is awaited. From 1 the count must reach 31; reading
    // the count and writing it back in separate steps could lose taps.
    const replies = await Promise.all(
      Array.from({ length: 30 }, () => t.post('WineShopCarController/updateWineShopCarGoodsNumber', { token, shopCarId: id, status: 1 })),
    );
    expect(replies.every((r) => r.code === 0)).toBe(true);
    expect((await wineCart(token))[0].goodsList[0].count).toBe(31);

    // Parallel adds of a goods not yet in the cart make one line with every quantity.
    const [g] = await goodsOf(1, 1);
    await Promise.all(
      Array.from({ length: 10 }, () => t.post('shopCarCtrl/addGoodsToShopCar', { token, goodsId: g.id, goodsNumber: 2, type: 1 })),
    );
    expect((await goodsCart(token)).map((l) => l.shopCarNumber)).toEqual([20]);
  });

  it('keeps the selection on the server and hands checkouts only selected, on-sale lines', async () => {
    const u = await t.newUser();
    const uid = await userId(u.mobile);
    const [a, b] = await goodsOf(1, 1);
    for (const g of [a, b]) await t.post('shopCarCtrl/addGoodsToShopCar', { token: u.token, goodsId: g.id, goodsNumber: 1, type: 1 });
    // The cart lists the newest line first, so `b`, added second, comes out ahead of `a`.
    const [lineB, lineA] = await goodsCart(u.token);
    expect((await t.post('shopCarCtrl/shopCarSettlement', { token: u.token, shopCarId: lineB.shopCarId, type: 0 })).code).toBe(0);
    expect((await goodsCart(u.token)).map((l) => l.shopCarSelected)).toEqual([0, 1]);

    // Without ids the checkout takes the selected lines, and only A is still selected.
    const taken = await cartEntriesForCheckout(db(), uid, 1);
    expect(taken.map((l) => [l.cartId, l.goods.id, l.count, l.is_vase])).toEqual([[lineA.shopCarId, a.id, 1, 1]]);
    // Named ids override the selection: B comes back although it was deselected above.
    const byIds = await cartEntriesForCheckout(db(), uid, 1, [lineA.shopCarId, lineB.shopCarId]);
    expect(byIds.map((l) => l.cartId)).toEqual([lineA.shopCarId, lineB.shopCarId]);

    // A goods taken off sale drops out of the selection and cannot be selected or checked out.
    await db().updateTable('goods').set({ on_sale: 0 }).where('id', '=', a.id).execute();
    try {
      // A was never deselected by the user, yet it reads as unselected once its goods is off sale.
      expect((await goodsCart(u.token)).map((l) => [l.shopCarSelected, l.onSale])).toEqual([
        [0, 1],
        [0, 0],
      ]);
      expect(await t.post('shopCarCtrl/shopCarSettlement', { token: u.token, shopCarId: lineA.shopCarId, type: 1 })).toMatchObject({
        code: 2,
        msg: '该商品已下架',
      });
      expect(await t.post('shopCarCtrl/getShopCarByIdList', { token: u.token, idList: `[${lineA.shopCarId}]` })).toMatchObject({
        code: 2,
        msg: `${a.goods_name}已下架，请从购物车中删除`,
      });
      // B is deselected and A is off sale, so nothing is left to take, and that is an error rather
      // than an empty list.
      await expect(cartEntriesForCheckout(db(), uid, 1)).rejects.toThrow('请选择结算的商品');
    } finally {
      await db().updateTable('goods').set({ on_sale: 1 }).where('id', '=', a.id).execute();
    }

    // An order takes its lines once: a second removal of the same lines is refused and rolls back.
    await db()
      .transaction()
      .execute((trx) => removeCartEntries(trx, uid, [lineA.shopCarId]));
    // A is already gone, so the call throws inside the transaction and B's removal is undone with
    // it; the cart read below still finds B.
    await expect(
      db()
        .transaction()
        .execute((trx) => removeCartEntries(trx, uid, [lineA.shopCarId, lineB.shopCarId])),
    ).rejects.toThrow('购物车已变化');
    expect((await goodsCart(u.token)).map((l) => l.shopCarId)).toEqual([lineB.shopCarId]);

    expect((await t.post('shopCarCtrl/delShopCarById', { token: u.token, shopCarId: lineB.shopCarId })).code).toBe(0);
    expect(await goodsCart(u.token)).toEqual([]);
    // An `idList` that is not JSON gets an ordinary refusal.
    expect(await t.post('shopCarCtrl/getShopCarByIdList', { token: u.token, idList: 'not a list' })).toMatchObject({ code: 2 });
  });
});
