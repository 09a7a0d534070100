import { family, NOT_LOGGED_IN_MSG, openRoute, userRoute } from '../http/family.js';
import { ok, refusal } from '../http/envelope.js';
import { listNotices } from '../domain/home.js';
import { userWithFrozen } from '../domain/shares.js';
import { userProfile } from '../wire/accounts.js';
import { notice } from '../wire/home.js';

export default family('lcUserCtrl', {
  // Beside the user's record, the customer-service number the personal center dials. The row and the
  // frozen shares are read in one statement, so the session gives only whose token it is.
  getUserParam: userRoute({
    leanUser: true,
    handle: async (ctx) => {
      const found = await userWithFrozen(ctx.db, ctx.user.id);
      if (!found) return refusal(NOT_LOGGED_IN_MSG, 3);
      return ok(userProfile(found.user, found.frozenFen, Date.now()), { mobile: ctx.services.settings.servicePhone });
    },
  }),
  getNotice: openRoute({
    cached: true,
    handle: async (ctx) => ok((await listNotices(ctx.db)).map(notice)),
  }),
});
