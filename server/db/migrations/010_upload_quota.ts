import type { Kysely } from 'kysely';
import { withId, type Engine } from '../index.js';

export async function up(db: Kysely<any>, engine: Engine) {
  // Every accepted upload with the address it came from and its size: the per-address daily byte quota
  // sums these, so it holds across server processes.
  await withId(db.schema.createTable('uploads'), engine)
    .addColumn('name', 'varchar(100)', (c) => c.notNull().unique())
    .addColumn('ip', 'varchar(64)', (c) => c.notNull())
    .addColumn('bytes', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('uploads_ip').on('uploads').columns(['ip', 'created_at']).execute();
  await db.schema.createIndex('uploads_created').on('uploads').column('created_at').execute();
  // The housekeeping job deletes old counters by age alone.
  await db.schema.createIndex('rate_events_at').on('rate_events').column('at').execute();
}
