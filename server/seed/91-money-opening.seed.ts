import type { SeedContext } from './index.js';
import { openMoneyLedgers } from '../domain/wallet.js';

// After every seed that writes balances or moves money: each demo balance gets the opening row that
// makes it the sum of its ledger.
export default async function seedMoneyOpening(ctx: SeedContext) {
  await openMoneyLedgers(ctx.database.db);
}
