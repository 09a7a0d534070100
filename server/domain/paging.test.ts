import { beforeAll, describe, expect, it } from 'vitest';
import { forEachEngine } from '../testing/harness';
import { addFavorites, addGoods, addMessages, addOrders, ORDER_CYCLE } from '../testing/bulk';
import { CATALOGUE_LIMIT, MAX_PAGE_SIZE, PAGE_SIZE } from './paging';

forEachEngine('bounded lists', (t) => {
  const db = () => t.server.database.db;
  let token = '';
  let goodsIds: number[] = [];
  let wineIds: number[] = [];
  const ORDERS = 45;

  beforeAll(async () => {
    const user = await t.newUser();
    token = user.token;
    const { id: userId } = await db().selectFrom('users').select('id').where('mobile', '=', user.mobile).executeTakeFirstOrThrow();
    const area = await db().selectFrom('areas').select('id').orderBy('id').executeTakeFirstOrThrow();
    const cls = await db().selectFrom('goods_classes').select('id').orderBy('id').executeTakeFirstOrThrow();
    goodsIds = await addGoods(db(), { n: CATALOGUE_LIMIT + 15, kind: 1, areaId: area.id });
    wineIds = await addGoods(db(), { n: CATALOGUE_LIMIT + 15, kind: 2, classId: cls.id });
    await addOrders(db(), { userId, kind: 1, n: ORDERS, goodsIds });
    await addOrders(db(), { userId, kind: 2, n: ORDERS, goodsIds: wineIds });
    await addMessages(db(), userId, 60);
    await addFavorites(db(), userId, [...goodsIds.slice(0, 30), ...wineIds.slice(0, 30)]);
  });

  /** Every page of a list of `pageSize` until a short one, checking each page's size on the way. */
  async function walk(path: string, fields: Record<string, unknown>, pageSize: number) {
    const pages: any[][] = [];
    for (let page = 1; page < 100; page++) {
      const r = await t.post(path, { token, ...fields, page, pageSize });
      expect(r.code, r.msg).toBe(0);
      expect(r.data.length).toBeLessThanOrEqual(pageSize);
      pages.push(r.data);
      if (r.data.length < pageSize) break;
    }
    return pages;
  }

  const lists = [
    { path: 'lcUserCtrl/getUserOrder', fields: { type: 0 }, key: (r: any) => r.id },
    { path: 'wineOrder/getUserWineOrderByType', fields: { type: 0 }, key: (r: any) => r.id },
    { path: 'msgSeries/getAllMsg', fields: {}, key: (r: any) => r.id },
    { path: 'lcUserCtrl/getUserCollectionGoods', fields: {}, key: (r: any) => r.id },
  ];

  describe.each(lists)('$path', ({ path, fields, key }) => {
    it('gives its first page of the default size without paging fields, and never more than the bound', async () => {
      const plain = await t.post(path, { token, ...fields });
      expect(plain.data).toHaveLength(PAGE_SIZE);
      const widest = await t.post(path, { token, ...fields, pageSize: MAX_PAGE_SIZE });
      expect(widest.data).toHaveLength(MAX_PAGE_SIZE);
      expect(widest.data.slice(0, PAGE_SIZE)).toEqual(plain.data);
    });

    it('cuts the list into pages that give every row once, in the order of one long read', async () => {
      const pages = await walk(path, fields, 7);
      const rows = pages.flat().map(key);
      expect(new Set(rows).size).toBe(rows.length);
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
      const rows = (await walk('lcUserCtrl/getUserOrder', { type }, 4)).flat();
      expect(
        rows.map((r) => r.orderCode),
        `type ${type}`,
      ).toEqual(expected(type));
    }
    const all = (await walk('lcUserCtrl/getUserOrder', { type: 0 }, 4)).flat();
    const perOrder = new Map<number, number>();
    for (const r of all) perOrder.set(r.orderId, (perOrder.get(r.orderId) ?? 0) + 1);
    for (const r of all) expect(r.length).toBe(perOrder.get(r.orderId));
  });

  it('caps the catalogue lists and keeps them in the shop order', async () => {
    const area = await db().selectFrom('areas').select('id').orderBy('id').executeTakeFirstOrThrow();
    const cls = await db().selectFrom('goods_classes').select('id').orderBy('id').executeTakeFirstOrThrow();
    const goods = await t.post('goodsCtrl/getGoodsList', { type: area.id });
    expect(goods.data).toHaveLength(CATALOGUE_LIMIT);
    const all = await t.post('goodsCtrl/getGoodsList', { type: 0 });
    expect(all.data).toHaveLength(CATALOGUE_LIMIT);
    const wine = await t.post('wineEmpireController/getWineGoodsBySelective', { classId: cls.id, price: 'asc' });
    expect(wine.data).toHaveLength(CATALOGUE_LIMIT);
    const prices = wine.data.map((g: any) => Number(g.vasePrice));
    expect(prices).toEqual([...prices].sort((a, b) => a - b));
    const search = await t.post('goodsCtrl/selectByLike', { goodsName: '批量商品' });
    expect(search.data).toHaveLength(CATALOGUE_LIMIT);
  });

  it.each([
    [{ pageSize: MAX_PAGE_SIZE + 1 }, '每页条数格式不正确'],
    [{ pageSize: 0 }, '每页条数格式不正确'],
    [{ page: 0 }, '页码格式不正确'],
    [{ page: -3 }, '页码格式不正确'],
    [{ page: '1 or 1=1' }, '页码格式不正确'],
    [{ page: 1e9 }, '页码格式不正确'],
  ])('refuses the paging fields %o with a clear msg', async (fields, msg) => {
    for (const { path } of lists) expect(await t.post(path, { token, ...fields })).toMatchObject({ code: 2, msg });
  });
});
