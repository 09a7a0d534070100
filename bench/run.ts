// npm run bench — the server's throughput beside baselines of as many processes: a bare node:http server
// answering the same bytes or making one insert, and the plain stack (bench/plain.ts: the same calls on
// plain Fastify + Kysely); the order road under load with its books checked after every run; reads of a
// process while it commits orders; the merchant directory sorted by distance beside the goods list; and
// what the home page costs to load. Every figure is printed with the baseline it is measured against, and
// a run whose books do not balance makes the bench exit non-zero.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { isDeepStrictEqual } from 'node:util';
import zlib from 'node:zlib';
import { sql } from 'kysely';
import { CONNECTIONS, DURATION, load, probe, serverArgs, type Probe } from './load';
import { boot } from '../server/boot';
import { loadSettings } from '../server/settings';
import { openDatabase, type Database } from '../server/db/index';
import { scratchDatabase } from '../server/testing/scratchDatabase';
import { hashPassword } from '../server/domain/passwords';
import { issueToken } from '../server/domain/sessions';
import { queueRefund } from '../server/domain/orders/refunds';
import { addWelfareItem } from '../server/domain/welfare';
import { sendRefunds } from '../server/jobs/refunds';
import { SandboxGateway, type JournalEntry } from '../server/integrations/payments/sandbox';
import { bigShop } from './bigShop';
import { screenKind } from '../server/domain/orders/kinds';
import { lineOwner } from '../server/domain/orders/orders';

const root = path.resolve(import.meta.dirname, '..');
const children: ChildProcess[] = [];

function start(args: string[], env: Record<string, string>, ready: RegExp): Promise<{ port: number; child: ChildProcess }> {
  return new Promise((resolve, reject) => {
    const argv = args[0] === 'server/main.ts' ? serverArgs() : ['--import', 'tsx', ...args];
    const child = spawn(process.execPath, argv, {
      cwd: root,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    children.push(child);
    // Until it is ready everything it says is kept (for the error); after that only the last lines, since
    // a server started as npm start does logs every request.
    let out = '';
    let up = false;
    const onData = (d: Buffer) => {
      out = (out + d.toString()).slice(-20_000);
      const m = up ? null : ready.exec(out);
      if (m) {
        up = true;
        resolve({ port: Number(m[1]), child });
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (d) => (out += d.toString()));
    child.on('exit', (code) => reject(new Error(`${args.join(' ')} exited ${code}:\n${out}`)));
  });
}

async function post(port: number, p: string, fields: Record<string, string>) {
  const res = await fetch(`http://127.0.0.1:${port}/lcapp/${p}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
  return { text: await res.text() };
}

const form = { 'content-type': 'application/x-www-form-urlencoded' };
const rows: string[][] = [];
/** Rounds of a measure that is repeated, ours and its baselines interleaved (BENCH_ROUNDS, default 3). */
const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 3));
const mean = (xs: number[]) => xs.reduce((s, x) => s + x, 0) / xs.length;
/** The mean of the rounds, with their min–max when there are several. */
const spread = (xs: number[], digits = 0) =>
  xs.length > 1
    ? `${mean(xs).toFixed(digits)} (${Math.min(...xs).toFixed(digits)}–${Math.max(...xs).toFixed(digits)})`
    : mean(xs).toFixed(digits);
const processes = (n: number) => `${n} process${n > 1 ? 'es' : ''}`;

/** A goal of ours ÷ baseline: at least `value`, or with `atMost` at most (a latency); 0 is none. */
type Goal = number | { value: number; atMost: true };

function report(name: string, procs: string, ours: number[], base: number[], goal: Goal, extra = '', digits = 0) {
  const g = typeof goal === 'number' ? { value: goal, atMost: false } : goal;
  const ratio = mean(ours) / mean(base);
  const ratios = ours.map((o, i) => o / base[i]);
  rows.push([
    name,
    procs,
    spread(ours, digits),
    spread(base, digits),
    ratios.length > 1 ? `${ratio.toFixed(2)} (${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)})` : ratio.toFixed(2),
    g.value ? `${g.atMost ? '≤' : '≥'} ${g.value}` : '—',
    g.value ? ((g.atMost ? ratio <= g.value : ratio >= g.value) ? 'met' : 'NOT met') : '',
    extra,
  ]);
}

/** Set when the books of an order-road run do not balance: the bench prints everything, then fails. */
let booksFailed = false;

/** A server of ours and how many processes it runs. */
type Ours = { port: number; processes: number };

const startBare = (env: Record<string, string>, n: number) =>
  start(['bench/bare.ts'], { PORT: '0', BARE_PROCESSES: String(n), ...env }, /BARE_READY (\d+)/);

/** The plain stack (bench/plain.ts) of `n` processes on a database of ours. */
const startPlain = (env: { PLAIN_SQLITE_FILE: string } | { PLAIN_DATABASE_URL: string }, n: number) =>
  start(['bench/plain.ts'], { PORT: '0', PLAIN_PROCESSES: String(n), ...env }, /PLAIN_READY (\d+)/);

/** Ends a server and waits for it to be gone (a server of ours finishes what it was answering). */
async function stop(child: ChildProcess, signal: NodeJS.Signals = 'SIGTERM') {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const gone = new Promise((r) => child.once('exit', r));
  child.kill(signal);
  const late = setTimeout(() => child.kill('SIGKILL'), 10_000);
  await gone;
  clearTimeout(late);
}

async function rate(url: string, body: string, what: string) {
  const r = await load({ url, method: 'POST', headers: form, body });
  if (r.non2xx || r.errors) throw new Error(`${what}: ${r.non2xx} non-2xx, ${r.errors} errors`);
  return r.requests.average;
}

/**
 * Requests/s of one endpoint beside a bare server of as many processes answering the same bytes and,
 * given `plain`, beside the plain stack of as many on the same database (which must answer the same
 * reply), in ROUNDS interleaved rounds (ours, bare, plain, ours …) so a drift of the machine falls on all.
 */
async function versusBaselines(
  server: Ours,
  name: string,
  p: string,
  fields: Record<string, string>,
  goal: number,
  plain?: { file: string; goal: number },
) {
  const { text } = await post(server.port, p, fields);
  if (!text.includes('"code":0')) throw new Error(`${p}: ${text.slice(0, 200)}`);
  const body = new URLSearchParams(fields).toString();
  const n = server.processes;
  const bare = await startBare({ BARE_BODY_B64: Buffer.from(text).toString('base64') }, n);
  const theirs = plain
    ? await startPlain({ PLAIN_SQLITE_FILE: plain.file }, n).catch(async (e) => (await stop(bare.child), Promise.reject(e)))
    : null;
  const ours: number[] = [];
  const base: number[] = [];
  const plainRates: number[] = [];
  let plainBytes = 0;
  try {
    if (theirs) {
      const reply = (await post(theirs.port, p, fields)).text;
      if (!isDeepStrictEqual(JSON.parse(reply), JSON.parse(text)))
        throw new Error(`${p}: the plain stack answers ${reply.slice(0, 400)}\nours ${text.slice(0, 400)}`);
      plainBytes = Buffer.byteLength(reply);
    }
    for (let r = 0; r < ROUNDS; r++) {
      ours.push(await rate(`http://127.0.0.1:${server.port}/lcapp/${p}`, body, p));
      base.push(await rate(`http://127.0.0.1:${bare.port}/`, body, `${p}, bare`));
      if (theirs) plainRates.push(await rate(`http://127.0.0.1:${theirs.port}/lcapp/${p}`, body, `${p}, plain`));
    }
  } finally {
    await stop(bare.child);
    if (theirs) await stop(theirs.child);
  }
  report(name, `${n} : ${n}`, ours, base, goal, `${Buffer.byteLength(text)} B reply`);
  if (plain)
    report(`  the same ÷ the plain stack`, `${n} : ${n}`, ours, plainRates, plain.goal, `its reply ${plainBytes} B, the same fields`);
}

/** Our server as `npm start` runs it, with WORKERS processes (its default when unset). */
async function startOurs(env: Record<string, string>, workers?: number): Promise<Ours & { child: ChildProcess }> {
  const all = { ...env, ...(workers ? { WORKERS: String(workers) } : {}) };
  const s = await start(['server/main.ts'], all, /localhost:(\d+)/);
  return { ...s, processes: loadSettings({ ...process.env, ...all }).workers };
}

/** The server's WORKERS and one process: each beside a bare server of as many. */
function processCounts(env: Record<string, string>): number[] {
  const n = loadSettings({ ...process.env, ...env }).workers;
  return n > 1 ? [n, 1] : [1];
}

/**
 * Adds up the gzipped size of the scripts and styles reached from the entry and the home page
 * through the manifest's static imports. Dynamic imports are not followed, which is why the home
 * page is visited by its own key.
 */
function homeFirstLoadGzip(): { js: number; css: number; files: string[] } {
  const dist = path.join(root, 'dist');
  const manifest = JSON.parse(fs.readFileSync(path.join(dist, '.vite/manifest.json'), 'utf8')) as Record<
    string,
    { file: string; css?: string[]; imports?: string[]; isEntry?: boolean }
  >;
  const seen = new Set<string>();
  const files = new Set<string>();
  const visit = (key: string) => {
    // Shared chunks are visited once and circular imports come to an end here; a key the manifest
    // lacks is skipped.
    if (seen.has(key) || !manifest[key]) return;
    seen.add(key);
    const c = manifest[key];
    files.add(c.file);
    c.css?.forEach((f) => files.add(f));
    c.imports?.forEach(visit);
  };
  visit('index.html');
  visit('pages/home/home.vue');
  let js = 0;
  let css = 0;
  for (const f of files) {
    // Each file is compressed on its own, as it would be sent. A file that is neither script nor
    // style stays in the list but adds to neither sum.
    const size = zlib.gzipSync(fs.readFileSync(path.join(dist, f)), { level: 9 }).length;
    if (f.endsWith('.js')) js += size;
    else if (f.endsWith('.css')) css += size;
  }
  return { js, css, files: [...files] };
}

/** The users of one side of the order road: their tokens and addresses, and what their runs were answered. */
interface RoadSide {
  /** their mobiles start with it, so their books are read apart from the other side's */
  prefix: string;
  users: { token: string; addressId: string }[];
  answered: number;
  refused: number;
}

/** What the order-road runs share: the goods they buy, each side's users, and a token for the reads. */
interface Road {
  goodsId: number;
  ours: RoadSide;
  plain: RoadSide;
  readToken: string;
}

/** fen on every order-road user's balance, enough for every run of a bench without a refusal */
const ROAD_BALANCE = 1_000_000_000_000;

/**
 * A database for the order road: the demo shop, a wine goods with stock for every order of the bench,
 * and CONNECTIONS users with a token and an address for each side (ours and the plain stack), so each
 * side's books can be checked on their own.
 */
async function roadSetup(dataDir: string, databaseUrl?: string): Promise<Road> {
  const settings = loadSettings({ DATA_DIR: dataDir, ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}) } as NodeJS.ProcessEnv);
  const database = await openDatabase(databaseUrl ? { url: databaseUrl } : { file: path.join(dataDir, 'lanchuan.sqlite') });
  const setup = await boot({ settings, database, serveApp: false, log: () => {} });
  const db = setup.database.db;
  const goods = await db
    .selectFrom('goods')
    .select(['id'])
    .where('kind', '=', 2)
    .where('on_sale', '=', 1)
    .orderBy('id')
    .executeTakeFirstOrThrow();
  // Stock for every order of the bench, so the road measures orders, not refusals of a sold-out goods.
  await db.updateTable('goods').set({ stock: 1_000_000_000 }).where('id', '=', goods.id).execute();
  const passwordHash = await hashPassword('bench-only');
  const side = async (prefix: string): Promise<RoadSide> => {
    const users: RoadSide['users'] = [];
    for (let i = 0; i < CONNECTIONS; i++) {
      const u = await db
        .insertInto('users')
        .values({
          mobile: `${prefix}${String(i).padStart(4, '0')}`,
          password_hash: passwordHash,
          nick_name: `压测${i}`,
          head_img: '',
          open_id: '',
          rest_money: ROAD_BALANCE,
          created_at: Date.now(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const a = await db
        .insertInto('addresses')
        .values({
          user_id: u.id,
          user_name: `压测${i}`,
          mobile: '13900000000',
          province: '浙江省',
          city: '杭州市',
          district: '上城区',
          detail_address: '钱江路 1 号',
          is_default: 0,
          created_at: Date.now(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      users.push({ token: await issueToken(db, u.id, 1), addressId: String(a.id) });
    }
    return { prefix, users, answered: 0, refused: 0 };
  };
  const ours = await side('1770000');
  const plain = await side('1770001');
  const reader = await db.selectFrom('users').select('id').where('mobile', '=', '13800000001').executeTakeFirstOrThrow();
  const readToken = await issueToken(db, reader.id, 1);
  await setup.close();
  return { goodsId: goods.id, ours, plain, readToken };
}

/**
 * One run of the order road against a server (ours or the plain stack) with the side's users, one per
 * connection: each creates a buy-now wine order and pays it from the balance, again and again. One
 * flow is tried first, and must be answered "done" at both steps.
 */
async function roadRun(port: number, road: Road, side: RoadSide, connections = CONNECTIONS) {
  const { token, addressId } = side.users[0];
  const order = { token, addressId, remarks: '', payType: '2', goodsId: String(road.goodsId), number: '1' };
  const made = JSON.parse((await post(port, 'wineOrder/createWineOrder', order)).text);
  const paid = JSON.parse((await post(port, 'wineOrder/payOrderToBalance', { token, orderSn: made.data?.orderSn ?? '', type: '1' })).text);
  if (made.code !== 0 || paid.code !== 0) throw new Error(`order road: ${JSON.stringify(made)} ${JSON.stringify(paid)}`);
  let next = 0;
  let answered = 0;
  let refused = 0;
  const result = await load({
    url: `http://127.0.0.1:${port}`,
    connections,
    requests: [
      {
        method: 'POST',
        path: '/lcapp/wineOrder/createWineOrder',
        headers: form,
        setupRequest: (req: any, ctx: any) => {
          ctx.user ??= side.users[next++ % side.users.length];
          req.body = new URLSearchParams({ ...order, token: ctx.user.token, addressId: ctx.user.addressId }).toString();
          return req;
        },
        onResponse: (_s: number, body: string, ctx: any) => {
          ctx.orderSn = JSON.parse(body)?.data?.orderSn ?? '';
        },
      },
      {
        method: 'POST',
        path: '/lcapp/wineOrder/payOrderToBalance',
        headers: form,
        setupRequest: (req: any, ctx: any) => {
          req.body = new URLSearchParams({ token: ctx.user.token, orderSn: ctx.orderSn, type: '1' }).toString();
          return req;
        },
        onResponse: (_s: number, body: string) => {
          if (JSON.parse(body).code === 0) answered++;
          else refused++;
        },
      },
    ] as any,
  });
  // The warm-up's payments count too: the books hold every payment the side was told was done.
  side.answered += answered + 1;
  side.refused += refused;
  return { flows: result.requests.average / 2, orderMoney: Number(made.data.orderMoney), errors: result.errors + result.non2xx };
}

/**
 * A side's books after its runs, read in one statement (one snapshot on either engine): what left its
 * users' balances is what their paid orders cost and what their balance ledger says left; no balance is
 * below zero; and at least every payment answered "done" is paid (one still in flight when a load
 * stopped is paid without its answer counted). A failure marks the bench failed.
 */
async function checkBooks(check: Database, side: RoadSide): Promise<string> {
  const mine = `${side.prefix}%`;
  const { rows: found } = await sql<Record<'users' | 'kept' | 'below' | 'paid' | 'cost' | 'booked', number | string>>`
    select
      (select count(*) from users where mobile like ${mine}) as users,
      (select coalesce(sum(rest_money), 0) from users where mobile like ${mine}) as kept,
      (select count(*) from users where mobile like ${mine} and rest_money < 0) as below,
      (select count(*) from orders where paid_at is not null and user_id in (select id from users where mobile like ${mine})) as paid,
      (select coalesce(sum(money), 0) from orders where paid_at is not null and user_id in (select id from users where mobile like ${mine})) as cost,
      (select coalesce(sum(amount), 0) from wallet_ledger where pay_type = 2 and user_id in (select id from users where mobile like ${mine})) as booked
  `.execute(check.db);
  const b = Object.fromEntries(Object.entries(found[0]).map(([k, v]) => [k, Number(v)])) as Record<keyof (typeof found)[0], number>;
  const spent = b.users * ROAD_BALANCE - b.kept;
  const balanced = b.users === CONNECTIONS && spent === b.cost && -b.booked === spent && b.below === 0 && b.paid >= side.answered;
  const text =
    `${side.answered} payments answered, ${side.refused} refused; ${b.paid} orders paid for ${(b.cost / 100).toFixed(2)}, ` +
    `balances fell by ${(spent / 100).toFixed(2)}, the ledger says ${(-b.booked / 100).toFixed(2)}, ${b.below} below zero: ` +
    (balanced ? 'books balance' : 'BOOKS DO NOT BALANCE');
  if (!balanced) {
    booksFailed = true;
    notes.push(`order road, the users ${side.prefix}…: ${text}`);
  }
  return text;
}

/** Our server for the order road, as `npm start` runs it, with limits out of the way. */
const roadEnv = (dataDir: string, databaseUrl?: string) => ({
  DATA_DIR: dataDir,
  PORT: '0',
  DATABASE_URL: databaseUrl ?? '',
  RATE_LIMIT_PER_MINUTE: '100000000',
  SEED_DEMO: '0',
});

/**
 * Order creation + balance payment for 50 users at once, at WORKERS processes of ours and at one,
 * beside as many processes of a bare single-row insert on the same engine (on SQLite also synced as
 * ours commit) and of the plain stack on the same database, in ROUNDS interleaved rounds. Each server
 * is started for its run alone, so none takes a core or a connection from another's.
 */
async function orderRoad(engine: 'sqlite' | 'pg', dataDir: string, databaseUrl?: string) {
  const road = await roadSetup(dataDir, databaseUrl);
  const check = await openDatabase(databaseUrl ? { url: databaseUrl } : { file: path.join(dataDir, 'lanchuan.sqlite') });
  const env = roadEnv(dataDir, databaseUrl);
  const bareInserts = async (n: number, where: Record<string, string>) => {
    const bare = await startBare({ BARE_MODE: 'insert', ...where }, n);
    try {
      return await rate(`http://127.0.0.1:${bare.port}/`, 'u=1', 'bare insert');
    } finally {
      await stop(bare.child);
    }
  };
  const bareWhere: Record<string, string> = databaseUrl
    ? { BARE_DATABASE_URL: databaseUrl }
    : { BARE_SQLITE_FILE: path.join(dataDir, 'bare.sqlite') };
  const syncedWhere = { BARE_SQLITE_FILE: path.join(dataDir, 'bare-synced.sqlite'), BARE_SQLITE_SYNCHRONOUS: 'full' };
  const plainWhere = databaseUrl ? { PLAIN_DATABASE_URL: databaseUrl } : { PLAIN_SQLITE_FILE: path.join(dataDir, 'lanchuan.sqlite') };
  try {
    for (const n of processCounts(env)) {
      const ours: number[] = [];
      const bare: number[] = [];
      const synced: number[] = [];
      const plain: number[] = [];
      let oursBooks = '';
      let plainBooks = '';
      for (let r = 0; r < ROUNDS; r++) {
        const server = await startOurs(env, n);
        let money = NaN;
        try {
          const run = await roadRun(server.port, road, road.ours);
          ours.push(run.flows);
          money = run.orderMoney;
        } finally {
          await stop(server.child, 'SIGINT');
        }
        oursBooks = await checkBooks(check, road.ours);
        bare.push(await bareInserts(n, bareWhere));
        if (engine === 'sqlite') synced.push(await bareInserts(n, syncedWhere));
        const theirs = await startPlain(plainWhere, n);
        try {
          const run = await roadRun(theirs.port, road, road.plain);
          if (run.orderMoney !== money) throw new Error(`order road: the plain stack priced the order ${run.orderMoney}, ours ${money}`);
          plain.push(run.flows);
        } finally {
          await stop(theirs.child);
        }
        plainBooks = await checkBooks(check, road.plain);
      }
      const procs = `${n} : ${n}`;
      // A flow is two requests, each a transaction; a bare insert is one request and one insert.
      report(
        `order + balance payment (${engine}), flows/s ÷ bare insert`,
        procs,
        ours,
        bare,
        engine === 'pg' ? 0.2 : 0,
        `ours: ${oursBooks}`,
      );
      // better-sqlite3 leaves a WAL database's commits unsynced (NORMAL); ours syncs each (FULL): the
      // same insert synced is the durable baseline.
      if (engine === 'sqlite')
        report('  the same ÷ bare insert synced FULL', procs, ours, synced, 0.8, 'a flow is two synced writes, the insert one');
      report('  the same ÷ the plain stack', procs, ours, plain, engine === 'pg' ? 2 : 3, `plain: ${plainBooks}`);
    }
  } finally {
    await check.close();
  }
}

/**
 * Reads of one process of ours (sqlite) while it commits orders: the p99 of a read on 10 connections
 * alone, then with the order road on 50 more connections to the same process at the same time, in
 * ROUNDS interleaved rounds; the catalogue cache is off, so the wine detail runs its SQL every time.
 */
async function readsUnderOrders(dataDir: string) {
  const road = await roadSetup(dataDir);
  const check = await openDatabase({ file: path.join(dataDir, 'lanchuan.sqlite') });
  const server = await startOurs({ ...roadEnv(dataDir), CATALOGUE_CACHE_SECONDS: '0' }, 1);
  try {
    const wine = JSON.parse((await post(server.port, 'goodsCtrl/selectAllRecommend', {})).text).data?.[0];
    const reads: { name: string; p: string; fields: Record<string, string> }[] = [
      { name: 'lcUserCtrl/getUserParam', p: 'lcUserCtrl/getUserParam', fields: { token: road.readToken } },
      { name: 'goodsCtrl/findWineGoodsInfo, cache off', p: 'goodsCtrl/findWineGoodsInfo', fields: { goodsId: String(wine?.id) } },
    ];
    let books = '';
    const measured = reads.map(() => ({ alone: [] as Probe[], loaded: [] as Probe[], flows: [] as number[] }));
    for (const r of reads) {
      const { text } = await post(server.port, r.p, r.fields);
      if (!text.includes('"code":0')) throw new Error(`${r.p}: ${text.slice(0, 200)}`);
    }
    for (let round = 0; round < ROUNDS; round++) {
      for (const [i, r] of reads.entries()) {
        const read = {
          url: `http://127.0.0.1:${server.port}/lcapp/${r.p}`,
          body: new URLSearchParams(r.fields).toString(),
          connections: 10,
        };
        measured[i].alone.push(await probe(read));
        const [loaded, run] = await Promise.all([probe(read), roadRun(server.port, road, road.ours)]);
        measured[i].loaded.push(loaded);
        measured[i].flows.push(run.flows);
        books = await checkBooks(check, road.ours);
      }
    }
    for (const [i, r] of reads.entries()) {
      const m = measured[i];
      const failed = [...m.alone, ...m.loaded].reduce((s, x) => s + x.failed, 0);
      report(
        `${r.name} p99 ms, under the order road ÷ alone (sqlite)`,
        '1, both runs',
        m.loaded.map((x) => x.p99),
        m.alone.map((x) => x.p99),
        { value: 2, atMost: true },
        `10 connections on the read, 50 on the order road at ${spread(m.flows)} flows/s; the read ${spread(m.alone.map((x) => x.rate))} req/s alone, ` +
          `${spread(m.loaded.map((x) => x.rate))} under it${failed ? `, ${failed} NOT ANSWERED code 0` : ''}; ours: ${books}`,
        2,
      );
    }
  } finally {
    await stop(server.child, 'SIGINT');
    await check.close();
  }
}

/**
 * The refund worker draining a queue of provider refunds (sqlite), against the sandbox with a refund
 * journal: refunds/s, and from the journal that no refund number was paid out twice.
 */
async function refundWorker(dataDir: string, n = 2000) {
  const settings = loadSettings({ DATA_DIR: dataDir, JOBS_EVERY_SECONDS: '0' } as NodeJS.ProcessEnv);
  const database = await openDatabase({ file: path.join(dataDir, 'lanchuan.sqlite') });
  const setup = await boot({ settings, database, serveApp: false, log: () => {} });
  const db = setup.database.db;
  const journal = path.join(dataDir, 'refunds.jsonl');
  const services = { ...setup.services, gateway: new SandboxGateway('bench-refunds', journal) };
  const user = await db.selectFrom('users').select('id').orderBy('id').executeTakeFirstOrThrow();
  const now = Date.now();
  // One paid WeChat order of n fen, given back one fen at a time: n refund numbers through the queue.
  const order = await db
    .insertInto('orders')
    .values({
      order_sn: `9${now}`,
      kind: 2,
      screen_kind: screenKind(2),
      line_count: 0,
      user_id: user.id,
      state: 2,
      pay_type: 1,
      money: n,
      member: 0,
      receiver_name: '压测',
      receiver_mobile: '13900000000',
      province: '浙江省',
      city: '杭州市',
      district: '上城区',
      detail_address: '钱江路 1 号',
      remark: '',
      created_at: now,
      paid_at: now,
      shipped_at: null,
      received_at: null,
      cancelled_at: null,
      pay_deadline: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const payment = await db
    .insertInto('payments')
    .values({
      out_trade_no: `9${now}000001`,
      prepay_id: `wxbench${now}`,
      order_id: order.id,
      user_id: user.id,
      channel: 1,
      amount: n,
      subject: '压测退款',
      status: 'paid',
      provider_trade_no: `4200${now}`,
      created_at: now,
      notified_at: now,
      refunded_at: null,
      checked_at: null,
    })
    .returning(['id', 'channel'])
    .executeTakeFirstOrThrow();
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < n; i++)
      await queueRefund(trx, { refundNo: `R9${now}B${i}`, payment, orderId: order.id, lineId: null, userId: user.id, amount: 1 }, now);
  });
  const t0 = performance.now();
  let sent = 0;
  for (;;) {
    const run = await sendRefunds({ database: setup.database, services, now: Date.now() });
    sent += run.sent;
    if (run.sent + run.retry + run.failed === 0) break;
  }
  const seconds = (performance.now() - t0) / 1000;
  const left = await db.selectFrom('refunds').select('id').where('status', '!=', 'sent').execute();
  await setup.close();
  const entries = fs
    .readFileSync(journal, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((l) => JSON.parse(l) as JournalEntry);
  const numbers = new Set(entries.map((e) => e.refundNo));
  const ids = new Set(entries.map((e) => e.refundId));
  const once = entries.length === n && numbers.size === n && ids.size === n && !entries.some((e) => e.repeat);
  const rate = sent / seconds;
  rows.push([
    'refund worker (sqlite, sandbox), refunds/s',
    '1 : —',
    rate.toFixed(0),
    '—',
    '—',
    '—',
    '',
    `${n} queued, ${sent} sent in ${seconds.toFixed(1)} s, ${left.length} left; ${entries.length} provider calls, ${ids.size} refund ids: ${once ? 'none sent twice' : 'SENT TWICE OR MISSING'}`,
  ]);
}

/**
 * Results that don't fit the table's columns; they are printed below it.
 */
const notes: string[] = [];

/**
 * The catalogue reads of a server whose catalogue cache is off, so every request runs its SQL: what a
 * shop sees for the reads the cache does not hold (another area, a page of its own) and right after a change.
 */
async function catalogueCacheOff(dataDir: string) {
  const env = { DATA_DIR: dataDir, PORT: '0', RATE_LIMIT_PER_MINUTE: '100000000', CATALOGUE_CACHE_SECONDS: '0' };
  for (const workers of processCounts(env)) {
    const server = await startOurs(env, workers);
    try {
      const wine = JSON.parse((await post(server.port, 'goodsCtrl/selectAllRecommend', {})).text).data?.[0];
      const area = JSON.parse((await post(server.port, 'areaSeries/findAllArea', {})).text).areas?.[0];
      const wineClass = JSON.parse((await post(server.port, 'goodsClassCtrl/selectGoodsClass', {})).text).data?.[0];
      await versusBaselines(server, 'banners/bannerImg, cache off', 'banners/bannerImg', {}, 0.5);
      if (area)
        await versusBaselines(
          server,
          'goodsCtrl/getGoodsList, cache off',
          'goodsCtrl/getGoodsList',
          { type: String(area.id), area: String(area.id) },
          0.5,
        );
      if (wine)
        await versusBaselines(
          server,
          'goodsCtrl/findWineGoodsInfo, cache off',
          'goodsCtrl/findWineGoodsInfo',
          { goodsId: String(wine.id) },
          0.5,
        );
      // the class screen's first page, as it asks for it
      if (wineClass)
        await versusBaselines(
          server,
          'wineEmpireController/getWineGoodsBySelective, cache off',
          'wineEmpireController/getWineGoodsBySelective',
          { classId: String(wineClass.id), zonghe: 'desc', page: '1', pageSize: '20' },
          0.5,
        );
    } finally {
      await stop(server.child);
    }
  }
}

/**
 * The merchant directory with 10 000 approved merchants in one district, nearest first from a new
 * position each request (so no reply comes from the catalogue cache), beside the goods list of the same
 * server and run.
 */
async function merchantDirectory(dataDir: string) {
  const settings = loadSettings({ DATA_DIR: dataDir } as NodeJS.ProcessEnv);
  const database = await openDatabase({ file: path.join(dataDir, 'lanchuan.sqlite') });
  const setup = await boot({ settings, database, serveApp: false, log: () => {} });
  const db = setup.database.db;
  const owner = await db.selectFrom('users').select('id').orderBy('id').executeTakeFirstOrThrow();
  const types = (await db.selectFrom('provider_classes').select('id').execute()).map((c) => c.id);
  const box = { lon: 119.1, lat: 36.65, width: 0.12, height: 0.1 };
  const now = Date.now();
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < 10_000; i += 500) {
      const rows = Array.from({ length: 500 }, (_, j) => ({
        user_id: owner.id,
        type_id: types[(i + j) % types.length],
        store_name: `压测商家${i + j}`,
        media: '/uploads/shop_1.png##/uploads/shop_inside_1.png',
        media_type: 'image' as const,
        preferential_service: '压测用的商家：澜川会员到店消费享九折优惠。',
        mobile: '05360000000',
        address: '山东省潍坊市奎文区胜利东街1号',
        province: '山东省',
        city: '潍坊市',
        area: '奎文区',
        longitude: box.lon + Math.random() * box.width,
        latitude: box.lat + Math.random() * box.height,
        review_state: 1,
        created_at: now,
        updated_at: now,
      }));
      await trx.insertInto('service_providers').values(rows).execute();
    }
  });
  await setup.close();

  const server = await start(['server/main.ts'], { DATA_DIR: dataDir, PORT: '0', RATE_LIMIT_PER_MINUTE: '100000000' }, /localhost:(\d+)/);
  const area = JSON.parse((await post(server.port, 'areaSeries/findAllArea', {})).text).areas?.[0];
  const goodsBody = new URLSearchParams({ type: String(area.id), area: String(area.id) }).toString();
  const goods = await load({
    url: `http://127.0.0.1:${server.port}/lcapp/goodsCtrl/getGoodsList`,
    method: 'POST',
    headers: form,
    body: goodsBody,
  });
  const region = { province: '山东省', city: '潍坊市', area: '奎文区', sort: '3' };
  const sample = JSON.parse(
    (await post(server.port, 'businessSeries/getProviderListByClassIdAndSort', { ...region, longitude: '119.16', latitude: '36.70' })).text,
  );
  if (sample.code !== 0 || sample.data.length !== 50 || !(sample.data[49].userDistance >= sample.data[0].userDistance))
    throw new Error(`directory: ${JSON.stringify(sample).slice(0, 200)}`);
  const directory = await load({
    url: `http://127.0.0.1:${server.port}`,
    requests: [
      {
        method: 'POST',
        path: '/lcapp/businessSeries/getProviderListByClassIdAndSort',
        headers: form,
        setupRequest: (req: any) => {
          const longitude = (box.lon + Math.random() * box.width).toFixed(6);
          const latitude = (box.lat + Math.random() * box.height).toFixed(6);
          req.body = new URLSearchParams({ ...region, longitude, latitude }).toString();
          return req;
        },
      },
    ] as any,
  });
  server.child.kill();
  if (directory.non2xx || directory.errors) throw new Error(`directory: ${directory.non2xx} non-2xx, ${directory.errors} errors`);
  notes.push(
    `merchant directory (sqlite), 10 000 merchants in 奎文区, nearest 50 from a new position each request: ${directory.requests.average.toFixed(0)} req/s, ` +
      `p99 ${directory.latency.p99} ms; the goods list of the same server: ${goods.requests.average.toFixed(0)} req/s (ratio ${(directory.requests.average / goods.requests.average).toFixed(2)})`,
  );
}

/**
 * The one-yuan rush (sqlite): 200 users order one welfare item with 20 units at once, each paying from
 * the balance what it got: orders/s over the creations, and from the database that exactly 20 were sold.
 */
async function welfareRush(dataDir: string, users = 200, units = 20) {
  const settings = loadSettings({ DATA_DIR: dataDir } as NodeJS.ProcessEnv);
  const database = await openDatabase({ file: path.join(dataDir, 'lanchuan.sqlite') });
  const setup = await boot({ settings, database, serveApp: false, log: () => {} });
  const db = setup.database.db;
  const itemId = await addWelfareItem(db, {
    name: '压测福利',
    img: '',
    rushPrice: 100,
    vipPrice: 100,
    goodsNum: units,
    startTime: '00:00',
    endTime: '24:00',
  });
  const buyers: { token: string; addressId: number }[] = [];
  for (let i = 0; i < users; i++) {
    const u = await db
      .insertInto('users')
      .values({
        mobile: `1780000${String(i).padStart(4, '0')}`,
        password_hash: 'bench-only',
        nick_name: `抢购${i}`,
        head_img: '',
        open_id: '',
        rest_money: 10_000,
        created_at: Date.now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const a = await db
      .insertInto('addresses')
      .values({
        user_id: u.id,
        user_name: `抢购${i}`,
        mobile: '13900000000',
        province: '浙江省',
        city: '杭州市',
        district: '上城区',
        detail_address: '钱江路 1 号',
        is_default: 1,
        created_at: Date.now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    buyers.push({ token: await issueToken(db, u.id, 1), addressId: a.id });
  }
  await setup.close();

  const server = await start(
    ['server/main.ts'],
    { DATA_DIR: dataDir, PORT: '0', RATE_LIMIT_PER_MINUTE: '100000000', LOG_LEVEL: 'warn', SEED_DEMO: '0' },
    /localhost:(\d+)/,
  );
  const started = performance.now();
  let created = 0;
  let paid = 0;
  await Promise.all(
    buyers.map(async (b) => {
      const r = JSON.parse(
        (
          await post(server.port, 'userOrderCtrl/welfareOrder', {
            token: b.token,
            goodsId: String(itemId),
            orderMoney: '1',
            userAddressId: String(b.addressId),
            comment: '',
            payType: '2',
          })
        ).text,
      );
      if (r.code !== 0) return;
      created++;
      const p = JSON.parse(
        (await post(server.port, 'userOrderCtrl/orderPayToBalance', { token: b.token, orderSn: r.data, type: '1' })).text,
      );
      if (p.code === 0) paid++;
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  server.child.kill('SIGINT');
  await new Promise((r) => setTimeout(r, 1500));
  const check = await openDatabase({ file: path.join(dataDir, 'lanchuan.sqlite') });
  const day = await check.db
    .selectFrom('welfare_days')
    .select(['stock', 'reserved', 'sold'])
    .where('item_id', '=', itemId)
    .executeTakeFirst();
  const paidOrders = await check.db
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('kind', '=', 5)
    .where('paid_at', 'is not', null)
    .executeTakeFirstOrThrow();
  await check.close();
  const exact = Number(day?.sold) === units && Number(paidOrders.n) === units && paid === units;
  notes.push(
    `welfare rush (sqlite), ${users} users at once for one item with ${units} units: ${users} orders answered in ${seconds.toFixed(2)} s ` +
      `(${(users / seconds).toFixed(0)} orders/s, creation and payment); ${created} created, ${paid} paid, ${day?.sold ?? 0} sold, ` +
      `${paidOrders.n} paid welfare orders: ${exact ? `exactly ${units} sold` : 'NOT EXACTLY ' + units}`,
  );
}

/**
 * The agent's regional order list with 100 000 paid orders of its region (each with its share), the
 * latest 100 each request, beside the goods list of the same server and run.
 */
async function regionalOrders(dataDir: string) {
  const settings = loadSettings({ DATA_DIR: dataDir } as NodeJS.ProcessEnv);
  const database = await openDatabase({ file: path.join(dataDir, 'lanchuan.sqlite') });
  const setup = await boot({ settings, database, serveApp: false, log: () => {} });
  const db = setup.database.db;
  const agent = await db.selectFrom('users').select('id').where('mobile', '=', '13800000002').executeTakeFirstOrThrow();
  const buyer = await db.selectFrom('users').select('id').where('mobile', '=', '13800000001').executeTakeFirstOrThrow();
  const goods = await db.selectFrom('goods').select(['id', 'goods_name']).where('kind', '=', 1).orderBy('id').executeTakeFirstOrThrow();
  const start0 = Date.now() - 100_000 * 60_000;
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < 100_000; i += 500) {
      const at = (k: number) => start0 + (i + k) * 60_000;
      const orders = await trx
        .insertInto('orders')
        .values(
          Array.from({ length: 500 }, (_, k) => ({
            order_sn: `B${String(i + k).padStart(10, '0')}`,
            kind: 1,
            screen_kind: screenKind(1),
            line_count: 1,
            user_id: buyer.id,
            state: 2,
            pay_type: 2,
            money: 13800,
            member: 0,
            receiver_name: '压测',
            receiver_mobile: '13800000001',
            province: '浙江省',
            city: '杭州市',
            district: '上城区',
            detail_address: '解放路1号',
            remark: '',
            created_at: at(k),
            paid_at: at(k),
          })),
        )
        .returning('id')
        .execute();
      await trx
        .insertInto('order_lines')
        .values(
          orders.map((o) => ({
            order_id: o.id,
            ...lineOwner({ user_id: buyer.id, kind: 1 }),
            goods_id: goods.id,
            store_id: null,
            goods_name: goods.goods_name,
            goods_img: '',
            size_name: '',
            is_vase: 1,
            unit_price: 13800,
            count: 1,
            amount: 13800,
          })),
        )
        .execute();
      await trx
        .insertInto('shares')
        .values(
          orders.map((o, k) => ({
            order_id: o.id,
            user_id: agent.id,
            role: 'city',
            permille: 20,
            base: 13800,
            amount: 276,
            status: 'frozen',
            created_at: at(k),
          })),
        )
        .execute();
    }
  });
  await setup.close();

  const server = await start(
    ['server/main.ts'],
    { DATA_DIR: dataDir, PORT: '0', RATE_LIMIT_PER_MINUTE: '100000000', JOBS_EVERY_SECONDS: '0' },
    /localhost:(\d+)/,
  );
  const area = JSON.parse((await post(server.port, 'areaSeries/findAllArea', {})).text).areas?.[0];
  const goodsList = await load({
    url: `http://127.0.0.1:${server.port}/lcapp/goodsCtrl/getGoodsList`,
    method: 'POST',
    headers: form,
    body: new URLSearchParams({ type: String(area.id), area: String(area.id) }).toString(),
  });
  const token = JSON.parse(
    (await post(server.port, 'loginSeries/loginUser', { loginName: '13800000002', password: process.env.DEMO_PASSWORD || 'lanchuan2026' }))
      .text,
  ).data as string;
  const sample = JSON.parse((await post(server.port, 'agentCtrl/getAgentIncomeByRegion', { token })).text);
  if (sample.code !== 0 || sample.data.orderList.length !== 100) throw new Error(`regional: ${JSON.stringify(sample).slice(0, 200)}`);
  const regional = await load({
    url: `http://127.0.0.1:${server.port}/lcapp/agentCtrl/getAgentIncomeByRegion`,
    method: 'POST',
    headers: form,
    body: new URLSearchParams({ token, province: '浙江省', city: '杭州市' }).toString(),
  });
  server.child.kill();
  if (regional.non2xx || regional.errors) throw new Error(`regional: ${regional.non2xx} non-2xx, ${regional.errors} errors`);
  notes.push(
    `regional orders (sqlite), 100 000 orders of the agent's region, the latest 100 with their lines: ${regional.requests.average.toFixed(0)} req/s, ` +
      `p99 ${regional.latency.p99} ms; the goods list of the same server: ${goodsList.requests.average.toFixed(0)} req/s (ratio ${(regional.requests.average / goodsList.requests.average).toFixed(2)})`,
  );
}

/**
 * BENCH_ONLY=a,b runs only those parts (merchants, catalogue, logging, refunds, orders or orders-sqlite and
 * orders-pg, reads, lists, regional, welfare); all when unset. BENCH_SECONDS shortens each run.
 */
const only = new Set((process.env.BENCH_ONLY ?? '').split(',').filter(Boolean));
const part = (name: string) => only.size === 0 || only.has(name);

/**
 * What the request log costs: the smallest call (the banners, from the cache) of a server at its default
 * level beside the same server with logging off, in one run.
 */
async function loggingCost(dataDir: string) {
  let procs = 0;
  const measure = async (level: string) => {
    const server = await startOurs({
      DATA_DIR: dataDir,
      PORT: '0',
      RATE_LIMIT_PER_MINUTE: '100000000',
      ...(level ? { LOG_LEVEL: level } : {}),
    });
    procs = server.processes;
    try {
      const r = await load({ url: `http://127.0.0.1:${server.port}/lcapp/banners/bannerImg`, method: 'POST', headers: form, body: '' });
      return r.requests.average;
    } finally {
      server.child.kill();
    }
  };
  // Off, on, off, on …, and off once more at the end, so each round at the default level has a run with
  // logging off on either side.
  const off: number[] = [await measure('silent')];
  const on: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    on.push(await measure(''));
    off.push(await measure('silent'));
  }
  const base = mean(off);
  const ratio = mean(on) / base;
  rows.push([
    'banners/bannerImg, default log level vs logging off',
    `${procs}, both runs`,
    spread(on),
    '—',
    ratio.toFixed(2),
    '≥ 0.9',
    ratio >= 0.9 ? 'met' : 'NOT met',
    `logging off: ${spread(off)} req/s over ${off.length} runs around them; cost ${((1 - ratio) * 100).toFixed(1)} %`,
  ]);
}

try {
  if (part('regional')) await regionalOrders(fs.mkdtempSync(path.join(os.tmpdir(), 'lc-bench-regional-')));
  if (part('welfare')) await welfareRush(fs.mkdtempSync(path.join(os.tmpdir(), 'lc-bench-welfare-')));
  if (part('merchants')) await merchantDirectory(fs.mkdtempSync(path.join(os.tmpdir(), 'lc-bench-merchants-')));
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lc-bench-'));
  if (part('catalogue')) {
    const env = { DATA_DIR: dataDir, PORT: '0', RATE_LIMIT_PER_MINUTE: '100000000' };
    for (const workers of processCounts(env)) {
      const server = await startOurs(env, workers);
      try {
        const login = JSON.parse(
          (
            await post(server.port, 'loginSeries/loginUser', {
              loginName: '13800000001',
              password: process.env.DEMO_PASSWORD || 'lanchuan2026',
            })
          ).text,
        );
        const token = login.data as string;
        await versusBaselines(server, 'banners/bannerImg', 'banners/bannerImg', {}, 0.7);
        await versusBaselines(server, 'lcUserCtrl/getUserParam', 'lcUserCtrl/getUserParam', { token }, 0.6, {
          file: path.join(dataDir, 'lanchuan.sqlite'),
          goal: 2.5,
        });
        const wine = JSON.parse((await post(server.port, 'goodsCtrl/selectAllRecommend', {})).text).data?.[0];
        const area = JSON.parse((await post(server.port, 'areaSeries/findAllArea', {})).text).areas?.[0];
        if (area)
          await versusBaselines(
            server,
            'goodsCtrl/getGoodsList',
            'goodsCtrl/getGoodsList',
            { type: String(area.id), area: String(area.id) },
            0.7,
          );
        if (wine)
          await versusBaselines(server, 'goodsCtrl/findWineGoodsInfo', 'goodsCtrl/findWineGoodsInfo', { goodsId: String(wine.id) }, 0.7);
      } finally {
        await stop(server.child);
      }
    }
    await catalogueCacheOff(dataDir);
  }
  if (part('logging')) await loggingCost(dataDir);

  if (part('refunds')) await refundWorker(fs.mkdtempSync(path.join(os.tmpdir(), 'lc-bench-refunds-')));
  if (part('orders') || part('orders-sqlite')) await orderRoad('sqlite', fs.mkdtempSync(path.join(os.tmpdir(), 'lc-bench-orders-')));
  if (part('reads')) await readsUnderOrders(fs.mkdtempSync(path.join(os.tmpdir(), 'lc-bench-reads-')));
  const pgUrl = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;
  if (pgUrl && (part('orders') || part('orders-pg'))) {
    const scratch = await scratchDatabase(pgUrl, 'bench');
    try {
      await orderRoad('pg', fs.mkdtempSync(path.join(os.tmpdir(), 'lc-bench-pg-')), scratch.url);
    } finally {
      await scratch.drop();
    }
  }

  const lists = part('lists') ? await bigShop() : [];

  const home = homeFirstLoadGzip();
  const workersOn = (env: Record<string, string>) => loadSettings({ ...process.env, ...env }).workers;
  const sqliteWorkers = workersOn({ DATABASE_URL: '' });
  const pgWorkers = workersOn({ DATABASE_URL: process.env.DATABASE_URL || 'postgres://' });
  console.log(
    `\n${CONNECTIONS} connections, ${DURATION} s per run, ${ROUNDS} round${ROUNDS > 1 ? 's' : ''} (mean, min–max), ${os.cpus().length} cores; ` +
      `our server (WORKERS): ${processes(sqliteWorkers)} on SQLite, ${processes(pgWorkers)} on PostgreSQL, and 1; ` +
      `each beside a baseline of as many processes (node:cluster; "processes" is ours : baseline): a bare node:http server ` +
      `answering the same bytes or making one insert, or the plain stack (bench/plain.ts: the same calls on plain Fastify + Kysely); ` +
      `figures are req/s, flows/s for the order road, ms for a p99\n`,
  );
  const head = ['measure', 'processes', 'ours', 'baseline', 'ratio', 'goal', '', 'note'];
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  for (const r of [head, ...rows]) console.log(r.map((c, i) => c.padEnd(widths[i])).join('  '));
  for (const n of notes) console.log(`\n${n}`);
  console.log(`\n${lists.join('\n')}`);
  const total = home.js + home.css;
  console.log(
    `\nhome page first load, gzip: JS ${(home.js / 1024).toFixed(1)} KB + CSS ${(home.css / 1024).toFixed(1)} KB = ${(total / 1024).toFixed(1)} KB (goal ≤ 150 KB: ${total <= 150 * 1024 ? 'met' : 'NOT met'})`,
  );
  console.log(`  files: ${home.files.join(', ')}`);
  if (booksFailed) {
    console.log('\nTHE BOOKS OF AN ORDER-ROAD RUN DO NOT BALANCE (see its row)');
    process.exitCode = 1;
  }
} finally {
  // Runs after a failure too, since the spawned servers would otherwise keep running. Killing one
  // that has already exited does nothing.
  for (const c of children) c.kill();
}
