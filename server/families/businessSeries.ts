import type { ProviderClass } from '../../contract/records.js';
import { family, openRoute, userRoute } from '../http/family.js';
import { f, pageOrWholeFields } from '../http/fields.js';
import { ok, refusal } from '../http/envelope.js';
import { ownOrigins } from '../http/origins.js';
import { requestPosition } from '../domain/geo.js';
import { MEDIA_MSG } from '../domain/media.js';
import {
  applyAsMerchant,
  commentOnProvider,
  directoryPage,
  editApplication,
  listProviders,
  ownApplications,
  providerClasses,
  providerDetail,
  providersConcerning,
  searchProviders,
  SORT,
  type ApplicationInput,
  type Sort,
} from '../domain/merchants.js';
import { regionOf, REGION_MSG } from '../domain/regions.js';
import { COMMENT_MSG } from '../domain/comments.js';
import type { Q } from '../domain/tx.js';
import { ownProvider, provider, providerClass } from '../wire/merchants.js';

// Alliance merchants: the directory, a merchant's detail and comments, applications and their edit, the
// user's own merchants, the address lookup. The rules are in domain/merchants.ts (docs/merchants.md).

const longitude = f.degrees('经度', 180, { optional: true });
const latitude = f.degrees('纬度', 90, { optional: true });
const region = (label: string) => f.text(label, { optional: true, max: 30 });
const sort = f.choice('排序', [SORT.overall, SORT.credit, SORT.distance], { optional: true, fallback: SORT.overall });
const classId = f.int('商家分类', { optional: true, fallback: 0 });
// The lists come a page at a time when asked for one; without page fields, whole up to LIST_LIMIT as ever.
const listFields = {
  classId,
  sort,
  province: region('省份'),
  city: region('城市'),
  area: region('区县'),
  longitude,
  latitude,
  ...pageOrWholeFields,
};
const photo = (label: string, optional = false) => f.text(label, { max: 300, optional, blankMsg: `请上传${label}` });

// Both forms send the region and the category's name too; the server takes them from the address and
// the category itself, so they are read and left.
const applicationFields = {
  userName: f.text('真实姓名', { max: 20 }),
  userMobile: f.phone(),
  cardYes: photo('身份证正面照片'),
  cardNo: photo('身份证反面照片'),
  businessLicense: photo('营业执照照片'),
  otherDocuments: photo('其他证件照片', true),
  province: region('省份'),
  city: region('城市'),
  area: region('区县'),
  typeId: f.int('商家分类'),
  typeName: f.text('商家分类', { optional: true, max: 40 }),
  headImg: f.text('图片或视频', { max: 4000, blankMsg: MEDIA_MSG.none }),
  preferentialService: f.text('商家及优惠活动介绍', { max: 2000, blankMsg: '填写内容不能少于10个字' }),
  mobile: f.phone('联系电话'),
  address: f.text('地址', { max: 120, blankMsg: '请选择地址' }),
  storeName: f.text('店铺名称', { max: 40 }),
};

/** The directory page of the list fields. */
interface ListAsk {
  classId: number;
  sort: Sort;
  province: string;
  city: string;
  area: string;
  longitude: number | null;
  latitude: number | null;
  page: number;
  pageSize: number;
}

function directory(db: Q, x: ListAsk) {
  return listProviders(
    db,
    { classId: x.classId, province: x.province, city: x.city, area: x.area },
    x.sort,
    requestPosition(x.longitude, x.latitude),
    directoryPage(x),
  );
}

/** The application's own fields, without those the server does not read. */
function application(x: ApplicationInput): ApplicationInput {
  // Copied field by field because TypeScript accepts a wider object as ApplicationInput: the
  // validated request also holds province, city, area and typeName, and a spread would carry them
  // into the domain call. A field added only to applicationFields is dropped here.
  return {
    userName: x.userName,
    userMobile: x.userMobile,
    cardYes: x.cardYes,
    cardNo: x.cardNo,
    businessLicense: x.businessLicense,
    otherDocuments: x.otherDocuments,
    typeId: x.typeId,
    headImg: x.headImg,
    preferentialService: x.preferentialService,
    mobile: x.mobile,
    address: x.address,
    storeName: x.storeName,
    longitude: x.longitude,
    latitude: x.latitude,
  };
}

// the domain's limit is the one the user is told, also past the parser's bound
const comment = f.text('评论', { max: 1000, blankMsg: COMMENT_MSG.empty, longMsg: COMMENT_MSG.long });

export default family('businessSeries', {
  getServiceProviderClass: openRoute({
    cached: true,
    handle: async (ctx) => {
      const [featured, others] = await providerClasses(ctx.db);
      const groups: [ProviderClass[], ProviderClass[]] = [featured.map(providerClass), others.map(providerClass)];
      return ok(groups);
    },
  }),
  getisRecommend: openRoute({
    cached: true,
    fields: listFields,
    handle: async (ctx, x) => ok((await directory(ctx.db, x)).map(provider)),
  }),
  selectByKeyword: openRoute({
    cached: true,
    fields: {
      province: region('省份'),
      city: region('城市'),
      longitude,
      latitude,
      keyword: f.text('关键词', { optional: true, max: 50 }),
      ...pageOrWholeFields,
    },
    handle: async (ctx, x) => {
      const list = await searchProviders(
        ctx.db,
        { province: x.province, city: x.city, keyword: x.keyword },
        requestPosition(x.longitude, x.latitude),
        directoryPage(x),
      );
      return ok(list.map(provider));
    },
  }),
  getProviderListByClassIdAndSort: openRoute({
    cached: true,
    fields: listFields,
    handle: async (ctx, x) => ok((await directory(ctx.db, x)).map(provider)),
  }),
  // Not cached: the page loads it again right after a comment to show it.
  getServiceProvider: openRoute({
    fields: { id: f.id('商家编号'), longitude, latitude },
    handle: async (ctx, x) => ok(provider(await providerDetail(ctx.db, x.id, requestPosition(x.longitude, x.latitude)))),
  }),
  addCommentByProviderId: userRoute({
    rateLimit: 30,
    fields: { providerId: f.id('商家编号'), comment },
    handle: async (ctx, x) => {
      await commentOnProvider(ctx.db, ctx, ctx.user, x.providerId, x.comment);
      return ok(null, {}, '评论成功');
    },
  }),
  // Form A pages read the three names whatever the code, so a refusal carries them empty.
  getAddressInfo: openRoute({
    fields: { address: f.text('地址', { max: 200, blankMsg: '请选择地址' }) },
    handle: (_ctx, x) => {
      const r = regionOf(x.address);
      return r
        ? ok(null, { province: r.province, city: r.city, county: r.county })
        : refusal(REGION_MSG.unknown, 2, { province: '', city: '', county: '' });
    },
  }),
  insertOne: userRoute({
    fields: {
      ...applicationFields,
      latitude: f.degrees('纬度', 90, { blankMsg: '请选择地址' }),
      longitude: f.degrees('经度', 180, { blankMsg: '请选择地址' }),
    },
    handle: async (ctx, x) => {
      await applyAsMerchant(ctx.db, ctx, ctx.user.id, application(x), ownOrigins(ctx));
      return ok(null, {}, '提交成功');
    },
  }),
  updateById: userRoute({
    // without `id`, the user's own latest application (the one a decline message asks to edit)
    fields: { ...applicationFields, id: f.id('申请编号', { optional: true }), latitude, longitude },
    handle: async (ctx, x) => {
      await editApplication(ctx.db, ctx, ctx.user.id, x.id ?? null, application(x), ownOrigins(ctx));
      return ok(null, {}, '提交成功');
    },
  }),
  getUserComment: userRoute({
    fields: { longitude, latitude },
    handle: async (ctx, x) => ok((await providersConcerning(ctx.db, ctx.user.id, requestPosition(x.longitude, x.latitude))).map(provider)),
  }),
  getUserServiceProvider: userRoute({
    handle: async (ctx) => ok((await ownApplications(ctx.db, ctx.user.id)).map(ownProvider)),
  }),
  getAllList: userRoute({
    handle: async (ctx) => ok((await ownApplications(ctx.db, ctx.user.id)).map(ownProvider)),
  }),
});
