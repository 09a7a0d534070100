import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>) {
  // When the provider was told that an intent of a cancelled order will not be paid (WeChat Pay's close,
  // alipay.trade.close): it is told once, after the cancel committed.
  await db.schema.alterTable('payments').addColumn('provider_closed_at', 'bigint').execute();
}
