import { prepared } from '../../db/prepared.js';
import type { OrderEvent, OrderHook, OrderHookTable } from './events.js';
import { extendGoldOnPaid } from '../membership.js';
import { closeWaitingIntents } from './payments.js';
import { releaseStock } from './stock.js';
import { creditOrderPoints, takeBackOrderPoints } from './points.js';
import { rulesOf } from './kinds.js';
import { releaseWelfare, sellWelfare } from '../welfare.js';
import { cancelShares, refundShares, writeShares } from '../shares.js';

const DAY_MS = 86_400_000;

const windowQuery = prepared((q) => q.updateTable('orders').set({ settles_at: 0 }).where('id', '=', 0));

/**
 * "paid" and "received": the return window of the order starts at its kind's event (receipt for what is
 * delivered, the payment for what never is), and its end is kept on the order, so every process and the
 * command line agree on it whatever their settings, and a later change of the setting moves no order's.
 */
function startReturnWindow(returnDays: number): OrderHook {
  return async (e) => {
    if (rulesOf(e.order.kind).windowFrom !== e.event) return;
    await windowQuery.later(e.trx, e.at + returnDays * DAY_MS, e.order.id);
  };
}

/**
 * What reacts to each order event, in the event's transaction, in the order listed. A new reaction is its
 * function put into the list of its event: one line here, and its import.
 *
 * The table is made at start-up (`boot`, the command line) from the settings and handed to the order
 * events (`installOrderHooks`), so the modules of the hooks import the order code and the order code
 * imports none of them: no import cycle runs through the order files, and no table is read half-filled
 * while modules load.
 */
export function orderHookTable(o: { returnDays: number }): OrderHookTable {
  const window = startReturnWindow(o.returnDays);
  const table: Record<OrderEvent, OrderHook[]> = {
    paid: [closeWaitingIntents, extendGoldOnPaid, sellWelfare, writeShares, window],
    shipped: [],
    received: [window, creditOrderPoints],
    cancelled: [closeWaitingIntents, releaseStock, releaseWelfare, cancelShares],
    refunded: [takeBackOrderPoints, refundShares],
  };
  return table;
}
