/**
 * Points earned by buying: one point per whole yuan of each goods or wine line, credited when the order
 * is received (a paid order may still be cancelled before that), and taken back line by line when a
 * return is refunded. Which kinds earn is their rule (`earnsPoints`): points, welfare and membership orders do not. Every change is a ledger row
 * of kind `order` with the order number as its ref, so what an order still holds is the sum of its rows.
 */
import { sql } from 'kysely';
import { rulesOf } from './kinds.js';
import type { OrderHook } from './events.js';
import { givePoints, takePoints } from '../points.js';
import { Refusal } from '../errors.js';
import type { Trx } from '../tx.js';

export const EARN_REASON = '购买商品';
export const TAKE_BACK_REASON = '退货扣回';

const pointsOf = (fen: number) => Math.floor(Number(fen) / 100);

/** Hook of "received". */
export const creditOrderPoints: OrderHook = async (e) => {
  if (!rulesOf(e.order.kind).earnsPoints) return;
  const lines = await e.trx.selectFrom('order_lines').select('amount').where('order_id', '=', e.order.id).execute();
  const n = lines.reduce((s, l) => s + pointsOf(l.amount), 0);
  if (n > 0) await givePoints(e.trx, e.order.user_id, n, EARN_REASON, { kind: 'order', id: e.order.order_sn }, e.at);
};

async function heldByOrder(trx: Trx, userId: number, orderSn: string): Promise<number> {
  const r = await trx
    .selectFrom('points_ledger')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), sql<number>`0`).as('n'))
    .where('user_id', '=', userId)
    .where('kind', '=', 'order')
    .where('ref', '=', orderSn)
    .executeTakeFirst();
  return Number(r?.n ?? 0);
}

/**
 * Hook of "refunded": the refunded line's points leave the user again, never more than the order still
 * holds (an order received before points were counted holds none), and never more than the balance: a
 * user who spent them meanwhile gives back what is left, and the return is not refused for it.
 */
export const takeBackOrderPoints: OrderHook = async (e) => {
  if (!rulesOf(e.order.kind).earnsPoints) return;
  let fen = e.amount ?? 0;
  if (e.lineId !== null) {
    const line = await e.trx.selectFrom('order_lines').select('amount').where('id', '=', e.lineId).executeTakeFirst();
    fen = line?.amount ?? 0;
  }
  const due = Math.min(pointsOf(fen), await heldByOrder(e.trx, e.order.user_id, e.order.order_sn));
  for (let attempt = 0; attempt < 5 && due > 0; attempt++) {
    const u = await e.trx.selectFrom('users').select('integral').where('id', '=', e.order.user_id).executeTakeFirstOrThrow();
    const n = Math.min(due, Number(u.integral));
    if (n <= 0) return;
    try {
      await takePoints(e.trx, e.order.user_id, n, TAKE_BACK_REASON, { kind: 'order', id: e.order.order_sn }, e.at);
      return;
    } catch (err) {
      // Spent in between by another request: the conditional take changed nothing; read again.
      if (!(err instanceof Refusal)) throw err;
    }
  }
};
