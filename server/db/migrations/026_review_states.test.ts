// Migration 026 on a database as it stood before it: rows of every queue in its old encoding, made by
// the earlier migrations, read back in the one encoding after it.
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { afterAll, describe, expect, it } from 'vitest';
import pg from 'pg';
import { sql, type Kysely } from 'kysely';
import { codeModules } from '../../paths.js';
import { migrate, openDatabase, type Database } from '../index.js';
import { engines } from '../../testing/harness.js';

const dir = import.meta.dirname;
const THIS = path.basename(import.meta.filename).replace(/\.test\.ts$/, '');

/**
 * Runs the real `migrate` as far as the migration before this one, or (`rest`) this one and what follows:
 * the later ones are booked as done meanwhile, so they wait for the old rows.
 */
async function migrateAround(database: Database, rest: boolean) {
  const db = database.db as Kysely<any>;
  const later = codeModules(dir, /^\d+_[\w-]+$/)
    .map((m) => m.name)
    .filter((name) => name >= THIS);
  if (rest) await db.deleteFrom('lc_migrations').where('name', 'in', later).execute();
  else {
    await db.schema
      .createTable('lc_migrations')
      .addColumn('name', 'varchar(200)', (c) => c.primaryKey())
      .addColumn('applied_at', 'bigint', (c) => c.notNull())
      .execute();
    await db
      .insertInto('lc_migrations')
      .values(later.map((name) => ({ name, applied_at: 0 })))
      .execute();
  }
  return migrate(database);
}

for (const engine of engines) {
  describe(`migration ${THIS} [${engine}]`, () => {
    const schema = `m_${randomBytes(6).toString('hex')}`;
    let database: Database;
    afterAll(async () => {
      await database?.close();
      if (engine === 'pg') {
        const c = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
        await c.connect();
        await c.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
        await c.end();
      }
    });

    it('maps the old states of the four queues onto review_state, keeping rows, reasons, ids and constraints', async () => {
      database =
        engine === 'pg'
          ? await openDatabase({ url: process.env.TEST_DATABASE_URL!, schema, poolSize: 4 })
          : await openDatabase({ file: ':memory:' });
      expect(await migrateAround(database, false)).not.toContain(THIS);
      const db = database.db as Kysely<any>;
      const now = Date.now();
      const user = async (mobile: string) =>
        (
          await db
            .insertInto('users')
            .values({ mobile, password_hash: 'x', nick_name: '旧', head_img: '', open_id: '', created_at: now })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id as number;
      const [u1, u2, u3] = [await user('13900000001'), await user('13900000002'), await user('13900000003')];
      const place = {
        address: '浙江省湖州市吴兴区人民路1号',
        province: '浙江省',
        city: '湖州市',
        area: '吴兴区',
        longitude: 120.1,
        latitude: 30.9,
      };

      const typeId = (
        await db
          .insertInto('provider_classes')
          .values({ classification_name: '餐饮', created_at: now })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
      for (const isAdopt of [0, 1, 2])
        await db
          .insertInto('service_providers')
          .values({
            user_id: u1,
            type_id: typeId,
            store_name: `店${isAdopt}`,
            media: '/uploads/a.png',
            media_type: 'image',
            preferential_service: '介绍',
            mobile: '0572',
            ...place,
            is_adopt: isAdopt,
            decline_reason: isAdopt === 2 ? '不清晰' : '',
            created_at: now,
            updated_at: now,
          })
          .execute();

      const classId = (
        await db.insertInto('idle_goods_classes').values({ class_name: '酒具', created_at: now }).returning('id').executeTakeFirstOrThrow()
      ).id;
      const idle: Record<number, number> = {};
      for (const isExamine of [1, 2, 3, 2]) {
        const id = (
          await db
            .insertInto('idle_goods')
            .values({
              user_id: u1,
              class_id: classId,
              goods_name: `闲品${isExamine}`,
              type: 1,
              description: '旧',
              media: '/uploads/b.png',
              media_type: 'image',
              contact_mobile: '13900000001',
              ...place,
              is_examine: isExamine,
              is_sell: 1,
              decline_reason: isExamine === 3 ? '重复' : '',
              created_at: now,
              updated_at: now,
            })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id as number;
        idle[id] = isExamine;
        await db
          .insertInto('idle_goods_documents')
          .values({ idle_id: id, user_name: '李', id_front: '/uploads/f.png', id_reverse: '/uploads/r.png' })
          .execute();
      }
      // the newest entry is gone before the migration: its id must not be handed out again
      const gone = Math.max(...Object.keys(idle).map(Number));
      await db.deleteFrom('idle_goods_documents').where('idle_id', '=', gone).execute();
      await db.deleteFrom('idle_goods').where('id', '=', gone).execute();
      delete idle[gone];

      // one live (pending or approved) wine application per user
      for (const [userId, status] of [
        [u1, 0],
        [u2, 1],
        [u2, 2],
      ])
        await db
          .insertInto('wine_store_applications')
          .values({ user_id: userId, store_name: `酒铺${status}`, status, created_at: now, decline_reason: status === 2 ? '资料不全' : '' })
          .execute();

      for (const [userId, status] of [
        [u1, 'pending'],
        [u2, 'accepted'],
        [u3, 'refused'],
        [u1, 'refused'],
      ] as const)
        await db
          .insertInto('agent_applications')
          .values({
            user_id: userId,
            user_name: '代理',
            user_phone: '13900000009',
            status,
            reason: status === 'refused' ? '区域已有代理' : '',
            created_at: now,
            decided_at: status === 'pending' ? null : now,
          })
          .execute();

      expect((await migrateAround(database, true))[0]).toBe(THIS);

      const states = async (table: string, by: string) =>
        Object.fromEntries(
          (await db.selectFrom(table).select([by, 'review_state', 'decline_reason']).orderBy('id').execute()).map((r) => [
            `${r[by]}`,
            [Number(r.review_state), r.decline_reason],
          ]),
        );
      expect(await states('service_providers', 'store_name')).toEqual({ 店0: [0, ''], 店1: [1, ''], 店2: [2, '不清晰'] });
      expect(await states('idle_goods', 'id')).toEqual(
        Object.fromEntries(Object.entries(idle).map(([id, old]) => [id, [old - 1, old === 3 ? '重复' : '']])),
      );
      expect(await states('wine_store_applications', 'store_name')).toEqual({ 酒铺0: [0, ''], 酒铺1: [1, ''], 酒铺2: [2, '资料不全'] });
      expect(Object.values(await states('agent_applications', 'id'))).toEqual([
        [0, ''],
        [1, ''],
        [2, '区域已有代理'],
        [2, '区域已有代理'],
      ]);

      // Not Kysely's introspection: on PostgreSQL it reads every schema, and another test's migration
      // renaming a column meanwhile fails it.
      const columns = async (table: string) =>
        (
          await (
            engine === 'pg'
              ? sql<{ name: string }>`select column_name as name from information_schema.columns
                where table_schema = current_schema() and table_name = ${table}`
              : sql<{ name: string }>`select name from pragma_table_info(${table})`
          ).execute(db)
        ).rows.map((r) => r.name);
      for (const table of ['service_providers', 'idle_goods', 'wine_store_applications', 'agent_applications']) {
        const names = await columns(table);
        expect(names, table).toEqual(expect.arrayContaining(['review_state', 'decline_reason', 'decided_at', 'user_id']));
        for (const old of ['is_adopt', 'is_examine', 'status', 'reason']) expect(names, table).not.toContain(old);
      }

      // What the database still holds to: one pending agent application a user, the encoding's values,
      // the documents' foreign key, and idle ids that keep counting up.
      await expect(
        db.insertInto('agent_applications').values({ user_id: u1, user_name: '又一', user_phone: '139', created_at: now }).execute(),
      ).rejects.toThrow();
      await expect(
        db.insertInto('wine_store_applications').values({ user_id: u2, store_name: '又一', review_state: 0, created_at: now }).execute(),
      ).rejects.toThrow();
      await expect(db.updateTable('idle_goods').set({ review_state: 3 }).execute()).rejects.toThrow();
      await expect(db.updateTable('agent_applications').set({ review_state: 3 }).execute()).rejects.toThrow();
      await expect(
        db.insertInto('idle_goods_documents').values({ idle_id: 999999, user_name: '无', id_front: '', id_reverse: '' }).execute(),
      ).rejects.toThrow();
      const fresh = await db
        .insertInto('idle_goods')
        .values({
          user_id: u1,
          class_id: classId,
          goods_name: '新',
          type: 1,
          description: '新',
          media: '/uploads/b.png',
          media_type: 'image',
          contact_mobile: '1',
          ...place,
          created_at: now,
          updated_at: now,
        })
        .returning(['id', 'review_state'])
        .executeTakeFirstOrThrow();
      expect([Number(fresh.id) > gone, Number(fresh.review_state)]).toEqual([true, 0]);
    });
  });
}
