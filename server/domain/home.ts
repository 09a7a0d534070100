import type { Selectable } from 'kysely';
import type { AreaTable } from '../db/tables/catalogue.js';
import type { NoticeTable } from '../db/tables/home.js';
import { GOODS_KIND } from './goodsKind.js';
import type { User } from './sessions.js';
import type { Q } from './tx.js';
import { CONTENT_LIMIT } from './paging.js';
import { limitValue, prepared } from '../db/prepared.js';

export type NoticeRow = Selectable<NoticeTable>;
export type AreaRow = Selectable<AreaTable>;

// Read by every home screen: statements prepared once, read on the committed-rows connection (db/prepared.ts).
const noticesQuery = prepared<NoticeRow>((q) => q.selectFrom('notices').selectAll().orderBy('sort').orderBy('id').limit(limitValue()));
const areasQuery = prepared<AreaRow>((q) => q.selectFrom('areas').selectAll().orderBy('sort').orderBy('id').limit(limitValue()));

/** The shop's notices, in the order the shop set (then oldest first). */
export async function listNotices(q: Q): Promise<NoticeRow[]> {
  return noticesQuery.read(q, CONTENT_LIMIT);
}

/** The self-operated areas of the home screen, in their sort order. */
export async function listAreas(q: Q): Promise<AreaRow[]> {
  return areasQuery.read(q, CONTENT_LIMIT);
}

export type BannerKind = 'home' | 'wine';

/** A banner and the goods a tap on it opens. */
export interface BannerEntry {
  imgUrl: string;
  goodsId: number;
}

// A tap on a home banner opens the ordinary goods detail, a tap on a wine banner the wine goods detail:
// a banner is only shown while its goods exists, is of that kind and is on sale, so no tap lands on a
// goods that cannot be bought.
const BANNER_GOODS = { home: GOODS_KIND.ordinary, wine: GOODS_KIND.wine } as const;

const bannersQuery = prepared<{ img_url: string; goods_id: number }>((q) =>
  q
    .selectFrom('banners')
    .innerJoin('goods', 'goods.id', 'banners.goods_id')
    .select(['banners.img_url', 'banners.goods_id'])
    .where('banners.kind', '=', '')
    .where('goods.kind', '=', 0)
    .where('goods.on_sale', '=', 1)
    .orderBy('banners.sort')
    .orderBy('banners.id')
    .limit(limitValue()),
);

export async function listBanners(q: Q, kind: BannerKind): Promise<BannerEntry[]> {
  const rows = await bannersQuery.read(q, kind, BANNER_GOODS[kind], 1, CONTENT_LIMIT);
  return rows.map((b) => ({ imgUrl: b.img_url, goodsId: Number(b.goods_id) }));
}

/** The number of friends the points card shows; accounts carry no inviter link yet, so nobody has any. */
export function friendCount(_user: User): number {
  return 0;
}
