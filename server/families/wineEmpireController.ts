import { family, openRoute, userRoute } from '../http/family.js';
import { absentAs, f, pageOrWholeFields } from '../http/fields.js';
import { pageOrWhole } from '../domain/paging.js';
import { ok, refusal } from '../http/envelope.js';
import { ownOrigins } from '../http/origins.js';
import { classWineGoods, hasJoinedWineEmpire, pickSort } from '../domain/catalogue.js';
import { goodsSummary } from '../wire/catalogue.js';
import { applyForWineStore } from '../domain/wineStores.js';

const direction = (label: string) => absentAs(f.text(label, { optional: true, max: 10 }), '');

const photo = (label: string, optional = false) => f.text(label, { max: 300, optional, blankMsg: `请上传${label}` });

export default family('wineEmpireController', {
  // Code 1 is the storefront's "neither joined nor applied", not a refusal.
  isHaveWine: userRoute({
    handle: async (ctx) => ((await hasJoinedWineEmpire(ctx.db, ctx.user.id)) ? ok(null, {}, '您已开通或提交申请') : refusal('尚未开通', 1)),
  }),
  // One order field comes with the class: 综合 `zonghe`, 信用 `xinyong` or 价格 `price`, each "asc" or "desc";
  // the goods come a page at a time.
  getWineGoodsBySelective: openRoute({
    cached: true,
    fields: {
      classId: f.id('商品分类'),
      zonghe: direction('综合排序'),
      xinyong: direction('信用排序'),
      price: direction('价格排序'),
      ...pageOrWholeFields,
    },
    handle: async (ctx, x) => ok((await classWineGoods(ctx.db, x.classId, pickSort(x), pageOrWhole(x))).map((g) => goodsSummary(g))),
  }),
  // The page sends the other credential as empty text when none was uploaded.
  joinWineEmpire: userRoute({
    fields: {
      mobile: f.phone(),
      storeName: f.text('店铺名称', { max: 40 }),
      realName: f.text('真实姓名', { max: 20 }),
      publisherIdFront: photo('身份证正面照片'),
      publisherIdReverse: photo('身份证反面照片'),
      businessLicense: photo('营业执照照片'),
      otherCredentials: absentAs(photo('其他证件照片', true), ''),
      password: f.text('密码', { max: 100 }),
      code: f.text('验证码', { max: 20 }),
    },
    handle: async (ctx, x) => {
      const input = {
        mobile: x.mobile,
        storeName: x.storeName,
        realName: x.realName,
        idFront: x.publisherIdFront,
        idBack: x.publisherIdReverse,
        businessLicense: x.businessLicense,
        otherCredentials: x.otherCredentials,
        password: x.password,
        code: x.code,
      };
      await applyForWineStore(ctx.db, ctx, ctx.user.id, input, ownOrigins(ctx), ctx.services.now?.());
      return ok(null, {}, '提交成功');
    },
  }),
});
