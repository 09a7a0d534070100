import { family, openRoute } from '../http/family.js';
import { ok } from '../http/envelope.js';
import { listBanners } from '../domain/home.js';

export default family('banners', {
  bannerImg: openRoute({ cached: true, handle: async (ctx) => ok(await listBanners(ctx.db, 'home')) }),
  getWineBannerList: openRoute({ cached: true, handle: async (ctx) => ok(await listBanners(ctx.db, 'wine')) }),
});
