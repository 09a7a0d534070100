/*
 * Runs the backup command through `runOps` against a booted server whose database is being filled,
 * then boots a second server on the copy and looks there for the orders committed beforehand.
 * `tmp` and `start` note every folder and server they make, so that one `afterAll` can release
 * them. The second test takes its live server from that same list, so it depends on the first test
 * having run.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { boot, type Server } from './boot.js';
import { loadSettings } from './settings.js';
import { runOps } from './ops.js';
import { addGoods, addOrders } from './testing/bulk.js';

// The backup is taken while the server writes orders on its own connection, as a live shop would, and
// is then restored the way docs/deploy.md says: the file put back as DATA_DIR/lanchuan.sqlite.
describe('npm run ops -- backup, under load', () => {
  const dirs: string[] = [];
  const servers: Server[] = [];
  const tmp = () => {
    const d = fs.mkdtempSync(path.join(os.tmpdir(), 'lc-backup-'));
    dirs.push(d);
    return d;
  };
  const start = async (dataDir: string) => {
    const settings = loadSettings({ DATA_DIR: dataDir, JOBS_EVERY_SECONDS: '0', PASSWORD_COST: '10' } as NodeJS.ProcessEnv);
    const s = await boot({ settings, seed: false, serveApp: false, log: () => {} });
    servers.push(s);
    return s;
  };
  afterAll(async () => {
    // Servers close before their folders are deleted, because each holds a database open inside
    // one.
    for (const s of servers) await s.close();
    for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
  });

  it('copies every order committed before it began, and the copy opens as a whole shop', async () => {
    const live = await start(tmp());
    const db = live.database.db;
    const user = await db
      .insertInto('users')
      .values({ mobile: '13900000123', password_hash: 'x', nick_name: 'backup', head_img: '', open_id: '', created_at: Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow();
    const goods = await addGoods(db, { n: 20, kind: 1 });
    // Enough pages that the copy takes many of the server's commits while it runs.
    await addOrders(db, { userId: Number(user.id), kind: 1, n: 4000, goodsIds: goods, snPrefix: 'BASE' });

    let writing = true;
    let batch = 0;
    // Not awaited here: the loop runs beside the test until `writing` turns false, and `await
    // load` further down waits for its last batch.
    const load = (async () => {
      while (writing) {
        // Each batch has its own prefix (L00000, L00001 and so on). The counter goes up as the
        // arguments are built, before the orders are in, so a count of 20 means 19 finished
        // batches.
        await addOrders(db, { userId: Number(user.id), kind: 1, n: 5, goodsIds: goods, snPrefix: `L${String(batch++).padStart(5, '0')}` });
        await new Promise((r) => setImmediate(r));
      }
    })();
    // Let the load run, then note what is committed at the moment the backup starts.
    while (batch < 20) await new Promise((r) => setTimeout(r, 5));
    const committed = (await db.selectFrom('orders').select('order_sn').execute()).map((r) => r.order_sn);
    const file = path.join(tmp(), 'shop.sqlite');
    const said: string[] = [];
    const code = await runOps(['backup', file], { db, services: live.services, out: (l) => said.push(l) });
    // Read before the load is told to stop, so it counts only the batches begun by the time the
    // command returned.
    const batchesDuring = batch;
    writing = false;
    await load;
    expect(code, said.join('\n')).toBe(0);
    expect(said[0]).toMatch(/^已备份到 .*shop\.sqlite.*完整性检查通过/);
    expect(batchesDuring).toBeGreaterThan(20);
    // The restore below copies this one file, so pages left behind in a -wal would be missing from
    // the restored shop.
    expect(fs.existsSync(`${file}-wal`)).toBe(false);

    // Restore: the file as the database of a new data folder.
    const restoredDir = tmp();
    fs.copyFileSync(file, path.join(restoredDir, 'lanchuan.sqlite'));
    const restored = await start(restoredDir);
    const found = new Set((await restored.database.db.selectFrom('orders').select('order_sn').execute()).map((r) => r.order_sn));
    // Checked in one direction only: the copy may also hold orders committed after the list was
    // read.
    const lost = committed.filter((sn) => !found.has(sn));
    expect(lost).toEqual([]);
    expect(committed.length).toBeGreaterThan(4000);
  });

  it('refuses a PostgreSQL database, a missing folder, and the database itself as its target', async () => {
    const live = servers[0];
    // The arguments, the settings laid over the live ones, and the expected refusal. The last case
    // connects to nothing, as the refusal comes from the setting alone.
    const cases: [string[], Partial<typeof live.services.settings>, RegExp][] = [
      [['backup', '/no/such/folder/x.sqlite'], {}, /目录 .* 不存在/],
      [['backup', path.join(live.services.settings.dataDir, 'lanchuan.sqlite')], {}, /不能是数据库本身/],
      [['backup'], {}, /请给出备份文件的路径/],
      [['backup', '/tmp/x.sqlite'], { databaseUrl: 'postgres://h/db' }, /pg_dump/],
    ];
    for (const [args, change, msg] of cases) {
      const said: string[] = [];
      const services = { ...live.services, settings: { ...live.services.settings, ...change } };
      expect(await runOps(args, { db: live.database.db, services, out: (l) => said.push(l) })).toBe(1);
      expect(said.join('\n')).toMatch(msg);
    }
  });
});
