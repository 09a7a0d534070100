/*
 * Creates the tables of the welfare offers: the offer itself, its stock for each day, and the link
 * from a shop order to the offer and day it buys. The limits are kept by the database through
 * checks and unique indexes, so they hold whichever code or process writes.
 */
import type { Kysely } from 'kysely';
import { withId, sql, type Engine } from '../index.js';

export async function up(db: Kysely<any>, engine: Engine) {
  // The times are compared as text, so hours need their leading zero: '09:00' sorts before
  // '10:00', but '9:00' after it. A window across midnight, such as '22:00' to '02:00', is
  // refused.
  await withId(db.schema.createTable('welfare_goods'), engine)
    .addColumn('goods_name', 'varchar(120)', (c) => c.notNull())
    .addColumn('goods_img', 'text', (c) => c.notNull())
    .addColumn('banner_urls', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('advertisement', 'varchar(60)', (c) => c.notNull().defaultTo(''))
    .addColumn('goods_body', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('space', 'varchar(80)', (c) => c.notNull().defaultTo(''))
    .addColumn('rush_price', 'bigint', (c) => c.notNull())
    .addColumn('vip_price', 'bigint', (c) => c.notNull())
    .addColumn('goods_num', 'integer', (c) => c.notNull())
    .addColumn('start_time', 'varchar(5)', (c) => c.notNull())
    .addColumn('end_time', 'varchar(5)', (c) => c.notNull())
    .addColumn('on_sale', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addCheckConstraint('welfare_goods_ranges', sql`rush_price > 0 and vip_price > 0 and goods_num >= 0 and start_time < end_time`)
    .execute();

  // A day's stock of an offer. The check holds even if some code forgot its condition: never oversold.
  await withId(db.schema.createTable('welfare_days'), engine)
    .addColumn('item_id', 'bigint', (c) => c.notNull().references('welfare_goods.id'))
    .addColumn('day', 'varchar(10)', (c) => c.notNull())
    .addColumn('stock', 'integer', (c) => c.notNull())
    .addColumn('reserved', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sold', 'integer', (c) => c.notNull().defaultTo(0))
    .addCheckConstraint('welfare_days_ranges', sql`reserved >= 0 and sold >= 0 and reserved + sold <= stock`)
    .execute();
  // One row for each offer and day, so its counters cannot be split: with stock 5, reserved 2 and
  // sold 3, one more reservation makes 6 and fails the check.
  await db.schema.createIndex('welfare_days_item_day').on('welfare_days').columns(['item_id', 'day']).unique().execute();

  // An order has at most one row here. A row whose status falls to 0 or below leaves the partial
  // index below, and the same user can then order that offer again for that day.
  await withId(db.schema.createTable('welfare_orders'), engine)
    .addColumn('order_id', 'bigint', (c) => c.notNull().unique().references('orders.id'))
    .addColumn('item_id', 'bigint', (c) => c.notNull())
    .addColumn('user_id', 'bigint', (c) => c.notNull())
    .addColumn('day', 'varchar(10)', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // One live order (unpaid or paid) per user, offer and day: a second paid purchase cannot exist, and
  // two creations at once cannot both hold a unit.
  await db.schema
    .createIndex('welfare_orders_one_live')
    .on('welfare_orders')
    .columns(['user_id', 'item_id', 'day'])
    .unique()
    .where(sql<boolean>`status > 0`)
    .execute();
}
