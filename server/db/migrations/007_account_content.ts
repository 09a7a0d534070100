import type { Kysely } from 'kysely';
import { withId, type Engine } from '../index.js';

export async function up(db: Kysely<any>, engine: Engine) {
  // A number proved by an SMS code, waiting for the call that acts on it (rebinding, an application).
  await withId(db.schema.createTable('phone_proofs'), engine)
    .addColumn('mobile', 'varchar(20)', (c) => c.notNull())
    .addColumn('purpose', 'varchar(20)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('used_at', 'bigint')
    .addColumn('used_by', 'bigint', (c) => c.references('users.id'))
    .execute();
  await db.schema.createIndex('phone_proofs_mobile').on('phone_proofs').columns(['mobile', 'purpose', 'id']).execute();

  // What the operator maintains: the beginner's guides, and the introductions (about page, the clubs).
  await withId(db.schema.createTable('guides'), engine)
    .addColumn('title', 'varchar(60)', (c) => c.notNull())
    .addColumn('image', 'text', (c) => c.notNull())
    .addColumn('video', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('video_intros')
    .addColumn('key', 'varchar(20)', (c) => c.primaryKey())
    .addColumn('video', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
}
