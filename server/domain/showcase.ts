/**
 * What the shop arranges around its goods, as the operator maintains it: the wine classes, the wine
 * stores and the home screen's sales areas (each a name, a picture and a sort number: one "shelf"
 * shape over three tables), the banners of the home screen and the wine storefront, and the sign-in
 * prizes. Pictures arrive here as stored upload paths; the caller checks they are ours.
 */
import type { Selectable } from 'kysely';
import type { BannerTable } from '../db/tables/catalogue.js';
import type { SignPrizeTable } from '../db/tables/points.js';
import { refuse } from './errors.js';
import { GOODS_KIND } from './goodsKind.js';
import { CONTENT_LIMIT } from './paging.js';
import { inTx, type Q } from './tx.js';

export const SHELVES = {
  class: { table: 'goods_classes', name: 'class_name', img: 'img_url', what: '分类', max: 20 },
  store: { table: 'wine_stores', name: 'store_name', img: 'avatar', what: '店铺', max: 40 },
  area: { table: 'areas', name: 'area_name', img: 'img_url', what: '专区', max: 20 },
} as const;
export type ShelfKind = keyof typeof SHELVES;

export interface ShelfRow {
  id: number;
  name: string;
  img: string;
  sort: number;
  /** the wine stores of an application have a user who runs them */
  userId: number | null;
}

// The three tables differ only in the names of two columns: each query is typed as one of them
// ('areas') and runs on the table and columns of its kind.
function shelf(kind: ShelfKind) {
  const s = SHELVES[kind];
  return { ...s, table: s.table as 'areas', nameCol: s.name as 'area_name', imgCol: s.img as 'img_url' };
}

function shelfRow(kind: ShelfKind, r: Record<string, unknown>): ShelfRow {
  const s = SHELVES[kind];
  return {
    id: Number(r.id),
    name: String(r[s.name] ?? ''),
    img: String(r[s.img] ?? ''),
    sort: Number(r.sort ?? 0),
    userId: r.user_id == null ? null : Number(r.user_id),
  };
}

export function shelfKindOf(text: string): ShelfKind {
  return text in SHELVES ? (text as ShelfKind) : refuse('类别不正确');
}

export async function listShelf(q: Q, kind: ShelfKind): Promise<ShelfRow[]> {
  const s = shelf(kind);
  const rows = await q.selectFrom(s.table).selectAll().orderBy('sort').orderBy('id').limit(CONTENT_LIMIT).execute();
  return rows.map((r) => shelfRow(kind, r as unknown as Record<string, unknown>));
}

/** A new entry (no id) or a change of one; a picture left out stays (a new entry needs one). */
export async function saveShelf(
  q: Q,
  kind: ShelfKind,
  e: { id: number | null; name: string; img: string | null; sort: number },
): Promise<{ before: ShelfRow | null; after: ShelfRow }> {
  const s = shelf(kind);
  const name = e.name.trim();
  if (!name) refuse(`请填写${s.what}名称`);
  if ([...name].length > s.max) refuse(`${s.what}名称不能超过${s.max}个字`);
  if (!Number.isInteger(e.sort) || e.sort < 0 || e.sort > 9999) refuse('排序须是0到9999的整数');
  return inTx(q, async (trx) => {
    if (e.id === null) {
      if (!e.img) refuse(`请上传${s.what}图片`);
      const row = await trx
        .insertInto(s.table)
        .values({ [s.nameCol]: name, [s.imgCol]: e.img, sort: e.sort } as { area_name: string; img_url: string; sort: number })
        .returningAll()
        .executeTakeFirstOrThrow();
      return { before: null, after: shelfRow(kind, row as unknown as Record<string, unknown>) };
    }
    const old = await trx.selectFrom(s.table).selectAll().where('id', '=', e.id).executeTakeFirst();
    if (!old) refuse(`${s.what} ${e.id} 不存在`);
    const row = await trx
      .updateTable(s.table)
      .set({ [s.nameCol]: name, sort: e.sort, ...(e.img ? { [s.imgCol]: e.img } : {}) } as { area_name: string; sort: number })
      .where('id', '=', e.id)
      .returningAll()
      .executeTakeFirstOrThrow();
    return {
      before: shelfRow(kind, old as unknown as Record<string, unknown>),
      after: shelfRow(kind, row as unknown as Record<string, unknown>),
    };
  });
}

export type BannerRow = Selectable<BannerTable> & { goods_name: string | null; goods_on_sale: number | null };
export const BANNER_KINDS = { home: '首页', wine: '酒水帝国' } as const;
export type BannerPlace = keyof typeof BANNER_KINDS;
// A tap on a home banner opens an ordinary goods, on a wine banner a wine goods (home.ts shows only those).
const BANNER_GOODS: Record<BannerPlace, number> = { home: GOODS_KIND.ordinary, wine: GOODS_KIND.wine };

export async function listBannersForDesk(q: Q): Promise<BannerRow[]> {
  return q
    .selectFrom('banners')
    .leftJoin('goods', 'goods.id', 'banners.goods_id')
    .selectAll('banners')
    .select(['goods.goods_name', 'goods.on_sale as goods_on_sale'])
    .orderBy('banners.kind')
    .orderBy('banners.sort')
    .orderBy('banners.id')
    .limit(CONTENT_LIMIT)
    .execute();
}

/**
 * A banner and the goods it opens, which must exist and be of the banner's kind: a banner leading to no
 * goods, or to a goods of the other storefront, would never be shown.
 */
export async function saveBanner(
  q: Q,
  b: { id: number | null; kind: string; img: string | null; goodsId: number; sort: number },
): Promise<{ before: Selectable<BannerTable> | null; after: Selectable<BannerTable> }> {
  if (!(b.kind in BANNER_KINDS)) refuse('轮播图位置不正确');
  const kind = b.kind as BannerPlace;
  if (!Number.isInteger(b.sort) || b.sort < 0 || b.sort > 9999) refuse('排序须是0到9999的整数');
  return inTx(q, async (trx) => {
    const goods = await trx.selectFrom('goods').select(['id', 'kind']).where('id', '=', b.goodsId).executeTakeFirst();
    if (!goods) refuse(`商品 ${b.goodsId} 不存在`);
    if (goods.kind !== BANNER_GOODS[kind]) refuse(kind === 'home' ? '首页轮播图须链接到普通商品' : '酒水帝国轮播图须链接到酒水商品');
    if (b.id === null) {
      if (!b.img) refuse('请上传轮播图图片');
      const after = await trx
        .insertInto('banners')
        .values({ kind, img_url: b.img, goods_id: b.goodsId, sort: b.sort })
        .returningAll()
        .executeTakeFirstOrThrow();
      return { before: null, after };
    }
    const before = await trx.selectFrom('banners').selectAll().where('id', '=', b.id).executeTakeFirst();
    if (!before) refuse(`轮播图 ${b.id} 不存在`);
    const after = await trx
      .updateTable('banners')
      .set({ kind, goods_id: b.goodsId, sort: b.sort, ...(b.img ? { img_url: b.img } : {}) })
      .where('id', '=', b.id)
      .returningAll()
      .executeTakeFirstOrThrow();
    return { before, after };
  });
}

export async function removeBanner(q: Q, id: number): Promise<Selectable<BannerTable>> {
  return inTx(q, async (trx) => {
    const row = await trx.selectFrom('banners').selectAll().where('id', '=', id).executeTakeFirst();
    if (!row) refuse(`轮播图 ${id} 不存在`);
    await trx.deleteFrom('banners').where('id', '=', id).execute();
    return row;
  });
}

export type SignPrizeRow = Selectable<SignPrizeTable>;
export const PRIZE_RULES = { nameMax: 30, daysMax: 3650, pointsMax: 100_000 } as const;

export async function listPrizes(q: Q): Promise<SignPrizeRow[]> {
  return q.selectFrom('sign_prizes').selectAll().orderBy('grant_sort').orderBy('id').limit(CONTENT_LIMIT).execute();
}

/**
 * A sign-in prize: won once by each user whose signed days reach `grantSort`. Taking one off the shelf
 * keeps what users already won; a prize put back (or given fewer days) is won at the next sign-in of
 * those who already have the days.
 */
export async function savePrize(
  q: Q,
  p: { id: number | null; name: string; img: string | null; grantSort: number; points: number; onShelf: 0 | 1 },
  now = Date.now(),
): Promise<{ before: SignPrizeRow | null; after: SignPrizeRow }> {
  const name = p.name.trim();
  if (!name) refuse('请填写奖品名称');
  if ([...name].length > PRIZE_RULES.nameMax) refuse(`奖品名称不能超过${PRIZE_RULES.nameMax}个字`);
  if (!Number.isInteger(p.grantSort) || p.grantSort < 1 || p.grantSort > PRIZE_RULES.daysMax)
    refuse(`签到天数须是1到${PRIZE_RULES.daysMax}的整数`);
  if (!Number.isInteger(p.points) || p.points < 0 || p.points > PRIZE_RULES.pointsMax)
    refuse(`奖励积分须是0到${PRIZE_RULES.pointsMax}的整数`);
  return inTx(q, async (trx) => {
    if (p.id === null) {
      if (!p.img) refuse('请上传奖品图片');
      const after = await trx
        .insertInto('sign_prizes')
        .values({ prize_name: name, prize_img: p.img, grant_sort: p.grantSort, points: p.points, on_shelf: p.onShelf, created_at: now })
        .returningAll()
        .executeTakeFirstOrThrow();
      return { before: null, after };
    }
    const before = await trx.selectFrom('sign_prizes').selectAll().where('id', '=', p.id).executeTakeFirst();
    if (!before) refuse(`奖品 ${p.id} 不存在`);
    const after = await trx
      .updateTable('sign_prizes')
      .set({ prize_name: name, grant_sort: p.grantSort, points: p.points, on_shelf: p.onShelf, ...(p.img ? { prize_img: p.img } : {}) })
      .where('id', '=', p.id)
      .returningAll()
      .executeTakeFirstOrThrow();
    return { before, after };
  });
}
