import { family, openRoute } from '../http/family.js';
import { f } from '../http/fields.js';
import { ok } from '../http/envelope.js';
import { listAreas } from '../domain/home.js';
import { area } from '../wire/home.js';

export default family('areaSeries', {
  // The app sends a fixed placeholder in `text`; it filters nothing, so it is taken and left unread.
  findAllArea: openRoute({
    cached: true,
    fields: { text: f.text('占位文字', { optional: true }) },
    handle: async (ctx) => ok(null, { areas: (await listAreas(ctx.db)).map(area) }),
  }),
});
