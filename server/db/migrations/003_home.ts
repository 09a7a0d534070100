/*
 * Creates the shop-wide notices and the per-user messages. Notices belong to nobody, while each
 * message references a user, so the accounts migration has to come first.
 */
import type { Kysely } from 'kysely';
import { withId, sql, type Engine } from '../index.js';

export async function up(db: Kysely<any>, engine: Engine) {
  await withId(db.schema.createTable('notices'), engine)
    .addColumn('title', 'varchar(120)', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  // The checks confine kind to 1, 2 or 3 and is_read to 0 or 1, so a fourth kind needs a migration
  // before any code can store it. New messages start unread.
  await withId(db.schema.createTable('messages'), engine)
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id'))
    .addColumn('kind', 'integer', (c) => c.notNull())
    .addColumn('title', 'varchar(120)', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('is_read', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addCheckConstraint('messages_kind_known', sql`kind in (1, 2, 3)`)
    .addCheckConstraint('messages_is_read_flag', sql`is_read in (0, 1)`)
    .execute();
  // The unread counts of every home screen show and the newest-first lists both start from the user.
  await db.schema.createIndex('messages_user_kind').on('messages').columns(['user_id', 'kind', 'is_read']).execute();
  // created_at follows user_id, so one user's messages can be read backwards from this index,
  // newest first, without a sort.
  await db.schema.createIndex('messages_user_time').on('messages').columns(['user_id', 'created_at']).execute();
}
