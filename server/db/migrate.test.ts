/*
 * Opens three connections to one throwaway PostgreSQL schema, migrates through them at the same
 * moment, and compares what the calls report with what the `lc_migrations` table holds.
 */
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { migrate, openDatabase, type Database } from './index';

// Hosts that start together on one PostgreSQL all migrate: each migration must run once, whoever comes first.
describe.skipIf(!process.env.TEST_DATABASE_URL)('migrations started by several processes at once on PostgreSQL', () => {
  // A random name keeps test runs on the same database out of each other's tables.
  const schema = `t_${randomBytes(6).toString('hex')}`;
  const opened: Database[] = [];
  afterAll(async () => {
    for (const d of opened) await d.close();
    const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
    await admin.connect();
    await admin.query(`drop schema if exists "${schema}" cascade`);
    await admin.end();
  });

  it('applies every migration once across three databases migrating together', async () => {
    for (let i = 0; i < 3; i++) opened.push(await openDatabase({ url: process.env.TEST_DATABASE_URL!, schema, poolSize: 2 }));
    const runs = await Promise.all(opened.map((d) => migrate(d)));
    const all = runs.flat();
    // A migration run by two callers would be listed twice: [a], [a, b] and [] give three names
    // but a set of two.
    expect(new Set(all).size).toBe(all.length);
    const rows = await opened[0].db
      .selectFrom('lc_migrations' as never)
      .select('name' as never)
      .execute();
    expect(all.sort()).toEqual((rows as { name: string }[]).map((r) => r.name).sort());
    // With everything applied, a further call finds nothing to do.
    expect(await migrate(opened[1])).toEqual([]);
  });
});
