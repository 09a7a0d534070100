/*
 * Fills the database with more rows than a page holds, then reads the lists through their calls
 * and compares the rows with a longer read or with an order worked out here. The first suite
 * covers default sizes, page cuts, filters, sort orders and refused paging fields on lists of
 * moderate length; the second covers lists longer than WHOLE_LIST_LIMIT. Both load their rows once
 * in beforeAll, and the first suite's later tests change the shared goods (off sale, prices,
 * flags), so the order of its tests matters to what they see.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { forEachEngine } from '../testing/harness';
import { addFavorites, addGoods, addMessages, addOrders, ORDER_CYCLE } from '../testing/bulk';
import { CATALOGUE_LIMIT, MAX_PAGE_SIZE, PAGE_SIZE, WHOLE_LIST_LIMIT } from './paging';

forEachEngine('bounded lists', (t) => {
  const db = () => t.server.database.db;
  let token = '';
  let goodsIds: number[] = [];
  let wineIds: number[] = [];
  let areaId = 0;
  let classId = 0;
  // Shared by the fixture and by the expected order list below, which counts down from it. 45 is
  // more than two default pages of 20.
  const ORDERS = 45;

  beforeAll(async () => {
    const user = await t.newUser();
    token = user.token;
    const { id: userId } = await db().selectFrom('users').select('id').where('mobile', '=', user.mobile).executeTakeFirstOrThrow();
    const area = await db().selectFrom('areas').select('id').orderBy('id').executeTakeFirstOrThrow();
    const cls = await db().selectFrom('goods_classes').select('id').orderBy('id').executeTakeFirstOrThrow();
    areaId = area.id;
    classId = cls.id;
    // 50 + 15 = 65 goods: more than the widest page, so even a walk at MAX_PAGE_SIZE needs a
    // second one, and enough to stay above CATALOGUE_LIMIT once some go off sale.
    goodsIds = await addGoods(db(), { n: CATALOGUE_LIMIT + 15, kind: 1, areaId: area.id });
    wineIds = await addGoods(db(), { n: CATALOGUE_LIMIT + 15, kind: 2, classId: cls.id });
    await addOrders(db(), { userId, kind: 1, n: ORDERS, goodsIds });
    await addOrders(db(), { userId, kind: 2, n: ORDERS, goodsIds: wineIds });
    await addMessages(db(), userId, 60);
    // 30 of each kind make 60 favorites, again more than one widest page of 50.
    await addFavorites(db(), userId, [...goodsIds.slice(0, 30), ...wineIds.slice(0, 30)]);
  });

  /** Every page of a list of `pageSize` until a short one, checking each page's size on the way. */
  async function walk(path: string, fields: Record<string, unknown>, pageSize: number) {
    const pages: any[][] = [];
    // The upper bound stops the loop if a call ignored `page` and kept answering with full pages.
    for (let page = 1; page < 100; page++) {
      const r = await t.post(path, { token, ...fields, page, pageSize });
      expect(r.code, r.msg).toBe(0);
      expect(r.data.length).toBeLessThanOrEqual(pageSize);
      pages.push(r.data);
      // A total that divides evenly costs one more request: 20 rows at size 10 give two full pages
      // and then an empty one, which is kept in the result as well.
      if (r.data.length < pageSize) break;
    }
    return pages;
  }

  // `whole`: a call without paging fields reads every row (up to WHOLE_LIST_LIMIT), as the lists'
  // original calls expect; every list here is one of those.
  const lists: {
    path: string;
    /**
     * A function where the fields need areaId or classId: this table is built while the suite is
     * being defined, when both are still 0.
     */
    fields: Record<string, unknown> | (() => Record<string, unknown>);
    /**
     * What identifies a row, used to find repeats and to compare the order of two walks.
     */
    key: (r: any) => unknown;
    whole: boolean;
  }[] = [
    { path: 'lcUserCtrl/getUserOrder', fields: { type: 0 }, key: (r: any) => r.id, whole: true },
    { path: 'wineOrder/getUserWineOrderByType', fields: { type: 0 }, key: (r: any) => r.id, whole: true },
    { path: 'msgSeries/getAllMsg', fields: {}, key: (r: any) => r.id, whole: true },
    { path: 'lcUserCtrl/getUserCollectionGoods', fields: {}, key: (r: any) => r.id, whole: true },
    // The catalogue's long lists; their ids are read once the goods are in.
    { path: 'goodsCtrl/getGoodsList', fields: () => ({ type: areaId }), key: (r: any) => r.id, whole: true },
    { path: 'goodsCtrl/selectByLike', fields: { goodsName: '批量商品' }, key: (r: any) => r.id, whole: true },
    ...['zonghe', 'xinyong', 'price'].map((sort) => ({
      path: 'wineEmpireController/getWineGoodsBySelective',
      // The computed name sends one of the three sort fields per entry, so each sort is paged as a
      // list of its own.
      fields: () => ({ classId, [sort]: 'asc' }),
      key: (r: any) => r.id,
      whole: true,
    })),
  ];

  describe.each(lists)('$path', ({ path, fields: given, key, whole }) => {
    // Called inside the tests, after beforeAll has set the ids.
    const fieldsNow = () => (typeof given === 'function' ? given() : given);
    it('answers a call without paging fields as documented, and a call with either of them with a page', async () => {
      const fields = fieldsNow();
      // The reference the shorter reads are compared with, itself read in pages of 50.
      const all = (await walk(path, fields, MAX_PAGE_SIZE)).flat();
      // With 20 rows or fewer, the whole list and its first default page would be equal and the
      // next check could not tell them apart.
      expect(all.length).toBeGreaterThan(PAGE_SIZE);
      const plain = await t.post(path, { token, ...fields });
      // Every row, in the pages' order (the fixture holds fewer than the bound); else the first page.
      expect(plain.data).toEqual(whole ? all : all.slice(0, PAGE_SIZE));
      // A page number alone takes the default size, a size alone the first page.
      expect((await t.post(path, { token, ...fields, page: 2 })).data).toEqual(all.slice(PAGE_SIZE, 2 * PAGE_SIZE));
      expect((await t.post(path, { token, ...fields, pageSize: 5 })).data).toEqual(all.slice(0, 5));
      const widest = await t.post(path, { token, ...fields, pageSize: MAX_PAGE_SIZE });
      expect(widest.data).toEqual(all.slice(0, MAX_PAGE_SIZE));
    });

    it('cuts the list into pages that give every row once, in the order of one long read', async () => {
      const fields = fieldsNow();
      const pages = await walk(path, fields, 7);
      const rows = pages.flat().map(key);
      // A row that came on two pages would make the set smaller than the list.
      expect(new Set(rows).size).toBe(rows.length);
      // 7 and 11 cut the list at different places: 60 rows end in a page of 4 or a page of 5.
      // Equal sequences show that the order does not depend on the page size, which needs a unique
      // last sort key.
      const again = (await walk(path, fields, 11)).flat().map(key);
      expect(again).toEqual(rows);
      // Past the end there is an empty page, not an error.
      const past = await t.post(path, { token, ...fields, page: pages.length + 5, pageSize: 7 });
      expect(past).toMatchObject({ code: 0, data: [] });
    });
  });

  it('filters the order list before paging it, and counts every line of an order split over two pages', async () => {
    // What the cycle gives: per order, the code each line shows in the goods list.
    const goodsCode = (state: number, ret: number) => (ret === 1 ? 7 : ret === 2 ? 6 : state);
    // Rebuilds the list from the fixture's cycle, counting down because the newest order comes
    // first. Type 0 takes every line, type 7 those with ret 1 or 2, and another type those showing
    // that code. A line with ret 1 in an order of state 3 shows 7, so it is listed under 0 and 7
    // but not under 3.
    const expected = (type: number) => {
      const out: number[] = [];
      for (let i = ORDERS - 1; i >= 0; i--) {
        const plan = ORDER_CYCLE[i % ORDER_CYCLE.length];
        for (const ret of plan.lines)
          if (type === 0 || (type === 7 ? ret === 1 || ret === 2 : goodsCode(plan.state, ret) === type))
            out.push(goodsCode(plan.state, ret));
      }
      return out;
    };
    for (const type of [0, 1, 2, 3, 4, 6, 7]) {
      // Filtering after the cut would leave short pages, and walk would stop at the first of them
      // with rows missing.
      const rows = (await walk('lcUserCtrl/getUserOrder', { type }, 4)).flat();
      expect(
        rows.map((r) => r.orderCode),
        `type ${type}`,
      ).toEqual(expected(type));
    }
    const all = (await walk('lcUserCtrl/getUserOrder', { type: 0 }, 4)).flat();
    // Counts an order's lines over the joined pages, since a page of 4 can end in the middle of an
    // order.
    const perOrder = new Map<number, number>();
    for (const r of all) perOrder.set(r.orderId, (perOrder.get(r.orderId) ?? 0) + 1);
    // `length` here is a field of the row, the number of lines in its order. It has to be the full
    // count even when part of the order is on another page.
    for (const r of all) expect(r.length).toBe(perOrder.get(r.orderId));
  });

  it('filters the catalogue lists before paging them, and pages them in their own order with the id last', async () => {
    // Goods off sale drop out, boxed goods sort by their box price, and a run of goods alike in sales,
    // credit and price leaves the order to the catalogue's sort and the id.
    const offSale = [...goodsIds.filter((_, i) => i % 6 === 1), ...wineIds.filter((_, i) => i % 6 === 1)];
    // Takes out indexes 1, 7, ... 61, which is 11 of the 65 goods of each kind, and leaves 54.
    await db().updateTable('goods').set({ on_sale: 0 }).where('id', 'in', offSale).execute();
    // Every fourth wine now sorts by box_price. Ordering by vase_price alone would put these in
    // the wrong place.
    await db()
      .updateTable('goods')
      .set({ is_vase: 2 })
      .where(
        'id',
        'in',
        wineIds.filter((_, i) => i % 4 === 3),
      )
      .execute();
    // Twenty neighbours with equal keys, so the tie-breakers decide among them. Those boxed above
    // still differ in the price sort, which reads their box_price.
    await db()
      .updateTable('goods')
      .set({ sales_volume: 5, credit: 3, vase_price: 10_000 })
      .where('id', 'in', wineIds.slice(20, 40))
      .execute();

    // Read after the updates above, so the expected orders rest on the rows as the calls will find
    // them.
    const rows = await db()
      .selectFrom('goods')
      .select(['id', 'kind', 'area_id', 'class_id', 'goods_name', 'sort', 'sales_volume', 'credit', 'is_vase', 'box_price', 'vase_price'])
      .where('on_sale', '=', 1)
      .execute();
    type Row = (typeof rows)[number];
    // A driver may return large integers as strings, which would compare as text ("9" after
    // "10000").
    const num = (v: unknown) => Number(v);
    const price = (g: Row) => num(g.is_vase === 2 ? g.box_price : g.vase_price);
    /** the documented order: the list's keys, then the catalogue's sort, then the id */
    const ordered = (list: Row[], keys: ((g: Row) => number)[], dir: 1 | -1) =>
      [...list]
        .sort((a, b) => {
          // The direction applies to the list's own keys: with dir -1, sales of 5 against 3 give
          // -2 and put the 5 first. Equal values fall through to the next key.
          for (const k of keys) if (k(a) !== k(b)) return dir * (k(a) - k(b));
          // Outside the reach of `dir`, so ties stay ascending by sort and id in a descending list
          // too.
          return num(a.sort) - num(b.sort) || a.id - b.id;
        })
        .map((g) => g.id);
    const wineOfClass = rows.filter((g) => g.kind === 2 && g.class_id === classId);
    // Path, fields and the ids expected in order. The name search differs from the rest: it finds
    // goods of kind 2, best sales first, and breaks ties by id without the catalogue's sort.
    const cases: [string, Record<string, unknown>, number[]][] = [
      [
        'goodsCtrl/getGoodsList',
        { type: areaId },
        ordered(
          rows.filter((g) => g.kind === 1 && g.area_id === areaId),
          [],
          1,
        ),
      ],
      [
        'goodsCtrl/selectByLike',
        { goodsName: '批量商品' },
        [...rows.filter((g) => g.kind === 2 && g.goods_name.includes('批量商品'))]
          .sort((a, b) => num(b.sales_volume) - num(a.sales_volume) || a.id - b.id)
          .map((g) => g.id),
      ],
      ...(['asc', 'desc'] as const).flatMap((dir): [string, Record<string, unknown>, number[]][] => [
        [
          'wineEmpireController/getWineGoodsBySelective',
          { classId, zonghe: dir },
          ordered(wineOfClass, [(g) => num(g.sales_volume), (g) => num(g.credit)], dir === 'asc' ? 1 : -1),
        ],
        [
          'wineEmpireController/getWineGoodsBySelective',
          { classId, xinyong: dir },
          ordered(wineOfClass, [(g) => num(g.credit), (g) => num(g.sales_volume)], dir === 'asc' ? 1 : -1),
        ],
        ['wineEmpireController/getWineGoodsBySelective', { classId, price: dir }, ordered(wineOfClass, [price], dir === 'asc' ? 1 : -1)],
      ]),
    ];
    for (const [path, fields, expected] of cases) {
      // Guards the fixture: with 50 rows or fewer, a list wrongly cut at CATALOGUE_LIMIT would
      // still pass.
      expect(expected.length, path).toBeGreaterThan(CATALOGUE_LIMIT);
      // If the 54 goods left by the fixture are the entire list, size 9 gives six full pages and a
      // seventh empty one, so the even division is covered too.
      const got = (await walk(path, fields, 9)).flat().map((g) => g.id);
      expect(got, `${path} ${JSON.stringify(fields)}`).toEqual(expected);
    }
  });

  it('keeps the short catalogue lists (VIP goods, recommended) capped', async () => {
    await db()
      .updateTable('goods')
      .set({ is_vip_goods: 1, is_recommend: 1 })
      .where('id', 'in', [...goodsIds, ...wineIds])
      .execute();
    for (const [path, fields] of [
      ['goodsCtrl/getVipGoods', { type: 0 }],
      ['goodsCtrl/selectAllRecommend', {}],
    ] as const) {
      // The paging fields have no effect on these two lists: a second page of 5 could not hold the
      // CATALOGUE_LIMIT rows expected here.
      const r = await t.post(path, { ...fields, page: 2, pageSize: 5 });
      expect(r.data, path).toHaveLength(CATALOGUE_LIMIT);
    }
  });

  // A 0 that was sent has to be refused before pageOrWhole sees it, because there 0 stands for a
  // field left out. 51 is one above the widest page, and 1e9 is a whole number but far beyond
  // MAX_PAGE.
  it.each([
    [{ pageSize: MAX_PAGE_SIZE + 1 }, '每页条数格式不正确'],
    [{ pageSize: 0 }, '每页条数格式不正确'],
    [{ page: 0 }, '页码格式不正确'],
    [{ page: -3 }, '页码格式不正确'],
    [{ page: '1 or 1=1' }, '页码格式不正确'],
    [{ page: 1e9 }, '页码格式不正确'],
  ])('refuses the paging fields %o with a clear msg', async (fields, msg) => {
    // Each pair of bad fields goes to every list in the table, so a list that skipped the check is
    // named by its path in the failure.
    for (const { path, fields: given } of lists) {
      const base = typeof given === 'function' ? given() : given;
      expect(await t.post(path, { token, ...base, ...fields }), path).toMatchObject({ code: 2, msg });
    }
  });
});

// A list the app's calls ask for whole stops at its bound however long the history: the heavy user
// has more than WHOLE_LIST_LIMIT rows in each of them.
forEachEngine('whole lists at their bound', (t) => {
  const db = () => t.server.database.db;
  let token = '';
  let areaId = 0;
  // 210, ten rows past the bound, so a reply of 200 shows a cut and not simply the end of the
  // list.
  const N = WHOLE_LIST_LIMIT + 10;

  beforeAll(async () => {
    const user = await t.newUser();
    token = user.token;
    const { id: userId } = await db().selectFrom('users').select('id').where('mobile', '=', user.mobile).executeTakeFirstOrThrow();
    const area = await db().selectFrom('areas').select('id').orderBy('id').executeTakeFirstOrThrow();
    const cls = await db().selectFrom('goods_classes').select('id').orderBy('id').executeTakeFirstOrThrow();
    areaId = area.id;
    const goodsIds = await addGoods(db(), { n: N, kind: 1, areaId });
    const wineIds = await addGoods(db(), { n: N, kind: 2, classId: cls.id });
    await addOrders(db(), { userId, kind: 1, n: N, goodsIds });
    await addOrders(db(), { userId, kind: 2, n: N, goodsIds: wineIds });
    await addMessages(db(), userId, N);
    await addFavorites(db(), userId, goodsIds);
  });

  // The fields are functions for the same reason as in the first suite: areaId is set in
  // beforeAll, after this table is built.
  it.each([
    ['lcUserCtrl/getUserOrder', () => ({ type: 0 })],
    ['wineOrder/getUserWineOrderByType', () => ({ type: 0 })],
    ['msgSeries/getAllMsg', () => ({})],
    ['lcUserCtrl/getUserCollectionGoods', () => ({})],
    ['goodsCtrl/getGoodsList', () => ({ type: areaId })],
    ['goodsCtrl/selectByLike', () => ({ goodsName: '批量商品' })],
  ])('%s without paging fields gives the first WHOLE_LIST_LIMIT rows', async (path, fields) => {
    const plain = await t.post(path, { token, ...fields() });
    expect(plain.code, plain.msg).toBe(0);
    // Also protects the loop below, which ends once it has collected 200 rows and would go on
    // asking if the list ran out before that.
    expect(plain.data).toHaveLength(WHOLE_LIST_LIMIT);
    const pages: unknown[] = [];
    // Four pages of 50 reach the bound.
    for (let page = 1; pages.length < WHOLE_LIST_LIMIT; page++)
      pages.push(...(await t.post(path, { token, ...fields(), page, pageSize: MAX_PAGE_SIZE })).data);
    // Length alone would accept any 200 rows; this requires the first 200 in the order the pages
    // give them.
    expect(plain.data).toEqual(pages.slice(0, WHOLE_LIST_LIMIT));
  });
});
