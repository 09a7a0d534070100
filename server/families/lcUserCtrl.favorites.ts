/*
 * Answers the logged-in user's favourite goods, each row from the domain turned into its wire
 * form.
 */
import { family, userRoute } from '../http/family.js';
import { ok } from '../http/envelope.js';
import { listFavorites } from '../domain/favorites.js';
import { favorite } from '../wire/favorites.js';

export default family('lcUserCtrl', {
  getUserCollectionGoods: userRoute({ handle: async (ctx) => ok((await listFavorites(ctx.db, ctx.user.id)).map(favorite)) }),
});
