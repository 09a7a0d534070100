import { family, openRoute, userRoute } from '../http/family.js';
import { f } from '../http/fields.js';
import { ok } from '../http/envelope.js';
import { sendSmsCode } from '../domain/accounts.js';
import { proveNumber } from '../domain/phoneProofs.js';

// SMS codes outside the login page. Each send has its own purpose, so a code proves only what it was
// sent for; a check that accepts a code leaves a phone proof that the acting call uses up
// (domain/phoneProofs.ts). Sending limits and code rules are those of domain/accounts.ts.

const SENT = '验证码已发送';
const mobile = f.phone();

export default family('sendMsg', {
  // Rebinding the phone, and the merchant application.
  sendRegCode: openRoute({
    fields: { mobile },
    handle: async (ctx, x) => {
      await sendSmsCode(ctx.db, ctx, { mobile: x.mobile, purpose: 'verify', ip: ctx.ip });
      return ok(null, {}, SENT);
    },
  }),
  // The check of a sendRegCode code: the name is the page's, the number is proved for 'verify', for the
  // account that checks it (only its rebinding or application may use the proof).
  forgetPassword: userRoute({
    fields: { mobile, yanzhengma: f.text('验证码', { max: 20 }) },
    handle: async (ctx, x) => {
      await proveNumber(ctx.db, ctx.engine, x.mobile, 'verify', x.yanzhengma, ctx.user.id);
      return ok(null, {}, '验证成功');
    },
  }),
  // The wine-store application carries this code in its own call.
  sendRegWine: openRoute({
    fields: { mobile },
    refusalInData: true,
    handle: async (ctx, x) => {
      await sendSmsCode(ctx.db, ctx, { mobile: x.mobile, purpose: 'wine', ip: ctx.ip });
      return ok(SENT, {}, SENT);
    },
  }),
  sendRegXianpin: openRoute({
    fields: { mobile },
    refusalInData: true,
    handle: async (ctx, x) => {
      await sendSmsCode(ctx.db, ctx, { mobile: x.mobile, purpose: 'idle', ip: ctx.ip });
      return ok(SENT, {}, SENT);
    },
  }),
  // The check of a sendRegXianpin code, before the idle-goods form's second step (for that account).
  verification: userRoute({
    fields: { mobile, code: f.text('验证码', { max: 20 }) },
    handle: async (ctx, x) => {
      await proveNumber(ctx.db, ctx.engine, x.mobile, 'idle', x.code, ctx.user.id);
      return ok(null, {}, '验证成功');
    },
  }),
});
