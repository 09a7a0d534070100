import type { Kysely } from 'kysely';
import { withId, type Engine } from '../index.js';

export async function up(db: Kysely<any>, engine: Engine) {
  // A goods is offered in one packaging; lists, details and carts price it by that packaging.
  await db.schema
    .alterTable('goods')
    .addColumn('is_vase', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
  await db.schema.createIndex('goods_kind_sale').on('goods').columns(['kind', 'on_sale', 'sort']).execute();

  // Who asked to open a wine store; the storefront only needs to know whether someone has asked.
  await withId(db.schema.createTable('wine_store_applications'), engine)
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id'))
    .addColumn('store_name', 'varchar(80)', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('wine_store_applications_user').on('wine_store_applications').columns(['user_id', 'status']).execute();
}
