import type { Transaction } from 'kysely';
import type { DB } from '../db/schema.js';
import type { OrderTable } from '../db/tables/commerce.js';
import { refuse } from './errors.js';

// The order state machine, in one place: docs/orders.md describes the same table.

export const KIND = { goods: 1, wine: 2 } as const;

/** The state of an order, the codes the app shows (a line's return adds codes of its own, below). */
export const STATE = { unpaid: 1, toShip: 2, toReceive: 3, received: 4, cancelled: 5 } as const;

/** The return state of a line. */
export const RETURN = { none: 0, asked: 1, refunded: 2, refused: 3 } as const;

export const GOODS_CODE_TEXT: Record<number, string> = {
  1: '待付款', 2: '待发货', 3: '待收货', 4: '已收货', 5: '已取消', 6: '已退货', 7: '申请退款', 8: '退货中',
};
export const WINE_CODE_TEXT: Record<number, string> = {
  1: '待付款', 2: '待发货', 3: '待收货', 4: '已收货', 5: '已取消', 6: '申请退款', 7: '已退款',
};

/**
 * The code of one order line as the lists show it: the order's state, unless the line has a return
 * under way or done. A refused return shows the line as received again. Wine orders have no code of
 * their own for a refunded return; 7 is ours (the app shows no title for it).
 */
export function lineCode(kind: number, state: number, returnState: number): number {
  if (returnState === RETURN.asked) return kind === KIND.wine ? 6 : 7;
  if (returnState === RETURN.refunded) return kind === KIND.wine ? 7 : 6;
  return state;
}

export type Action = 'pay' | 'cancel' | 'ship' | 'receive';

/** Which states each action leaves from, and where it leads. */
export const TRANSITIONS: Record<Action, { from: number[]; to: number; stamp: 'paid_at' | 'cancelled_at' | 'shipped_at' | 'received_at' }> = {
  pay: { from: [STATE.unpaid], to: STATE.toShip, stamp: 'paid_at' },
  cancel: { from: [STATE.unpaid, STATE.toShip], to: STATE.cancelled, stamp: 'cancelled_at' },
  ship: { from: [STATE.toShip], to: STATE.toReceive, stamp: 'shipped_at' },
  receive: { from: [STATE.toReceive], to: STATE.received, stamp: 'received_at' },
};

const WHY_NOT: Record<Action, Record<number, string>> = {
  pay: { 2: '订单已支付', 3: '订单已支付', 4: '订单已支付', 5: '订单已取消，不能支付' },
  cancel: { 3: '订单已发货，不能取消', 4: '订单已收货，不能取消', 5: '订单已取消' },
  ship: { 1: '订单尚未支付，不能发货', 3: '订单已发货', 4: '订单已收货', 5: '订单已取消' },
  receive: { 1: '订单尚未支付', 2: '订单尚未发货', 4: '订单已确认收货', 5: '订单已取消' },
};

/** Refuses an action that the order's state does not allow, with the reason for that state. */
export function mayDo(action: Action, state: number) {
  if (!TRANSITIONS[action].from.includes(state)) refuse(WHY_NOT[action][state] ?? '订单状态不允许此操作');
}

/**
 * Moves an order (by id, or by number and owner) from `from` to the action's target, only if it is
 * still in `from` when the update runs: of two requests at once, exactly one moves it. Returns the
 * order this one moved, or null.
 */
export async function transition(
  trx: Transaction<DB>,
  order: number | { orderSn: string; userId: number },
  action: Action,
  from: number,
  extra: Partial<Pick<OrderTable, 'pay_type'>> = {},
  now = Date.now(),
): Promise<{ id: number; money: number; order_sn: string } | null> {
  const t = TRANSITIONS[action];
  if (!t.from.includes(from)) return null;
  let q = trx.updateTable('orders').set({ state: t.to, [t.stamp]: now, ...extra }).where('state', '=', from);
  q = typeof order === 'number' ? q.where('id', '=', order) : q.where('order_sn', '=', order.orderSn).where('user_id', '=', order.userId);
  return (await q.returning(['id', 'money', 'order_sn']).executeTakeFirst()) ?? null;
}

/**
 * Takes an order's row before anything that touches its payments: every transaction that changes both
 * takes the order first, so two of them (a cancel and a provider notification) wait instead of deadlocking.
 */
export async function lockOrder(trx: Transaction<DB>, orderId: number) {
  await trx.updateTable('orders').set((eb) => ({ state: eb.ref('state') })).where('id', '=', orderId).execute();
}

/** Times as the app shows them: China time, "2026-03-05 08:04:09". */
export function timeText(ms: number | null | undefined): string {
  if (!ms) return '';
  const d = new Date(Number(ms) + 8 * 3_600_000);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}:${p(d.getUTCSeconds())}`;
}
