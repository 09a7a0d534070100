/*
 * Turns requests about idle goods into calls of the domain: the declared fields are parsed first,
 * the handler makes one domain call, and the rows are mapped for the wire or a plain success
 * message is returned. Browsing is open to anyone. Commenting, publishing and handling one's own
 * entries need a login, and the user's id is then taken from the session, never from a field. A
 * position is optional for browsing but required for publishing.
 */
import { family, openRoute, userRoute } from '../http/family.js';
import { f } from '../http/fields.js';
import { ok } from '../http/envelope.js';
import { ownOrigins } from '../http/origins.js';
import { COMMENT_MSG } from '../domain/comments.js';
import { requestPosition } from '../domain/geo.js';
import {
  commentOnIdle,
  IDLE_SALE,
  IDLE_TYPE,
  idleByArea,
  idleByClass,
  ownIdle,
  publishIdle,
  searchIdle,
  setOnSale,
} from '../domain/idle.js';
import { MEDIA_MSG } from '../domain/media.js';
import { SORT } from '../domain/merchants.js';
import { idleGoods, ownIdleGoods } from '../wire/merchants.js';

// Idle goods: browsing by region, category and name, comments, publishing, the user's own entries and
// their sale state. The rules are in domain/idle.ts (docs/merchants.md). The lists are not cached: the
// pages load them again right after a comment to show it.

const longitude = f.degrees('经度', 180, { optional: true });
const latitude = f.degrees('纬度', 90, { optional: true });
/**
 * Required unless the caller passes true: the region list insists on province and city, while the
 * category list and the publishing form accept them blank.
 */
const region = (label: string, optional = false) => f.text(label, { optional, max: 30 });
const type = f.choice('租售方式', [IDLE_TYPE.rent, IDLE_TYPE.sale]);
/**
 * The label serves twice: left blank, 身份证正面照片 is answered with 请上传身份证正面照片.
 */
const photo = (label: string) => f.text(label, { max: 300, blankMsg: `请上传${label}` });

export default family('leaveUnusedGoods', {
  getAllLeaveUnusedGoodsByArea: openRoute({
    fields: { province: region('省份'), city: region('城市'), type },
    handle: async (ctx, x) => ok((await idleByArea(ctx.db, x.province, x.city, x.type)).map(idleGoods)),
  }),
  searchLeaveUnusedGoodsByName: openRoute({
    fields: { longitude, latitude, goodsName: f.text('闲品名称', { optional: true, max: 40 }) },
    // Both coordinates may be absent here, so requestPosition has to cope with a missing one.
    handle: async (ctx, x) => ok((await searchIdle(ctx.db, x.goodsName, requestPosition(x.longitude, x.latitude))).map(idleGoods)),
  }),
  getByClassId: openRoute({
    fields: {
      province: region('省份', true),
      city: region('城市', true),
      classId: f.int('闲品分类', { optional: true, fallback: 0 }),
      longitude,
      latitude,
      srot: f.choice('排序', [SORT.overall, SORT.credit, SORT.distance], { optional: true, fallback: SORT.overall }),
    },
    handle: async (ctx, x) => {
      // Region and category narrow the list and srot orders it; the position goes along because
      // one of the orders is by distance. The key srot is part of the request format, so renaming
      // it here would break the pages that send it.
      const list = await idleByClass(
        ctx.db,
        { province: x.province, city: x.city, classId: x.classId },
        x.srot,
        requestPosition(x.longitude, x.latitude),
      );
      return ok(list.map(idleGoods));
    },
  }),
  showComment: userRoute({
    rateLimit: 30,
    fields: { goodsId: f.id('闲品编号'), comment: f.text('评论', { max: 1000, blankMsg: COMMENT_MSG.empty, longMsg: COMMENT_MSG.long }) },
    handle: async (ctx, x) => {
      await commentOnIdle(ctx.db, ctx, ctx.user, x.goodsId, x.comment);
      return ok(null, {}, '评论成功');
    },
  }),
  // The form sends the region too; the server takes it from the address.
  uplaodLeaveUnusedGoods: userRoute({
    fields: {
      userName: f.text('姓名', { max: 20 }),
      phone: f.phone(),
      publisherIdFront: photo('身份证正面照片'),
      publisherIdReverse: photo('身份证反面照片'),
      goodsName: f.text('闲品名称', { max: 40 }),
      type,
      goodsClassId: f.int('闲品分类'),
      description: f.text('闲品描述', { max: 2000, blankMsg: '请描述您的闲品' }),
      imgList: f.text('图片或视频', { max: 4000, blankMsg: MEDIA_MSG.none }),
      longitude: f.degrees('经度', 180, { blankMsg: '请选择地址' }),
      latitude: f.degrees('纬度', 90, { blankMsg: '请选择地址' }),
      address: f.text('地址', { max: 120, blankMsg: '请选择地址' }),
      province: region('省份', true),
      city: region('城市', true),
      area: region('区县', true),
    },
    handle: async (ctx, x) => {
      // Written out field by field, not spread, so that province, city and area are parsed but go
      // no further. Some names change on the way: goodsClassId becomes classId and imgList becomes
      // media.
      const input = {
        userName: x.userName,
        phone: x.phone,
        idFront: x.publisherIdFront,
        idReverse: x.publisherIdReverse,
        goodsName: x.goodsName,
        type: x.type,
        classId: x.goodsClassId,
        description: x.description,
        media: x.imgList,
        longitude: x.longitude,
        latitude: x.latitude,
        address: x.address,
      };
      await publishIdle(ctx.db, ctx, ctx.user.id, input, ownOrigins(ctx));
      return ok(null, {}, '提交成功');
    },
  }),
  getUserUploadLdleGoods: userRoute({
    // Mapped by ownIdleGoods, unlike the public lists, so a change made to idleGoods alone may not
    // show here.
    handle: async (ctx) => ok((await ownIdle(ctx.db, ctx.user.id)).map(ownIdleGoods)),
  }),
  updateSell: userRoute({
    fields: { goodsId: f.id('闲品编号'), type: f.choice('上下架', [IDLE_SALE.on, IDLE_SALE.off]) },
    handle: async (ctx, x) => {
      // The user's id goes with the goods id, which lets the domain hold the change to the user's
      // own entries.
      await setOnSale(ctx.db, ctx.user.id, x.goodsId, x.type);
      return ok(null, {}, '操作成功');
    },
  }),
});
