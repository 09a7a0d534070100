import { family, userRoute } from '../http/family.js';
import { ok } from '../http/envelope.js';
import { buyGoldWithBalance, membershipOrder } from '../domain/membership.js';
import { PAY } from '../domain/wallet.js';

// The gold membership (domain/membership.ts). The order is paid like every order: WeChat Pay and Alipay
// through their own calls with its number, the balance here in one call.
export default family('goldVipCtrl', {
  createGoldVipOrder: userRoute({
    handle: async (ctx) => {
      const o = await membershipOrder(ctx.db, ctx.user.id, { payType: PAY.wechat, payMinutes: ctx.services.settings.orderPayMinutes });
      return ok(o.orderSn, {}, '下单成功');
    },
  }),
  buyGoldVipToBalance: userRoute({
    handle: async (ctx) => {
      await buyGoldWithBalance(ctx.db, ctx.user.id, { payMinutes: ctx.services.settings.orderPayMinutes });
      return ok(null, {}, '续费成功！');
    },
  }),
});
