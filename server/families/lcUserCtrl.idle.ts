import { family, userRoute } from '../http/family.js';
import { f } from '../http/fields.js';
import { ok } from '../http/envelope.js';
import { requestPosition } from '../domain/geo.js';
import { idleConcerning } from '../domain/idle.js';
import { idleGoods } from '../wire/merchants.js';

export default family('lcUserCtrl', {
  // 我的闲品's tab 与我联系: where the user reads the comments on their entries (the unread count drops).
  getAllIdeGoodsChatByUserId: userRoute({
    fields: { longitude: f.degrees('经度', 180, { optional: true }), latitude: f.degrees('纬度', 90, { optional: true }) },
    handle: async (ctx, x) => ok((await idleConcerning(ctx.db, ctx.user.id, requestPosition(x.longitude, x.latitude))).map(idleGoods)),
  }),
});
