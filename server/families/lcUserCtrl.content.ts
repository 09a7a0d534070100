import { family, openRoute, userRoute } from '../http/family.js';
import { ok } from '../http/envelope.js';
import { listGuides, videoIntro } from '../domain/content.js';
import { guide, videoIntro as intro } from '../wire/content.js';

// Content the operator maintains (domain/content.ts). The guides and the about page are public reads,
// answered from memory for a moment like the catalogue; the club texts are asked for with a token.
export default family('lcUserCtrl', {
  getGuide: openRoute({
    cached: true,
    handle: async (ctx) => ok((await listGuides(ctx.db)).map(guide)),
  }),
  getAboutUs: openRoute({
    cached: true,
    handle: async (ctx) => ok(intro(await videoIntro(ctx.db, 'about'))),
  }),
  getHuiYuan: userRoute({
    handle: async (ctx) => ok(intro(await videoIntro(ctx.db, 'gold'))),
  }),
  getVipHuiYuan: userRoute({
    handle: async (ctx) => ok(intro(await videoIntro(ctx.db, 'vip'))),
  }),
});
