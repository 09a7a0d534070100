/*
 * Answers the logged-in user's favourites as wire records, turning the page fields into one page
 * or the whole list before the domain reads them.
 */
import { family, userRoute } from '../http/family.js';
import { ok } from '../http/envelope.js';
import { pageOrWholeFields } from '../http/fields.js';
import { pageOrWhole } from '../domain/paging.js';
import { listFavorites } from '../domain/favorites.js';
import { favorite } from '../wire/favorites.js';

export default family('lcUserCtrl', {
  getUserCollectionGoods: userRoute({
    fields: pageOrWholeFields,
    handle: async (ctx, page) => ok((await listFavorites(ctx.db, ctx.user.id, pageOrWhole(page))).map(favorite)),
  }),
});
