import { expireOverdueOrders } from '../domain/orders/orders.js';
import type { JobContext } from './index.js';

/** Cancels the unpaid orders whose time to pay has run out (their stock goes back with the cancel). */
export async function expireOrders({ database, now }: JobContext): Promise<{ expired: number }> {
  let expired = 0;
  // A backlog (a server that was down for a while) is worked off in batches within one run.
  for (let batch = 0; batch < 10; batch++) {
    const n = await expireOverdueOrders(database.db, now);
    expired += n;
    if (n === 0) break;
  }
  return { expired };
}
