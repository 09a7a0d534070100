/*
 * Boots a real server on a temporary SQLite file and makes it share that file with other holders
 * of the lock: first six CLI processes, then a second connection opened inside the test. Requests
 * go through `inject`, so no port is opened, and the server, the directory and the data written
 * are shared by both tests. The first test proves that neither side fails under contention, the
 * second that waiting for the lock leaves the event loop free.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFile } from 'node:child_process';
import SQLite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { boot, type Server } from '../boot';
import { loadSettings } from '../settings';
import { projectRoot } from '../paths';

// The operator's CLI is another process on the same SQLite file as the server. A transaction that starts
// with a read and then writes cannot wait for the other process's lock (SQLite refuses the upgrade at
// once), so both sides must take the write lock when they begin, and wait for it.
describe('the operator CLI beside a busy server on one SQLite file', () => {
  let server: Server;
  let dataDir: string;
  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lc-lock-'));
    const settings = loadSettings({
      DATA_DIR: dataDir,
      RATE_LIMIT_PER_MINUTE: '100000',
      CATALOGUE_CACHE_SECONDS: '0',
    } as NodeJS.ProcessEnv);
    server = await boot({ settings, serveApp: false, log: () => {} });
  });
  afterAll(async () => {
    // `server` stays undefined if boot failed, and the directory must still go; the close comes
    // first so that nothing has the database open when its file is deleted.
    await server?.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  const post = async (url: string, fields: Record<string, string>) =>
    JSON.parse(
      (
        await server.app.inject({
          method: 'POST',
          url: `/lcapp/${url}`,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: new URLSearchParams(fields).toString(),
        })
      ).body,
    );

  const ops = (...args: string[]) =>
    new Promise<{ code: number; out: string }>((resolve) => {
      // Failure resolves too, so `Promise.all` waits for every run and the test can show its
      // output. A process killed by the timeout has a null code, which becomes 1.
      execFile(
        path.join(projectRoot, 'node_modules/.bin/tsx'),
        [path.join(projectRoot, 'server/ops.ts'), ...args],
        { cwd: projectRoot, env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' }, timeout: 60_000 },
        (err, stdout, stderr) => resolve({ code: err ? Number(err.code ?? 1) : 0, out: stdout + stderr }),
      );
    });

  it('lets every CLI top-up finish while the server writes, and the server answers every request', async () => {
    const token = (await post('loginSeries/loginUser', { loginName: '13800000001', password: server.services.settings.demoPassword }))
      .data as string;
    const goods = await server.database.db.selectFrom('goods').select('id').where('kind', '=', 2).limit(4).execute();
    const codes: number[] = [];
    let running = true;
    // Writers that read first and write afterwards, as most domain transactions do.
    const load = Promise.all(
      goods.map(async (g) => {
        while (running) {
          codes.push((await post('userCollection/wineCollection', { token, goodsId: String(g.id) })).code);
          // Gives the event loop a turn between writes, so that the output and exits of the child
          // processes are handled.
          await new Promise((r) => setImmediate(r));
        }
      }),
    );
    const runs = await Promise.all(Array.from({ length: 6 }, () => ops('topup', '13800000001', '1', '测试充值')));
    // Must come before awaiting `load`, whose loops end only when they see this flag.
    running = false;
    await load;
    for (const r of runs) expect(r, r.out).toMatchObject({ code: 0, out: expect.stringContaining('已为 13800000001 充值 ¥1.00') });
    // Without a minimum, an empty `codes` would pass the next check with nothing proved.
    expect(codes.length).toBeGreaterThan(20);
    expect(codes.filter((c) => c !== 0)).toEqual([]);
    const user = await server.database.db.selectFrom('users').select('id').where('mobile', '=', '13800000001').executeTakeFirstOrThrow();
    const topUps = await server.database.db
      .selectFrom('wallet_ledger')
      .select('id')
      .where('user_id', '=', user.id)
      .where('kind', '=', 'topup')
      .execute();
    // Six runs, six rows: no top-up was lost or booked twice.
    expect(topUps).toHaveLength(6);
  }, 120_000);

  it('goes on answering while another process holds the write lock, and writes once it is free', async () => {
    const token = (await post('loginSeries/loginUser', { loginName: '13800000002', password: server.services.settings.demoPassword }))
      .data as string;
    const goods = await server.database.db.selectFrom('goods').select('id').where('kind', '=', 2).executeTakeFirstOrThrow();
    const other = new SQLite(path.join(dataDir, 'lanchuan.sqlite'));
    // `immediate` takes the write lock at once, though nothing is written.
    other.prepare('begin immediate').run();
    try {
      // Not awaited: the lock is released further down in this same function, so waiting here
      // would hold up the release itself.
      const write = post('userCollection/wineCollection', { token, goodsId: String(goods.id) });
      // Waiting inside SQLite's busy handler would hold this whole process until the lock is free.
      const t0 = performance.now();
      await new Promise((r) => setTimeout(r, 20));
      // A blocked event loop would fire the 20 ms timer late; 200 leaves room for a slow machine.
      expect(performance.now() - t0).toBeLessThan(200);
      expect((await post('lcUserCtrl/getUserParam', { token })).code).toBe(0);
      await new Promise((r) => setTimeout(r, 50));
      other.prepare('commit').run();
      expect(await write).toMatchObject({ code: 0 });
    } finally {
      // Reached with an open transaction only if a step failed before the commit.
      if (other.inTransaction) other.prepare('rollback').run();
      other.close();
    }
  });
});
