import { sql, type Kysely } from 'kysely';
import type { Engine } from '../index.js';

// The wine search matches any part of a name, which no index on the name can seek, so it read every
// wine goods' name on sale. Here each name is cut into its one- and two-character pieces (Chinese names
// are searched by one or two characters as often as by more; a three-character index could not find
// those). A search looks one piece of its text up and reads only the goods having it, then matches the
// whole text on those. Triggers keep the pieces, so every writer of goods (the back office, the seeds,
// bulk rows) keeps them alike on both engines.
//
// Names are cut up to their 500th character; the back office takes names of at most 60.
const MAX_CHARS = 500;

export async function up(db: Kysely<any>, engine: Engine) {
  await db.schema
    .createTable('goods_grams')
    .addColumn('gram', 'varchar(8)', (c) => c.notNull())
    .addColumn('goods_id', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('goods_grams_pk', ['gram', 'goods_id'])
    .execute();
  // To drop a goods' pieces without reading them all.
  await db.schema.createIndex('goods_grams_goods').on('goods_grams').columns(['goods_id']).execute();

  if (engine === 'pg') {
    await sql`
      create or replace function lc_goods_grams_of(id bigint, name text) returns void
      language sql as $$
        insert into goods_grams (gram, goods_id)
        select distinct lower(substr(name, n, w)), id
        from generate_series(1, least(length(name), ${sql.lit(MAX_CHARS)})) as n, (values (1), (2)) as widths(w)
        where n + w - 1 <= length(name)
        on conflict do nothing
      $$`.execute(db);
    await sql`
      create or replace function lc_goods_grams() returns trigger
      language plpgsql as $$
      begin
        if tg_op <> 'INSERT' then
          delete from goods_grams where goods_id = old.id;
        end if;
        if tg_op <> 'DELETE' then
          perform lc_goods_grams_of(new.id, new.goods_name);
        end if;
        return null;
      end
      $$`.execute(db);
    await sql`create trigger goods_grams_kept after insert or delete or update of goods_name on goods
      for each row execute function lc_goods_grams()`.execute(db);
    await sql`select lc_goods_grams_of(id, goods_name) from goods`.execute(db);
    return;
  }

  // SQLite has no series function in a trigger (nor a WITH clause), so the positions come from a table.
  await db.schema
    .createTable('lc_positions')
    .addColumn('n', 'integer', (c) => c.primaryKey())
    .execute();
  await sql`insert into lc_positions (n) select value from (
      with recursive s(value) as (select 1 union all select value + 1 from s where value < ${sql.lit(MAX_CHARS)}) select value from s
    )`.execute(db);
  // The pieces of the goods `row` (a trigger's `new`, or every goods as `g`) read from `from`.
  const cut = (row: string, from: string) =>
    sql.raw(`
    insert or ignore into goods_grams (gram, goods_id)
      select lower(substr(${row}.goods_name, n, 1)), ${row}.id from ${from} where n <= length(${row}.goods_name)
      union
      select lower(substr(${row}.goods_name, n, 2)), ${row}.id from ${from} where n < length(${row}.goods_name)`);
  const cutNew = cut('new', 'lc_positions');
  await sql`create trigger goods_grams_insert after insert on goods begin ${cutNew}; end`.execute(db);
  await sql`create trigger goods_grams_rename after update of goods_name on goods begin
      delete from goods_grams where goods_id = old.id; ${cutNew}; end`.execute(db);
  await sql`create trigger goods_grams_delete after delete on goods begin
      delete from goods_grams where goods_id = old.id; end`.execute(db);
  await sql`${cut('g', 'goods g, lc_positions')}`.execute(db);
}
