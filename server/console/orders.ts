// Orders and returns in the back office: search, the full record, ship, mark received, cancel with
// refund, decide returns. Each change and its audit row share one transaction.
import { adminRoute, type AdminCtx } from '../http/admin.js';
import { z } from 'zod';
import { f, deskPageFields } from '../http/fields.js';
import { refuse } from '../domain/errors.js';
import { ok, refusal } from '../http/envelope.js';
import { Refusal } from '../domain/errors.js';
import { listCarriers, offeredCarrier, saveCarrier } from '../domain/carriers.js';
import { dailyTrend, TREND_DAYS } from '../domain/desk.js';
import { readSheet } from './exports.js';
import type { CarrierEntry, ShipBatchRow } from '../../contract/admin.js';
import { inTx, type Q } from '../domain/tx.js';
import { audit, moneyReason } from '../domain/audit.js';
import { cancelByOperator, decideReturn, markReceived, pendingReturns, shipOrder } from '../domain/orders/orders.js';
import { deskOrder, searchOrders } from '../domain/desk.js';
import { adminOrderDetail, adminOrderRow } from '../wire/console.js';
import { rmbText, yuanText } from '../../contract/money.js';
import { roleMay } from '../../contract/admin.js';
import { privateShown } from '../integrations/storage.js';
import type { OrderRow } from '../domain/orders/events.js';

const orderSn = f.text('订单编号', { max: 32 });

/** A batch-shipping sheet: its headers, and the rows one upload may ship. */
const SHIP_SHEET = { orderSn: '订单编号', carrier: '物流公司', trackingNo: '运单号' } as const;
/**
 * Passed to readSheet as the row limit of one upload. Rows ship one after another within a single
 * request, so raising it lengthens that request.
 */
export const SHIP_BATCH_MAX = 500;

type CarrierRow = { id: number; name: string; sort: number; enabled: number };
/**
 * Picks the four fields of the contract by name, so another column on the row would not reach the
 * client.
 */
const carrierEntry = (c: CarrierRow): CarrierEntry => ({ id: Number(c.id), name: c.name, sort: c.sort, enabled: c.enabled });

/** One order shipped with its audit row, in one transaction; the carrier is one of the list's. */
async function shipWithAudit(ctx: AdminCtx, sn: string, carrier: string, trackingNo: string) {
  return inTx(ctx.db, async (trx) => {
    // The name returned by the carrier list is what goes on the order, not the text that was sent
    // in.
    const named = await offeredCarrier(trx, carrier);
    // Read before shipOrder changes the row, for the audit's before side. An unknown number gives
    // undefined instead of throwing, which leaves the answer to shipOrder.
    const before = await trx.selectFrom('orders').selectAll().where('order_sn', '=', sn).executeTakeFirst();
    const after = await shipOrder(trx, sn, Date.now(), { carrier: named, trackingNo });
    await audit(trx, ctx.staff, {
      action: 'order.ship',
      recordType: 'order',
      recordId: sn,
      before: before && shot(before),
      after: shot(after),
      reason: '',
    });
    return after;
  });
}

/** Return photos are private: shown (signed for a few minutes) to the staff who decide returns, to no one else. */
const returnPhotos = (ctx: AdminCtx) =>
  roleMay(ctx.staff.role, 'returns/decide') ? privateShown(ctx.services.storage, ctx.services.settings.privateUrlSeconds) : null;

/** What the trail keeps of an order: the fields an operator's action changes. */
const shot = (o: OrderRow) => ({
  state: o.state,
  money: o.money,
  refunded: o.refunded_money,
  carrier: o.carrier,
  trackingNo: o.tracking_no,
});

/**
 * The common path of the single-order actions: read the order, run `change`, write the audit row,
 * all in one transaction, then return the full record. `change` must do its work through the `trx`
 * it is handed, otherwise its writes would not be undone when the audit row fails.
 */
async function act(ctx: AdminCtx, sn: string, action: string, reason: string, change: (trx: Q) => Promise<OrderRow>) {
  await inTx(ctx.db, async (trx) => {
    const before = await trx.selectFrom('orders').selectAll().where('order_sn', '=', sn).executeTakeFirst();
    const after = await change(trx);
    await audit(trx, ctx.staff, { action, recordType: 'order', recordId: sn, before: before && shot(before), after: shot(after), reason });
  });
  // Read through ctx.db once the transaction has ended, so the reply shows the committed order.
  return adminOrderDetail(await deskOrder(ctx.db, sn), returnPhotos(ctx));
}

export default [
  adminRoute('orders/list', {
    fields: {
      keyword: f.text('关键词', { optional: true, max: 32 }),
      state: f.int('订单状态', { optional: true, max: 5 }),
      from: f.text('开始日期', { optional: true, max: 10 }),
      to: f.text('结束日期', { optional: true, max: 10 }),
      ...deskPageFields,
    },
    async handle(ctx, p) {
      // The same object serves as filter and as paging, since the route's fields hold both.
      const r = await searchOrders(ctx.db, p, p);
      return ok({ ...r, rows: r.rows.map(adminOrderRow) });
    },
  }),
  adminRoute('orders/detail', {
    fields: { orderSn },
    async handle(ctx, p) {
      return ok(adminOrderDetail(await deskOrder(ctx.db, p.orderSn), returnPhotos(ctx)));
    },
  }),
  adminRoute('orders/ship', {
    fields: { orderSn, carrier: f.text('物流公司', { max: 20 }), trackingNo: f.text('运单号', { max: 40 }) },
    async handle(ctx, p) {
      await shipWithAudit(ctx, p.orderSn, p.carrier, p.trackingNo);
      return ok(adminOrderDetail(await deskOrder(ctx.db, p.orderSn), returnPhotos(ctx)), {}, '已发货');
    },
  }),
  adminRoute('orders/shipBatch', {
    // read from the multipart body by the handler
    fields: { file: z.any() },
    raw: true,
    async handle(ctx) {
      const { req, services } = ctx;
      const limit = services.settings.uploadMaxBytes;
      if (!req.isMultipart()) return refusal('请选择要上传的表格');
      let bytes: Buffer | null;
      try {
        const part = await req.file();
        bytes = part ? await part.toBuffer() : null;
      } catch {
        return refusal(`表格不能超过${Math.floor(limit / 1024 / 1024)}MB`);
      }
      // Covers a form without a file as well as a file of zero bytes; either way nothing has
      // shipped yet.
      if (!bytes?.length) return refusal('请选择要上传的表格');
      // SHIP_SHEET ties each property to its column header, so a row arrives as orderSn, carrier
      // and trackingNo, whatever the headers are called on the sheet.
      const rows = await readSheet(bytes, SHIP_SHEET, SHIP_BATCH_MAX);
      if (!rows.length) return refusal('表格中没有要发货的订单');
      // Each row ships on its own: a refused row (a wrong number, an order already shipped) leaves the
      // others shipped, and the operator gets the reason of each.
      const out: ShipBatchRow[] = [];
      // Rows run in turn, not in parallel, so a sheet naming one order twice handles the second
      // row after the first has committed.
      for (const r of rows) {
        try {
          // Thrown inside the try, so a blank order number becomes that row's own message and does
          // not stop the sheet.
          if (!r.orderSn) refuse('请填写订单编号');
          await shipWithAudit(ctx, r.orderSn, r.carrier, r.trackingNo);
          out.push({ ...r, shipped: true, msg: '已发货' });
        } catch (e) {
          // Only a Refusal is a row's result. Any other error ends the request, yet the rows
          // shipped before it stay shipped, because each had its own transaction.
          if (!(e instanceof Refusal)) throw e;
          out.push({ ...r, shipped: false, msg: e.message });
        }
      }
      const shipped = out.filter((o) => o.shipped).length;
      // With 10 rows and 8 shipped the message gives 8 shipped and 2 not; when all have shipped
      // the second half is dropped.
      return ok(out, {}, `已发货 ${shipped} 单${out.length > shipped ? `，${out.length - shipped} 行未发货` : ''}`);
    },
  }),
  adminRoute('carriers/list', {
    fields: {},
    async handle(ctx) {
      return ok((await listCarriers(ctx.db)).map(carrierEntry));
    },
  }),
  adminRoute('carriers/save', {
    fields: {
      id: f.int('编号', { optional: true }),
      name: f.text('物流公司名称', { max: 20 }),
      sort: f.int('排序', { optional: true, max: 9999 }),
      enabled: f.choice('是否启用', [0, 1] as const),
    },
    async handle(ctx, p) {
      const c = await inTx(ctx.db, async (trx) => {
        // A missing id or 0 is passed as null, meaning no existing carrier is named. That is why
        // the audit row takes its id from r.after and not from the request.
        const r = await saveCarrier(trx, { id: p.id || null, name: p.name, sort: p.sort, enabled: p.enabled === 1 });
        await audit(trx, ctx.staff, {
          action: 'carrier.save',
          recordType: 'carrier',
          recordId: r.after.id,
          before: r.before,
          after: r.after,
        });
        return r.after;
      });
      return ok(carrierEntry(c), {}, '已保存');
    },
  }),
  adminRoute('dashboard/trend', {
    fields: { days: f.choice('天数', TREND_DAYS) },
    async handle(ctx, p) {
      const days = await dailyTrend(ctx.db, p.days);
      // Sales are summed in fen and leave as yuan text; the two counts stay numbers.
      return ok(days.map((d) => ({ day: d.day, sales: yuanText(d.salesFen), paidOrders: d.paidOrders, newUsers: d.newUsers })));
    },
  }),
  adminRoute('orders/receive', {
    fields: { orderSn },
    async handle(ctx, p) {
      // No reason is asked for when marking received, so the trail gets an empty one.
      return ok(await act(ctx, p.orderSn, 'order.receive', '', (trx) => markReceived(trx, p.orderSn)), {}, '已标记收货');
    },
  }),
  adminRoute('orders/cancel', {
    fields: { orderSn, reason: f.text('原因', { max: 200 }) },
    async handle(ctx, p) {
      // The value returned here goes both to cancelByOperator and, through act, to the audit row,
      // so the two cannot disagree on the reason.
      const reason = moneyReason(p.reason);
      return ok(
        await act(ctx, p.orderSn, 'order.cancel', reason, (trx) => cancelByOperator(trx, ctx.services, p.orderSn, reason)),
        {},
        '订单已取消',
      );
    },
  }),
  adminRoute('returns/list', {
    fields: {},
    async handle(ctx) {
      const rows = await pendingReturns(ctx.db);
      // returnPhotos gives null to a role that may not decide returns, so the `!` holds only while
      // this list is open to no wider set of roles than returns/decide. The filter below drops the
      // empty piece that splitting an empty photos text leaves.
      const shown = returnPhotos(ctx)!;
      return ok(
        rows.map((r) => ({
          lineId: r.line_id,
          orderSn: r.order_sn,
          goodsName: r.goods_name,
          count: r.count,
          amount: yuanText(r.amount),
          reason: r.reason,
          photos: r.photos.split('##').filter(Boolean).map(shown),
        })),
      );
    },
  }),
  adminRoute('returns/decide', {
    fields: { lineId: f.id('商品行'), accept: f.choice('处理结果', [1, 2] as const), reason: f.text('原因', { max: 200 }) },
    async handle(ctx, p) {
      // The request's numbers are not the stored states: accept 1 is recorded as returnState 2,
      // and accept 2 as returnState 3.
      const accept = p.accept === 1;
      // Accepting gives money back, refusing turns a customer down: both say why.
      const reason = moneyReason(p.reason);
      const r = await inTx(ctx.db, async (trx) => {
        // Runs before the audit row because that row needs its result: the order number the line
        // belongs to and the sum refunded.
        const d = await decideReturn(trx, ctx.services, p.lineId, accept, reason);
        await audit(trx, ctx.staff, {
          action: accept ? 'return.accept' : 'return.refuse',
          recordType: 'order_line',
          recordId: p.lineId,
          before: { returnState: 1, orderSn: d.order.order_sn },
          after: { returnState: accept ? 2 : 3, refund: d.refund },
          reason,
        });
        return d;
      });
      // The amount shown is the refund decideReturn reported, not one worked out again here.
      return ok(null, {}, accept ? `已同意退货，退款 ${rmbText(r.refund)}` : '已拒绝退货');
    },
  }),
];
