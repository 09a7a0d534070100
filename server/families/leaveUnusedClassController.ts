/*
 * Lists the idle-goods categories for anyone, without a token, as a cached read mapped to wire
 * form.
 */
import { family, openRoute } from '../http/family.js';
import { ok } from '../http/envelope.js';
import { idleClasses } from '../domain/idle.js';
import { idleClass } from '../wire/merchants.js';

export default family('leaveUnusedClassController', {
  selectAll: openRoute({
    cached: true,
    handle: async (ctx) => ok((await idleClasses(ctx.db)).map(idleClass)),
  }),
});
