import { family, openRoute } from '../http/family.js';
import { ok } from '../http/envelope.js';
import { listAreas } from '../domain/home.js';

export default family('areaSeries', {
  // The app sends a fixed placeholder in `text`; it filters nothing, so it is not read.
  findAllArea: openRoute({
    cached: true,
    handle: async (ctx) => ok(null, { areas: await listAreas(ctx.db) }),
  }),
});
