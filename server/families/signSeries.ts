import { family, userRoute } from '../http/family.js';
import { f } from '../http/fields.js';
import { ok } from '../http/envelope.js';
import { signIn, signInText, signMonth } from '../domain/signIn.js';
import { signLog, signState } from '../wire/signIn.js';

export default family('signSeries', {
  // Code 2 "今日已签到" when today is signed already; the page sends every other refusal to login.
  userSign: userRoute({
    handle: async (ctx) => ok(null, {}, signInText(await signIn(ctx.db, ctx.services, ctx.user.id, ctx.services.now?.()))),
  }),
  // The calendar may be paged to any month; the page sends the year and the month 1–12.
  userSignLog: userRoute({
    fields: { years: f.int('年份', { min: 1, max: 9999 }), month: f.int('月份', { min: 1, max: 12 }) },
    handle: async (ctx, x) => {
      const m = await signMonth(ctx.db, ctx.user.id, x.years, x.month, ctx.services.now?.());
      return ok(m.days.map(signLog), { user: signState(m) });
    },
  }),
});
