import type { Kysely } from 'kysely';
import { sql, withId, type Engine } from '../index.js';

// The four review queues (alliance merchants, idle goods, wine store applications, agent applications)
// keep their state in one column of one encoding, `review_state`: 0 pending, 1 approved, 2 declined
// (server/domain/reviews/states.ts), and a decline's reason in `decline_reason`. Before, each table had
// its own: is_adopt 0/1/2, is_examine 1/2/3, status 0/1/2 and status 'pending'/'accepted'/'refused'.
// What the app reads (isAdopt, isExamine) keeps its numbers; server/wire/ maps them.
export async function up(db: Kysely<any>, engine: Engine) {
  // Merchants and wine store applications already counted 0/1/2: a rename, whose indexes (the partial
  // "one live application" one too) and check follow it on both engines.
  await sql`alter table service_providers rename column is_adopt to review_state`.execute(db);
  await sql`alter table wine_store_applications rename column status to review_state`.execute(db);

  // Agent applications: text to numbers. A value outside the three leaves null, which the column
  // refuses, so an unknown state stops the migration instead of being guessed.
  await sql`drop index agent_applications_one_open`.execute(db);
  await db.schema
    .alterTable('agent_applications')
    .addColumn('review_state', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`review_state in (0, 1, 2)`),
    )
    .execute();
  await sql`update agent_applications
    set review_state = case status when 'pending' then 0 when 'accepted' then 1 when 'refused' then 2 end`.execute(db);
  await sql`alter table agent_applications drop column status`.execute(db);
  await sql`alter table agent_applications rename column reason to decline_reason`.execute(db);
  // Written out, so the upsert of an application names the very same predicate (SQLite matches it by its text).
  await sql`create unique index agent_applications_one_open on agent_applications (user_id) where review_state = 0`.execute(db);

  // Idle goods: 1/2/3 become 0/1/2. PostgreSQL changes the column in place; SQLite cannot change or drop
  // a table's check constraint, so there the table is built anew below.
  if (engine === 'pg') {
    await sql`alter table idle_goods drop constraint idle_goods_is_examine`.execute(db);
    await sql`alter table idle_goods rename column is_examine to review_state`.execute(db);
    await sql`alter table idle_goods alter column review_state set default 0`.execute(db);
    await sql`update idle_goods set review_state = review_state - 1`.execute(db);
    await sql`alter table idle_goods add constraint idle_goods_review_state check (review_state in (0, 1, 2))`.execute(db);
  } else {
    await rebuildIdleGoodsOnSqlite(db);
  }
}

/**
 * SQLite's way to change a table's constraints: copy the rows aside, drop the table, create it anew and
 * put the rows back with their ids. The documents rows point at idle goods; their foreign keys are
 * checked at the commit of the migration's transaction (defer_foreign_keys), by when every entry they
 * point at is back. The AUTOINCREMENT counter is kept, so no id of a deleted entry is handed out again.
 */
async function rebuildIdleGoodsOnSqlite(db: Kysely<any>) {
  await sql`pragma defer_foreign_keys = on`.execute(db);
  const seq = await sql<{ seq: number }>`select seq from sqlite_sequence where name = 'idle_goods'`.execute(db);
  await sql`create temp table lc_idle_goods_026 as select * from idle_goods`.execute(db);
  await sql`drop table idle_goods`.execute(db);

  // As migration 009 made it, with review_state for is_examine.
  await withId(db.schema.createTable('idle_goods'), 'sqlite')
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
    .addColumn('review_state', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_sell', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('decline_reason', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('decided_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addCheckConstraint('idle_goods_type', sql`type in (1, 2)`)
    .addCheckConstraint('idle_goods_media_type', sql`media_type in ('image', 'video')`)
    .addCheckConstraint('idle_goods_review_state', sql`review_state in (0, 1, 2)`)
    .addCheckConstraint('idle_goods_is_sell', sql`is_sell in (1, 2)`)
    .execute();
  const columns = sql.raw(
    'id, user_id, class_id, goods_name, type, description, media, media_type, contact_mobile, address, province, city, area, ' +
      'longitude, latitude, credit, is_sell, decline_reason, decided_at, created_at, updated_at',
  );
  await sql`insert into idle_goods (${columns}, review_state)
    select ${columns}, is_examine - 1 from temp.lc_idle_goods_026 order by id`.execute(db);
  await sql`drop table temp.lc_idle_goods_026`.execute(db);
  const last = seq.rows[0]?.seq;
  if (last !== undefined) {
    await sql`insert into sqlite_sequence (name, seq) select 'idle_goods', 0
      where not exists (select 1 from sqlite_sequence where name = 'idle_goods')`.execute(db);
    await sql`update sqlite_sequence set seq = max(seq, ${last}) where name = 'idle_goods'`.execute(db);
  }

  await db.schema
    .createIndex('idle_goods_region')
    .on('idle_goods')
    .columns(['review_state', 'is_sell', 'province', 'city', 'type', 'id'])
    .execute();
  await db.schema.createIndex('idle_goods_near').on('idle_goods').columns(['review_state', 'is_sell', 'latitude', 'longitude']).execute();
  await db.schema.createIndex('idle_goods_class').on('idle_goods').columns(['class_id', 'review_state', 'is_sell']).execute();
  await db.schema.createIndex('idle_goods_user').on('idle_goods').columns(['user_id', 'id']).execute();
}
