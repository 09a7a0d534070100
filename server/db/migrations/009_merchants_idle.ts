/*
 * Creates the tables behind two public listings, merchants and idle goods, built to the same
 * pattern: a category table, an entry table with region, coordinates, credit and a review state,
 * and a side table for the personal papers. New entries default to a state that is not public, and
 * the indexes for public lists include the state columns, so a list skips unapproved rows inside
 * the index. Foreign keys set the order of creation: categories, then entries, then papers.
 * Comments on both kinds share one table at the end.
 */
import type { Kysely } from 'kysely';
import { withId, sql, type Engine } from '../index.js';

/**
 * Runs its statements one after another, since later tables and indexes need the earlier ones. The
 * check constraints keep codes in range whichever caller writes them: an is_adopt of 3 is refused
 * by the database itself. A merchant inserted without review fields starts with is_adopt 0,
 * is_recommend 0 and credit 60.
 */
export async function up(db: Kysely<any>, engine: Engine) {
  // Merchant categories; `featured` 1 is the group the directory shows as tiles.
  await withId(db.schema.createTable('provider_classes'), engine)
    .addColumn('classification_name', 'varchar(20)', (c) => c.notNull())
    .addColumn('class_img', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('featured', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addCheckConstraint('provider_classes_featured_flag', sql`featured in (0, 1)`)
    .execute();

  // An alliance merchant, from its application on: public once approved (is_adopt 1). The applicant's
  // documents are in service_provider_documents, which no public read touches.
  await withId(db.schema.createTable('service_providers'), engine)
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id'))
    .addColumn('type_id', 'bigint', (c) => c.notNull().references('provider_classes.id'))
    .addColumn('store_name', 'varchar(40)', (c) => c.notNull())
    .addColumn('media', 'text', (c) => c.notNull())
    .addColumn('media_type', 'varchar(5)', (c) => c.notNull())
    .addColumn('preferential_service', 'text', (c) => c.notNull())
    .addColumn('mobile', 'varchar(20)', (c) => c.notNull())
    .addColumn('address', 'varchar(120)', (c) => c.notNull())
    .addColumn('province', 'varchar(20)', (c) => c.notNull())
    .addColumn('city', 'varchar(20)', (c) => c.notNull())
    .addColumn('area', 'varchar(30)', (c) => c.notNull())
    .addColumn('longitude', 'double precision', (c) => c.notNull())
    .addColumn('latitude', 'double precision', (c) => c.notNull())
    .addColumn('credit', 'integer', (c) => c.notNull().defaultTo(60))
    .addColumn('is_recommend', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_adopt', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('decline_reason', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('decided_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addCheckConstraint('service_providers_media_type', sql`media_type in ('image', 'video')`)
    .addCheckConstraint('service_providers_is_adopt', sql`is_adopt in (0, 1, 2)`)
    .addCheckConstraint('service_providers_recommend_flag', sql`is_recommend in (0, 1)`)
    .execute();
  // Every public list starts from the approved merchants of a region: nearest first within a box of
  // latitude and longitude (geo.ts, nearestFirst), or in the overall and credit orders from the index.
  await db.schema
    .createIndex('service_providers_near')
    .on('service_providers')
    .columns(['is_adopt', 'province', 'city', 'area', 'latitude', 'longitude'])
    .execute();
  // With is_adopt, province, city and area fixed, the rows lie in order of is_recommend, credit
  // and id. Read backwards, a recommended merchant with credit 60 comes before an unrecommended
  // one with credit 90. A query that leaves out the area loses this order and has to sort.
  await db.schema
    .createIndex('service_providers_overall')
    .on('service_providers')
    .columns(['is_adopt', 'province', 'city', 'area', 'is_recommend', 'credit', 'id'])
    .execute();
  // A separate index is needed because is_recommend stands before credit in the one above. Here
  // credit 90 comes before 60 whether recommended or not, and id settles ties, so pages stay
  // stable.
  await db.schema
    .createIndex('service_providers_credit')
    .on('service_providers')
    .columns(['is_adopt', 'province', 'city', 'area', 'credit', 'id'])
    .execute();
  // Not unique, so one user may have several merchants or repeated applications.
  await db.schema.createIndex('service_providers_user').on('service_providers').columns(['user_id', 'id']).execute();

  // provider_id is both primary key and foreign key: at most one set of papers per merchant,
  // inserted after the merchant row whose id it takes. That is why it has no id of its own.
  await db.schema
    .createTable('service_provider_documents')
    .addColumn('provider_id', 'bigint', (c) => c.primaryKey().references('service_providers.id'))
    .addColumn('user_name', 'varchar(20)', (c) => c.notNull())
    .addColumn('user_mobile', 'varchar(20)', (c) => c.notNull())
    .addColumn('card_yes', 'text', (c) => c.notNull())
    .addColumn('card_no', 'text', (c) => c.notNull())
    .addColumn('business_license', 'text', (c) => c.notNull())
    .addColumn('other_documents', 'text', (c) => c.notNull().defaultTo(''))
    .execute();

  // Must come before idle_goods, whose class_id refers to it. Names are not unique, and `sort`
  // defaults to 0, so a stable order needs a second key such as id.
  await withId(db.schema.createTable('idle_goods_classes'), engine)
    .addColumn('class_name', 'varchar(20)', (c) => c.notNull())
    .addColumn('class_img', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  // An idle goods entry: public while approved (is_examine 2) and on sale (is_sell 1). The publisher's
  // name and ID card photos are in idle_goods_documents.
  await withId(db.schema.createTable('idle_goods'), engine)
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id'))
    .addColumn('class_id', 'bigint', (c) => c.notNull().references('idle_goods_classes.id'))
    .addColumn('goods_name', 'varchar(40)', (c) => c.notNull())
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('media', 'text', (c) => c.notNull())
    .addColumn('media_type', 'varchar(5)', (c) => c.notNull())
    .addColumn('contact_mobile', 'varchar(20)', (c) => c.notNull())
    .addColumn('address', 'varchar(120)', (c) => c.notNull())
    .addColumn('province', 'varchar(20)', (c) => c.notNull())
    .addColumn('city', 'varchar(20)', (c) => c.notNull())
    .addColumn('area', 'varchar(30)', (c) => c.notNull())
    .addColumn('longitude', 'double precision', (c) => c.notNull())
    .addColumn('latitude', 'double precision', (c) => c.notNull())
    .addColumn('credit', 'integer', (c) => c.notNull().defaultTo(60))
    .addColumn('is_examine', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('is_sell', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('decline_reason', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('decided_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addCheckConstraint('idle_goods_type', sql`type in (1, 2)`)
    .addCheckConstraint('idle_goods_media_type', sql`media_type in ('image', 'video')`)
    .addCheckConstraint('idle_goods_is_examine', sql`is_examine in (1, 2, 3)`)
    .addCheckConstraint('idle_goods_is_sell', sql`is_sell in (1, 2)`)
    .execute();
  // Fixing state, province, city and type gives the rows in id order. Without a type they come
  // grouped by type instead, and a newest-first list needs a sort. The area is not in the index,
  // so filtering by it means reading the rows.
  await db.schema
    .createIndex('idle_goods_region')
    .on('idle_goods')
    .columns(['is_examine', 'is_sell', 'province', 'city', 'type', 'id'])
    .execute();
  // Carries no region columns, unlike the merchants' index, so a box around a point can cross a
  // city border. The latitude range narrows the scan; longitude is then compared within that
  // range.
  await db.schema.createIndex('idle_goods_near').on('idle_goods').columns(['is_examine', 'is_sell', 'latitude', 'longitude']).execute();
  // Starts with the class, so one class's public entries are found without scanning the rest, as
  // are the rows that refer to a class about to be deleted.
  await db.schema.createIndex('idle_goods_class').on('idle_goods').columns(['class_id', 'is_examine', 'is_sell']).execute();
  // Serves a publisher's own entries in id order, whatever their review or sale state.
  await db.schema.createIndex('idle_goods_user').on('idle_goods').columns(['user_id', 'id']).execute();

  // Keyed like the merchants' papers: one row per entry, written after the entry exists.
  await db.schema
    .createTable('idle_goods_documents')
    .addColumn('idle_id', 'bigint', (c) => c.primaryKey().references('idle_goods.id'))
    .addColumn('user_name', 'varchar(20)', (c) => c.notNull())
    .addColumn('id_front', 'text', (c) => c.notNull())
    .addColumn('id_reverse', 'text', (c) => c.notNull())
    .execute();

  // Comments on merchants (kind 1) and idle goods (kind 2): plain text, kept as written.
  await withId(db.schema.createTable('comments'), engine)
    .addColumn('kind', 'integer', (c) => c.notNull())
    .addColumn('entry_id', 'bigint', (c) => c.notNull())
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id'))
    .addColumn('content', 'varchar(800)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addCheckConstraint('comments_kind', sql`kind in (1, 2)`)
    .execute();
  // kind must go with entry_id, because merchant 5 and idle goods 5 are different entries with the
  // same number. For the same reason entry_id has no foreign key: the database does not check that
  // the entry exists, nor tie its deletion to its comments.
  await db.schema.createIndex('comments_entry').on('comments').columns(['kind', 'entry_id', 'id']).execute();
  // Finds one user's comments on one entry by time, for example those written since a given
  // moment, without reading the entry's other comments.
  await db.schema.createIndex('comments_user').on('comments').columns(['user_id', 'kind', 'entry_id', 'created_at']).execute();
}
