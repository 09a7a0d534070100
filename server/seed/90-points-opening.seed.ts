import type { SeedContext } from './index.js';
import { openPointsLedgers } from '../domain/points.js';

// Runs last: the demo balances written by the seeds before it get their opening ledger rows, so every
// balance is the sum of its ledger from the start.
export default async function seedPointsOpening(ctx: SeedContext) {
  await openPointsLedgers(ctx.database.db);
}
