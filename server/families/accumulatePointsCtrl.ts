import { family, openRoute, NOT_LOGGED_IN_MSG } from '../http/family.js';
import { ok, refusal } from '../http/envelope.js';
import { friendCount } from '../domain/home.js';
import { pointsSummary } from '../wire/home.js';

export default family('accumulatePointsCtrl', {
  // The home screen's points probe and the points log read code 2 as "not logged in", so this one
  // endpoint answers a missing or expired token with 2 instead of 3.
  selectIntegral: openRoute({
    optionalUser: true,
    handle: (ctx) => (ctx.user ? ok(pointsSummary(ctx.user, friendCount(ctx.user))) : refusal(NOT_LOGGED_IN_MSG, 2)),
  }),
});
