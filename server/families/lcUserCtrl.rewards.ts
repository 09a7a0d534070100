/*
 * Answers the logged-in user's reward log; the wire mapper is renamed on import because both
 * functions share a name.
 */
import { family, userRoute } from '../http/family.js';
import { ok } from '../http/envelope.js';
import { rewardLog } from '../domain/signIn.js';
import { rewardLog as rewardRecord } from '../wire/signIn.js';

export default family('lcUserCtrl', {
  getUserRewardLog: userRoute({ handle: async (ctx) => ok((await rewardLog(ctx.db, ctx.user.id)).map(rewardRecord)) }),
});
