/*
 * Creates the catalogue (areas, classes, wine stores, goods, banners) and the two tables that tie
 * users to goods, cart lines and favourites. Those two reference users, made by the migration
 * before this one, and goods, made further up here, so the order of the steps matters. The
 * constraints hold the rules that simultaneous requests could otherwise break: no negative stock,
 * one cart line per combination and one favourite per pair.
 */
import type { Kysely } from 'kysely';
import { withId, sql, type Engine } from '../index.js';

export async function up(db: Kysely<any>, engine: Engine) {
  await withId(db.schema.createTable('areas'), engine)
    .addColumn('area_name', 'varchar(50)', (c) => c.notNull())
    .addColumn('img_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  await withId(db.schema.createTable('goods_classes'), engine)
    .addColumn('class_name', 'varchar(50)', (c) => c.notNull())
    .addColumn('img_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // user_id may be null, so a store can exist without a user. It carries no foreign key, so the
  // database does not check that the user exists.
  await withId(db.schema.createTable('wine_stores'), engine)
    .addColumn('store_name', 'varchar(80)', (c) => c.notNull())
    .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('user_id', 'bigint')
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // The four prices have no default, so an insert must give each of them, whereas stock and
  // on_sale do: a row that leaves them out is on sale with 9999 in stock. class_id, store_id and
  // area_id are nullable and carry no foreign key, so a query joining on them must allow for a
  // missing row. The stock check makes an oversell fail: with 3 left, taking 5 is refused.
  await withId(db.schema.createTable('goods'), engine)
    .addColumn('kind', 'integer', (c) => c.notNull())
    .addColumn('goods_name', 'varchar(120)', (c) => c.notNull())
    .addColumn('goods_img', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('banner_urls', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('goods_body', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('size_name', 'varchar(80)', (c) => c.notNull().defaultTo(''))
    .addColumn('vase_price', 'bigint', (c) => c.notNull())
    .addColumn('vase_vip_price', 'bigint', (c) => c.notNull())
    .addColumn('box_price', 'bigint', (c) => c.notNull())
    .addColumn('box_vip_price', 'bigint', (c) => c.notNull())
    .addColumn('bottles_per_box', 'integer', (c) => c.notNull().defaultTo(6))
    .addColumn('sales_volume', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('credit', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('propagate', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('advertisement', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('is_vip_goods', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_recommend', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('on_sale', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('stock', 'bigint', (c) => c.notNull().defaultTo(9999))
    .addColumn('class_id', 'bigint')
    .addColumn('store_id', 'bigint')
    .addColumn('area_id', 'bigint')
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addCheckConstraint('goods_stock_nonneg', sql`stock >= 0`)
    .execute();
  // Serves a filter on kind alone or on kind with class_id, but not one on class_id alone, because
  // kind leads the index.
  await db.schema.createIndex('goods_kind_class').on('goods').columns(['kind', 'class_id']).execute();
  await db.schema.createIndex('goods_area').on('goods').columns(['area_id']).execute();

  // goods_id is nullable, so a banner need not lead to any goods.
  await withId(db.schema.createTable('banners'), engine)
    .addColumn('kind', 'varchar(10)', (c) => c.notNull())
    .addColumn('img_url', 'text', (c) => c.notNull())
    .addColumn('goods_id', 'bigint')
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // The unique key spans four columns, so the same goods may appear twice in a cart if is_vase
  // differs, but adding an identical combination has to raise the count of the existing line. The
  // count must stay within 1 to 999: a line is removed by deleting it, not by setting 0, and
  // adding 2 to a line of 998 is refused.
  await withId(db.schema.createTable('cart_items'), engine)
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id'))
    .addColumn('kind', 'integer', (c) => c.notNull())
    .addColumn('goods_id', 'bigint', (c) => c.notNull().references('goods.id'))
    .addColumn('is_vase', 'integer', (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull())
    .addColumn('selected', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('cart_items_one_line', ['user_id', 'kind', 'goods_id', 'is_vase'])
    .addCheckConstraint('cart_items_count_range', sql`count >= 1 and count <= 999`)
    .execute();

  // A repeated or simultaneous "add" of the same pair fails on the constraint, so the writing code
  // has to expect a conflict. The unique key starts with user_id, so its index also serves a
  // listing of one user's favourites.
  await withId(db.schema.createTable('favorites'), engine)
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id'))
    .addColumn('goods_id', 'bigint', (c) => c.notNull().references('goods.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('favorites_once', ['user_id', 'goods_id'])
    .execute();
}
