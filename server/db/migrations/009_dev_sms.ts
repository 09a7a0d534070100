import type { Kysely } from 'kysely';
import { withId, type Engine } from '../index.js';

export async function up(db: Kysely<any>, engine: Engine) {
  // What the development SMS transport "sent", so a person trying the app can look a code up
  // (`npm run ops -- sms`); the codes proper are kept hashed in sms_codes. A real transport writes nothing here.
  await withId(db.schema.createTable('dev_sms'), engine)
    .addColumn('mobile', 'varchar(20)', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('sent_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('dev_sms_mobile').on('dev_sms').columns(['mobile', 'sent_at']).execute();
}
