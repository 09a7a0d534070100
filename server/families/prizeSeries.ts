/*
 * Lists the prizes found for the logged-in user, each converted to its wire form.
 */
import { family, userRoute } from '../http/family.js';
import { ok } from '../http/envelope.js';
import { prizesFor } from '../domain/signIn.js';
import { prize } from '../wire/signIn.js';

export default family('prizeSeries', {
  getPrizes: userRoute({ handle: async (ctx) => ok((await prizesFor(ctx.db, ctx.user.id)).map(prize)) }),
});
