import type { Kysely } from 'kysely';

// A user's frozen figure is the sum of their frozen shares, read when it is shown, no longer a running
// total on their row: every payment of a region raised the same agents' rows, and payments queued for
// them. The index answers the sum from itself, whatever the agent's history of settled shares.
export async function up(db: Kysely<any>) {
  await db.schema.createIndex('shares_user_frozen').on('shares').columns(['user_id', 'status', 'amount', 'reversed']).execute();
  await db.schema.alterTable('users').dropColumn('frozen_capital').execute();
}
