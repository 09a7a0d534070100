import { family, userRoute } from '../http/family.js';
import { f } from '../http/fields.js';
import { ok } from '../http/envelope.js';
import { publicOrigin } from '../http/origins.js';
import { applicationForEdit } from '../domain/merchants.js';
import { providerForEdit } from '../wire/merchants.js';
import { privateShown } from '../integrations/storage.js';

export default family('serviceProvider', {
  // The edit pages' load of one application: the only reply that carries its documents, so only its owner gets it.
  selectAllById: userRoute({
    fields: { id: f.id('申请编号') },
    handle: async (ctx, x) =>
      ok(
        providerForEdit(
          await applicationForEdit(ctx.db, ctx.user.id, x.id),
          publicOrigin(ctx),
          privateShown(ctx.services.storage, ctx.services.settings.privateUrlSeconds),
        ),
      ),
  }),
});
