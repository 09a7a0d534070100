// Goods and content in the back office: goods with their picture, prices, member prices, stock and
// sale state; notices; the about page and club texts; the beginner's guides.
import { fileTypeFromBuffer } from 'file-type';
import { adminRoute, type AdminCtx } from '../http/admin.js';
import { f, z, deskPageFields } from '../http/fields.js';
import { ok, refusal } from '../http/envelope.js';
import { inTx } from '../domain/tx.js';
import { audit } from '../domain/audit.js';
import { refuse } from '../domain/errors.js';
import { listNotices, removeNotice, saveNotice, searchGoods } from '../domain/desk.js';
import {
  addGuide,
  checkRichText,
  editGuide,
  INTRO_KEYS,
  listGuides,
  removeGuide,
  setIntro,
  videoIntro,
  type IntroKey,
} from '../domain/content.js';
import { addGoods, editGoods, GOODS_STOCK_MAX, type GoodsDraft, type GoodsRow } from '../domain/catalogue.js';
import { MEDIA_RULES, type MediaKind } from '../domain/media.js';
import { storedOrKeep, storedUpload } from './stored.js';
import { yuanText } from '../../contract/money.js';
import type { AdminGoodsDetail } from '../../contract/admin.js';
import { newUploadName } from '../domain/uploads.js';
import { adminGoodsRow, noticeEntry } from '../wire/console.js';

/**
 * Keyed by IntroKey as a Record, so a key added to that type does not compile until it has a
 * display name here.
 */
const INTRO_NAME: Record<IntroKey, string> = { about: '关于我们', gold: '黄金会员介绍', vip: 'VIP会员介绍' };
/**
 * uploadRoute looks up the sniffed extension in exts, so an entry has to use the spelling left
 * after its folding step: 'jpg' is listed and 'jpeg' is not. The what word is built into the size
 * and missing-file messages of that kind.
 */
const TYPES = {
  image: { exts: new Set(['jpg', 'png', 'webp']), what: '图片', refused: '只能上传 JPG、PNG 或 WebP 图片' },
  video: { exts: new Set(['mp4', 'mov', 'webm']), what: '视频', refused: '只能上传 MP4、MOV 或 WebM 视频' },
} as const;

/** An upload of the console: the type sniffed from the bytes, a random name, the kind's size limit. */
function uploadRoute(path: 'upload' | 'uploadVideo', kind: MediaKind) {
  const t = TYPES[kind];
  return adminRoute(path, {
    // read from the multipart body by the handler
    fields: { file: z.any() },
    raw: true,
    async handle(ctx) {
      const { req, services } = ctx;
      // The limit comes from the settings on each call, and the two kinds have separate ones, so a
      // video is never measured against the picture limit.
      const limit = kind === 'image' ? services.settings.uploadMaxBytes : services.settings.videoMaxBytes;
      // Whole megabytes, rounded down: a limit of 5,500,000 bytes is 5.24 MB and reads as 5MB in
      // the message, while the check below still compares exact bytes.
      const tooBig = `${t.what}不能超过${Math.floor(limit / 1024 / 1024)}MB`;
      // Has to come before req.file(): a request without a multipart body makes that call throw,
      // and the catch below would then answer that the file is too large instead of asking for
      // one.
      if (!req.isMultipart()) return refusal(`请选择要上传的${t.what}`);
      let bytes: Buffer | null;
      try {
        // Only the first file part is taken. No part at all gives null here and an empty file
        // gives a buffer of length 0; the check after the try treats both as nothing chosen.
        const part = await req.file();
        bytes = part ? await part.toBuffer() : null;
      } catch {
        // toBuffer throws once a part passes the multipart plugin's own size limit, so a large
        // file can end here without ever reaching the length check.
        return refusal(tooBig);
      }
      if (!bytes?.length) return refusal(`请选择要上传的${t.what}`);
      // The plugin's limit is not tied to the kind, so the kind's own limit is applied to the
      // bytes actually read. A file of exactly the limit passes.
      if (bytes.length > limit) return refusal(tooBig);
      // Bytes of no recognised format give undefined, which becomes the extension '' on the next
      // line. That is in neither set, so plain text renamed to .jpg is refused as a wrong type.
      const type = await fileTypeFromBuffer(bytes);
      const ext = type?.ext === 'jpg' || type?.ext === 'jpeg' ? 'jpg' : (type?.ext ?? '');
      if (!(t.exts as Set<string>).has(ext)) return refusal(t.refused);
      // The stored name takes its extension from the sniffed type; the file name and content type
      // sent by the browser are not used anywhere in this handler.
      const stored = await services.storage.save(newUploadName(ext), bytes);
      return ok(stored, {}, '上传成功');
    },
  });
}

const PICTURE_MSG = '商品图片须是已上传的图片';

// The fields a goods' form sends, for a new goods and an edit alike.
const draftFields = {
  goodsName: f.text('商品名称', { max: 60 }),
  goodsImg: f.text('商品图片', { max: 300 }),
  bannerUrls: f.text('轮播图', { max: 3000 }),
  goodsBody: f.text('商品详情', { optional: true, max: 20_000, multiline: true }),
  slogan: f.text('宣传语', { optional: true, max: 60 }),
  sizeName: f.text('规格', { optional: true, max: 30 }),
  classId: f.int('分类', { optional: true, max: 1_000_000_000 }),
  areaId: f.int('专区', { optional: true, max: 1_000_000_000 }),
  isVipGoods: f.choice('VIP商品', [0, 1] as const, { optional: true }),
  vasePrice: f.money('单瓶价'),
  vaseVipPrice: f.money('单瓶会员价'),
  boxPrice: f.money('整箱价'),
  boxVipPrice: f.money('整箱会员价'),
  onSale: f.choice('上下架', [0, 1] as const),
};

/** The form's values as the domain takes them: every picture one of our uploads, the detail plain markup. */
function goodsDraft(
  ctx: AdminCtx,
  p: {
    goodsName: string;
    goodsImg: string;
    bannerUrls: string;
    goodsBody: string;
    slogan: string;
    sizeName: string;
    classId: number | null;
    areaId: number | null;
    isVipGoods: 0 | 1 | null;
    vasePrice: number;
    vaseVipPrice: number;
    boxPrice: number;
    boxVipPrice: number;
    onSale: 0 | 1;
  },
): GoodsDraft {
  // Blank pieces are dropped before the count, so three addresses with a doubled or trailing
  // separator still count as three pictures.
  const banners = p.bannerUrls
    .split(MEDIA_RULES.separator)
    .map((u) => u.trim())
    .filter(Boolean);
  // refuse does not return, here or elsewhere in these handlers: it ends the call, so the code
  // after it can rely on the condition. Counting first also avoids checking each address of a list
  // that is too long.
  if (banners.length > MEDIA_RULES.maxPictures) refuse('轮播图最多9张');
  // Optional fields that were not sent are filled in here: texts become '', class and area null,
  // and the VIP flag false. The domain therefore cannot tell a text that was cleared from one that
  // was left out, so an edit form has to send every text it wants kept.
  return {
    goodsName: p.goodsName,
    goodsImg: storedUpload(ctx, p.goodsImg, 'image', PICTURE_MSG),
    banners: banners.map((u) => storedUpload(ctx, u, 'image', '轮播图须是已上传的图片')),
    goodsBody: checkRichText(p.goodsBody ?? ''),
    slogan: p.slogan ?? '',
    sizeName: p.sizeName ?? '',
    classId: p.classId ?? null,
    areaId: p.areaId ?? null,
    isVipGoods: p.isVipGoods === 1,
    vasePrice: p.vasePrice,
    vaseVipPrice: p.vaseVipPrice,
    boxPrice: p.boxPrice,
    boxVipPrice: p.boxVipPrice,
    onSale: p.onSale === 1,
  };
}

/**
 * Used for the answers of goods/detail, goods/add and goods/save and, through goodsAudit, for the
 * audit rows, so a field added here shows up in all of them.
 */
export function adminGoodsDetail(g: GoodsRow): AdminGoodsDetail {
  // The two kinds keep their slogan in different columns: kind 2 in propagate, the other in
  // advertisement. Any kind other than 2 is reported as 1, a missing class or area goes out as 0,
  // and prices leave as text through yuanText rather than as the stored numbers.
  return {
    id: g.id,
    kindNo: g.kind === 2 ? 2 : 1,
    goodsName: g.goods_name,
    goodsImg: g.goods_img,
    // a goods without a carousel of its own shows its picture there, as the app does
    bannerUrls: (g.banner_urls || g.goods_img).split(MEDIA_RULES.separator).filter(Boolean),
    goodsBody: g.goods_body,
    slogan: g.kind === 2 ? g.propagate : g.advertisement,
    sizeName: g.size_name,
    classId: g.class_id ?? 0,
    areaId: g.area_id ?? 0,
    isVipGoods: g.is_vip_goods,
    vasePrice: yuanText(g.vase_price),
    vaseVipPrice: yuanText(g.vase_vip_price),
    boxPrice: yuanText(g.box_price),
    boxVipPrice: yuanText(g.box_vip_price),
    stock: g.stock,
    onSale: g.on_sale,
  };
}

// the audit row keeps what an edit changes, without the long description itself
function goodsAudit(g: GoodsRow) {
  // The description is destructured away and only its length is kept: a goodsBody of 1,200
  // characters is recorded as goodsBodyLength 1200.
  const { goodsBody, ...rest } = adminGoodsDetail(g);
  return { ...rest, goodsBodyLength: goodsBody.length };
}

/**
 * The goods, notice, intro and guide writes share one shape. Field and upload checks run before
 * the transaction opens; the change and its audit row then go through the same trx, so neither is
 * committed without the other; the answer is built from the row the transaction returned. A new
 * write should keep that order and pass trx, not ctx.db, to both calls.
 */
export default [
  adminRoute('goods/list', {
    fields: {
      keyword: f.text('关键词', { optional: true, max: 30 }),
      kind: f.int('商品类别', { optional: true, max: 2 }),
      ...deskPageFields,
    },
    async handle(ctx, p) {
      // p goes in twice on purpose: its keyword and kind are the filters, and the whole object
      // carries the paging values that deskPageFields added.
      const r = await searchGoods(ctx.db, p.keyword, p.kind, p);
      return ok({ ...r, rows: r.rows.map(adminGoodsRow) });
    },
  }),
  adminRoute('goods/detail', {
    fields: { id: f.id('商品编号') },
    async handle(ctx, p) {
      const g = await ctx.db.selectFrom('goods').selectAll().where('id', '=', p.id).executeTakeFirst();
      if (!g) refuse('商品不存在');
      return ok(adminGoodsDetail(g));
    },
  }),
  adminRoute('goods/add', {
    fields: { kind: f.choice('商品类别', [1, 2] as const), ...draftFields, stock: f.int('库存', { max: GOODS_STOCK_MAX }) },
    async handle(ctx, p) {
      // Pictures and markup are checked here, so a refused form never opens a transaction.
      const draft = goodsDraft(ctx, p);
      const row = await inTx(ctx.db, async (trx) => {
        const g = await addGoods(trx, p.kind, { ...draft, stock: p.stock });
        await audit(trx, ctx.staff, { action: 'goods.add', recordType: 'goods', recordId: g.id, after: goodsAudit(g) });
        return g;
      });
      return ok(adminGoodsDetail(row), {}, '已添加');
    },
  }),
  adminRoute('goods/save', {
    fields: {
      id: f.id('商品编号'),
      ...draftFields,
      stock: f.int('库存', { max: GOODS_STOCK_MAX }),
      stockRead: f.int('打开时的库存', { max: GOODS_STOCK_MAX }),
    },
    async handle(ctx, p) {
      const draft = goodsDraft(ctx, p);
      const after = await inTx(ctx.db, async (trx) => {
        // stockRead is the stock the form showed when it was opened. Opened at 10 and saved as 7,
        // the call hands over stock 7 and stockRead 10, which gives the domain both figures if the
        // count has moved in between.
        const r = await editGoods(trx, p.id, { ...draft, stock: p.stock, stockRead: p.stockRead });
        // Both sides go through goodsAudit, so before and after have the same keys and can be
        // compared field by field.
        await audit(trx, ctx.staff, {
          action: 'goods.save',
          recordType: 'goods',
          recordId: p.id,
          before: goodsAudit(r.before),
          after: goodsAudit(r.after),
        });
        return r.after;
      });
      return ok(adminGoodsDetail(after), {}, '已保存');
    },
  }),
  uploadRoute('upload', 'image'),
  uploadRoute('uploadVideo', 'video'),
  adminRoute('content/notices', {
    fields: {},
    async handle(ctx) {
      return ok((await listNotices(ctx.db)).map(noticeEntry));
    },
  }),
  adminRoute('content/noticeSave', {
    fields: {
      id: f.id('公告编号', { optional: true }),
      title: f.text('公告标题', { max: 60 }),
      content: f.text('公告内容', { optional: true, max: 2000, multiline: true }),
      sort: f.int('排序', { optional: true, max: 9999 }),
    },
    async handle(ctx, p) {
      const r = await inTx(ctx.db, async (trx) => {
        // A missing id is passed as null and a missing sort as 0. Whether this was an edit is read
        // from the result: s.before is set only when there was an earlier notice, and that picks
        // the audit action below.
        const s = await saveNotice(trx, { id: p.id ?? null, title: p.title, content: p.content, sort: p.sort ?? 0 });
        await audit(trx, ctx.staff, {
          action: s.before ? 'notice.update' : 'notice.create',
          recordType: 'notice',
          recordId: s.after.id,
          before: s.before,
          after: s.after,
        });
        return s.after;
      });
      return ok(noticeEntry(r), {}, '已保存');
    },
  }),
  adminRoute('content/noticeRemove', {
    fields: { id: f.id('公告编号') },
    async handle(ctx, p) {
      await inTx(ctx.db, async (trx) => {
        // The removed notice comes back from the delete and is stored as before, so its text can
        // still be read in the audit log afterwards.
        const gone = await removeNotice(trx, p.id);
        await audit(trx, ctx.staff, { action: 'notice.remove', recordType: 'notice', recordId: p.id, before: gone });
      });
      return ok(null, {}, '已删除');
    },
  }),
  adminRoute('content/intros', {
    fields: {},
    async handle(ctx) {
      const rows = [];
      // The rows come out in the order of INTRO_KEYS, one query per key.
      for (const key of INTRO_KEYS) {
        const i = await videoIntro(ctx.db, key);
        rows.push({ key, name: INTRO_NAME[key], video: i.video, content: i.content });
      }
      return ok(rows);
    },
  }),
  adminRoute('content/introSave', {
    fields: { key: f.text('介绍', { max: 10 }), content: f.text('介绍内容', { max: 20_000, multiline: true }) },
    async handle(ctx, p) {
      // The field accepts any text of up to 10 characters, so this check is what makes the cast to
      // IntroKey on the next line valid and the INTRO_NAME lookup certain to find a name.
      if (!(INTRO_KEYS as readonly string[]).includes(p.key)) refuse('没有这项介绍');
      const key = p.key as IntroKey;
      const row = await inTx(ctx.db, async (trx) => {
        // Read before setIntro and on the same trx; read afterwards, it would put the new content
        // on both sides of the audit row.
        const before = await videoIntro(trx, key);
        // Only the content is handed over here and only the video in content/introVideo, and each
        // audit row records just the half it changed.
        const after = await setIntro(trx, key, { content: p.content });
        await audit(trx, ctx.staff, {
          action: 'intro.save',
          recordType: 'intro',
          recordId: key,
          before: { content: before.content },
          after: { content: after.content },
        });
        return after;
      });
      return ok({ key, name: INTRO_NAME[key], video: row.video, content: row.content }, {}, '已保存');
    },
  }),
  adminRoute('content/guides', {
    fields: {},
    async handle(ctx) {
      return ok((await listGuides(ctx.db)).map((g) => ({ id: g.id, title: g.title, image: g.image, video: g.video, sort: g.sort })));
    },
  }),
  adminRoute('content/guideRemove', {
    fields: { id: f.id('指南编号') },
    async handle(ctx, p) {
      await inTx(ctx.db, async (trx) => {
        const g = await removeGuide(trx, p.id);
        await audit(trx, ctx.staff, { action: 'guide.remove', recordType: 'guide', recordId: p.id, before: g });
      });
      return ok(null, {}, '已删除');
    },
  }),
  adminRoute('content/guideAdd', {
    fields: {
      title: f.text('标题', { max: 30 }),
      image: f.text('封面图片', { max: 300 }),
      video: f.text('视频', { max: 300 }),
      sort: f.int('排序', { optional: true, max: 9999 }),
    },
    async handle(ctx, p) {
      const image = storedUpload(ctx, p.image, 'image', '封面须是已上传的图片');
      const video = storedUpload(ctx, p.video, 'video', '视频须是已上传的视频');
      const g = await inTx(ctx.db, async (trx) => {
        // A sort that was not sent is passed as undefined, not null, which leaves the position to
        // addGuide.
        const row = await addGuide(trx, { title: p.title, image, video, sort: p.sort ?? undefined });
        await audit(trx, ctx.staff, { action: 'guide.add', recordType: 'guide', recordId: row.id, after: row });
        return row;
      });
      return ok({ id: g.id, title: g.title, image: g.image, video: g.video, sort: g.sort }, {}, '已添加');
    },
  }),
  adminRoute('content/guideSave', {
    fields: {
      id: f.id('指南编号'),
      title: f.text('标题', { max: 30 }),
      image: f.text('封面图片', { optional: true, max: 300 }),
      video: f.text('视频', { optional: true, max: 300 }),
      sort: f.int('排序', { optional: true, max: 9999 }),
    },
    async handle(ctx, p) {
      // Picture and video are optional in an edit. A null from storedOrKeep, meaning keep the
      // present one, becomes undefined, so editGuide sees the field as not given.
      const image = storedOrKeep(ctx, p.image, 'image', '封面须是已上传的图片') ?? undefined;
      const video = storedOrKeep(ctx, p.video, 'video', '视频须是已上传的视频') ?? undefined;
      const g = await inTx(ctx.db, async (trx) => {
        // editGuide returns only the edited row, so the earlier one is fetched first, inside the
        // same transaction, for the audit.
        const before = await trx.selectFrom('guides').selectAll().where('id', '=', p.id).executeTakeFirst();
        const row = await editGuide(trx, p.id, { title: p.title, image, video, sort: p.sort ?? undefined });
        await audit(trx, ctx.staff, { action: 'guide.save', recordType: 'guide', recordId: row.id, before, after: row });
        return row;
      });
      return ok({ id: g.id, title: g.title, image: g.image, video: g.video, sort: g.sort }, {}, '已保存');
    },
  }),
  adminRoute('content/introVideo', {
    fields: { key: f.text('介绍', { max: 10 }), video: f.text('视频', { max: 300 }) },
    async handle(ctx, p) {
      if (!(INTRO_KEYS as readonly string[]).includes(p.key)) refuse('没有这项介绍');
      const key = p.key as IntroKey;
      // Checked ahead of the transaction, so an address that is not a stored video leaves both the
      // intro and the audit log untouched.
      const video = storedUpload(ctx, p.video, 'video', '视频须是已上传的视频');
      const row = await inTx(ctx.db, async (trx) => {
        const before = await videoIntro(trx, key);
        const after = await setIntro(trx, key, { video });
        await audit(trx, ctx.staff, {
          action: 'intro.video',
          recordType: 'intro',
          recordId: key,
          before: { video: before.video },
          after: { video: after.video },
        });
        return after;
      });
      return ok({ key, name: INTRO_NAME[key], video: row.video, content: row.content }, {}, '已保存');
    },
  }),
];
