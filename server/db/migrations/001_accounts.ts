/*
 * Creates the account tables: a key/value table, users, their login tokens, SMS codes and the
 * events counted for rate limits. migrate() runs it inside one transaction together with the row
 * that records its name, so a failure leaves neither tables nor record behind. Once recorded it is
 * not run again, so a later change to these tables needs a new migration file.
 */
import type { Kysely } from 'kysely';
import { withId, sql, type Engine } from '../index.js';

export async function up(db: Kysely<any>, engine: Engine) {
  await db.schema
    .createTable('lc_meta')
    .addColumn('key', 'varchar(100)', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute();

  // The two checks are the last guard on the balances: with rest_money at 500, a statement taking
  // off 600 fails instead of storing -100, whatever the calling code checked before. The unique
  // mobile likewise lets only one of two simultaneous sign-ups through.
  await withId(db.schema.createTable('users'), engine)
    .addColumn('mobile', 'varchar(20)', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('nick_name', 'varchar(64)', (c) => c.notNull())
    .addColumn('head_img', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('open_id', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('integral', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('rest_money', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('frozen_capital', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('profit', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('is_gold_vip', 'integer', (c) => c.notNull().defaultTo(2))
    .addColumn('is_vip', 'integer', (c) => c.notNull().defaultTo(2))
    .addColumn('user_type', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('agent_region', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('agent_money', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('agent_frozen_capital', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('agent_password_hash', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('client_id', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addCheckConstraint('users_rest_money_nonneg', sql`rest_money >= 0`)
    .addCheckConstraint('users_integral_nonneg', sql`integral >= 0`)
    .execute();

  // Holds a hash rather than the token, so a lookup has to hash the presented token first.
  // expires_at is required, while revoked_at stays null unless it is set. The reference to users
  // is why that table is created first.
  await withId(db.schema.createTable('auth_tokens'), engine)
    .addColumn('token_hash', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('revoked_at', 'bigint')
    .execute();

  // Nothing here is unique, so one mobile can have several codes for the same purpose, and readers
  // must choose by created_at. attempts counts up from 0, and used_at is null until the code is
  // spent.
  await withId(db.schema.createTable('sms_codes'), engine)
    .addColumn('mobile', 'varchar(20)', (c) => c.notNull())
    .addColumn('purpose', 'varchar(20)', (c) => c.notNull())
    .addColumn('code_hash', 'varchar(64)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used_at', 'bigint')
    .execute();
  // mobile and purpose are matched exactly, and created_at comes last so that the newest code can
  // be read from the end of that range.
  await db.schema.createIndex('sms_codes_mobile').on('sms_codes').columns(['mobile', 'purpose', 'created_at']).execute();

  await withId(db.schema.createTable('rate_events'), engine)
    .addColumn('bucket', 'varchar(120)', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .execute();
  // With the bucket fixed, the events since a given time form one continuous stretch of this
  // index. Two events in the same millisecond are both kept, as the pair is not unique.
  await db.schema.createIndex('rate_events_bucket').on('rate_events').columns(['bucket', 'at']).execute();
}
