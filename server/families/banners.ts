/*
 * Serves the home and wine banner lists through one open, cached route shape that differs only in
 * the banner kind.
 */
import { family, openRoute } from '../http/family.js';
import { ok } from '../http/envelope.js';
import { listBanners, type BannerKind } from '../domain/home.js';
import { banner } from '../wire/home.js';

const list = (kind: BannerKind) => openRoute({ cached: true, handle: async (ctx) => ok((await listBanners(ctx.db, kind)).map(banner)) });

export default family('banners', {
  bannerImg: list('home'),
  getWineBannerList: list('wine'),
});
