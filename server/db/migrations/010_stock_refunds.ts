import type { Kysely } from 'kysely';
import { withId, sql, type Engine } from '../index.js';

/** Thirty minutes: what orders made before the deadline existed are given. */
const FORMER_PAY_MS = 30 * 60_000;

export async function up(db: Kysely<any>, engine: Engine) {
  // Goods already count their stock (002); orders now take it at creation and give it back when
  // cancelled. `stock_held` says whether this order took any: orders made before never did, and
  // cancelling one of those must not add stock that was never taken.
  await db.schema
    .alterTable('orders')
    .addColumn('stock_held', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // Fixed at creation, so a later change of ORDER_PAY_MINUTES never moves a deadline a customer was shown.
  await db.schema.alterTable('orders').addColumn('pay_deadline', 'bigint').execute();
  await db
    .updateTable('orders')
    .set({ pay_deadline: sql`created_at + ${sql.lit(FORMER_PAY_MS)}` })
    .execute();
  await db.schema.createIndex('orders_unpaid_deadline').on('orders').columns(['state', 'pay_deadline']).execute();

  // Reconciliation asks the provider about intents whose notification never came, a few times each.
  await db.schema.alterTable('payments').addColumn('checked_at', 'bigint').execute();
  await db.schema
    .alterTable('payments')
    .addColumn('checks', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('payments_status_created').on('payments').columns(['status', 'created_at']).execute();

  // Provider refunds, decided in the transaction of the cancel or the return and sent after it commits
  // by the refund worker. The number is the provider's key: a number sent again refunds nothing more.
  await withId(db.schema.createTable('refunds'), engine)
    .addColumn('refund_no', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('order_id', 'bigint', (c) => c.notNull().references('orders.id'))
    .addColumn('line_id', 'bigint', (c) => c.references('order_lines.id'))
    .addColumn('payment_id', 'bigint', (c) => c.notNull().references('payments.id'))
    .addColumn('user_id', 'bigint', (c) => c.notNull())
    .addColumn('channel', 'integer', (c) => c.notNull())
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('status', 'varchar(10)', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('next_attempt_at', 'bigint', (c) => c.notNull())
    .addColumn('last_error', 'varchar(300)')
    .addColumn('provider_refund_id', 'varchar(64)')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('sent_at', 'bigint')
    .addCheckConstraint('refunds_amount_positive', sql`amount > 0`)
    .execute();
  await db.schema.createIndex('refunds_due').on('refunds').columns(['status', 'next_attempt_at']).execute();
  await db.schema.createIndex('refunds_order').on('refunds').columns(['order_id']).execute();
}
