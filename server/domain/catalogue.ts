import { sql, type Selectable } from 'kysely';
import type { GoodsClassTable, GoodsTable } from '../db/tables/catalogue.js';
import { refuse } from './errors.js';
import { GOODS_KIND, type GoodsKind } from './goodsKind.js';
import { CATALOGUE_LIMIT, CONTENT_LIMIT, FIRST_PAGE, window, type Page } from './paging.js';
import type { Q } from './tx.js';

export type { GoodsKind } from './goodsKind.js';

export type GoodsRow = Selectable<GoodsTable>;
export type GoodsClassRow = Selectable<GoodsClassTable>;

/** The columns a goods list, a cart or the favorites show: no description, no carousel. */
export const LISTED_GOODS_COLUMNS = [
  'id',
  'kind',
  'goods_name',
  'goods_img',
  'is_vase',
  'vase_price',
  'vase_vip_price',
  'box_price',
  'box_vip_price',
  'is_vip_goods',
  'size_name',
  'sales_volume',
  'store_id',
  'credit',
  'stock',
  'on_sale',
] as const satisfies readonly (keyof GoodsRow)[];
export type ListedGoods = Pick<GoodsRow, (typeof LISTED_GOODS_COLUMNS)[number]>;

// The goods lists a screen scrolls through (an area, a search, a class) come a page at a time; the short
// lists of flagged goods (recommended, VIP) are one screen capped at CATALOGUE_LIMIT rows. Both are read by
// the indexes (kind, on_sale, area_id, sort, id) and (kind, on_sale, class_id, sort, id), and every order
// ends with the id, so the pages of a list give each goods once.
const onSale = (q: Q, kind: GoodsKind) =>
  q.selectFrom('goods').select(LISTED_GOODS_COLUMNS).where('kind', '=', kind).where('on_sale', '=', 1);
const capped = (q: Q, kind: GoodsKind) => onSale(q, kind).limit(CATALOGUE_LIMIT);
const paged = (q: Q, kind: GoodsKind, page: Page) => {
  const { offset, limit } = window(page);
  return onSale(q, kind).limit(limit).offset(offset);
};

/** The goods of a kind, refused when it does not exist (or is of the other kind) or is off sale. */
export async function goodsOnSale(q: Q, id: number, kind: GoodsKind): Promise<GoodsRow> {
  const g = await q.selectFrom('goods').selectAll().where('id', '=', id).where('kind', '=', kind).executeTakeFirst();
  if (!g) refuse('商品不存在');
  if (g.on_sale !== 1) refuse('该商品已下架');
  return g;
}

/** A page of the ordinary goods of one sales area (every area for 0), in the shop's own order. */
export async function areaGoods(q: Q, areaId: number, page: Page = FIRST_PAGE): Promise<ListedGoods[]> {
  let list = paged(q, GOODS_KIND.ordinary, page);
  if (areaId > 0) list = list.where('area_id', '=', areaId);
  return list.orderBy('sort').orderBy('id').execute();
}

/** Ordinary goods sold at VIP prices (the VIP club), of one area or all (0). */
export async function vipGoods(q: Q, areaId: number): Promise<ListedGoods[]> {
  let list = capped(q, GOODS_KIND.ordinary).where('is_vip_goods', '=', 1);
  if (areaId > 0) list = list.where('area_id', '=', areaId);
  return list.orderBy('sort').orderBy('id').execute();
}

/** The wine goods the storefront recommends. */
export async function recommendedWineGoods(q: Q): Promise<ListedGoods[]> {
  return capped(q, GOODS_KIND.wine).where('is_recommend', '=', 1).orderBy('sort').orderBy('id').execute();
}

/** Makes a typed text match itself literally inside LIKE: `%`, `_` and the escape character lose their meaning. */
export function likeContains(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * A page of the wine goods whose name contains the text (the search list opens the wine goods page). Case is ignored
 * alike on both engines.
 */
export async function searchWineGoods(q: Q, text: string, page: Page = FIRST_PAGE): Promise<ListedGoods[]> {
  const pattern = likeContains(text.toLowerCase());
  return paged(q, GOODS_KIND.wine, page)
    .where(sql<boolean>`lower(goods_name) like ${pattern} escape '\\'`)
    .orderBy('sales_volume', 'desc')
    .orderBy('id')
    .execute();
}

export async function goodsClasses(q: Q): Promise<GoodsClassRow[]> {
  return q.selectFrom('goods_classes').selectAll().orderBy('sort').orderBy('id').limit(CONTENT_LIMIT).execute();
}

export type SortKey = 'zonghe' | 'xinyong' | 'price';
export type Direction = 'asc' | 'desc';

// The only orders a list can take: a key names a fixed list of columns, the client only picks the key
// and the direction. The price is the regular price of the packaging the goods is sold in.
const SORTS: Record<SortKey, ReturnType<typeof sql>[]> = {
  zonghe: [sql`sales_volume`, sql`credit`],
  xinyong: [sql`credit`, sql`sales_volume`],
  price: [sql`case when is_vase = 2 then box_price else vase_price end`],
};

/** Parses the order the categories page sends: one of the keys with "asc" or "desc"; none means 综合, best first. */
export function pickSort(given: Partial<Record<SortKey, string>>): { key: SortKey; dir: Direction } {
  const sent = (Object.keys(SORTS) as SortKey[]).filter((k) => given[k]);
  if (sent.length > 1) refuse('只能选择一种排序方式');
  if (sent.length === 0) return { key: 'zonghe', dir: 'desc' };
  const key = sent[0];
  const dir = given[key]!.toLowerCase();
  if (dir !== 'asc' && dir !== 'desc') refuse('排序方式不正确');
  return { key, dir };
}

/** A page of the wine goods of a class in one of the fixed orders; ties keep the catalogue's order. */
export async function classWineGoods(
  q: Q,
  classId: number,
  sort: { key: SortKey; dir: Direction },
  page: Page = FIRST_PAGE,
): Promise<ListedGoods[]> {
  let list = paged(q, GOODS_KIND.wine, page).where('class_id', '=', classId);
  for (const column of SORTS[sort.key]) list = list.orderBy(column, sort.dir);
  return list.orderBy('sort').orderBy('id').execute();
}

/** Whether the user runs a wine store or has an application that is not declined. */
export async function hasJoinedWineEmpire(q: Q, userId: number): Promise<boolean> {
  const store = await q.selectFrom('wine_stores').select('id').where('user_id', '=', userId).executeTakeFirst();
  if (store) return true;
  const asked = await q
    .selectFrom('wine_store_applications')
    .select('id')
    .where('user_id', '=', userId)
    .where('status', 'in', [0, 1])
    .executeTakeFirst();
  return !!asked;
}
