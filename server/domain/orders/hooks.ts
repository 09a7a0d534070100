import type { OrderEvent, OrderHook } from './events.js';
import { extendGoldOnPaid } from '../membership.js';
import { closeWaitingIntents } from './payments.js';
import { releaseStock } from './stock.js';
import { creditOrderPoints, takeBackOrderPoints } from './points.js';
import { releaseWelfare, sellWelfare } from '../welfare.js';
import { cancelShares, refundShares, writeShares } from '../shares.js';

/**
 * What reacts to each order event, in the event's transaction, in the order listed. A new reaction is its
 * function put into the list of its event: one line here, and its import.
 *
 * Why one table in this file, built on the first event: the modules of the hooks (payments now; points,
 * shares, stock and messages later) import the order code that emits the events, and this table imports
 * them back, so they form an import cycle. A table filled while modules load (each module registering its
 * hooks at import, or this literal evaluated in the middle of the cycle) holds whatever part of the cycle
 * has loaded by then: a hook module not yet evaluated is missing, a hook written as a `const` is not yet
 * initialised, and which one depends on which file some entry point happens to import first. By the first
 * event every module has finished loading, so the table is whole; and every reaction is read in one place.
 */
function build(): Record<OrderEvent, OrderHook[]> {
  return {
    paid: [closeWaitingIntents, extendGoldOnPaid, sellWelfare, writeShares],
    shipped: [],
    received: [creditOrderPoints],
    cancelled: [closeWaitingIntents, releaseStock, releaseWelfare, cancelShares],
    refunded: [takeBackOrderPoints, refundShares],
  };
}

let table: Record<OrderEvent, OrderHook[]> | undefined;

/** The hooks of every event. Tests may add one for the length of a test and take it out again. */
export function orderHooks(): Record<OrderEvent, OrderHook[]> {
  return (table ??= build());
}
