/*
 * Creates the tables behind the back office, staff accounts, login sessions and a log of changes,
 * and adds two parcel columns to orders. Sessions and log entries name their staff member by a
 * plain `staff_id` without a foreign key, so the database does not check that it exists. The new
 * tables start empty, while existing orders get empty strings.
 */
import type { Kysely } from 'kysely';
import { withId, type Engine } from '../index.js';

export async function up(db: Kysely<any>, engine: Engine) {
  // The shop's staff, apart from its customers: they log in to the back office at /admin/.
  await withId(db.schema.createTable('staff'), engine)
    .addColumn('username', 'varchar(40)', (c) => c.notNull().unique())
    .addColumn('name', 'varchar(40)', (c) => c.notNull())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('role', 'varchar(20)', (c) => c.notNull())
    // The application kinds a reviewer decides, joined by ","; empty: every kind.
    .addColumn('review_kinds', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // `token_hash` is unique, so a lookup by it finds one session at most; `revoked_at` may stay
  // null.
  await withId(db.schema.createTable('staff_sessions'), engine)
    .addColumn('token_hash', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('staff_id', 'bigint', (c) => c.notNull())
    .addColumn('csrf', 'varchar(64)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('last_seen_at', 'bigint', (c) => c.notNull())
    .addColumn('revoked_at', 'bigint')
    .execute();
  // `staff_name` is stored beside the id, so an entry can be read without joining `staff`.
  await withId(db.schema.createTable('audit_log'), engine)
    .addColumn('staff_id', 'bigint', (c) => c.notNull())
    .addColumn('staff_name', 'varchar(40)', (c) => c.notNull())
    .addColumn('action', 'varchar(60)', (c) => c.notNull())
    .addColumn('record_type', 'varchar(40)', (c) => c.notNull())
    .addColumn('record_id', 'varchar(40)', (c) => c.notNull())
    .addColumn('before_json', 'text', (c) => c.notNull())
    .addColumn('after_json', 'text', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('audit_log_at').on('audit_log').columns(['at']).execute();
  // Led by the type, so it seeks one record's entries but not a `record_id` alone.
  await db.schema.createIndex('audit_log_record').on('audit_log').columns(['record_type', 'record_id']).execute();
  // What the warehouse gave the parcel to; the customer's order detail shows it once shipped.
  await db.schema
    .alterTable('orders')
    .addColumn('carrier', 'varchar(40)', (c) => c.notNull().defaultTo(''))
    .execute();
  // A statement of its own because SQLite adds one column per ALTER TABLE; the default lets a
  // not-null column join existing rows.
  await db.schema
    .alterTable('orders')
    .addColumn('tracking_no', 'varchar(40)', (c) => c.notNull().defaultTo(''))
    .execute();
}
