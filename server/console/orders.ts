// Orders and returns in the back office: search, the full record, ship, mark received, cancel with
// refund, decide returns. Each change and its audit row share one transaction.
import { adminRoute, type AdminCtx } from '../http/admin.js';
import { f, deskPageFields } from '../http/fields.js';
import { ok } from '../http/envelope.js';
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

async function act(ctx: AdminCtx, sn: string, action: string, reason: string, change: (trx: Q) => Promise<OrderRow>) {
  await inTx(ctx.db, async (trx) => {
    const before = await trx.selectFrom('orders').selectAll().where('order_sn', '=', sn).executeTakeFirst();
    const after = await change(trx);
    await audit(trx, ctx.staff, { action, recordType: 'order', recordId: sn, before: before && shot(before), after: shot(after), reason });
  });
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
      const d = await act(ctx, p.orderSn, 'order.ship', '', (trx) =>
        shipOrder(trx, p.orderSn, Date.now(), { carrier: p.carrier, trackingNo: p.trackingNo }),
      );
      return ok(d, {}, '已发货');
    },
  }),
  adminRoute('orders/receive', {
    fields: { orderSn },
    async handle(ctx, p) {
      return ok(await act(ctx, p.orderSn, 'order.receive', '', (trx) => markReceived(trx, p.orderSn)), {}, '已标记收货');
    },
  }),
  adminRoute('orders/cancel', {
    fields: { orderSn, reason: f.text('原因', { max: 200 }) },
    async handle(ctx, p) {
      const reason = moneyReason(p.reason);
      return ok(
        await act(ctx, p.orderSn, 'order.cancel', reason, (trx) => cancelByOperator(trx, ctx.services, p.orderSn)),
        {},
        '订单已取消',
      );
    },
  }),
  adminRoute('returns/list', {
    fields: {},
    async handle(ctx) {
      const rows = await pendingReturns(ctx.db);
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
      const accept = p.accept === 1;
      // Accepting gives money back, refusing turns a customer down: both say why.
      const reason = moneyReason(p.reason);
      const r = await inTx(ctx.db, async (trx) => {
        const d = await decideReturn(trx, ctx.services, p.lineId, accept);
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
      return ok(null, {}, accept ? `已同意退货，退款 ${rmbText(r.refund)}` : '已拒绝退货');
    },
  }),
];
