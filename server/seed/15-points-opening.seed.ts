import { openPointsLedgers } from '../domain/points.js';
import type { SeedContext } from './index.js';

/** Before the oldest demo order (40-orders reaches 9 days back), so the points log reads in order. */
const OPENED_DAYS_AGO = 30;

// The demo people's points get their opening rows before the demo orders run: a seeded order that is
// received earns points through the ledger, and a user with ledger rows gets no opening row later.
export default async function openEarly(ctx: SeedContext) {
  await openPointsLedgers(ctx.database.db, Date.now() - OPENED_DAYS_AGO * 86_400_000);
}
