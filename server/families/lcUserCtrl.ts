import { family, openRoute, userRoute } from '../http/family.js';
import { ok } from '../http/envelope.js';
import { listNotices } from '../domain/home.js';
import { frozenOf } from '../domain/shares.js';
import { userProfile } from '../wire/accounts.js';
import { notice } from '../wire/home.js';

export default family('lcUserCtrl', {
  // Beside the user's record, the customer-service number the personal center dials.
  getUserParam: userRoute({
    handle: async (ctx) =>
      ok(userProfile(ctx.user, await frozenOf(ctx.db, ctx.user.id), Date.now()), { mobile: ctx.services.settings.servicePhone }),
  }),
  getNotice: openRoute({
    cached: true,
    handle: async (ctx) => ok((await listNotices(ctx.db)).map(notice)),
  }),
});
