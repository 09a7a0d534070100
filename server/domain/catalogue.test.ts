/*
 * Drives the catalogue's endpoints through t.post and checks each reply against rows read straight
 * from the same database, for every engine forEachEngine supplies. The expected prices, names and
 * orders come mostly from those rows, so the tests lean on the demo goods having certain shapes,
 * such as a boxed wine and a VIP ordinary goods. Tests that switch goods off sale or insert goods
 * undo it in a finally block, because other tests count on the goods being as they were.
 * Successful calls go through the post helper, expected refusals through t.post directly.
 */
import { expect, it } from 'vitest';
import { forEachEngine } from '../testing/harness';
import { learnCommonPieces } from './catalogue';

forEachEngine('the catalogue', (t) => {
  const db = () => t.server.database.db;
  // Fails the test unless the reply has code 0 and puts the path and the server's message in the
  // failure, so a caller can use the returned data without checking the code.
  const post = async (path: string, fields: Record<string, unknown> = {}) => {
    const r = await t.post(path, fields);
    expect(r.code, `${path}: ${r.msg}`).toBe(0);
    return r.data;
  };
  /** The regular price a tile shows, by its packaging. */
  const shownPrice = (g: any) => (g.isVase === 2 ? g.boxPrice : g.vasePrice);

  it('refuses the detail of a goods off sale, still naming it', async () => {
    // The kinds are queried as 2 then 1 to match the destructuring, since Promise.all keeps the
    // order of its input.
    const [wine, ordinary] = await Promise.all(
      [2, 1].map((kind) =>
        db().selectFrom('goods').select(['id', 'goods_name']).where('kind', '=', kind).orderBy('id', 'desc').executeTakeFirstOrThrow(),
      ),
    );
    await db().updateTable('goods').set({ on_sale: 0 }).where('id', 'in', [wine.id, ordinary.id]).execute();
    try {
      // The two detail endpoints take the id under different field names, goodsId and id. The name
      // is expected beside data, not in it: data is null on a refusal, and goodsOnSale passes the
      // name as an extra field.
      for (const [path, fields, name] of [
        ['goodsCtrl/findWineGoodsInfo', { goodsId: wine.id }, wine.goods_name],
        ['goodsCtrl/findGoodsInfo', { id: ordinary.id }, ordinary.goods_name],
      ] as const)
        expect(await t.post(path, fields)).toMatchObject({ code: 2, msg: '该商品已下架', data: null, goodsName: name });
    } finally {
      await db().updateTable('goods').set({ on_sale: 1 }).where('id', 'in', [wine.id, ordinary.id]).execute();
    }
  });

  it('prices every goods by its packaging, members below regular, a box below its bottles', async () => {
    const rows = await db().selectFrom('goods').selectAll().execute();
    // Without a minimum, an empty table would pass the loop below with nothing checked.
    expect(rows.length).toBeGreaterThanOrEqual(35);
    for (const g of rows) {
      expect(g.vase_vip_price).toBeLessThan(g.vase_price);
      expect(g.box_vip_price).toBeLessThan(g.box_price);
      // For example, at 10000 fen a bottle and 6 bottles to a box, the box must cost less than
      // 60000 fen.
      expect(g.box_price).toBeLessThan(g.vase_price * g.bottles_per_box);
    }
    // The rows hold fen and the reply yuan, hence the division by 100: 12800 in the table is 128
    // in the detail.
    const boxed = rows.find((g) => g.kind === 2 && g.is_vase === 2)!;
    const detail = await post('goodsCtrl/findWineGoodsInfo', { goodsId: boxed.id });
    expect(detail).toMatchObject({
      id: boxed.id,
      isVase: 2,
      boxPrice: boxed.box_price / 100,
      boxVipPrice: boxed.box_vip_price / 100,
      vasePrice: boxed.vase_price / 100,
      sizeName: boxed.size_name,
      salesVolume: boxed.sales_volume,
      propagate: boxed.propagate,
    });
    // The carousel travels as one string joined with ##, and its first picture has to be the
    // goods' main picture.
    expect(detail.goodsBannerUrl.split('##')[0]).toBe(boxed.goods_img);
    expect(detail.goodsBody).toContain(`<img src="${boxed.goods_img}"`);

    const ordinary = rows.find((g) => g.kind === 1 && g.is_vip_goods === 1)!;
    const info = await post('goodsCtrl/findGoodsInfo', { id: ordinary.id });
    expect(info).toMatchObject({ isVipGoods: true, advertisement: ordinary.advertisement });
    expect(info.propagate).toBeUndefined();
    expect(await post('goodsCtrl/getGoodsInfo', { goodsId: ordinary.id })).toMatchObject({ id: ordinary.id, sizeName: ordinary.size_name });
  });

  it('keeps the two kinds apart and hides goods off sale from lists and details', async () => {
    // The wine goods must be a recommended one, or it could not show up in the recommended list
    // before it is taken off sale and vanish from it afterwards.
    const [ordinary, wine] = await Promise.all(
      [1, 2].map((kind) =>
        db()
          .selectFrom('goods')
          .selectAll()
          .where('kind', '=', kind)
          .where('is_recommend', '=', kind === 2 ? 1 : 0)
          .orderBy('id')
          .executeTakeFirstOrThrow(),
      ),
    );
    // An id of the other kind gets the same answer as an unknown id, because goodsQuery matches id
    // and kind together and finds no row either way.
    expect(await t.post('goodsCtrl/findWineGoodsInfo', { goodsId: ordinary.id })).toMatchObject({ code: 2, msg: '商品不存在' });
    expect(await t.post('goodsCtrl/findGoodsInfo', { id: wine.id })).toMatchObject({ code: 2, msg: '商品不存在' });
    expect(await t.post('goodsCtrl/findGoodsInfo', { id: 999999 })).toMatchObject({ code: 2, msg: '商品不存在' });

    const recommended = await post('goodsCtrl/selectAllRecommend');
    expect(recommended.map((g: any) => g.id)).toContain(wine.id);
    const area = await post('goodsCtrl/getGoodsList', { type: ordinary.area_id, area: 1 });
    expect(area.length).toBeGreaterThan(2);
    expect(area.map((g: any) => g.id)).toContain(ordinary.id);

    await db().updateTable('goods').set({ on_sale: 0 }).where('id', 'in', [ordinary.id, wine.id]).execute();
    try {
      expect((await post('goodsCtrl/selectAllRecommend')).map((g: any) => g.id)).not.toContain(wine.id);
      expect((await post('goodsCtrl/getGoodsList', { type: ordinary.area_id, area: 1 })).map((g: any) => g.id)).not.toContain(ordinary.id);
      expect(
        (await post('wineEmpireController/getWineGoodsBySelective', { classId: wine.class_id, zonghe: 'desc' })).map((g: any) => g.id),
      ).not.toContain(wine.id);
      expect(await t.post('goodsCtrl/findWineGoodsInfo', { goodsId: wine.id })).toMatchObject({ code: 2, msg: '该商品已下架' });
    } finally {
      await db().updateTable('goods').set({ on_sale: 1 }).where('id', 'in', [ordinary.id, wine.id]).execute();
    }
  });

  it('lists the VIP goods, the classes with icons, and areas with goods of that area only', async () => {
    const vip = await post('goodsCtrl/getVipGoods', { type: 0, area: 1 });
    expect(vip.length).toBeGreaterThan(2);
    expect(vip.every((g: any) => g.isVipGoods === true)).toBe(true);
    const classes = await post('goodsClassCtrl/selectGoodsClass');
    expect(classes.length).toBe(5);
    expect(classes[0]).toMatchObject({ className: '白酒', classImg: expect.stringMatching(/^\/uploads\/.+\.png$/) });
    const areas = await db().selectFrom('areas').select('id').execute();
    for (const a of areas) {
      const list = await post('goodsCtrl/getGoodsList', { type: a.id, area: 1 });
      // This query has no on_sale condition, so the comparison holds only while every ordinary
      // goods of the area is on sale and the area fits on one page.
      const ids = (await db().selectFrom('goods').select('id').where('area_id', '=', a.id).where('kind', '=', 1).execute()).map(
        (g) => g.id,
      );
      // Sorting without a comparator orders the ids as text, 10 before 9, which does no harm as
      // both sides are sorted alike.
      expect(list.map((g: any) => g.id).sort()).toEqual(ids.sort());
      expect(list.length).toBeGreaterThan(0);
    }
  });

  it('sorts a class by 综合, 信用 and 价格 in both directions, each by its own key', async () => {
    const [white] = await post('goodsClassCtrl/selectGoodsClass');
    // Each reader returns the value its key sorts by first; shownPrice picks box or bottle price
    // by packaging, like the case expression in SORTS.
    const key = { zonghe: (g: any) => g.salesVolume, xinyong: (g: any) => g.credit, price: shownPrice };
    const orders: Record<string, number[]> = {};
    for (const [field, of] of Object.entries(key)) {
      const desc = await post('wineEmpireController/getWineGoodsBySelective', { classId: white.id, [field]: 'desc' });
      const asc = await post('wineEmpireController/getWineGoodsBySelective', { classId: white.id, [field]: 'asc' });
      expect(desc.length).toBeGreaterThan(3);
      const values = desc.map(of);
      expect(values).toEqual([...values].sort((a: number, b: number) => b - a));
      // Values are compared, not ids: ties keep the catalogue's order in both directions, so the
      // ids need not be mirrored. The class must also fit on one page, or the two directions would
      // return different goods.
      expect(asc.map(of)).toEqual([...values].reverse());
      orders[field] = desc.map((g: any) => g.id);
    }
    // The demo data makes the three orders differ, so a mix-up of keys cannot pass.
    expect(new Set(Object.values(orders).map((o) => o.join())).size).toBe(3);

    const byDefault = await post('wineEmpireController/getWineGoodsBySelective', { classId: white.id });
    expect(byDefault.map((g: any) => g.id)).toEqual(orders.zonghe);
    // The second value is 21 characters long and is stopped by the length limit, before the
    // direction check that refuses "up".
    for (const [fields, msg] of [
      [{ price: 'up' }, '排序方式不正确'],
      [{ price: 'asc; drop table goods' }, '价格排序不能超过10个字'],
      [{ price: 'asc', xinyong: 'desc' }, '只能选择一种排序方式'],
    ] as const) {
      expect(await t.post('wineEmpireController/getWineGoodsBySelective', { classId: white.id, ...fields })).toMatchObject({
        code: 2,
        msg,
      });
    }
    expect(await post('wineEmpireController/getWineGoodsBySelective', { classId: 999999, zonghe: 'desc' })).toEqual([]);
  });

  it('searches wine goods by name, taking % _ \\ and quotes literally', async () => {
    const hits = await post('goodsCtrl/selectByLike', { goodsName: '干红' });
    expect(hits.length).toBeGreaterThan(1);
    expect(hits.every((g: any) => g.goodsName.includes('干红') && g.storeId > 0)).toBe(true);
    expect((await post('goodsCtrl/selectByLike', { goodsName: 'ipa' })).map((g: any) => g.goodsName)).toEqual(['IPA 精酿啤酒 330ml']);

    // The name holds all four special characters; the doubled backslash is a single one in the
    // string. on_sale is left out, so the hits expected below depend on the column's default being
    // 1.
    const [oddId] = await db()
      .insertInto('goods')
      .values({
        kind: 2,
        goods_name: "100%_原浆'特\\酿",
        vase_price: 100,
        vase_vip_price: 90,
        box_price: 500,
        box_vip_price: 450,
        created_at: 0,
      })
      .returning('id')
      .execute()
      .then((r) => r.map((x) => x.id));
    try {
      // The last two would match if wildcards worked: 1_0 would find 100, and 原%酿 would span the
      // characters between. 0%_ is found because the name contains it literally.
      for (const [text, found] of [
        ['%', true],
        ['_', true],
        ["'", true],
        ['\\', true],
        ['0%_', true],
        ["%' OR '1'='1", false],
        ['1_0', false],
        ['原%酿', false],
      ] as const) {
        const ids = (await post('goodsCtrl/selectByLike', { goodsName: text })).map((g: any) => g.id);
        expect(ids, text).toEqual(found ? [oddId] : []);
      }
    } finally {
      await db().deleteFrom('goods').where('id', '=', oddId).execute();
    }
    expect(await t.post('goodsCtrl/selectByLike', { goodsName: '' })).toMatchObject({ code: 2, msg: '请填写商品名称' });
  });

  it('finds a name by any one or two of its characters or more, as it is renamed, whether the piece is rare or in most names', async () => {
    // The 230 names make 窖藏 common as long as 230 × 20 = 4600 is at least the number of wine goods
    // on sale.
    const names = Array.from({ length: 230 }, (_, i) => `窖藏系列${i}号`);
    // ids[0] is used below as the row of 窖藏系列0号, so the ids must come back in the order of the
    // names.
    const ids = await db()
      .insertInto('goods')
      .values(
        names.map((goods_name, i) => ({
          kind: 2,
          goods_name,
          vase_price: 100,
          vase_vip_price: 90,
          box_price: 500,
          box_vip_price: 450,
          sales_volume: i % 7,
          on_sale: 1,
          created_at: 0,
        })),
      )
      .returning('id')
      .execute()
      .then((r) => r.map((x) => Number(x.id)));
    const search = async (goodsName: string) =>
      (await post('goodsCtrl/selectByLike', { goodsName, pageSize: 50 })).map((g: any) => g.goodsName);
    try {
      // 窖藏 is in more names than the search reads one by one: once it knows that, it walks the list
      // instead, and finds the same page.
      const byList = names
        .map((n, i) => ({ n, i }))
        .filter(({ n }) => n.includes('窖藏系列1'))
        .sort((a, b) => (b.i % 7) - (a.i % 7) || a.i - b.i);
      // The text matches 1, 10–19 and 100–199, 111 names in all, of which the page keeps 50. Sales
      // are i % 7 with ties in insertion order, so it begins with 13, 104 and 111.
      const page = byList.map((x) => x.n).slice(0, 50);
      expect(await search('窖藏系列1')).toEqual(page);
      // Learning is called directly because a search refreshes a known list only after a minute;
      // the next search then has 窖藏 in its set and walks the list.
      expect(await learnCommonPieces(db())).toContain('窖藏');
      expect(await search('窖藏系列1')).toEqual(page);

      await db().updateTable('goods').set({ goods_name: '独一无二 Reserve' }).where('id', '=', ids[0]).execute();
      // 无二 re is looked up by its first two characters and then checked against the whole name,
      // ignoring case. 独二 fails because the two characters are in the name but not side by side.
      for (const [text, found] of [
        ['独', true],
        ['二 ', true],
        ['无二 re', true],
        ['reserve', true],
        ['窖藏系列0号', false],
        ['独二', false],
      ] as const)
        expect((await search(text)).includes('独一无二 Reserve'), text).toBe(found);

      await db().deleteFrom('goods').where('id', '=', ids[0]).execute();
      expect(await search('独一')).toEqual([]);
      // The test deletes only the goods row, so its pieces have to disappear along with it.
      expect(await db().selectFrom('goods_grams').select('gram').where('goods_id', '=', ids[0]).execute()).toEqual([]);
    } finally {
      await db().deleteFrom('goods').where('id', 'in', ids).execute();
    }
  });

  it('tells whether the user has joined or applied to the wine empire', async () => {
    const u = await t.newUser();
    expect(await t.post('wineEmpireController/isHaveWine', { token: u.token })).toMatchObject({ code: 1 });
    const user = await db().selectFrom('users').select('id').where('mobile', '=', u.mobile).executeTakeFirstOrThrow();
    // State 2 is not among the states hasJoinedWineEmpire counts, so the answer stays code 1.
    await db().insertInto('wine_store_applications').values({ user_id: user.id, review_state: 2, created_at: 1 }).execute();
    expect((await t.post('wineEmpireController/isHaveWine', { token: u.token })).code).toBe(1);
    // The earlier application stays in place: one counted application is enough, whatever others
    // the user has.
    await db().insertInto('wine_store_applications').values({ user_id: user.id, review_state: 0, created_at: 2 }).execute();
    expect((await t.post('wineEmpireController/isHaveWine', { token: u.token })).code).toBe(0);
    expect((await t.post('wineEmpireController/isHaveWine', {})).code).toBe(3);
  });
});
