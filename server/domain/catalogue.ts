import { SqliteAdapter, sql, type Selectable } from 'kysely';
import type { GoodsClassTable, GoodsTable } from '../db/tables/catalogue.js';
import { refuse } from './errors.js';
import { containsPattern, like } from './like.js';
import { GOODS_KIND, type GoodsKind } from './goodsKind.js';
import { REVIEW_STATE } from './reviews/states.js';
import { CATALOGUE_LIMIT, CONTENT_LIMIT, FIRST_PAGE, window, type Page } from './paging.js';
import type { Q } from './tx.js';
import { limitValue, prepared } from '../db/prepared.js';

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
//
// These are the reads every catalogue screen makes, so each is a statement prepared once (db/prepared.ts)
// and read on the committed-rows connection; a template's values are stand-ins, and each call passes its
// own in the order the template has them: kind, on sale (1), then its own, then the limit (and offset).
const onSale = (q: Q) => q.selectFrom('goods').select(LISTED_GOODS_COLUMNS).where('kind', '=', 0).where('on_sale', '=', 1);
const ON_SALE = 1;
const inCatalogueOrder = <B extends { orderBy(c: 'sort' | 'id'): B }>(b: B) => b.orderBy('sort').orderBy('id');

const goodsQuery = prepared<GoodsRow>((q) => q.selectFrom('goods').selectAll().where('id', '=', 0).where('kind', '=', 0));
const areaQuery = prepared<ListedGoods>((q) =>
  inCatalogueOrder(onSale(q).where('area_id', '=', 0))
    .limit(limitValue())
    .offset(0),
);
const allAreasQuery = prepared<ListedGoods>((q) => inCatalogueOrder(onSale(q)).limit(limitValue()).offset(0));
const vipQuery = prepared<ListedGoods>((q) =>
  inCatalogueOrder(onSale(q).where('is_vip_goods', '=', 1).where('area_id', '=', 0)).limit(limitValue()),
);
const allAreasVipQuery = prepared<ListedGoods>((q) => inCatalogueOrder(onSale(q).where('is_vip_goods', '=', 1)).limit(limitValue()));
const recommendedQuery = prepared<ListedGoods>((q) => inCatalogueOrder(onSale(q).where('is_recommend', '=', 1)).limit(limitValue()));

/** The goods of a kind, refused when it does not exist (or is of the other kind) or is off sale. */
export async function goodsOnSale(q: Q, id: number, kind: GoodsKind): Promise<GoodsRow> {
  const g = await goodsQuery.readFirst(q, id, kind);
  if (!g) refuse('商品不存在');
  // the refusal still names the goods: its detail page has nothing else to say what was taken off sale
  if (g.on_sale !== 1) refuse('该商品已下架', 2, { goodsName: g.goods_name });
  return g;
}

/** A page of the ordinary goods of one sales area (every area for 0), in the shop's own order. */
export async function areaGoods(q: Q, areaId: number, page: Page = FIRST_PAGE): Promise<ListedGoods[]> {
  const { offset, limit } = window(page);
  return areaId > 0
    ? areaQuery.read(q, GOODS_KIND.ordinary, ON_SALE, areaId, limit, offset)
    : allAreasQuery.read(q, GOODS_KIND.ordinary, ON_SALE, limit, offset);
}

/** Ordinary goods sold at VIP prices (the VIP club), of one area or all (0). */
export async function vipGoods(q: Q, areaId: number): Promise<ListedGoods[]> {
  return areaId > 0
    ? vipQuery.read(q, GOODS_KIND.ordinary, ON_SALE, 1, areaId, CATALOGUE_LIMIT)
    : allAreasVipQuery.read(q, GOODS_KIND.ordinary, ON_SALE, 1, CATALOGUE_LIMIT);
}

/** The wine goods the storefront recommends. */
export async function recommendedWineGoods(q: Q): Promise<ListedGoods[]> {
  return recommendedQuery.read(q, GOODS_KIND.wine, ON_SALE, 1, CATALOGUE_LIMIT);
}

/**
 * A page of the wine goods whose name contains the text (the search list opens the wine goods page). Case is ignored
 * alike on both engines.
 */
export async function searchWineGoods(q: Q, text: string, page: Page = FIRST_PAGE): Promise<ListedGoods[]> {
  const pattern = containsPattern(text.toLowerCase());
  const { offset, limit } = window(page);
  // A piece of the text every matching name has (goods_grams): its first two characters, or the one.
  const gram = Array.from(text).slice(0, 2).join('');
  return gram !== '' && !(await commonPieces(q)).has(gram.toLowerCase())
    ? searchByGramQuery.read(q, gram, GOODS_KIND.wine, ON_SALE, pattern, limit, offset)
    : searchQuery.read(q, GOODS_KIND.wine, ON_SALE, pattern, limit, offset);
}

/**
 * The search reads the goods having its piece and sorts them, unless at least one in this many wine
 * goods on sale has it (a character most names have, 酒, or any piece in a small shop): then it walks
 * the wine goods best-selling first, which reads a name in some 50 ns and finds a page early, where a
 * goods looked up by its piece costs about 1 µs. Both give the same rows, so a list of common pieces a
 * minute old only costs time.
 */
const WALK_WHEN_ONE_IN = 20;
const COMMON_PIECES_MS = 60_000;
const commonPiecesKnown = new WeakMap<object, { at: number; pieces: Set<string>; learning: boolean }>();

/** The pieces too common to look up (WALK_WHEN_ONE_IN), learned again once a minute. */
async function commonPieces(q: Q): Promise<Set<string>> {
  const known = commonPiecesKnown.get(q.getExecutor().adapter);
  if (!known) return learnCommonPieces(q);
  if (Date.now() - known.at > COMMON_PIECES_MS && !known.learning) {
    // Learned beside the search, which goes on with the list it has.
    known.learning = true;
    learnCommonPieces(q).catch(() => (known.learning = false));
  }
  return known.pieces;
}

/** Reads the common pieces now (a change of many names, the tests). */
export async function learnCommonPieces(q: Q): Promise<Set<string>> {
  const pieces = new Set((await commonPiecesQuery.read(q, WALK_WHEN_ONE_IN, GOODS_KIND.wine, ON_SALE)).map((r) => r.gram));
  commonPiecesKnown.set(q.getExecutor().adapter, { at: Date.now(), pieces, learning: false });
  return pieces;
}

// SQLite's LIKE already ignores the case of ASCII letters, which is all its lower() folds; calling
// lower() on every name walked was a third of the search's time. PostgreSQL's LIKE tells case apart.
const nameLike = (q: Q) =>
  q.getExecutor().adapter instanceof SqliteAdapter ? like('goods.goods_name', '') : like(sql`lower(goods.goods_name)`, '');

const searchQuery = prepared<ListedGoods>((q) =>
  onSale(q).where(nameLike(q)).orderBy('sales_volume', 'desc').orderBy('id').limit(limitValue()).offset(0),
);

const commonPiecesQuery = prepared<{ gram: string }>((q) =>
  q
    .selectFrom('goods_grams')
    .select('gram')
    .groupBy('gram')
    .having(sql<boolean>`count(*) * ${0} >= (select count(*) from goods where kind = ${0} and on_sale = ${0})`),
);

// The pieces are lower-cased by the database that cut them, so the text's piece is too.
const searchByGramQuery = prepared<ListedGoods>((q) =>
  q
    .selectFrom('goods_grams')
    // A cross join is walked in the order written on SQLite: the piece's goods first, each looked up by id.
    .crossJoin('goods')
    .select(LISTED_GOODS_COLUMNS.map((c) => `goods.${c}` as const))
    .where('goods_grams.gram', '=', sql<string>`lower(${''})`)
    .whereRef('goods.id', '=', 'goods_grams.goods_id')
    .where('goods.kind', '=', 0)
    .where('goods.on_sale', '=', 1)
    .where(nameLike(q))
    .orderBy('goods.sales_volume', 'desc')
    .orderBy('goods.id')
    .limit(limitValue())
    .offset(0),
);

const classesQuery = prepared<GoodsClassRow>((q) =>
  q.selectFrom('goods_classes').selectAll().orderBy('sort').orderBy('id').limit(limitValue()),
);
export async function goodsClasses(q: Q): Promise<GoodsClassRow[]> {
  return classesQuery.read(q, CONTENT_LIMIT);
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
  const { offset, limit } = window(page);
  return classQuery(sort.key, sort.dir).read(q, GOODS_KIND.wine, ON_SALE, classId, limit, offset);
}

// One statement for each of the fixed orders (three keys, two directions).
const classQueries = new Map<string, ReturnType<typeof prepared<ListedGoods>>>();
function classQuery(key: SortKey, dir: Direction) {
  const name = `${key} ${dir}`;
  let stmt = classQueries.get(name);
  if (!stmt) {
    stmt = prepared<ListedGoods>((q) => {
      let list = onSale(q).where('class_id', '=', 0);
      for (const column of SORTS[key]) list = list.orderBy(column, dir);
      return inCatalogueOrder(list).limit(limitValue()).offset(0);
    });
    classQueries.set(name, stmt);
  }
  return stmt;
}

/** Whether the user runs a wine store or has an application that is not declined. */
export async function hasJoinedWineEmpire(q: Q, userId: number): Promise<boolean> {
  const store = await q.selectFrom('wine_stores').select('id').where('user_id', '=', userId).executeTakeFirst();
  if (store) return true;
  const asked = await q
    .selectFrom('wine_store_applications')
    .select('id')
    .where('user_id', '=', userId)
    .where('review_state', 'in', [REVIEW_STATE.pending, REVIEW_STATE.approved])
    .executeTakeFirst();
  return !!asked;
}

// ——— The operator's goods: added and edited in the back office ———

/** What the operator writes of a goods; money in fen, pictures as stored paths (checked by the caller). */
export interface GoodsDraft {
  goodsName: string;
  goodsImg: string;
  /** the detail carousel, 1–9 stored pictures */
  banners: string[];
  /** the description, HTML checked by content.checkRichText */
  goodsBody: string;
  /** the line under the name: the wine's 宣传语, the goods' 广告语 */
  slogan: string;
  sizeName: string;
  classId: number | null;
  areaId: number | null;
  isVipGoods: boolean;
  vasePrice: number;
  vaseVipPrice: number;
  boxPrice: number;
  boxVipPrice: number;
  onSale: boolean;
}

export const GOODS_STOCK_MAX = 9_999_999;
export const STALE_STOCK_MSG = '库存已变化，请刷新后再保存';

function checkDraft(d: GoodsDraft): string {
  const name = d.goodsName.trim();
  if (!name || [...name].length > 60) refuse('商品名称须为1到60个字');
  if (d.vasePrice <= 0) refuse('单瓶价格须大于0');
  if (d.vaseVipPrice > d.vasePrice || d.boxVipPrice > d.boxPrice) refuse('会员价不能高于原价');
  if (d.banners.length < 1 || d.banners.length > 9) refuse('轮播图须为1到9张');
  if ([...d.slogan].length > 60) refuse('宣传语不能超过60个字');
  if ([...d.sizeName].length > 30) refuse('规格不能超过30个字');
  return name;
}

async function checkPlaces(q: Q, d: GoodsDraft) {
  if (d.classId && !(await q.selectFrom('goods_classes').select('id').where('id', '=', d.classId).executeTakeFirst()))
    refuse('所选分类不存在');
  if (d.areaId && !(await q.selectFrom('areas').select('id').where('id', '=', d.areaId).executeTakeFirst())) refuse('所选专区不存在');
}

function draftColumns(kind: number, name: string, d: GoodsDraft) {
  return {
    goods_name: name,
    goods_img: d.goodsImg,
    banner_urls: d.banners.join('##'),
    goods_body: d.goodsBody,
    // the app shows the wine's 宣传语 and the goods' 广告语: the slogan goes where its kind reads it
    ...(kind === GOODS_KIND.wine ? { propagate: d.slogan } : { advertisement: d.slogan }),
    size_name: d.sizeName.trim(),
    class_id: d.classId || null,
    area_id: d.areaId || null,
    is_vip_goods: d.isVipGoods ? 1 : 0,
    vase_price: d.vasePrice,
    vase_vip_price: d.vaseVipPrice,
    box_price: d.boxPrice,
    box_vip_price: d.boxVipPrice,
    on_sale: d.onSale ? 1 : 0,
  };
}

/** Operator: a new goods of a kind with its stock. */
export async function addGoods(q: Q, kind: GoodsKind, d: GoodsDraft & { stock: number }, now = Date.now()): Promise<GoodsRow> {
  const name = checkDraft(d);
  if (!Number.isInteger(d.stock) || d.stock < 0 || d.stock > GOODS_STOCK_MAX) refuse('库存须在0到9999999之间');
  await checkPlaces(q, d);
  return q
    .insertInto('goods')
    .values({ kind, ...draftColumns(kind, name, d), stock: d.stock, created_at: now })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/**
 * Operator: the edit of a goods. Stock is sold while the form is open, so it is never written back as
 * read: `stock` is what the operator wants and `stockRead` what the form showed; when they are equal the
 * stock is left alone, and a change applies only while the stock still is what was read.
 */
export async function editGoods(q: Q, id: number, d: GoodsDraft & { stock: number; stockRead: number }) {
  const name = checkDraft(d);
  if (!Number.isInteger(d.stock) || d.stock < 0 || d.stock > GOODS_STOCK_MAX) refuse('库存须在0到9999999之间');
  const before = await q.selectFrom('goods').selectAll().where('id', '=', id).executeTakeFirst();
  if (!before) refuse('商品不存在');
  await checkPlaces(q, d);
  const after = await q
    .updateTable('goods')
    .set({ ...draftColumns(before.kind, name, d), ...(d.stock !== d.stockRead ? { stock: d.stock } : {}) })
    .where('id', '=', id)
    .$if(d.stock !== d.stockRead, (w) => w.where('stock', '=', d.stockRead))
    .returningAll()
    .executeTakeFirst();
  if (!after) refuse(STALE_STOCK_MSG);
  return { before, after };
}
