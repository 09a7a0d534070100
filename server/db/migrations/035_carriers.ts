import type { Kysely } from 'kysely';
import { withId, type Engine } from '../index.js';

// The carriers the ship forms offer, kept by the staff: a shop adds the one it signed with, or stops
// offering one, without a release. The common Chinese carriers come in ready.
const COMMON = ['顺丰速运', '中通快递', '圆通速递', '韵达快递', '申通快递', '极兔速递', '京东物流', '邮政快递包裹', 'EMS', '德邦快递'];

export async function up(db: Kysely<any>, engine: Engine) {
  await withId(db.schema.createTable('carriers'), engine)
    .addColumn('name', 'varchar(20)', (c) => c.notNull().unique())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
  await db
    .insertInto('carriers')
    .values(COMMON.map((name, i) => ({ name, sort: (i + 1) * 10, enabled: 1 })))
    .execute();
}
