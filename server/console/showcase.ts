// What the shop arranges around its goods, in the back office: wine classes, wine stores and sales
// areas (one shape, `shelves/*`), the banners of the home screen and the wine storefront, and the
// sign-in prizes. Each change is audited with what it was and what it became.
import { adminRoute } from '../http/admin.js';
import { f } from '../http/fields.js';
import { ok } from '../http/envelope.js';
import { inTx } from '../domain/tx.js';
import { audit } from '../domain/audit.js';
import {
  listBannersForDesk,
  listPrizes,
  listShelf,
  removeBanner,
  saveBanner,
  savePrize,
  saveShelf,
  shelfKindOf,
  SHELVES,
} from '../domain/showcase.js';
import { bannerEntry, prizeEntry, shelfEntry } from '../wire/console.js';
import { storedOrKeep } from './stored.js';

const PICTURE_MSG = '图片须是已上传的图片';
/**
 * Shared by shelves and banners. When it is missing the handlers pass 0, on an update as well, so
 * a form has to send the current value to keep it.
 */
const sort = f.int('排序', { optional: true, max: 9999 });

export default [
  adminRoute('shelves/list', {
    fields: { kind: f.text('类别', { max: 10 }) },
    async handle(ctx, p) {
      // Refuses an unknown kind before any query; the result also picks the table and the wording
      // of the audit.
      const kind = shelfKindOf(p.kind);
      const rows = await listShelf(ctx.db, kind);
      const runners = new Map<number, string>();
      // Rows without a user hold null; the type guard drops them and narrows the list to numbers.
      const ids = rows.map((r) => r.userId).filter((id): id is number => id !== null);
      // Skipped when no row has a user, since an `in` with an empty list is not valid SQL on every
      // engine. Otherwise one query fetches all the mobiles, rather than one for each row.
      if (ids.length)
        for (const u of await ctx.db.selectFrom('users').select(['id', 'mobile']).where('id', 'in', ids).execute())
          runners.set(u.id, u.mobile);
      // A row without a user, or whose user was not found, is passed on with undefined for the
      // mobile.
      return ok(rows.map((r) => shelfEntry(kind, r, r.userId ? runners.get(r.userId) : undefined)));
    },
  }),
  adminRoute('shelves/save', {
    fields: {
      kind: f.text('类别', { max: 10 }),
      id: f.id('编号', { optional: true }),
      name: f.text('名称', { max: 40 }),
      img: f.text('图片', { optional: true, max: 300 }),
      sort,
    },
    async handle(ctx, p) {
      const kind = shelfKindOf(p.kind);
      // Checked before the transaction opens, so a bad address costs no write. Null means the
      // field was blank and the present picture stays.
      const img = storedOrKeep(ctx, p.img, 'image', PICTURE_MSG);
      const r = await inTx(ctx.db, async (trx) => {
        // A null id adds an entry; a given one changes that entry.
        const s = await saveShelf(trx, kind, { id: p.id ?? null, name: p.name, img, sort: p.sort ?? 0 });
        // Inside the transaction, so no change is kept without its audit row. Whether there was a
        // `before` decides the action: a new wine class gives `class.create`, a changed one
        // `class.update`.
        await audit(trx, ctx.staff, {
          action: s.before ? `${kind}.update` : `${kind}.create`,
          recordType: SHELVES[kind].table,
          recordId: s.after.id,
          before: s.before,
          after: s.after,
        });
        return s.after;
      });
      // The saved row is returned without a user's mobile, which only the list looks up.
      return ok(shelfEntry(kind, r), {}, '已保存');
    },
  }),
  adminRoute('banners/list', {
    fields: {},
    async handle(ctx) {
      return ok((await listBannersForDesk(ctx.db)).map(bannerEntry));
    },
  }),
  adminRoute('banners/save', {
    fields: {
      id: f.id('轮播图编号', { optional: true }),
      kind: f.text('轮播图位置', { max: 10 }),
      imgUrl: f.text('图片', { optional: true, max: 300 }),
      goodsId: f.id('链接商品编号'),
      sort,
    },
    async handle(ctx, p) {
      const img = storedOrKeep(ctx, p.imgUrl, 'image', PICTURE_MSG);
      // Only the id leaves the transaction, because the answer is built from the desk's list
      // rather than from the saved row.
      const id = await inTx(ctx.db, async (trx) => {
        const s = await saveBanner(trx, { id: p.id ?? null, kind: p.kind, img, goodsId: p.goodsId, sort: p.sort ?? 0 });
        await audit(trx, ctx.staff, {
          action: s.before ? 'banner.update' : 'banner.create',
          recordType: 'banner',
          recordId: s.after.id,
          before: s.before,
          after: s.after,
        });
        return s.after.id;
      });
      // Read again after the commit, so the entry has the same shape as in `banners/list`. If the
      // banner has been removed in the meantime, the answer is null and the save still counts.
      const row = (await listBannersForDesk(ctx.db)).find((b) => b.id === id);
      return ok(row ? bannerEntry(row) : null, {}, '已保存');
    },
  }),
  adminRoute('banners/remove', {
    fields: { id: f.id('轮播图编号') },
    async handle(ctx, p) {
      await inTx(ctx.db, async (trx) => {
        // The removal returns the row it took out, which is the only source for the audit's
        // `before`; there is no `after`.
        const gone = await removeBanner(trx, p.id);
        await audit(trx, ctx.staff, { action: 'banner.remove', recordType: 'banner', recordId: p.id, before: gone });
      });
      return ok(null, {}, '已删除');
    },
  }),
  adminRoute('prizes/list', {
    fields: {},
    async handle(ctx) {
      return ok((await listPrizes(ctx.db)).map(prizeEntry));
    },
  }),
  adminRoute('prizes/save', {
    fields: {
      id: f.id('奖品编号', { optional: true }),
      prizeName: f.text('奖品名称', { max: 30 }),
      prizeImg: f.text('奖品图片', { optional: true, max: 300 }),
      grantSort: f.int('签到天数', { min: 1, max: 3650 }),
      points: f.int('奖励积分', { max: 100_000 }),
      onShelf: f.choice('上下架', [0, 1] as const),
    },
    async handle(ctx, p) {
      // As with shelves and banners, a blank picture becomes null and keeps the one the prize has.
      const img = storedOrKeep(ctx, p.prizeImg, 'image', PICTURE_MSG);
      const r = await inTx(ctx.db, async (trx) => {
        // Unlike the sort of a shelf, the day, the points and the shelf state are required, so
        // nothing here falls back to a default.
        const s = await savePrize(trx, {
          id: p.id ?? null,
          name: p.prizeName,
          img,
          grantSort: p.grantSort,
          points: p.points,
          onShelf: p.onShelf,
        });
        await audit(trx, ctx.staff, {
          action: s.before ? 'prize.update' : 'prize.create',
          recordType: 'sign_prize',
          recordId: s.after.id,
          before: s.before,
          after: s.after,
        });
        // Handed out of the transaction so that the answer shows the row as saved, without a
        // second read.
        return s.after;
      });
      return ok(prizeEntry(r), {}, '已保存');
    },
  }),
];
