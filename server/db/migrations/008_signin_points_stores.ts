/*
 * Starts the points ledger, adds the daily sign-in tables with their prizes, and widens the
 * existing wine store and application tables. The ledger is filled from users.integral right after
 * it is created, so from then on a change of that column needs its own ledger row to keep the two
 * equal. Once-only rules (one sign-in a day, one win per prize, one live application, one store
 * per user) are held by unique indexes and not by reading first.
 */
import type { Kysely } from 'kysely';
import { withId, sql, type Engine } from '../index.js';

export async function up(db: Kysely<any>, engine: Engine) {
  // The points ledger: one row per change of users.integral, in the change's transaction.
  await withId(db.schema.createTable('points_ledger'), engine)
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id'))
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('balance', 'bigint', (c) => c.notNull())
    .addColumn('kind', 'varchar(20)', (c) => c.notNull())
    .addColumn('reason', 'varchar(100)', (c) => c.notNull())
    .addColumn('ref', 'varchar(60)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // Keeps one user's rows together in id order, so a history or the newest balance is read without
  // a sort.
  await db.schema.createIndex('points_ledger_user').on('points_ledger').columns(['user_id', 'id']).execute();
  // Balances that exist before the ledger open it, so every balance is the sum of its rows.
  const now = Date.now();
  // INSERT ... SELECT matches by position, so the select must keep the order of `columns`. A user
  // with 120 points gets one row with amount 120 and balance 120; a user with 0 gets none, as an
  // empty sum is already 0. All opening rows share the single `now`.
  await db
    .insertInto('points_ledger')
    .columns(['user_id', 'amount', 'balance', 'kind', 'reason', 'ref', 'created_at'])
    .expression(
      db
        .selectFrom('users')
        .select([
          'id',
          'integral',
          'integral as balance',
          sql.lit('opening').as('kind'),
          sql.lit('期初积分').as('reason'),
          sql.lit('').as('ref'),
          sql.lit(now).as('created_at'),
        ])
        .where('integral', '<>', 0),
    )
    .execute();

  // One sign-in per user and China date: the unique index is what holds under parallel taps.
  await withId(db.schema.createTable('sign_ins'), engine)
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id'))
    .addColumn('day', 'varchar(10)', (c) => c.notNull())
    .addColumn('points', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // A second row for user 7 on the same `day` is refused, while user 8 on that day, or user 7 on
  // another, goes in.
  await db.schema.createIndex('sign_ins_user_day').on('sign_ins').columns(['user_id', 'day']).unique().execute();

  // Must exist before sign_rewards, which refers to it. Nothing makes grant_sort unique, so two
  // prizes may share a value.
  await withId(db.schema.createTable('sign_prizes'), engine)
    .addColumn('prize_name', 'varchar(60)', (c) => c.notNull())
    .addColumn('prize_img', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('grant_sort', 'integer', (c) => c.notNull())
    .addColumn('points', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('on_shelf', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addCheckConstraint('sign_prizes_grant_sort_pos', sql`grant_sort > 0`)
    .addCheckConstraint('sign_prizes_points_nonneg', sql`points >= 0`)
    .execute();

  // A prize is won once per user, whatever runs at the same time.
  await withId(db.schema.createTable('sign_rewards'), engine)
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id'))
    .addColumn('prize_id', 'bigint', (c) => c.notNull().references('sign_prizes.id'))
    .addColumn('prize_name', 'varchar(60)', (c) => c.notNull())
    .addColumn('prize_img', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('grant_sort', 'integer', (c) => c.notNull())
    .addColumn('points', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // Keyed by prize and not by grant_sort, so two prizes with the same grant_sort can both be won.
  // The name, image and points are columns of the reward itself, so a later edit of the prize
  // leaves them as they were.
  await db.schema.createIndex('sign_rewards_user_prize').on('sign_rewards').columns(['user_id', 'prize_id']).unique().execute();

  // What a wine store application carries beyond who asked (SQLite adds one column per statement).
  for (const [name, type] of [
    ['mobile', 'varchar(20)'],
    ['real_name', 'varchar(40)'],
    ['password_hash', 'text'],
    ['id_front', 'text'],
    ['id_back', 'text'],
    ['business_license', 'text'],
    ['other_credentials', 'text'],
    ['decline_reason', 'varchar(200)'],
  ] as const) {
    // A not-null column needs a default here, because applications already in the table must get a
    // value.
    await db.schema
      .alterTable('wine_store_applications')
      .addColumn(name, type, (c) => c.notNull().defaultTo(''))
      .execute();
  }
  await db.schema.alterTable('wine_store_applications').addColumn('decided_at', 'bigint').execute();
  // Nullable with no default: SQLite refuses to add a referencing column with any other default
  // while foreign keys are enforced.
  await db.schema
    .alterTable('wine_store_applications')
    .addColumn('store_id', 'bigint', (c) => c.references('wine_stores.id'))
    .execute();
  // One live application (under review or approved) per user.
  await db.schema
    .createIndex('wine_store_applications_live')
    .on('wine_store_applications')
    .column('user_id')
    .unique()
    .where(sql<boolean>`status in (0, 1)`)
    .execute();

  await db.schema
    .alterTable('wine_stores')
    .addColumn('mobile', 'varchar(20)', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema
    .alterTable('wine_stores')
    .addColumn('password_hash', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  // Stores without a user stay outside the index, so there may be many of them. Creating it fails
  // if one user already has two stores.
  await db.schema
    .createIndex('wine_stores_user')
    .on('wine_stores')
    .column('user_id')
    .unique()
    .where(sql<boolean>`user_id is not null`)
    .execute();
}
