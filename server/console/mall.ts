// The points mall's goods and the one-yuan offers in the back office, on the same domain functions as
// `npm run ops -- points-…|welfare-…`: add, edit (name, specification, points, a stock change guarded by
// the stock the form read), on/off sale, picture; an offer's daily slot.
import { adminRoute } from '../http/admin.js';
import { f } from '../http/fields.js';
import { ok } from '../http/envelope.js';
import { inTx } from '../domain/tx.js';
import { audit } from '../domain/audit.js';
import { addPointsGoods, listPointsGoods, pointsGoodsForDesk, setPointsGoods } from '../domain/pointsMall.js';
import {
  addWelfareItem,
  listWelfareItems,
  setWelfareOnSale,
  setWelfareSlot,
  setWelfareStock,
  welfareItemById,
  welfareToday,
} from '../domain/welfare.js';
import { pointsGoodsEntry, welfareEntry } from '../wire/console.js';
import { storedOrKeep, storedUpload } from './stored.js';
import type { Q } from '../domain/tx.js';

const PICTURE_MSG = '商品图片须是已上传的图片';
/**
 * Shared by the points goods and the offers; `as const` keeps the type at 0 or 1, which is what
 * the handlers pass on.
 */
const onSale = f.choice('上下架', [0, 1] as const);
/**
 * Five characters is just the length of a time such as '10:00'. Only the length is limited here.
 */
const clock = (label: string) => f.text(label, { max: 5 });

/**
 * Reads an offer together with its entry for today, through whichever connection it is given.
 * Inside a transaction it must get `trx`, or it would miss the changes made there. An offer
 * without an entry for today passes undefined to welfareEntry.
 */
async function welfareOut(q: Q, id: number) {
  return welfareEntry(await welfareItemById(q, id), (await welfareToday(q)).get(id));
}

export default [
  adminRoute('mall/points', {
    fields: {},
    async handle(ctx) {
      return ok((await listPointsGoods(ctx.db)).map(pointsGoodsEntry));
    },
  }),
  adminRoute('mall/pointsAdd', {
    fields: {
      goodsName: f.text('商品名称', { max: 120 }),
      goodsImg: f.text('商品图片', { max: 300 }),
      points: f.int('积分价格', { min: 1, max: 100_000_000 }),
      stock: f.int('库存', { max: 1_000_000 }),
      specifications: f.text('规格', { optional: true, max: 60 }),
    },
    async handle(ctx, p) {
      // Checked before the transaction opens, and the returned value, not the text of the request,
      // is what gets stored.
      const img = storedUpload(ctx, p.goodsImg, 'image', PICTURE_MSG);
      const row = await inTx(ctx.db, async (trx) => {
        const id = await addPointsGoods(trx, {
          name: p.goodsName,
          points: p.points,
          stock: p.stock,
          img,
          specifications: p.specifications,
        });
        // Read back through `trx`, so the audit row and the reply both show the goods as stored
        // rather than as typed.
        const after = await pointsGoodsForDesk(trx, id);
        await audit(trx, ctx.staff, { action: 'points.add', recordType: 'points_goods', recordId: id, after: pointsGoodsEntry(after) });
        return after;
      });
      return ok(pointsGoodsEntry(row), {}, '已添加');
    },
  }),
  adminRoute('mall/pointsSave', {
    fields: {
      id: f.id('积分商品编号'),
      goodsName: f.text('商品名称', { max: 120 }),
      specifications: f.text('规格', { optional: true, max: 60 }),
      points: f.int('积分价格', { min: 1, max: 100_000_000 }),
      stock: f.int('库存', { max: 1_000_000 }),
      stockRead: f.int('打开时的库存', { max: 1_000_000 }),
      onSale,
      goodsImg: f.text('商品图片', { optional: true, max: 300 }),
    },
    async handle(ctx, p) {
      // A null result is turned into undefined, the form in which setPointsGoods receives "no new
      // picture"; the field is optional, so a save may leave it out.
      const img = storedOrKeep(ctx, p.goodsImg, 'image', PICTURE_MSG) ?? undefined;
      const after = await inTx(ctx.db, async (trx) => {
        // Both stock figures go down together because the guard compares them with the stored one.
        // With 4 stored, sending 5 after reading 5 leaves 4 in place, while sending 9 after
        // reading 5 is refused and the whole save with it.
        const r = await setPointsGoods(trx, p.id, {
          name: p.goodsName,
          specifications: p.specifications,
          points: p.points,
          stock: p.stock,
          stockRead: p.stockRead,
          onSale: p.onSale,
          img,
        });
        // Uses the before and after that setPointsGoods returns, so there is no separate read here
        // that could differ from what the change saw.
        await audit(trx, ctx.staff, {
          action: 'points.save',
          recordType: 'points_goods',
          recordId: p.id,
          before: pointsGoodsEntry(r.before),
          after: pointsGoodsEntry(r.after),
        });
        return r.after;
      });
      return ok(pointsGoodsEntry(after), {}, '已保存');
    },
  }),
  adminRoute('mall/welfare', {
    fields: {},
    async handle(ctx) {
      // Loaded once for the whole list and looked up by id below, instead of once per offer as
      // welfareOut does.
      const today = await welfareToday(ctx.db);
      return ok((await listWelfareItems(ctx.db)).map((w) => welfareEntry(w, today.get(w.id))));
    },
  }),
  adminRoute('mall/welfareAdd', {
    fields: {
      goodsName: f.text('商品名称', { max: 120 }),
      goodsImg: f.text('商品图片', { max: 300 }),
      rushPrice: f.money('抢购价', { max: 1_000_000_00 }),
      vipPrice: f.money('VIP价', { max: 1_000_000_00 }),
      goodsNum: f.int('每日数量', { max: 1_000_000 }),
      startTime: clock('开始时间'),
      endTime: clock('结束时间'),
    },
    // The price limits are written in fen: 1_000_000_00 is 1,000,000 yuan.
    async handle(ctx, p) {
      const img = storedUpload(ctx, p.goodsImg, 'image', PICTURE_MSG);
      const row = await inTx(ctx.db, async (trx) => {
        // The spread passes prices, quantity and times under the names the request uses; only the
        // name needs renaming, and `img` carries the checked picture. The rule that the VIP price
        // may not exceed the rush price is not tested in this handler, it comes back as a refusal
        // from the domain.
        const id = await addWelfareItem(trx, { ...p, name: p.goodsName, img });
        const after = await welfareOut(trx, id);
        await audit(trx, ctx.staff, { action: 'welfare.add', recordType: 'welfare_goods', recordId: id, after });
        return after;
      });
      return ok(row, {}, '已添加');
    },
  }),
  adminRoute('mall/welfareSave', {
    fields: {
      id: f.id('福利商品编号'),
      goodsNum: f.int('每日数量', { max: 1_000_000 }),
      onSale,
      startTime: clock('开始时间'),
      endTime: clock('结束时间'),
      goodsImg: f.text('商品图片', { optional: true, max: 300 }),
    },
    async handle(ctx, p) {
      const img = storedOrKeep(ctx, p.goodsImg, 'image', PICTURE_MSG) ?? undefined;
      const row = await inTx(ctx.db, async (trx) => {
        // Has to come before the three setters below, or the audit row would show the new values
        // on both sides.
        const before = await welfareOut(trx, p.id);
        // Slot, quantity and sale flag are three separate writes sharing `trx`, so a refusal in
        // the last one also undoes the first two.
        await setWelfareSlot(trx, p.id, { startTime: p.startTime, endTime: p.endTime, img });
        await setWelfareStock(trx, p.id, p.goodsNum);
        await setWelfareOnSale(trx, p.id, p.onSale);
        const after = await welfareOut(trx, p.id);
        await audit(trx, ctx.staff, { action: 'welfare.save', recordType: 'welfare_goods', recordId: p.id, before, after });
        return after;
      });
      return ok(row, {}, '已保存');
    },
  }),
];
