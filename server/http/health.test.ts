/*
 * Exercises the health endpoints in two ways. The first suite, run through the shared engine
 * harness, breaks the schema record and the storage of a booted server, reads what `/readyz`
 * reports, then restores both. The second boots its own server on a real port and closes it while
 * a slow request is under way, so its waits depend on each other: 50 ms, a 400 ms drain and a 700
 * ms handler.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { boot } from '../boot.js';
import { loadSettings } from '../settings.js';
import { forEachEngine } from '../testing/harness.js';

forEachEngine(
  '/healthz and /readyz',
  (t) => {
    it('answers ready while the database, its schema and the storage all work, and says which does not', async () => {
      const { app, database } = t.server;
      expect((await app.inject('/healthz')).json()).toEqual({ code: 0, msg: 'ok', data: null });
      const ready = await app.inject('/readyz');
      expect([ready.statusCode, ready.json().data]).toEqual([200, { database: 'ok', schema: 'ok', storage: 'ok' }]);
      expect(ready.headers['cache-control']).toBe('no-store');

      // A migration this code knows of, not applied to the database (a server started on an old schema).
      const last = await database.db
        .selectFrom('lc_migrations' as never)
        .select('name' as never)
        .orderBy('name' as never, 'desc')
        .executeTakeFirstOrThrow();
      const name = (last as { name: string }).name;
      // Only the record goes; the tables stay as they are, so the database still answers while the
      // schema check fails.
      await sql`delete from lc_migrations where name = ${name}`.execute(database.db);
      const storage = t.server.services.storage;
      const save = storage.save;
      storage.save = async () => {
        throw new Error('disk full');
      };
      try {
        const stale = await app.inject('/readyz');
        expect([stale.statusCode, stale.json().code, stale.json().data]).toEqual([
          503,
          9,
          { database: 'ok', schema: 'failed', storage: 'failed' },
        ]);
        // the reason is for the log, not for whoever asked
        expect(stale.body).not.toContain('disk full');
        expect(stale.body).not.toContain(name);
        // Liveness stays 200 while readiness is 503: the two answers are independent.
        expect((await app.inject('/healthz')).statusCode).toBe(200);
      } finally {
        // Both repairs sit in `finally` so a failed expectation above cannot leave the server
        // broken; the 200 below then shows that readiness recovers without a restart.
        storage.save = save;
        await sql`insert into lc_migrations (name, applied_at) values (${name}, ${Date.now()})`.execute(database.db);
      }
      expect((await app.inject('/readyz')).statusCode).toBe(200);
    });
  },
  { seed: false },
);

describe('stopping', () => {
  it('answers not-ready for the drain time, and finishes the requests under way before it closes', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lc-drain-'));
    const settings = loadSettings({ DATA_DIR: dataDir, JOBS_EVERY_SECONDS: '0', SHUTDOWN_DRAIN_SECONDS: '0.4' } as NodeJS.ProcessEnv);
    const server = await boot({ settings, seed: false, serveApp: false, log: () => {} });
    server.app.get('/slow-for-test', async () => {
      // Outlasts the drain: closing starts about 50 ms in and the drain ends near 450 ms, so some
      // 250 ms of this request remain for the close to wait out.
      await new Promise((r) => setTimeout(r, 700));
      return { code: 0, msg: 'ok', data: 'done' };
    });
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = server.app.server.address() as { port: number };
    const base = `http://127.0.0.1:${port}`;
    expect((await fetch(`${base}/readyz`)).status).toBe(200);
    const slow = fetch(`${base}/slow-for-test`).then(async (r) => [r.status, ((await r.json()) as { data: unknown }).data]);
    // Gives the slow request time to reach its handler before closing begins.
    await new Promise((r) => setTimeout(r, 50));
    // Not awaited yet, since the next probe has to land inside the drain, while the port still
    // accepts connections.
    const closed = server.close();
    const during = await fetch(`${base}/readyz`);
    expect([during.status, ((await during.json()) as { msg: string }).msg]).toEqual([503, '服务正在停止']);
    expect(await slow).toEqual([200, 'done']);
    await closed;
    await expect(fetch(`${base}/healthz`)).rejects.toThrow();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
});
