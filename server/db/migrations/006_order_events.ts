import type { Kysely } from 'kysely';
import { withId, type Engine } from '../index.js';

export async function up(db: Kysely<any>, engine: Engine) {
  // What happened to each order, written in the transaction of the transition itself: what later
  // subsystems (points, shares, stock, messages) react to, and what an operator reads back.
  await withId(db.schema.createTable('order_events'), engine)
    .addColumn('order_id', 'bigint', (c) => c.notNull().references('orders.id'))
    .addColumn('event', 'varchar(20)', (c) => c.notNull())
    .addColumn('from_state', 'integer', (c) => c.notNull())
    .addColumn('to_state', 'integer', (c) => c.notNull())
    .addColumn('actor', 'varchar(10)', (c) => c.notNull())
    .addColumn('line_id', 'bigint', (c) => c.references('order_lines.id'))
    .addColumn('amount', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('order_events_order').on('order_events').columns(['order_id', 'id']).execute();
  await db.schema.createIndex('order_events_event').on('order_events').columns(['event', 'created_at']).execute();
}
