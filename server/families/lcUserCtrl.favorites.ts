import { family, userRoute } from '../http/family.js';
import { ok } from '../http/envelope.js';
import { pageFields } from '../http/fields.js';
import { listFavorites } from '../domain/favorites.js';
import { favorite } from '../wire/favorites.js';

export default family('lcUserCtrl', {
  getUserCollectionGoods: userRoute({
    fields: pageFields,
    handle: async (ctx, page) => ok((await listFavorites(ctx.db, ctx.user.id, page)).map(favorite)),
  }),
});
