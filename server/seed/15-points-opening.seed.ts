import { openPointsLedgers } from '../domain/points.js';
import type { SeedContext } from './index.js';

// The demo people's points get their opening rows before the demo orders run: a seeded order that is
// received earns points through the ledger, and a user with ledger rows gets no opening row later.
export default async function openEarly(ctx: SeedContext) {
  await openPointsLedgers(ctx.database.db);
}
