/*
 * Serves the goods classes through one open, cached route that maps them to their wire shape.
 */
import { family, openRoute } from '../http/family.js';
import { ok } from '../http/envelope.js';
import { goodsClasses } from '../domain/catalogue.js';
import { goodsClass } from '../wire/catalogue.js';

export default family('goodsClassCtrl', {
  selectGoodsClass: openRoute({ cached: true, handle: async (ctx) => ok((await goodsClasses(ctx.db)).map(goodsClass)) }),
});
