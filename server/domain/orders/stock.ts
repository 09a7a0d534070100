import { prepared } from '../../db/prepared.js';
import { sql } from 'kysely';
import { refuse } from '../errors.js';
import type { OrderHook } from './events.js';
import type { Q, Trx } from '../tx.js';

// Stock is counted in the packaging a goods is sold in. An order takes it when it is made and keeps it
// once paid; a cancel (by the user, or the server when the time to pay ran out) gives it back. A return
// gives nothing back by itself: returned goods are looked at before they are sold again.

export interface StockNeed {
  goodsId: number;
  goodsName: string;
  count: number;
}

/** The needs of an order per goods (a goods may be on two lines), in goods order. */
function perGoods(needs: StockNeed[]): StockNeed[] {
  const by = new Map<number, StockNeed>();
  for (const n of needs) {
    const seen = by.get(n.goodsId);
    by.set(n.goodsId, seen ? { ...seen, count: seen.count + n.count } : { ...n });
  }
  // Always the same order of rows: two orders of the same goods wait for each other instead of deadlocking.
  return [...by.values()].sort((a, b) => a.goodsId - b.goodsId);
}

/**
 * Takes the stock of an order's lines inside its creation's transaction, one conditional update per goods
 * (`stock >= n`): of two orders for the last bottle one gets it, and stock never goes below zero. A goods
 * with too little refuses the whole order.
 */
const takeQuery = prepared((q) =>
  q
    .updateTable('goods')
    .set({ stock: sql`stock - ${0}` })
    .where('id', '=', 0)
    .where('stock', '>=', 0),
);

export async function takeStock(trx: Trx, needs: StockNeed[]) {
  const all = perGoods(needs);
  for (const n of all) await takeQuery.must(trx, all.length === 1 ? '库存不足' : `${n.goodsName}库存不足`, n.count, n.goodsId, n.count);
}

/**
 * Hook of "cancelled": the order's stock goes back, once. The flag is cleared by a conditional update, so
 * an order that never held stock (made before stock was counted) gives nothing back.
 */
export const releaseStock: OrderHook = async (e) => {
  const held = await e.trx
    .updateTable('orders')
    .set({ stock_held: 0 })
    .where('id', '=', e.order.id)
    .where('stock_held', '=', 1)
    .executeTakeFirst();
  if (Number(held.numUpdatedRows) !== 1) return;
  const lines = await e.trx
    .selectFrom('order_lines')
    .select(['goods_id', 'goods_name', 'count'])
    .where('order_id', '=', e.order.id)
    .execute();
  for (const n of perGoods(lines.map((l) => ({ goodsId: l.goods_id, goodsName: l.goods_name, count: l.count })))) {
    await e.trx
      .updateTable('goods')
      .set({ stock: sql`stock + ${n.count}` })
      .where('id', '=', n.goodsId)
      .execute();
  }
};

/** Operator: the warehouse counted a goods; its stock becomes `count` (what open orders hold stays taken). */
export async function setStock(q: Q, goodsId: number, count: number) {
  if (!Number.isInteger(count) || count < 0 || count > 1_000_000) refuse('库存须是0到1000000之间的整数');
  const g = await q
    .updateTable('goods')
    .set({ stock: count })
    .where('id', '=', goodsId)
    .returning(['id', 'goods_name', 'stock'])
    .executeTakeFirst();
  return g ?? refuse(`商品 ${goodsId} 不存在`);
}
