import { prepared } from '../../db/prepared.js';
import type { Selectable } from 'kysely';
import type { OrderTable } from '../../db/tables/commerce.js';
import type { Trx } from '../tx.js';

export type OrderRow = Selectable<OrderTable>;

/**
 * What can happen to an order. The first four are moves of its state; "refunded" is money given back
 * (the cancel of a paid order, an accepted return of a line) and moves no state.
 */
export const ORDER_EVENTS = ['paid', 'shipped', 'received', 'cancelled', 'refunded'] as const;
export type OrderEvent = (typeof ORDER_EVENTS)[number];

/** Who made it happen: the customer, an operator, a payment provider's notification, or the server itself. */
export type Actor = 'user' | 'operator' | 'provider' | 'system';

/** What a hook is told, inside the transaction of the event. */
export interface OrderEventInfo {
  trx: Trx;
  event: OrderEvent;
  /** the order as the event left it */
  order: OrderRow;
  from: number;
  to: number;
  by: Actor;
  at: number;
  /** the line of a line's refund */
  lineId: number | null;
  /** fen, of a refund */
  amount: number | null;
}

/**
 * A reaction to an order event. It runs in the event's transaction: what it writes commits with the
 * event, and when it throws (a `refuse` too) the whole action is undone, the event with it.
 */
export type OrderHook = ((e: OrderEventInfo) => Promise<void>) & {
  /**
   * A read the hook will need, sent right behind the statement that moves the order and not waited
   * for there: on PostgreSQL it shares that statement's round trip instead of taking one of its own
   * when the hook runs. It must not write, and must not depend on the move having happened; its
   * promise settles (never rejects) once the answer is in.
   */
  ahead?: (trx: Trx, order: OrderRef) => Promise<void>;
};

/** An order as a move names it: by id, or by its number and owner. */
export type OrderRef = number | { orderSn: string; userId: number };

/** The reactions of every event, in the order they run (hooks.ts makes it). */
export type OrderHookTable = Record<OrderEvent, OrderHook[]>;

let installed: OrderHookTable | undefined;

/** Hands the order events their reactions; the server's start does it (`boot`, the command line). */
export function installOrderHooks(table: OrderHookTable) {
  installed = table;
}

/** The hooks of every event. Tests may add one for the length of a test and take it out again. */
export function orderHooks(): OrderHookTable {
  // An order event with no reactions would pay without booking shares or give no stock back: never quietly.
  if (!installed) throw new Error('order hooks not installed: start the server (boot) or call installOrderHooks first');
  return installed;
}

/** Writes the event's row, then runs the hooks of its event one after the other. */
const eventQuery = prepared((q) =>
  q.insertInto('order_events').values({
    order_id: 0,
    event: 'paid',
    from_state: 0,
    to_state: 0,
    actor: 'user',
    line_id: 0,
    amount: 0,
    created_at: 0,
  }),
);

export async function emitOrderEvent(e: OrderEventInfo) {
  await eventQuery.later(e.trx, e.order.id, e.event, e.from, e.to, e.by, e.lineId, e.amount, e.at);
  for (const hook of orderHooks()[e.event]) await hook(e);
}
