import { sql, type Selectable } from 'kysely';
import type { Db } from '../db/index.js';
import type { GoodsTable } from '../db/tables/catalogue.js';
import { yuan } from '../http/envelope.js';
import { refuse } from './errors.js';

/** Goods kinds: ordinary goods of the sales areas, wine goods of the wine empire. */
export const ORDINARY = 1;
export const WINE = 2;
export type GoodsKind = typeof ORDINARY | typeof WINE;

export type GoodsRow = Selectable<GoodsTable>;

/** A goods as every list, cart and checkout shows it; `isVase` is the packaging it is priced in. */
export function goodsSummary(g: GoodsRow, isVase = g.is_vase) {
  return {
    id: g.id,
    goodsName: g.goods_name,
    goodsImg: g.goods_img,
    isVase,
    vasePrice: yuan(g.vase_price),
    vaseVipPrice: yuan(g.vase_vip_price),
    boxPrice: yuan(g.box_price),
    boxVipPrice: yuan(g.box_vip_price),
    isVipGoods: g.is_vip_goods === 1,
    sizeName: g.size_name,
    salesVolume: g.sales_volume,
    ...(g.kind === WINE ? { storeId: g.store_id ?? 0, credit: g.credit } : {}),
  };
}

/** A goods with what its detail page shows beyond the summary. */
export function goodsDetail(g: GoodsRow) {
  return {
    ...goodsSummary(g),
    goodsBannerUrl: g.banner_urls || g.goods_img,
    goodsBody: g.goods_body,
    ...(g.kind === WINE ? { propagate: g.propagate } : { advertisement: g.advertisement }),
  };
}

const onSale = (db: Db, kind: GoodsKind) => db.selectFrom('goods').selectAll().where('kind', '=', kind).where('on_sale', '=', 1);

/** The goods of a kind, refused when it does not exist (or is of the other kind) or is off sale. */
export async function goodsOnSale(db: Db, id: number, kind: GoodsKind): Promise<GoodsRow> {
  const g = await db.selectFrom('goods').selectAll().where('id', '=', id).where('kind', '=', kind).executeTakeFirst();
  if (!g) refuse('商品不存在');
  if (g.on_sale !== 1) refuse('该商品已下架');
  return g;
}

export async function goodsInfo(db: Db, id: number, kind: GoodsKind) {
  return goodsDetail(await goodsOnSale(db, id, kind));
}

/** Ordinary goods of one sales area (every area for 0), in the shop's own order. */
export async function areaGoods(db: Db, areaId: number) {
  let q = onSale(db, ORDINARY);
  if (areaId > 0) q = q.where('area_id', '=', areaId);
  const rows = await q.orderBy('sort').orderBy('id').execute();
  return rows.map((g) => goodsSummary(g));
}

/** Ordinary goods sold at VIP prices (the VIP club), of one area or all (0). */
export async function vipGoods(db: Db, areaId: number) {
  let q = onSale(db, ORDINARY).where('is_vip_goods', '=', 1);
  if (areaId > 0) q = q.where('area_id', '=', areaId);
  const rows = await q.orderBy('sort').orderBy('id').execute();
  return rows.map((g) => goodsSummary(g));
}

/** The wine goods the storefront recommends. */
export async function recommendedWineGoods(db: Db) {
  const rows = await onSale(db, WINE).where('is_recommend', '=', 1).orderBy('sort').orderBy('id').execute();
  return rows.map((g) => goodsSummary(g));
}

/** Makes a typed text match itself literally inside LIKE: `%`, `_` and the escape character lose their meaning. */
export function likeContains(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * Wine goods whose name contains the text (the search list opens the wine goods page). Case is ignored
 * alike on both engines.
 */
export async function searchWineGoods(db: Db, text: string) {
  const pattern = likeContains(text.toLowerCase());
  const rows = await onSale(db, WINE)
    .where(sql<boolean>`lower(goods_name) like ${pattern} escape '\\'`)
    .orderBy('sales_volume', 'desc')
    .orderBy('id')
    .execute();
  return rows.map((g) => goodsSummary(g));
}

export async function goodsClasses(db: Db) {
  const rows = await db.selectFrom('goods_classes').selectAll().orderBy('sort').orderBy('id').execute();
  return rows.map((c) => ({ id: c.id, className: c.class_name, classImg: c.img_url }));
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

/** The wine goods of a class in one of the fixed orders; ties keep the catalogue's order. */
export async function classWineGoods(db: Db, classId: number, sort: { key: SortKey; dir: Direction }) {
  let q = onSale(db, WINE).where('class_id', '=', classId);
  for (const column of SORTS[sort.key]) q = q.orderBy(column, sort.dir);
  const rows = await q.orderBy('sort').orderBy('id').execute();
  return rows.map((g) => goodsSummary(g));
}

/** Whether the user runs a wine store or has an application that is not declined. */
export async function hasJoinedWineEmpire(db: Db, userId: number): Promise<boolean> {
  const store = await db.selectFrom('wine_stores').select('id').where('user_id', '=', userId).executeTakeFirst();
  if (store) return true;
  const asked = await db
    .selectFrom('wine_store_applications')
    .select('id')
    .where('user_id', '=', userId)
    .where('status', 'in', [0, 1])
    .executeTakeFirst();
  return !!asked;
}
