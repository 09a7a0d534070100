import { family, userRoute } from '../http/family.js';
import { f } from '../http/fields.js';
import { ok } from '../http/envelope.js';
import { ownOrigins } from '../http/origins.js';
import { changeAgentPassword, changeLoginPassword, changeMobile, PROFILE_MSG, setHeadImg, setNickName } from '../domain/profile.js';

// The settings page and its sub-pages: head image, name, phone rebinding, the two passwords. The rules
// are in domain/profile.ts.

const passwordFields = {
  oldPassword: f.text('旧密码', { max: 100 }),
  password: f.text('新密码', { max: 100 }),
  confirmPassword: f.text('确认密码', { max: 100 }),
};

export default family('lcUserCtrl', {
  updateHeadImg: userRoute({
    fields: { headImg: f.text('头像', { max: 500, blankMsg: PROFILE_MSG.badHeadImg }) },
    handle: async (ctx, x) => {
      await setHeadImg(ctx.db, ctx.services.storage.dir, ctx.user.id, x.headImg, ownOrigins(ctx));
      return ok(null, {}, PROFILE_MSG.done);
    },
  }),
  updateNickName: userRoute({
    // the parser only stops what is far too long; the domain counts the name's characters
    fields: { nickName: f.text('名字', { max: 100, blankMsg: PROFILE_MSG.noName, longMsg: PROFILE_MSG.longName }) },
    handle: async (ctx, x) => {
      await setNickName(ctx.db, ctx.user.id, x.nickName);
      return ok(null, {}, PROFILE_MSG.done);
    },
  }),
  // Only a number proved by sendMsg/forgetPassword, with the code of sendMsg/sendRegCode.
  updatamobile: userRoute({
    fields: { mobile: f.phone() },
    handle: async (ctx, x) => {
      await changeMobile(ctx.db, ctx, ctx.user, x.mobile);
      return ok(null, {}, PROFILE_MSG.done);
    },
  }),
  updatePassword: userRoute({
    fields: passwordFields,
    handle: async (ctx, x) => {
      await changeLoginPassword(ctx.db, ctx, ctx.user, ctx.token, x);
      return ok(null, {}, PROFILE_MSG.done);
    },
  }),
  changePassword: userRoute({
    fields: passwordFields,
    handle: async (ctx, x) => {
      await changeAgentPassword(ctx.db, ctx.user, x);
      return ok(null, {}, PROFILE_MSG.done);
    },
  }),
});
