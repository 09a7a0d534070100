import { prepared } from '../../db/prepared.js';
import type { OrderTable } from '../../db/tables/commerce.js';
import { ORDER_STATE, RETURN_CODE, RETURN_STATE } from '../../../contract/codes.js';
import { chinaTime } from '../days.js';
import { cancelAction, kindAllows, screenOf, type KindAction } from './kinds.js';
import { refuse } from '../errors.js';
import { emitOrderEvent, orderHooks, type Actor, type OrderEvent, type OrderRef, type OrderRow } from './events.js';
import { inTx, type Q, type Trx } from '../tx.js';

// The order state machine, in one place: docs/orders.md describes the same table.

/** The state of an order and the return state of a line: the codes of contract/codes.ts. */
export const STATE = ORDER_STATE;
export const RETURN = RETURN_STATE;

/**
 * The code of one order line as the lists show it: the order's state, unless the line has a return
 * under way or done, which each screen numbers in its own way (`RETURN_CODE`). A refused return shows
 * the line as received again. Wine orders have no code of their own for a refunded return; 7 is ours
 * (the app shows no title for it).
 */
export function lineCode(kind: number, state: number, returnState: number): number {
  if (returnState === RETURN.asked) return RETURN_CODE[screenOf(kind)].asked;
  if (returnState === RETURN.refunded) return RETURN_CODE[screenOf(kind)].refunded;
  return state;
}

export type Action = 'pay' | 'cancel' | 'ship' | 'receive';

type Stamp = 'paid_at' | 'cancelled_at' | 'shipped_at' | 'received_at';

/** Which states each action leaves from, where it leads, and the event it is. */
export const TRANSITIONS: Record<Action, { from: number[]; to: number; stamp: Stamp; event: OrderEvent }> = {
  pay: { from: [STATE.unpaid], to: STATE.toShip, stamp: 'paid_at', event: 'paid' },
  cancel: { from: [STATE.unpaid, STATE.toShip], to: STATE.cancelled, stamp: 'cancelled_at', event: 'cancelled' },
  ship: { from: [STATE.toShip], to: STATE.toReceive, stamp: 'shipped_at', event: 'shipped' },
  receive: { from: [STATE.toReceive], to: STATE.received, stamp: 'received_at', event: 'received' },
};

const WHY_NOT: Record<Action, Record<number, string>> = {
  pay: { 2: '订单已支付', 3: '订单已支付', 4: '订单已支付', 5: '订单已取消，不能支付' },
  cancel: { 3: '订单已发货，不能取消', 4: '订单已收货，不能取消', 5: '订单已取消' },
  ship: { 1: '订单尚未支付，不能发货', 3: '订单已发货', 4: '订单已收货', 5: '订单已取消' },
  receive: { 1: '订单尚未支付', 2: '订单尚未发货', 4: '订单已确认收货', 5: '订单已取消' },
};

/**
 * What staff may do with an order now: what its state allows and its kind does not refuse (a points
 * exchange is never cancelled, a membership never shipped), so no button is offered only to be refused.
 */
export function operatorMay(kind: number, state: number): Record<'ship' | 'receive' | 'cancel', boolean> {
  const can = (action: Exclude<Action, 'pay'>, k: KindAction) => TRANSITIONS[action].from.includes(state) && kindAllows(kind, k);
  return { ship: can('ship', 'ship'), receive: can('receive', 'receive'), cancel: can('cancel', cancelAction(state, STATE.unpaid)) };
}

/** Refuses an action that the order's state does not allow, with the reason for that state. */
export function mayDo(action: Action, state: number) {
  if (!TRANSITIONS[action].from.includes(state)) refuse(WHY_NOT[action][state] ?? '订单状态不允许此操作');
}

interface Move {
  by: Actor;
  now?: number;
  /** what the move sets beside the state: the channel that really paid */
  set?: Partial<Pick<OrderTable, 'pay_type'>>;
  /** moves only an order whose time to pay has not run out at `now` (no deadline, or a later one) */
  inTime?: boolean;
  /**
   * What the action does once the order has moved and before the event's hooks run (the money of a
   * payment), so that hooks see the action complete.
   */
  then?: (order: OrderRow, trx: Trx) => Promise<void>;
}

type Which = OrderRef;

// Every order's moves run one of these few statements: built once each.
const moveQueries = new Map<string, ReturnType<typeof prepared<OrderRow>>>();
function moveQuery(stamp: Stamp, setsPayType: boolean, byId: boolean, inTime: boolean) {
  const key = `${stamp}/${setsPayType}/${byId}/${inTime}`;
  let stmt = moveQueries.get(key);
  if (!stmt) {
    stmt = prepared<OrderRow>((q) => {
      const set = q
        .updateTable('orders')
        .set({ state: 0, [stamp]: 0, ...(setsPayType ? { pay_type: 0 } : {}) })
        .where('state', '=', 0);
      // expireIfDue's rule, said in SQL: an order is over once its deadline is not after now.
      const u = inTime ? set.where((eb) => eb.or([eb('pay_deadline', 'is', null), eb('pay_deadline', '>', 0)])) : set;
      return (byId ? u.where('id', '=', 0) : u.where('order_sn', '=', '').where('user_id', '=', 0)).returningAll();
    });
    moveQueries.set(key, stmt);
  }
  return stmt;
}

/**
 * Moves an order (by id, or by number and owner) from `from` to the action's target, only if it is
 * still in `from` when the update runs: of two requests at once, exactly one moves it. The move, its
 * event row and the event's hooks share one transaction (the caller's, or one of its own), so either
 * all of them happen or none. Returns the order as moved, or null when this one did not move it.
 */
async function move(q: Q, order: Which, action: Action, from: number, m: Move): Promise<OrderRow | null> {
  const t = TRANSITIONS[action];
  if (!t.from.includes(from)) return null;
  const now = m.now ?? Date.now();
  return inTx(q, async (trx) => {
    const byId = typeof order === 'number';
    const payType = m.set?.pay_type;
    const stmt = moveQuery(t.stamp, payType !== undefined, byId, !!m.inTime);
    const params: unknown[] = [t.to, now];
    if (payType !== undefined) params.push(payType);
    params.push(from);
    if (m.inTime) params.push(now);
    params.push(...(byId ? [order] : [order.orderSn, order.userId]));
    const movedRead = stmt.first(trx, ...params);
    // What the event's hooks will read goes out behind the move, in its round trip; the server answers
    // each statement on its own, so the next writes wait for all of them and leave together.
    const aheads = orderHooks()[t.event].map((hook) => hook.ahead?.(trx, order));
    const moved = await movedRead;
    await Promise.all(aheads);
    if (!moved) return null;
    await m.then?.(moved, trx);
    await emitOrderEvent({ trx, event: t.event, order: moved, from, to: t.to, by: m.by, at: now, lineId: null, amount: null });
    return moved;
  });
}

/** Cancels, ships or receives an order (see `move`); paying goes through `markPaid`. */
export function transition(
  q: Q,
  order: Which,
  action: Exclude<Action, 'pay'>,
  from: number,
  m: Omit<Move, 'set'>,
): Promise<OrderRow | null> {
  return move(q, order, action, from, m);
}

/**
 * The one way an order becomes paid, whoever pays: the customer's balance or a provider's notification.
 * `collect` books the money (the balance taken, the ledger row) before the "paid" hooks run; when it
 * refuses, nothing of the payment remains.
 */
export function markPaid(
  q: Q,
  order: Which,
  pay: {
    payType: number;
    by: 'user' | 'provider';
    now?: number;
    collect: (order: OrderRow, trx: Trx) => Promise<void>;
    /** only while its time to pay has not run out (the customer's own payment; money a provider took is settled regardless) */
    inTime?: boolean;
  },
): Promise<OrderRow | null> {
  return move(q, order, 'pay', STATE.unpaid, {
    by: pay.by,
    now: pay.now,
    set: { pay_type: pay.payType },
    then: pay.collect,
    inTime: pay.inTime,
  });
}

/**
 * Cancels an unpaid order whose time to pay has run out, as the server (`system`): the event
 * "cancelled" gives its stock back and closes its waiting intents. The job does it for every such order;
 * reading or paying an order does it first for that one, so nobody pays or sees an order that is over.
 * True when this call cancelled it (of several at once, exactly one does).
 */
export async function expireIfDue(q: Q, o: Pick<OrderRow, 'id' | 'state' | 'pay_deadline'>, now = Date.now()): Promise<boolean> {
  if (o.state !== STATE.unpaid || o.pay_deadline === null || o.pay_deadline > now) return false;
  return !!(await transition(q, o.id, 'cancel', STATE.unpaid, { by: 'system', now }));
}

/** Times as the app shows them: China time, "2026-03-05 08:04:09"; nothing for a time not reached. */
export function timeText(ms: number | null | undefined): string {
  return ms ? chinaTime(Number(ms)) : '';
}
