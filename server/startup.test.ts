/*
 * Checks how the server starts and stops, at three levels: boot called in this process, an app
 * built over a booted server and asked without a socket, and the real entry script run as a child
 * process. The in-process cases read the error or notes that boot gives back, while the
 * child-process cases read printed lines, exit codes and HTTP answers. Every case takes fresh data
 * directories from one helper, which records them in a shared list. Servers that a case leaves
 * open go in a second list, and the closing hook empties both.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawn } from 'node:child_process';
import net from 'node:net';
import { afterAll, describe, expect, it } from 'vitest';
import { boot, type Server } from './boot.js';
import { loadSettings, SettingError } from './settings.js';
import { buildApp } from './http/app.js';
import { projectRoot } from './paths.js';
import { addGoods, addOrders } from './testing/bulk.js';

const dirs: string[] = [];
const tmp = () => {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'lc-start-'));
  dirs.push(d);
  return d;
};
/**
 * Only servers that a case does not close itself are listed here; the start helper and the metrics
 * case close their own.
 */
const servers: Server[] = [];
/**
 * The case's variables are spread last, so they can override these defaults. Values are strings
 * because they pass through loadSettings just as real environment variables would.
 */
const settingsOf = (env: Record<string, string>) =>
  loadSettings({ JOBS_EVERY_SECONDS: '0', PASSWORD_COST: '10', SEED_DEMO: '0', ...env } as NodeJS.ProcessEnv);
afterAll(async () => {
  // Servers are closed before the directories go, since a running server may still be using files
  // in its DATA_DIR.
  for (const s of servers) await s.close();
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
});

/** What boot refused with: one line, a SettingError (which main.ts prints as "澜川 did not start: …"). */
async function refusal(env: Record<string, string>): Promise<string> {
  // Both outcomes go through one then: a boot that unexpectedly succeeds yields null, which fails
  // the SettingError check below, and its server is still listed for closing.
  const e = await boot({ settings: settingsOf(env), serveApp: false, log: () => {} }).then(
    (s) => {
      servers.push(s);
      return null;
    },
    (err: unknown) => err,
  );
  expect(e).toBeInstanceOf(SettingError);
  const msg = (e as Error).message;
  expect(msg).not.toContain('\n');
  return msg;
}

describe('start-up faults as one line naming the setting', () => {
  const pg = process.env.TEST_DATABASE_URL;
  // The URLs are functions, so each is built only when its case runs. The missing-database case
  // needs a PostgreSQL server that accepts connections, so it joins the table only when
  // TEST_DATABASE_URL is set; it swaps the path of that URL and keeps host and login.
  const cases: [string, () => string, RegExp][] = [
    [
      'a refused port',
      () => 'postgres://postgres@127.0.0.1:1/shop',
      /^DATABASE_URL \(database "shop" on 127\.0\.0\.1:1\): connection refused\. Check that PostgreSQL is running/,
    ],
    ['an unknown host', () => 'postgres://postgres@no-such-host.invalid:5432/shop', /^DATABASE_URL .*: the host is not known/],
    ...(pg
      ? ([
          [
            'a database that does not exist',
            () => Object.assign(new URL(pg), { pathname: '/lc_no_such_db' }).toString(),
            /^DATABASE_URL \(database "lc_no_such_db" on .*\): the database does not exist\. Create it \(createdb .* lc_no_such_db/,
          ],
        ] as [string, () => string, RegExp][])
      : []),
  ];
  it.each(cases)('%s', async (_, url, said) => {
    expect(await refusal({ DATA_DIR: tmp(), DATABASE_URL: url() })).toMatch(said);
  });

  it('names ADMIN_PASSWORD and ADMIN_USER when they cannot make the first administrator', async () => {
    // 'short' has 5 characters, which is the number the message has to report back.
    expect(await refusal({ DATA_DIR: tmp(), ADMIN_USER: 'boss', ADMIN_PASSWORD: 'short' })).toMatch(
      /^ADMIN_PASSWORD must be 10 to 64 characters \(it has 5\)/,
    );
    expect(await refusal({ DATA_DIR: tmp(), ADMIN_USER: 'a b', ADMIN_PASSWORD: 'long enough 1' })).toMatch(/^ADMIN_USER must be/);
    expect(await refusal({ DATA_DIR: tmp(), ADMIN_USER: 'boss' })).toMatch(/^ADMIN_PASSWORD is not set/);
  });

  it('says at a later start that other ADMIN_USER / ADMIN_PASSWORD are not used, and whether an administrator exists', async () => {
    const dataDir = tmp();
    // Each call boots on the same data directory and closes before returning, so the next call is
    // a later start of the same shop. The calls below therefore depend on their order: none, boss
    // created, boss again, other password, other name.
    const start = async (env: Record<string, string>) => {
      const s = await boot({ settings: settingsOf({ DATA_DIR: dataDir, ...env }), serveApp: false, log: () => {} });
      await s.close();
      return { adminExists: s.adminExists, notes: s.notes };
    };
    expect(await start({})).toEqual({ adminExists: false, notes: [] });
    expect(await start({ ADMIN_USER: 'boss', ADMIN_PASSWORD: 'first-password' })).toEqual({
      adminExists: true,
      notes: ['first administrator boss created from ADMIN_USER / ADMIN_PASSWORD'],
    });
    // the same settings again: nothing to say
    expect(await start({ ADMIN_USER: 'boss', ADMIN_PASSWORD: 'first-password' })).toEqual({ adminExists: true, notes: [] });
    const other = await start({ ADMIN_USER: 'boss', ADMIN_PASSWORD: 'second-password' });
    expect(other.notes).toEqual([expect.stringMatching(/^ADMIN_PASSWORD is not used: boss already exists .*staff-password boss/)]);
    // The name chief was never created, yet adminExists stays true because boss is still there
    // from the second start.
    const newUser = await start({ ADMIN_USER: 'chief', ADMIN_PASSWORD: 'second-password' });
    expect(newUser.notes).toEqual([expect.stringMatching(/^ADMIN_USER=chief is not used: .*admin-create chief/)]);
    expect(newUser.adminExists).toBe(true);
  });
});

describe('HEAD on the pages and the back office', () => {
  it('answers as GET does, without a body', async () => {
    // A minimal built site with one page for the shop and one for the back office. The assets
    // directory stays empty.
    const dist = tmp();
    fs.mkdirSync(path.join(dist, 'assets'));
    fs.mkdirSync(path.join(dist, 'admin'));
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><html><head></head><body><div id="app"></div></body></html>');
    fs.writeFileSync(path.join(dist, 'admin/index.html'), '<!doctype html><html><body>console</body></html>');
    const s = await boot({ settings: settingsOf({ DATA_DIR: tmp() }), serveApp: false, log: () => {} });
    servers.push(s);
    // boot ran with serveApp off, so the app is built here over its database and services, with
    // distDir pointing at the small site above.
    const app = await buildApp({ db: s.database.db, engine: s.database.engine, services: s.services }, { distDir: dist });
    // /pages/index/index and /admin/orders have no file of their own in dist, so they also cover
    // addresses that must be answered with a page all the same.
    for (const url of ['/', '/pages/index/index', '/admin/', '/admin/orders', '/healthz']) {
      const get = await app.inject({ method: 'GET', url });
      const head = await app.inject({ method: 'HEAD', url });
      // The URL is compared together with the status so that a failure shows which address of the
      // loop it came from.
      expect([url, get.statusCode]).toEqual([url, 200]);
      expect([url, head.statusCode]).toEqual([url, 200]);
      expect(head.headers['content-type']).toBe(get.headers['content-type']);
      expect(head.body).toBe('');
    }
    await app.close();
  });
});

/** Starts `npm start`'s server (from the sources) and collects what it prints. */
function startMain(env: Record<string, string>) {
  // The child inherits this process's environment, then the test defaults, then the case's own
  // values, later ones winning. PORT 0 lets the system choose a port, which the cases read from
  // the banner.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(projectRoot, 'server/main.ts')], {
    env: { ...process.env, PORT: '0', WORKERS: '1', JOBS_EVERY_SECONDS: '0', SEED_DEMO: '0', PASSWORD_COST: '10', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stdout.on('data', (d) => (out += d));
  child.stderr.on('data', (d) => (err += d));
  // Listening starts at once, so a child that exits before the case awaits this promise is still
  // noticed.
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  // Polls the collected stdout every 50 ms until the pattern matches. It gives up at the deadline,
  // or as soon as the child has exited with a code, and the error carries both streams so the
  // cause can be read.
  const until = async (re: RegExp, ms = 20_000) => {
    const end = Date.now() + ms;
    while (!re.test(out)) {
      if (Date.now() > end || child.exitCode !== null) throw new Error(`no ${re} in:\n${out}\n${err}`);
      await new Promise((r) => setTimeout(r, 50));
    }
    return out;
  };
  return { child, exited, until, output: () => ({ out, err }) };
}

describe('the server process', () => {
  it('prints a refused database as one line and exits 1', async () => {
    const p = startMain({ DATA_DIR: tmp(), DATABASE_URL: 'postgres://postgres@127.0.0.1:1/shop' });
    expect(await p.exited).toBe(1);
    const { err } = p.output();
    expect(err.trim().split('\n')).toEqual([expect.stringMatching(/^澜川 did not start: DATABASE_URL .*connection refused/)]);
  }, 30_000);

  it('names /admin/ in its banner, and on SIGTERM answers not-ready, then exits 0', async () => {
    const p = startMain({ DATA_DIR: tmp(), SHUTDOWN_DRAIN_SECONDS: '1' });
    const out = await p.until(/Back office: .*\n/);
    const port = /http:\/\/localhost:(\d+)\//.exec(out)![1];
    expect(out).toMatch(
      new RegExp(`Back office: http://localhost:${port}/admin/ has no administrator yet: set ADMIN_USER and ADMIN_PASSWORD`),
    );
    expect((await fetch(`http://127.0.0.1:${port}/readyz`)).status).toBe(200);
    p.child.kill('SIGTERM');
    // The wait of 300 ms falls inside the drain of 1 second set above, so the process has handled
    // the signal but still accepts connections.
    await new Promise((r) => setTimeout(r, 300));
    const during = await fetch(`http://127.0.0.1:${port}/readyz`);
    expect(during.status).toBe(503);
    // still answering everything else while the balancer takes it out
    expect((await fetch(`http://127.0.0.1:${port}/healthz`)).status).toBe(200);
    expect(await p.exited).toBe(0);
  }, 30_000);

  it('with several workers, serves their summed metrics on METRICS_PORT', async () => {
    // METRICS_PORT must be known before the child starts, so the system picks a free port for a
    // probe, which is closed before the number is handed on.
    const free = await new Promise<number>((resolve) => {
      const probe = net.createServer().listen(0, '127.0.0.1', () => {
        const { port } = probe.address() as net.AddressInfo;
        probe.close(() => resolve(port));
      });
    });
    // a shop with 3 orders, which two workers must not report as 6
    const dataDir = tmp();
    // The orders are written by a server in this process, which is closed before the child opens
    // the same data directory.
    const s = await boot({ settings: settingsOf({ DATA_DIR: dataDir }), serveApp: false, log: () => {} });
    const user = await s.database.db
      .insertInto('users')
      .values({ mobile: '13900000124', password_hash: 'x', nick_name: 'm', head_img: '', open_id: '', created_at: Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow();
    await addOrders(s.database.db, { userId: Number(user.id), kind: 1, n: 3, goodsIds: await addGoods(s.database.db, { n: 1, kind: 1 }) });
    await s.close();
    const p = startMain({ DATA_DIR: dataDir, WORKERS: '2', METRICS_PORT: String(free), HOST: '127.0.0.1' });
    try {
      const out = await p.until(/Metrics for Prometheus \(all 2 processes\): http:\/\/localhost:\d+\/metrics/, 40_000);
      const port = /http:\/\/localhost:(\d+)\//.exec(out)![1];
      expect(out).toContain(`back office: http://localhost:${port}/admin/`);
      // a fresh connection each, so that both workers take some
      for (let i = 0; i < 40; i++) await fetch(`http://127.0.0.1:${port}/healthz`, { headers: { connection: 'close' } });
      const text = await (await fetch(`http://127.0.0.1:${free}/metrics`)).text();
      // Adds up every /healthz sample whatever its other labels are, so the 40 requests are
      // counted even when they are spread over several lines.
      const healthz = [...text.matchAll(/^lanchuan_http_requests_total\{path="\/healthz"[^}]*\} (\d+)$/gm)].reduce(
        (a, m) => a + Number(m[1]),
        0,
      );
      expect(healthz).toBe(40);
      // the shop's totals are the database's, the same in each worker: not doubled
      expect(text).toMatch(/^lanchuan_orders\{stage="created"\} 3$/m);
      expect(text).toMatch(/^lanchuan_db_pool_connections\{state="max"\} 2$/m);
    } finally {
      // Runs after a failed expectation too, and waits for the exit so that no child is left using
      // the directory when the closing hook removes it.
      p.child.kill('SIGTERM');
      await p.exited;
    }
  }, 60_000);
});
