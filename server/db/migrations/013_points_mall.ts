import type { Kysely } from 'kysely';
import { withId, sql, type Engine } from '../index.js';

export async function up(db: Kysely<any>, engine: Engine) {
  // Goods of the points mall: priced in points, with a stock of their own (they are not shop goods).
  await withId(db.schema.createTable('points_goods'), engine)
    .addColumn('goods_name', 'varchar(120)', (c) => c.notNull())
    .addColumn('goods_head', 'text', (c) => c.notNull())
    .addColumn('specifications', 'varchar(80)', (c) => c.notNull().defaultTo(''))
    .addColumn('points', 'bigint', (c) => c.notNull())
    .addColumn('stock', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('on_sale', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addCheckConstraint('points_goods_ranges', sql`points > 0 and stock >= 0`)
    .execute();
  // The order hooks look up what an order earned (ledger rows of kind 'order' with its number as ref).
  await db.schema.createIndex('points_ledger_ref').on('points_ledger').columns(['user_id', 'kind', 'ref']).execute();
}
