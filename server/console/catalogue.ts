// Goods and content in the back office: goods with their picture, prices, member prices, stock and
// sale state; notices; the about page and club texts; the beginner's guides.
import { fileTypeFromBuffer } from 'file-type';
import { adminRoute } from '../http/admin.js';
import { f, z, deskPageFields } from '../http/fields.js';
import { ok, refusal } from '../http/envelope.js';
import { ownOrigins } from '../http/origins.js';
import { inTx } from '../domain/tx.js';
import { audit } from '../domain/audit.js';
import { refuse } from '../domain/errors.js';
import { listNotices, removeNotice, saveGoods, saveNotice, searchGoods } from '../domain/desk.js';
import { addGuide, INTRO_KEYS, listGuides, removeGuide, setIntro, videoIntro, type IntroKey } from '../domain/content.js';
import { isStored, ownUploadPath, type MediaKind } from '../domain/media.js';
import { storedUpload } from './stored.js';
import { newUploadName } from '../domain/uploads.js';
import { adminGoodsRow, noticeEntry } from '../wire/console.js';
import type { Ctx } from '../http/family.js';

const INTRO_NAME: Record<IntroKey, string> = { about: '关于我们', gold: '黄金会员介绍', vip: 'VIP会员介绍' };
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
      const limit = kind === 'image' ? services.settings.uploadMaxBytes : services.settings.videoMaxBytes;
      const tooBig = `${t.what}不能超过${Math.floor(limit / 1024 / 1024)}MB`;
      if (!req.isMultipart()) return refusal(`请选择要上传的${t.what}`);
      let bytes: Buffer | null;
      try {
        const part = await req.file();
        bytes = part ? await part.toBuffer() : null;
      } catch {
        return refusal(tooBig);
      }
      if (!bytes?.length) return refusal(`请选择要上传的${t.what}`);
      if (bytes.length > limit) return refusal(tooBig);
      const type = await fileTypeFromBuffer(bytes);
      const ext = type?.ext === 'jpg' || type?.ext === 'jpeg' ? 'jpg' : (type?.ext ?? '');
      if (!(t.exts as Set<string>).has(ext)) return refusal(t.refused);
      const stored = await services.storage.save(newUploadName(ext), bytes);
      return ok(stored, {}, '上传成功');
    },
  });
}

export default [
  adminRoute('goods/list', {
    fields: {
      keyword: f.text('关键词', { optional: true, max: 30 }),
      kind: f.int('商品类别', { optional: true, max: 2 }),
      ...deskPageFields,
    },
    async handle(ctx, p) {
      const r = await searchGoods(ctx.db, p.keyword, p.kind, p);
      return ok({ ...r, rows: r.rows.map(adminGoodsRow) });
    },
  }),
  adminRoute('goods/save', {
    fields: {
      id: f.id('商品编号'),
      goodsName: f.text('商品名称', { max: 60 }),
      goodsImg: f.text('商品图片', { optional: true, max: 300 }),
      vasePrice: f.money('单瓶价'),
      vaseVipPrice: f.money('单瓶会员价'),
      boxPrice: f.money('整箱价'),
      boxVipPrice: f.money('整箱会员价'),
      stock: f.int('库存', { max: 9_999_999 }),
      onSale: f.choice('上下架', [0, 1] as const),
    },
    async handle(ctx, p) {
      let img: string | null = null;
      if (p.goodsImg) {
        // Only a picture this server stored, as the upload call gave it.
        const stored = ownUploadPath(p.goodsImg, 'image', ownOrigins(ctx as unknown as Ctx));
        if (!stored || !isStored(ctx.services.storage.dir, stored)) refuse('商品图片须是已上传的图片');
        img = stored;
      }
      const after = await inTx(ctx.db, async (trx) => {
        const r = await saveGoods(trx, p.id, { ...p, goodsImg: img, onSale: p.onSale === 1 });
        await audit(trx, ctx.staff, {
          action: 'goods.save',
          recordType: 'goods',
          recordId: p.id,
          before: adminGoodsRow(r.before),
          after: adminGoodsRow(r.after),
        });
        return r.after;
      });
      return ok(adminGoodsRow(after), {}, '已保存');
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
      if (!(INTRO_KEYS as readonly string[]).includes(p.key)) refuse('没有这项介绍');
      const key = p.key as IntroKey;
      const row = await inTx(ctx.db, async (trx) => {
        const before = await videoIntro(trx, key);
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
        const row = await addGuide(trx, { title: p.title, image, video, sort: p.sort ?? undefined });
        await audit(trx, ctx.staff, { action: 'guide.add', recordType: 'guide', recordId: row.id, after: row });
        return row;
      });
      return ok({ id: g.id, title: g.title, image: g.image, video: g.video, sort: g.sort }, {}, '已添加');
    },
  }),
  adminRoute('content/introVideo', {
    fields: { key: f.text('介绍', { max: 10 }), video: f.text('视频', { max: 300 }) },
    async handle(ctx, p) {
      if (!(INTRO_KEYS as readonly string[]).includes(p.key)) refuse('没有这项介绍');
      const key = p.key as IntroKey;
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
