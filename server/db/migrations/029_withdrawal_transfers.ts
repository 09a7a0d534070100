import type { Kysely } from 'kysely';

// A withdrawal paid by WeChat Pay's merchant transfer waits for the user to confirm it in WeChat: the
// package the app hands WeChat for that is kept on the withdrawal until the transfer ends. `checked_at`
// spaces the questions to the provider about transfers still under way.
export async function up(db: Kysely<any>) {
  await db.schema.alterTable('withdrawals').addColumn('package_info', 'text').execute();
  await db.schema.alterTable('withdrawals').addColumn('checked_at', 'bigint').execute();
}
