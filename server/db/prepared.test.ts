/*
 * Checks that prepared reads on a SQLite file return what Kysely returns for the same queries. One
 * temporary database is opened, migrated and given three areas, then shared by all the tests, as
 * are the templates and the statements they cache. The tests therefore depend on their order: the
 * second adds a row and a column, after the first has already cached readers for the old shape.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrate, openDatabase, type Database } from './index';
import { limitValue, prepared } from './prepared';

// The committed-rows connection exists only for a database on a file.
describe('prepared reads on the committed-rows connection (SQLite on a file)', () => {
  let database: Database;
  let dir: string;
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lc-prepared-'));
    database = await openDatabase({ file: path.join(dir, 'lanchuan.sqlite') });
    await migrate(database);
    await database.db
      .insertInto('areas')
      .values([
        { area_name: '酒水专区', img_url: '/uploads/a.png', sort: 2 },
        { area_name: '茶叶专区', img_url: '', sort: 1 },
        { area_name: '粮油专区', img_url: '', sort: 3 },
      ])
      .execute();
  });
  afterAll(async () => {
    await database.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // The limit is this template's one parameter, so each call passes one value; `id` breaks ties in
  // `sort` to keep the order fixed.
  const areas = prepared((q) => q.selectFrom('areas').selectAll().orderBy('sort').orderBy('id').limit(limitValue()));
  const oneArea = prepared((q) => q.selectFrom('areas').selectAll().where('id', '=', 0));
  // two columns of one name: the later one wins, as in an object row
  const joined = prepared((q) =>
    q
      .selectFrom('areas as a')
      .innerJoin('areas as b', 'b.id', 'a.id')
      .select(['a.id', 'a.sort', 'b.area_name', 'b.id'])
      .where('a.id', '=', 0),
  );

  it('gives the rows Kysely gives, keys in the same order, and honours the limit', async () => {
    const { db } = database;
    const want = await db.selectFrom('areas').selectAll().orderBy('sort').orderBy('id').execute();
    // Compared as JSON text because `toEqual` ignores key order.
    expect(JSON.stringify(await areas.read(db, 10))).toBe(JSON.stringify(want));
    expect(JSON.stringify(await areas.read(db, 2))).toBe(JSON.stringify(want.slice(0, 2)));
    expect(JSON.stringify(await oneArea.readFirst(db, want[1].id))).toBe(JSON.stringify(want[1]));
    expect(await oneArea.readFirst(db, 999)).toBeUndefined();
    const viaKysely = await joined.first(db, want[0].id);
    // The row function is built as id: v[0], sort: v[1], area_name: v[2], id: v[3], so `id` keeps
    // the first place but takes the last value.
    expect(JSON.stringify(await joined.readFirst(db, want[0].id))).toBe(JSON.stringify(viaKysely));
  });

  it('sees what was committed a moment ago, and a column added since', async () => {
    const { db } = database;
    const before = (await areas.read(db, 10)).length;
    const { id } = await db
      .insertInto('areas')
      .values({ area_name: '新专区', img_url: '', sort: 9 })
      .returning('id')
      .executeTakeFirstOrThrow();
    expect((await areas.read(db, 10)).length).toBe(before + 1);
    // `oneArea` learned its columns in the first test; the row now comes back one value wider, and
    // that mismatch makes its reader learn the names again.
    await sql`alter table areas add column note text not null default '-'`.execute(db);
    expect(await oneArea.readFirst(db, id)).toMatchObject({ id, area_name: '新专区', note: '-' });
  });

  it('refuses a call with more or fewer values than its template has', async () => {
    // The count is checked before the statement runs.
    await expect(oneArea.readFirst(database.db)).rejects.toThrow(/takes 1 values, given 0/);
    await expect(areas.read(database.db, 1, 2)).rejects.toThrow(/takes 1 values, given 2/);
  });
});
