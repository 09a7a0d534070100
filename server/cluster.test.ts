// A server of two workers on one port, as `npm start` runs it: what one worker learns, the other must
// act on (an ended session, a client's request count), a dead worker is replaced, and a stop ends all.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engines } from './testing/harness';
import { workerHeapFlags } from './cluster';
import { loadSettings } from './settings';
import { scratchDatabase } from './testing/scratchDatabase';

const root = path.resolve(import.meta.dirname, '..');
const LIMIT = 40;
const ADMIN_PASSWORD = 'cluster-admin-password';
let primary: ChildProcess;
let port = 0;
// The PostgreSQL databases the runs made, dropped when the file is done.
const made: (() => Promise<void>)[] = [];

/** One POST on a connection of its own, so the primary hands each to the next worker. */
function post(p: string, fields: Record<string, string> = {}): Promise<{ code: number; msg: string; data: unknown }> {
  counted++;
  const body = new URLSearchParams(fields).toString();
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path: `/lcapp/${p}`,
        method: 'POST',
        agent: false,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      },
      (res) => {
        let text = '';
        res.on('data', (d) => (text += d));
        res.on('end', () => resolve(JSON.parse(text)));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** A push stream of the user, each on a connection of its own; the events it has received so far. */
function pushStream(token: string) {
  const events: string[] = [];
  const ready = new Promise<void>((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path: '/lcapp/push/stream',
        method: 'POST',
        agent: false,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      },
      (res) => {
        res.on('data', (d) => {
          events.push(...[...String(d).matchAll(/^data: (.*)$/gm)].map((m) => m[1]));
          resolve();
        });
      },
    );
    req.on('error', reject);
    req.end(new URLSearchParams({ token }).toString());
    streams.push(req);
    counted++;
  });
  return { events, ready };
}
const streams: http.ClientRequest[] = [];
/** the backend calls of this engine's run so far, which the global limit counts */
let counted = 0;

/** The back office's JSON API as one staff member: the login's cookie and CSRF token on every call. */
async function staffCall(path: string, fields: Record<string, string>, auth?: { cookie: string; csrf: string }) {
  const res = await fetch(`http://127.0.0.1:${port}/admin/api/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(auth ? { cookie: auth.cookie, 'x-csrf-token': auth.csrf } : {}) },
    body: JSON.stringify(fields),
  });
  return {
    body: (await res.json()) as { code: number; msg: string; data: { csrf?: string; sent?: number } },
    cookie: String(res.headers.get('set-cookie') ?? '').split(';')[0],
  };
}

/** The workers of a primary (not the compiler's helper process that tsx starts beside them). */
function childrenOf(pid: number): number[] {
  try {
    return fs
      .readdirSync(`/proc/${pid}/task`)
      .flatMap((t) => fs.readFileSync(`/proc/${pid}/task/${t}/children`, 'utf8').split(' ').filter(Boolean).map(Number))
      .filter((c) => fs.readFileSync(`/proc/${c}/cmdline`, 'utf8').includes('server/main.ts'));
  } catch {
    return [];
  }
}
const alive = (pid: number) => fs.existsSync(`/proc/${pid}`);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
async function until(what: () => boolean, ms = 20_000) {
  for (const end = Date.now() + ms; Date.now() < end; await sleep(100)) if (what()) return;
  throw new Error('timed out');
}

async function startCluster(engine: 'sqlite' | 'pg') {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lc-cluster-'));
  let databaseUrl = '';
  if (engine === 'pg') {
    const scratch = await scratchDatabase(process.env.TEST_DATABASE_URL!, 'lc_cluster');
    made.push(scratch.drop);
    databaseUrl = scratch.url;
  }
  primary = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      WORKERS: '2',
      DATA_DIR: dataDir,
      DATABASE_URL: databaseUrl,
      PORT: '0',
      HOST: '127.0.0.1',
      LOG_LEVEL: 'warn',
      RATE_LIMIT_PER_MINUTE: String(LIMIT),
      ADMIN_USER: 'cluster-admin',
      ADMIN_PASSWORD: ADMIN_PASSWORD,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  port = await new Promise<number>((resolve, reject) => {
    primary.stdout!.on('data', (d) => {
      out += d;
      const m = /localhost:(\d+)\/ .*2 server processes/.exec(out);
      if (m) resolve(Number(m[1]));
    });
    primary.stderr!.on('data', (d) => (out += d));
    primary.on('exit', (code) => reject(new Error(`the server stopped (${code}):\n${out}`)));
  });
}

afterAll(async () => {
  for (const r of streams) r.destroy();
  if (primary?.exitCode === null) primary.kill('SIGKILL');
  for (const drop of made) await drop();
});

describe.each(engines)('a server of several processes on %s', (engine) => {
  beforeAll(() => {
    counted = 0;
    return startCluster(engine);
  }, 90_000);

  it("hands a system message to the user's streams on every worker", async () => {
    const login = await post('loginSeries/loginUser', { loginName: '13800000002', password: process.env.DEMO_PASSWORD || 'lanchuan2026' });
    const token = String(login.data);
    const open = [pushStream(token), pushStream(token)];
    await Promise.all(open.map((s) => s.ready));
    const staff = await staffCall('auth/login', { username: 'cluster-admin', password: ADMIN_PASSWORD });
    expect(staff.body.code).toBe(0);
    const sent = await staffCall(
      'messages/send',
      { mobile: '13800000002', title: '到货通知', content: '您关注的酒水已到货' },
      {
        cookie: staff.cookie,
        csrf: staff.body.data.csrf!,
      },
    );
    expect(sent.body).toMatchObject({ code: 0, data: { sent: 1 } });
    await until(() => open.every((s) => s.events.some((e) => e.includes('到货通知'))), 5_000);
  }, 30_000);

  it('ends a session in every process at the logout, and counts a client across all of them', async () => {
    // Fixed windows: start well inside one, so the count is not reset halfway.
    if (Date.now() % 60_000 > 45_000) await sleep(60_000 - (Date.now() % 60_000) + 100);
    const login = await post('loginSeries/loginUser', { loginName: '13800000001', password: process.env.DEMO_PASSWORD || 'lanchuan2026' });
    expect(login.code).toBe(0);
    const token = String(login.data);
    // Each worker reads the token once and remembers it.
    for (let i = 0; i < 4; i++) expect((await post('lcUserCtrl/getUserParam', { token })).code).toBe(0);
    expect((await post('loginSeries/logOut', { token })).code).toBe(0);
    await sleep(100);
    for (let i = 0; i < 4; i++) expect(await post('lcUserCtrl/getUserParam', { token })).toMatchObject({ code: 3, msg: '请先登录' });

    // 60 more calls in paced groups. Each worker alone would let all of them through.
    const refusals: string[] = [];
    for (let group = 0; group < 3; group++) {
      for (let i = 0; i < 20; i++) {
        const r = await post('banners/bannerImg');
        if (r.code !== 0) refusals.push(r.msg);
      }
      await sleep(400);
    }
    expect(refusals.length).toBeGreaterThanOrEqual(20);
    expect(refusals.length).toBeLessThanOrEqual(counted - LIMIT);
    expect(new Set(refusals)).toEqual(new Set(['请求过于频繁，请稍后再试']));
  }, 120_000);

  it('starts a dead worker again, and stops every worker with the primary', async () => {
    const workers = childrenOf(primary.pid!);
    expect(workers).toHaveLength(2);
    process.kill(workers[0], 'SIGKILL');
    await until(() => childrenOf(primary.pid!).filter((p) => !workers.includes(p)).length === 1);
    const now = childrenOf(primary.pid!);
    expect(now).toHaveLength(2);
    // The one started again has the smaller heap of its first start too.
    for (const w of now)
      expect(fs.readFileSync(`/proc/${w}/cmdline`, 'utf8').split('\0')).toEqual(expect.arrayContaining(workerHeapFlags(loadSettings({}))));
    // Connections go on being answered meanwhile (the limit may refuse them, with an envelope).
    for (let i = 0; i < 4; i++) expect(typeof (await post('areaSeries/findAllArea')).code).toBe('number');

    primary.kill('SIGTERM');
    await until(() => primary.exitCode !== null && now.every((p) => !alive(p)));
    expect(primary.exitCode).toBe(0);
  }, 60_000);
});
