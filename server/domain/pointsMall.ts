/**
 * The points mall: goods priced in points, exchanged one at a time for a delivery.
 *
 * An exchange is an order of its own kind (`ORDER_KIND.points`) paid at once: it is written unpaid and
 * paid in the same transaction through the one `markPaid`, whose collection takes the points. Its price
 * is in `orders.points`; its `money` is 0 like its line's, so no sum of money ever counts it. Its kind's
 * rules refuse its cancel, its return and any refund.
 */
import type { Selectable } from 'kysely';
import { sql } from 'kysely';
import type { PointsGoodsTable } from '../db/tables/pointsMall.js';
import { ownAddress } from './addresses.js';
import { refuse } from './errors.js';
import { ORDER_KIND } from './orders/kinds.js';
import { markPaid } from './orders/states.js';
import { createOrder } from './orders/orders.js';
import { takePoints } from './points.js';
import { PAY } from './wallet.js';
import type { User } from './sessions.js';
import { inTx, type Q } from './tx.js';
import { CONTENT_LIMIT } from './paging.js';

export type PointsGoodsRow = Selectable<PointsGoodsTable>;

export const GONE_MSG = '该商品已下架';

export async function pointsGoodsOnSale(q: Q): Promise<PointsGoodsRow[]> {
  return q.selectFrom('points_goods').selectAll().where('on_sale', '=', 1).orderBy('sort').orderBy('id').execute();
}

export async function pointsGoodsById(q: Q, id: number): Promise<PointsGoodsRow | null> {
  return (await q.selectFrom('points_goods').selectAll().where('id', '=', id).where('on_sale', '=', 1).executeTakeFirst()) ?? null;
}

/**
 * Exchanges the user's points for one unit of a goods, in one transaction: the goods on sale, the
 * address the user's own, the unit taken only while there is one, the points only while they suffice.
 * Whatever is refused leaves nothing behind.
 */
export async function exchangePoints(
  q: Q,
  user: User,
  input: { goodsId: number; addressId: number; comment: string },
  now = Date.now(),
): Promise<{ orderSn: string; orderId: number; points: number }> {
  return inTx(q, async (trx) => {
    const goods = (await pointsGoodsById(trx, input.goodsId)) ?? refuse(GONE_MSG);
    const address = (await ownAddress(trx, user.id, input.addressId)) ?? refuse('收货地址不存在，请重新选择');
    const taken = await trx
      .updateTable('points_goods')
      .set({ stock: sql`stock - 1` })
      .where('id', '=', goods.id)
      .where('stock', '>=', 1)
      .executeTakeFirst();
    if (Number(taken.numUpdatedRows) !== 1) refuse('库存不足');
    const points = Number(goods.points);
    const order = await createOrder(trx, {
      kind: ORDER_KIND.points,
      user: { id: user.id, member: false },
      address,
      payType: PAY.points,
      deadline: null,
      remark: input.comment,
      points,
      now,
      lines: [
        {
          goodsId: goods.id,
          storeId: null,
          goodsName: goods.goods_name,
          goodsImg: goods.goods_head,
          sizeName: goods.specifications,
          isVase: 1,
          unitPrice: 0,
          count: 1,
        },
      ],
    });
    const collect = async () => void (await takePoints(trx, user.id, points, '积分兑换', { kind: 'exchange', id: order.orderSn }, now));
    const paid = await markPaid(trx, order.orderId, { payType: PAY.points, by: 'user', now, collect });
    if (!paid) throw new Error(`exchange ${order.orderSn} was not left unpaid`);
    return { orderSn: order.orderSn, orderId: order.orderId, points };
  });
}

/** Operator: adds a goods to the points mall. */
export async function addPointsGoods(
  q: Q,
  g: { name: string; points: number; stock: number; img?: string; specifications?: string },
  now = Date.now(),
): Promise<number> {
  if (!g.name.trim() || g.name.length > 120) refuse('请给出商品名称（120个字以内）');
  if (!Number.isSafeInteger(g.points) || g.points <= 0) refuse('积分价格须是正整数');
  if (!Number.isInteger(g.stock) || g.stock < 0 || g.stock > 1_000_000) refuse('库存须是0到1000000之间的整数');
  const row = await q
    .insertInto('points_goods')
    .values({
      goods_name: g.name.trim(),
      goods_head: g.img ?? '',
      specifications: g.specifications ?? '',
      points: g.points,
      stock: g.stock,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Operator: the points mall's goods, on sale or not, in the mall's order. */
export async function listPointsGoods(q: Q): Promise<PointsGoodsRow[]> {
  return q.selectFrom('points_goods').selectAll().orderBy('sort').orderBy('id').limit(CONTENT_LIMIT).execute();
}

/** Operator: one points goods, on sale or not. */
export async function pointsGoodsForDesk(q: Q, id: number): Promise<PointsGoodsRow> {
  return (await q.selectFrom('points_goods').selectAll().where('id', '=', id).executeTakeFirst()) ?? refuse(`积分商品 ${id} 不存在`);
}

/**
 * Operator: edits a points goods: its name, specification, points, stock or picture, or takes it off
 * sale (0) / puts it back (1). Exchanges made keep the name and specification they were made with. With
 * `stockRead` (what the form showed) a stock equal to it is left alone, and a change applies only while
 * the stock still is what was read: exchanges made while the form was open are never written over.
 */
export async function setPointsGoods(
  q: Q,
  id: number,
  change: { stock?: number; stockRead?: number; onSale?: 0 | 1; img?: string; name?: string; specifications?: string; points?: number },
) {
  if (change.stock !== undefined && (!Number.isInteger(change.stock) || change.stock < 0 || change.stock > 1_000_000))
    refuse('库存须是0到1000000之间的整数');
  if (change.name !== undefined && (!change.name.trim() || change.name.length > 120)) refuse('请给出商品名称（120个字以内）');
  if (change.specifications !== undefined && change.specifications.length > 60) refuse('规格不能超过60个字');
  if (change.points !== undefined && (!Number.isSafeInteger(change.points) || change.points <= 0)) refuse('积分价格须是正整数');
  const stockChanges = change.stock !== undefined && change.stock !== change.stockRead;
  return inTx(q, async (trx) => {
    const before = await pointsGoodsForDesk(trx, id);
    const after = await trx
      .updateTable('points_goods')
      .set({
        ...(stockChanges ? { stock: change.stock } : {}),
        ...(change.onSale !== undefined ? { on_sale: change.onSale } : {}),
        ...(change.img ? { goods_head: change.img } : {}),
        ...(change.name !== undefined ? { goods_name: change.name.trim() } : {}),
        ...(change.specifications !== undefined ? { specifications: change.specifications.trim() } : {}),
        ...(change.points !== undefined ? { points: change.points } : {}),
      })
      .where('id', '=', id)
      .$if(stockChanges && change.stockRead !== undefined, (w) => w.where('stock', '=', change.stockRead!))
      .returningAll()
      .executeTakeFirst();
    if (!after) refuse('库存已变化，请刷新后再保存');
    return { before, after };
  });
}
