import type { Kysely } from 'kysely';
import { withId, type Engine } from '../index.js';

const YEAR_MS = 365 * 86_400_000;
/** 9999-12-31, what a VIP membership without an end is kept as. */
const FOREVER = 253_402_300_799_000;

export async function up(db: Kysely<any>, engine: Engine) {
  // A membership is its end (ms; 0 never a member), read against the clock, never a flag that outlives
  // the year that was paid for.
  await db.schema
    .alterTable('users')
    .addColumn('gold_vip_until', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('users')
    .addColumn('vip_until', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  // Members of a database from before the end dates keep their membership: gold for a year from now,
  // VIP (given by the shop, without an end) until the operator ends it.
  const now = Date.now();
  await db
    .updateTable('users')
    .set({ gold_vip_until: now + YEAR_MS })
    .where('is_gold_vip', '=', 1)
    .execute();
  await db.updateTable('users').set({ vip_until: FOREVER }).where('is_vip', '=', 1).execute();
  await db.schema.alterTable('users').dropColumn('is_gold_vip').execute();
  await db.schema.alterTable('users').dropColumn('is_vip').execute();

  // Every change of a membership's end: a paid membership order (at most one row per order, which is
  // what makes a payment extend the membership once) or an operator's grant.
  await withId(db.schema.createTable('membership_grants'), engine)
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id'))
    .addColumn('level', 'varchar(10)', (c) => c.notNull())
    .addColumn('order_id', 'bigint', (c) => c.unique().references('orders.id'))
    .addColumn('before_until', 'bigint', (c) => c.notNull())
    .addColumn('until', 'bigint', (c) => c.notNull())
    .addColumn('actor', 'varchar(10)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('membership_grants_user').on('membership_grants').columns(['user_id', 'id']).execute();
  // The reuse of a waiting membership order looks for the user's unpaid orders of a kind.
  await db.schema.createIndex('orders_user_state').on('orders').columns(['user_id', 'kind', 'state']).execute();
}
