import type { Db } from '../db/index.js';
import { chinaTime } from './messages.js';
import type { User } from './sessions.js';

/** The shop's notices, in the order the shop set (then oldest first). */
export async function listNotices(db: Db) {
  const rows = await db.selectFrom('notices').selectAll().orderBy('sort').orderBy('id').execute();
  return rows.map((n) => ({ id: n.id, title: n.title, content: n.content, createTime: chinaTime(n.created_at) }));
}

/** The self-operated areas of the home screen, in their sort order. */
export async function listAreas(db: Db) {
  const rows = await db.selectFrom('areas').selectAll().orderBy('sort').orderBy('id').execute();
  return rows.map((a) => ({ id: a.id, areaName: a.area_name, imgUrl: a.img_url }));
}

export type BannerKind = 'home' | 'wine';

// A tap on a home banner opens the ordinary goods detail, a tap on a wine banner the wine goods detail:
// a banner is only shown while its goods exists, is of that kind and is on sale, so no tap lands on a
// goods that cannot be bought.
const GOODS_KIND: Record<BannerKind, number> = { home: 1, wine: 2 };

export async function listBanners(db: Db, kind: BannerKind) {
  const rows = await db
    .selectFrom('banners')
    .innerJoin('goods', 'goods.id', 'banners.goods_id')
    .select(['banners.id', 'banners.img_url', 'banners.goods_id', 'goods.goods_name'])
    .where('banners.kind', '=', kind)
    .where('goods.kind', '=', GOODS_KIND[kind])
    .where('goods.on_sale', '=', 1)
    .orderBy('banners.sort')
    .orderBy('banners.id')
    .execute();
  return rows.map((b) => ({ id: b.id, imgUrl: b.img_url, goodId: Number(b.goods_id), goodsName: b.goods_name }));
}

/**
 * The points card of the points mall, also the home screen's probe before opening it. `man` counts the
 * user's friends; accounts carry no inviter link yet, so nobody has any.
 */
export function pointsSummary(user: User) {
  return { headImg: user.head_img, nickName: user.nick_name, integral: Number(user.integral), man: 0 };
}
