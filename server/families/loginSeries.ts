/*
 * Maps account requests onto domain calls and wraps their results in the reply envelope. Handlers
 * under openRoute work from the submitted fields, with the caller's IP passed along for login and
 * SMS codes; those under userRoute rely on ctx.user or ctx.token. Registration and recovery each
 * take two requests: one sends a code to the phone, the next submits that code with the new
 * password.
 */
import { family, openRoute, userRoute, type Ctx } from '../http/family.js';
import { f } from '../http/fields.js';
import { ok } from '../http/envelope.js';
import { login, logout, register, resetPassword, sendSmsCode, setClientId, userInvitation } from '../domain/accounts.js';
import { invitation, userProfile } from '../wire/accounts.js';
import { frozenOf } from '../domain/shares.js';

// Login, registration, recovery, logout and the user with the invitation QR. The rules are in
// domain/accounts.ts; a handler only parses fields and shapes the reply.

function origin(ctx: Ctx): string {
  // An empty publicUrl also falls through to the request's own protocol and host, because the test
  // is || and not ??.
  return ctx.services.settings.publicUrl || `${ctx.req.protocol}://${ctx.req.host}`;
}

// The login form sends whatever was typed; anything that is not a registered number gets the one
// "wrong number or password" answer, so its format is left to the domain.
const loginFields = { loginName: f.text('手机号', { max: 30 }), password: f.text('密码', { max: 100 }) };

/**
 * Shared by regUser and forgetPassword. Both passwords go to the domain as typed; nothing here
 * compares them.
 */
const newPasswordFields = {
  loginName: f.phone(),
  password: f.text('密码', { max: 100 }),
  code: f.text('验证码', { max: 20 }),
  okPassword: f.text('确认密码', { max: 100 }),
};

export default family('loginSeries', {
  loginUser: openRoute({
    fields: loginFields,
    handle: async (ctx, x) => ok(await login(ctx.db, ctx, { loginName: x.loginName, password: x.password, ip: ctx.ip }), {}, '登录成功'),
  }),

  setUserClientId: userRoute({
    fields: { clientId: f.text('推送标识', { max: 100 }) },
    handle: async (ctx, x) => {
      await setClientId(ctx.db, ctx.user.id, x.clientId);
      return ok();
    },
  }),

  sendRegCode: openRoute({
    fields: { mobile: f.phone() },
    handle: async (ctx, x) => {
      // Only purpose and account differ from the call in sendForgetCode, so keep the pair matched
      // to the route.
      await sendSmsCode(ctx.db, ctx, { mobile: x.mobile, purpose: 'reg', ip: ctx.ip, account: 'new' });
      return ok(null, {}, '验证码已发送');
    },
  }),

  sendForgetCode: openRoute({
    fields: { mobile: f.phone() },
    handle: async (ctx, x) => {
      await sendSmsCode(ctx.db, ctx, { mobile: x.mobile, purpose: 'forget', ip: ctx.ip, account: 'existing' });
      return ok(null, {}, '验证码已发送');
    },
  }),

  regUser: openRoute({
    fields: { ...newPasswordFields, inviter: f.id('邀请人', { optional: true }) },
    handle: async (ctx, x) => {
      // The form's loginName is the phone number, passed on as mobile; inviter may be absent.
      await register(ctx.db, ctx, {
        mobile: x.loginName,
        password: x.password,
        okPassword: x.okPassword,
        code: x.code,
        inviter: x.inviter,
      });
      return ok(null, {}, '注册成功');
    },
  }),

  forgetPassword: openRoute({
    fields: newPasswordFields,
    handle: async (ctx, x) => {
      await resetPassword(ctx.db, ctx.engine, { mobile: x.loginName, password: x.password, okPassword: x.okPassword, code: x.code });
      return ok(null, {}, '修改成功');
    },
  }),

  logOut: userRoute({
    handle: async (ctx) => {
      // Takes the request's token, not the user id.
      await logout(ctx.db, ctx.token);
      return ok(null, {}, '退出成功');
    },
  }),

  getUserInfo: userRoute({
    handle: async (ctx) => {
      const { link, qrCode } = await userInvitation(ctx.services, ctx.user, origin(ctx));
      // The invitation is the reply's main data; profile and QR code travel beside it as extras.
      return ok(invitation(ctx.user.id, link), { user: userProfile(ctx.user, await frozenOf(ctx.db, ctx.user.id), Date.now()), qrCode });
    },
  }),
});
