/*
 * Creates the tables an order passes through: addresses, orders with their lines, payments, the
 * wallet ledger and return requests. They are created in dependency order, since order_lines and
 * payments reference orders, and return_requests references order_lines. Orders and lines carry
 * their own copies of address and goods details, so they stay readable on their own. Unique keys
 * and checks guard the money side, so a repeated or racing write fails instead of being stored
 * twice.
 */
import type { Kysely } from 'kysely';
import { withId, sql, type Engine } from '../index.js';

export async function up(db: Kysely<any>, engine: Engine) {
  await withId(db.schema.createTable('addresses'), engine)
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id'))
    .addColumn('user_name', 'varchar(40)', (c) => c.notNull())
    .addColumn('mobile', 'varchar(20)', (c) => c.notNull())
    .addColumn('province', 'varchar(40)', (c) => c.notNull())
    .addColumn('city', 'varchar(40)', (c) => c.notNull())
    .addColumn('district', 'varchar(40)', (c) => c.notNull())
    .addColumn('detail_address', 'varchar(200)', (c) => c.notNull())
    .addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // The partial index further down contains only default addresses, so listing all of a user's
  // addresses needs this full one.
  await db.schema.createIndex('addresses_user').on('addresses').columns(['user_id']).execute();
  // One default address per user, whatever requests race to set one.
  await db.schema
    .createIndex('addresses_one_default')
    .on('addresses')
    .column('user_id')
    .unique()
    .where(sql<boolean>`is_default = 1`)
    .execute();

  // The receiver and address are copied in, with no link to the addresses row, so editing or
  // deleting that address leaves the order as it was. The check bounds the running total of
  // refunds: on an order of 10000, refunds of 6000 and then 4000 fit, and 1 more is refused. A
  // money of 0 is refused too, so a free order cannot be stored. The nullable times stay null
  // until their step happens.
  await withId(db.schema.createTable('orders'), engine)
    .addColumn('order_sn', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('kind', 'integer', (c) => c.notNull())
    .addColumn('type', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id'))
    .addColumn('state', 'integer', (c) => c.notNull())
    .addColumn('pay_type', 'integer', (c) => c.notNull())
    .addColumn('money', 'bigint', (c) => c.notNull())
    .addColumn('member', 'integer', (c) => c.notNull())
    .addColumn('refunded_money', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('receiver_name', 'varchar(40)', (c) => c.notNull())
    .addColumn('receiver_mobile', 'varchar(20)', (c) => c.notNull())
    .addColumn('province', 'varchar(40)', (c) => c.notNull())
    .addColumn('city', 'varchar(40)', (c) => c.notNull())
    .addColumn('district', 'varchar(40)', (c) => c.notNull())
    .addColumn('detail_address', 'varchar(200)', (c) => c.notNull())
    .addColumn('remark', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('paid_at', 'bigint')
    .addColumn('shipped_at', 'bigint')
    .addColumn('received_at', 'bigint')
    .addColumn('cancelled_at', 'bigint')
    .addCheckConstraint('orders_money_range', sql`money > 0 and refunded_money >= 0 and refunded_money <= money`)
    .execute();
  // Finds one user's orders of one kind in order of time; a list across all kinds can use only the
  // user_id part and must still sort.
  await db.schema.createIndex('orders_user').on('orders').columns(['user_id', 'kind', 'created_at']).execute();

  // Name, picture, size and price are copied from the goods at the time of ordering, so a later
  // price change does not alter past orders. goods_id has no foreign key, unlike the one in
  // cart_items. The count range is the same as the cart's, so any cart line fits. No constraint
  // ties amount to unit_price times count; the code that writes a line has to keep them in step.
  await withId(db.schema.createTable('order_lines'), engine)
    .addColumn('order_id', 'bigint', (c) => c.notNull().references('orders.id'))
    .addColumn('goods_id', 'bigint', (c) => c.notNull())
    .addColumn('store_id', 'bigint')
    .addColumn('goods_name', 'varchar(120)', (c) => c.notNull())
    .addColumn('goods_img', 'text', (c) => c.notNull())
    .addColumn('size_name', 'varchar(80)', (c) => c.notNull())
    .addColumn('is_vase', 'integer', (c) => c.notNull())
    .addColumn('unit_price', 'bigint', (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull())
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('return_state', 'integer', (c) => c.notNull().defaultTo(0))
    .addCheckConstraint('order_lines_count_range', sql`count >= 1 and count <= 999`)
    .execute();
  await db.schema.createIndex('order_lines_order').on('order_lines').columns(['order_id']).execute();

  // order_id is not unique, so an order can have several payment attempts, each with its own
  // out_trade_no and prepay_id. provider_trade_no is nullable yet unique: both engines treat nulls
  // as distinct, so many payments can wait without a number, but the same number cannot be
  // recorded on two of them.
  await withId(db.schema.createTable('payments'), engine)
    .addColumn('out_trade_no', 'varchar(40)', (c) => c.notNull().unique())
    .addColumn('prepay_id', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('order_id', 'bigint', (c) => c.notNull().references('orders.id'))
    .addColumn('user_id', 'bigint', (c) => c.notNull())
    .addColumn('channel', 'integer', (c) => c.notNull())
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('subject', 'varchar(120)', (c) => c.notNull())
    .addColumn('status', 'varchar(10)', (c) => c.notNull())
    .addColumn('provider_trade_no', 'varchar(64)', (c) => c.unique())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('notified_at', 'bigint')
    .addColumn('refunded_at', 'bigint')
    .execute();
  // Finds an order's payments in a given status without going through all its attempts.
  await db.schema.createIndex('payments_order').on('payments').columns(['order_id', 'status']).execute();

  // order_id, payment_id and line_id are all optional, because an entry need not come from an
  // order: a top-up made by the operator, for one, has kind 'topup'. They have no foreign keys, so
  // the database does not check them. amount has no range check, so its sign is left to the
  // writing code.
  await withId(db.schema.createTable('wallet_ledger'), engine)
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id'))
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('pay_type', 'integer', (c) => c.notNull())
    .addColumn('kind', 'varchar(20)', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('order_id', 'bigint')
    .addColumn('payment_id', 'bigint')
    .addColumn('line_id', 'bigint')
    .addColumn('note', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // Serves a user's statement in time order, read backwards for newest first.
  await db.schema.createIndex('wallet_ledger_user').on('wallet_ledger').columns(['user_id', 'created_at']).execute();

  // line_id is unique, so a line can have one request in total, not one at a time: after a
  // decision, a second request for the line needs the same row updated, as an insert would fail.
  // refund stays 0 and decided_at null until they are set. order_id and user_id repeat what the
  // line and its order already tell, so they must be filled in to match.
  await withId(db.schema.createTable('return_requests'), engine)
    .addColumn('line_id', 'bigint', (c) => c.notNull().unique().references('order_lines.id'))
    .addColumn('order_id', 'bigint', (c) => c.notNull())
    .addColumn('user_id', 'bigint', (c) => c.notNull())
    .addColumn('reason', 'varchar(500)', (c) => c.notNull())
    .addColumn('photos', 'text', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('refund', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('decided_at', 'bigint')
    .execute();
}
