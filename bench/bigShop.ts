// The lists at a hundred times the demo shop: every list endpoint's throughput and p99 on the demo data
// and on a shop grown to 100 × the demo's rows in every table a list reads (one user with 5,000 orders,
// 2,000 messages and 2,000 favorites; the counts before and after are printed), beside each other: the
// two shops serve side by side and each list is measured on both back to back, in each of BENCH_ROUNDS
// rounds (default 1). Then the server's memory while that user reads their order lists at 50
// connections, and what a small call (the banners) waits meanwhile. The catalogue cache is off, so every
// figure is a query. A list whose demo page is shorter than its page at 100 × is measured once more at
// 100 × with the demo's number of rows, which separates what the rows sent cost from what the shop's
// size costs; a deep page is set against the first page of its list. `npm run bench` prints it;
// `npm run bench:lists` runs it alone, and `BENCH_LISTS=merchant,agent npm run bench:lists` only the
// lists whose names hold one of the words.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { CONNECTIONS, DURATION, fire, load, serverArgs } from './load';
import { boot } from '../server/boot';
import { loadSettings } from '../server/settings';
import { openDatabase } from '../server/db/index';
import type { Kysely } from 'kysely';
import type { DB } from '../server/db/schema';
import { addFavorites, addGoods, addMessages, addOrders, addRegionOrders, copyRows } from '../server/testing/bulk';

const root = path.resolve(import.meta.dirname, '..');
const DEMO_MOBILE = '13800000001';
const AGENT_MOBILE = '13800000002';
const form = { 'content-type': 'application/x-www-form-urlencoded' };

function startServer(dataDir: string): Promise<{ port: number; child: ChildProcess }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, serverArgs(), {
      cwd: root,
      env: {
        ...process.env,
        DATA_DIR: dataDir,
        // The shop is a SQLite file, whatever DATABASE_URL the shell has.
        DATABASE_URL: '',
        PORT: '0',
        RATE_LIMIT_PER_MINUTE: '100000000',
        LOG_LEVEL: 'warn',
        CATALOGUE_CACHE_SECONDS: '0',
        JOBS_EVERY_SECONDS: '0',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    const onData = (d: Buffer) => {
      out += d.toString();
      const m = /localhost:(\d+)/.exec(out);
      if (m) resolve({ port: Number(m[1]), child });
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (d) => (out += d.toString()));
    child.on('exit', (code) => reject(new Error(`server exited ${code}:\n${out}`)));
  });
}

function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    child.removeAllListeners('exit');
    child.once('exit', () => resolve());
    child.kill('SIGINT');
  });
}

async function postText(port: number, p: string, fields: Record<string, string>) {
  const res = await fetch(`http://127.0.0.1:${port}/lcapp/${p}`, {
    method: 'POST',
    headers: form,
    body: new URLSearchParams(fields).toString(),
  });
  return res.text();
}

async function post(port: number, p: string, fields: Record<string, string>) {
  return JSON.parse(await postText(port, p, fields));
}

interface Measured {
  rps: number;
  p99: number;
  bytes: number;
  /** rows of the reply's list */
  rows: number;
}

/** `firstPage`: a deep page, set against the first page of its list (the call of that name) at 100 ×. */
type Call = { name: string; path: string; fields: Record<string, string>; firstPage?: string };

/** The lists that take `page`/`pageSize`. */
const PAGED = new Set([
  'goodsCtrl/getGoodsList',
  'goodsCtrl/selectByLike',
  'wineEmpireController/getWineGoodsBySelective',
  'lcUserCtrl/getUserOrder',
  'wineOrder/getUserWineOrderByType',
  'msgSeries/getAllMsg',
  'lcUserCtrl/getUserCollectionGoods',
  'businessSeries/getisRecommend',
  'businessSeries/getProviderListByClassIdAndSort',
  'agentCtrl/getAgentIncomeByRegion',
  'agentCtrl/getAgentWineOrderByRegionAndMonth',
]);

/** One measured run (after its warm-up); the reply of a first call must be a success. */
async function measure(port: number, c: Call): Promise<Measured> {
  const text = await postText(port, c.path, c.fields);
  const first = JSON.parse(text);
  if (first.code !== 0) throw new Error(`${c.path}: ${JSON.stringify(first).slice(0, 200)}`);
  const opts = {
    url: `http://127.0.0.1:${port}/lcapp/${c.path}`,
    method: 'POST' as const,
    headers: form,
    body: new URLSearchParams(c.fields).toString(),
  };
  const r = await load(opts);
  if (r.non2xx || r.errors) throw new Error(`${c.path}: ${r.non2xx} non-2xx, ${r.errors} errors`);
  return {
    rps: r.requests.average,
    p99: r.latency.p99,
    // Bytes on the wire, not UTF-16 units: most of a reply's Chinese text is three bytes a character.
    bytes: Buffer.byteLength(text),
    rows: Array.isArray(first.data) ? first.data.length : Array.isArray(first.data?.orderList) ? first.data.orderList.length : 0,
  };
}

/** What the app's screens send: a page of 20 (without paging fields six of the lists answer up to 200 rows). */
const APP_PAGE = { page: '1', pageSize: '20' };

/** BENCH_LISTS=merchant,agent: only the lists whose names hold one of these (and no heavy user). */
const ONLY = process.env.BENCH_LISTS?.split(',').filter(Boolean) ?? null;

async function calls(port: number, token: string, agentToken: string): Promise<Call[]> {
  const all = await everyCall(port, token, agentToken);
  return ONLY ? all.filter((c) => ONLY.some((word) => c.name.includes(word))) : all;
}

async function everyCall(port: number, token: string, agentToken: string): Promise<Call[]> {
  const area = (await post(port, 'areaSeries/findAllArea', {})).areas[0];
  const cls = (await post(port, 'goodsClassCtrl/selectGoodsClass', {})).data[0];
  const region = { province: '山东省', city: '潍坊市' };
  // A point among the city's merchants (the demo's lie within a few kilometres of it).
  const here = { longitude: '119.15', latitude: '36.705' };
  return [
    {
      name: 'goods list of an area',
      path: 'goodsCtrl/getGoodsList',
      fields: { type: String(area.id), area: String(area.id), ...APP_PAGE },
    },
    { name: 'VIP goods', path: 'goodsCtrl/getVipGoods', fields: { type: '0' } },
    { name: 'recommended wine goods', path: 'goodsCtrl/selectAllRecommend', fields: {} },
    { name: 'wine search', path: 'goodsCtrl/selectByLike', fields: { goodsName: '酒', ...APP_PAGE } },
    {
      name: 'wine goods of a class by price',
      path: 'wineEmpireController/getWineGoodsBySelective',
      fields: { classId: String(cls.id), price: 'asc' },
    },
    { name: 'goods order list', path: 'lcUserCtrl/getUserOrder', fields: { token, type: '0', ...APP_PAGE } },
    { name: 'wine order list', path: 'wineOrder/getUserWineOrderByType', fields: { token, type: '0', ...APP_PAGE } },
    { name: 'wine order list, no paging fields (≤ 200)', path: 'wineOrder/getUserWineOrderByType', fields: { token, type: '0' } },
    { name: 'wine order list, chip 待收货', path: 'wineOrder/getUserWineOrderByType', fields: { token, type: '3', ...APP_PAGE } },
    {
      name: 'wine order list, page 100',
      path: 'wineOrder/getUserWineOrderByType',
      fields: { token, type: '0', page: '100' },
      firstPage: 'wine order list',
    },
    { name: 'system messages', path: 'msgSeries/getAllMsg', fields: { token, ...APP_PAGE } },
    { name: 'favorites', path: 'lcUserCtrl/getUserCollectionGoods', fields: { token, ...APP_PAGE } },
    {
      name: 'merchant directory of a city',
      path: 'businessSeries/getProviderListByClassIdAndSort',
      fields: { ...region, sort: '1', ...APP_PAGE },
    },
    {
      name: 'merchant directory by distance',
      path: 'businessSeries/getProviderListByClassIdAndSort',
      fields: { ...region, sort: '3', ...here, ...APP_PAGE },
    },
    {
      name: 'merchant directory, page 20',
      path: 'businessSeries/getProviderListByClassIdAndSort',
      fields: { ...region, sort: '1', page: '20' },
      firstPage: 'merchant directory of a city',
    },
    {
      name: 'merchant directory, no paging fields (≤ 50)',
      path: 'businessSeries/getProviderListByClassIdAndSort',
      fields: { ...region, sort: '1' },
    },
    { name: 'merchants of a district', path: 'businessSeries/getisRecommend', fields: { ...region, area: '奎文区', ...APP_PAGE } },
    { name: 'idle goods of a region', path: 'leaveUnusedGoods/getAllLeaveUnusedGoodsByArea', fields: { ...region, type: '2' } },
    { name: "agent's regional orders", path: 'agentCtrl/getAgentIncomeByRegion', fields: { token: agentToken, ...APP_PAGE } },
    {
      name: "agent's regional wine orders",
      path: 'agentCtrl/getAgentWineOrderByRegionAndMonth',
      fields: { token: agentToken, ...APP_PAGE },
    },
    {
      name: "agent's regional orders, page 10",
      path: 'agentCtrl/getAgentIncomeByRegion',
      fields: { token: agentToken, page: '10' },
      firstPage: "agent's regional orders",
    },
    {
      name: "agent's regional orders, no paging fields (≤ 100)",
      path: 'agentCtrl/getAgentIncomeByRegion',
      fields: { token: agentToken },
    },
  ];
}

async function login(port: number, mobile = DEMO_MOBILE) {
  const r = await post(port, 'loginSeries/loginUser', { loginName: mobile, password: process.env.DEMO_PASSWORD || 'lanchuan2026' });
  if (r.code !== 0) throw new Error(`login: ${JSON.stringify(r)}`);
  return r.data as string;
}

/** The tables the lists read, counted the same way on the demo shop and after it has grown. */
const COUNTED = ['goods', 'users', 'orders', 'order_lines', 'service_providers', 'idle_goods', 'shares', 'messages', 'favorites'] as const;
type Sizes = Record<(typeof COUNTED)[number], number>;

async function countRows(db: Kysely<DB>): Promise<Sizes> {
  const sizes = {} as Sizes;
  for (const t of COUNTED) {
    const row = (await (db as Kysely<any>)
      .selectFrom(t)
      .select((e: any) => e.fn.countAll().as('n'))
      .executeTakeFirstOrThrow()) as { n: number | string };
    sizes[t] = Number(row.n);
  }
  return sizes;
}

/** `total` split into `parts` whole shares, the first ones one more where it does not divide. */
const split = (total: number, parts: number) =>
  Array.from({ length: parts }, (_, i) => Math.floor(total / parts) + (i < total % parts ? 1 : 0));

/**
 * Grows every table a list reads to a hundred times the demo shop's rows (users and orders to 500 and
 * 50,000): goods, users and their orders, merchants and idle goods, the agent's regional orders and their shares, messages and favorites; one
 * user (the demo customer) carries a long history of 5,000 orders, 2,000 messages and 2,000 favorites.
 */
async function growShop(dataDir: string): Promise<{ demo: Sizes; grown: Sizes }> {
  const settings = loadSettings({ DATA_DIR: dataDir, JOBS_EVERY_SECONDS: '0' } as NodeJS.ProcessEnv);
  const database = await openDatabase({ file: path.join(dataDir, 'lanchuan.sqlite') });
  const setup = await boot({ settings, database, serveApp: false, log: () => {} });
  const db = setup.database.db;
  const demoSizes = await countRows(db);
  // The demo's 3 users and 5 orders are too few to scale: the shop has 500 users and 50,000 orders
  // (the heavy user's 5,000 and the agent's regional ones among them); every other table 100 × its rows.
  const target = (t: keyof Sizes) => (t === 'users' ? 500 : t === 'orders' ? 50_000 : 100 * demoSizes[t]);
  const areas = (await db.selectFrom('areas').select('id').execute()).map((a) => a.id);
  const classes = (await db.selectFrom('goods_classes').select('id').execute()).map((c) => c.id);
  const newGoods = target('goods') - demoSizes.goods;
  const goodsIds: number[] = [];
  const wineIds: number[] = [];
  for (const [i, n] of split(Math.ceil(newGoods / 2), areas.length).entries())
    goodsIds.push(...(await addGoods(db, { n, kind: 1, areaId: areas[i] })));
  for (const [i, n] of split(Math.floor(newGoods / 2), classes.length).entries())
    wineIds.push(...(await addGoods(db, { n, kind: 2, classId: classes[i] })));

  await copyRows(db, 'service_providers', 99);
  await copyRows(db, 'idle_goods', 99);

  const demo = await db.selectFrom('users').select(['id', 'password_hash']).where('mobile', '=', DEMO_MOBILE).executeTakeFirstOrThrow();
  const agent = await db.selectFrom('users').select('id').where('mobile', '=', AGENT_MOBILE).executeTakeFirstOrThrow();
  // The agent's shares grow a hundredfold each in its own role and order kind: the regional lists of
  // goods and of wine, and the agent's other shares (as an inviter) that their walk passes over.
  const agentShares = await db
    .selectFrom('shares')
    .innerJoin('orders', 'orders.id', 'shares.order_id')
    .select(['shares.role', 'orders.kind', (e) => e.fn.countAll<number>().as('n')])
    .where('shares.user_id', '=', agent.id)
    .groupBy(['shares.role', 'orders.kind'])
    .execute();
  for (const s of agentShares) {
    const kind = s.kind === 2 ? 2 : 1;
    const goodsId = kind === 2 ? wineIds[0] : goodsIds[0];
    await addRegionOrders(db, { buyerId: demo.id, agentId: agent.id, goodsId, kind, role: s.role, n: 99 * Number(s.n) });
  }

  await addOrders(db, { userId: demo.id, kind: 1, n: 2500, goodsIds });
  await addOrders(db, { userId: demo.id, kind: 2, n: 2500, goodsIds: wineIds });
  await addMessages(db, demo.id, 2000);
  await addFavorites(db, demo.id, [...goodsIds.slice(0, 1000), ...wineIds.slice(0, 1000)]);

  const now = Date.now();
  const users = await db
    .insertInto('users')
    .values(
      Array.from({ length: target('users') - demoSizes.users }, (_, i) => ({
        mobile: `1660000${String(i).padStart(4, '0')}`,
        password_hash: demo.password_hash,
        nick_name: `顾客${i}`,
        head_img: '',
        open_id: '',
        created_at: now,
      })),
    )
    .returning('id')
    .execute();
  // What the heavy user and the agent's orders leave of each hundredfold goes to the other users, evenly.
  const sofar = await countRows(db);
  const orders = split(Math.max(0, target('orders') - sofar.orders), users.length);
  const messages = split(Math.max(0, target('messages') - sofar.messages), users.length);
  const favorites = split(Math.max(0, target('favorites') - sofar.favorites), users.length);
  const all = [...goodsIds, ...wineIds];
  for (const [i, u] of users.entries()) {
    if (orders[i])
      await addOrders(db, {
        userId: u.id,
        kind: i % 2 ? 2 : 1,
        n: orders[i],
        goodsIds: i % 2 ? wineIds : goodsIds,
        snPrefix: `7${now}${i}`,
      });
    if (messages[i]) await addMessages(db, u.id, messages[i]);
    if (favorites[i])
      await addFavorites(
        db,
        u.id,
        Array.from({ length: favorites[i] }, (_, k) => all[(i * 7 + k) % all.length]),
      );
  }
  const grown = await countRows(db);
  await setup.close();
  return { demo: demoSizes, grown };
}

interface Memory {
  /** resident pages of every process added up: a page shared by several (the node binary, libraries) counts once for each */
  rss: number;
  /** proportional set size added up: a shared page counts once in all, split among those that share it */
  pss: number;
  /** the resident memory of the largest process */
  max: number;
}

/** The memory of a process and all its descendants (a server's workers count too), MB. */
function memoryMb(pid: number): Memory {
  const kb = { rss: 0, pss: 0, max: 0 };
  const visit = (p: number) => {
    try {
      const rss = Number(/VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${p}/status`, 'utf8'))?.[1] ?? 0);
      const pss = Number(/^Pss:\s+(\d+) kB/m.exec(fs.readFileSync(`/proc/${p}/smaps_rollup`, 'utf8'))?.[1] ?? rss);
      kb.rss += rss;
      kb.pss += pss;
      kb.max = Math.max(kb.max, rss);
      for (const t of fs.readdirSync(`/proc/${p}/task`))
        for (const c of fs.readFileSync(`/proc/${p}/task/${t}/children`, 'utf8').split(' ').filter(Boolean)) visit(Number(c));
    } catch {
      /* a process that ended meanwhile holds nothing */
    }
  };
  visit(pid);
  return { rss: kb.rss / 1024, pss: kb.pss / 1024, max: kb.max / 1024 };
}

/**
 * The heavy user reads both order lists (first pages and deep pages) at 45 connections while 5 others
 * ask for the banners; the highest RSS seen, and the banners' p99.
 */
async function heavyUser(port: number, pid: number, token: string) {
  let peak = memoryMb(pid);
  const timer = setInterval(() => {
    const now = memoryMb(pid);
    peak = { rss: Math.max(peak.rss, now.rss), pss: Math.max(peak.pss, now.pss), max: Math.max(peak.max, now.max) };
  }, 100);
  let n = 0;
  const lists = (duration: number) =>
    fire({
      duration,
      connections: CONNECTIONS - 5,
      url: `http://127.0.0.1:${port}`,
      requests: [
        {
          method: 'POST',
          path: '/lcapp/wineOrder/getUserWineOrderByType',
          headers: form,
          setupRequest: (req: any) => {
            const page = String((n++ % 150) + 1);
            req.body = new URLSearchParams({ token, type: '0', page, pageSize: '50' }).toString();
            return req;
          },
        },
        {
          method: 'POST',
          path: '/lcapp/lcUserCtrl/getUserOrder',
          headers: form,
          body: new URLSearchParams({ token, type: '0', ...APP_PAGE }).toString(),
        },
      ] as any,
    });
  const banners = (duration: number) =>
    fire({ duration, connections: 5, url: `http://127.0.0.1:${port}/lcapp/banners/bannerImg`, method: 'POST', headers: form, body: '' });
  await Promise.all([lists(1), banners(1)]);
  const [l, b] = await Promise.all([lists(DURATION), banners(DURATION)]);
  clearInterval(timer);
  return { peak, listRps: l.requests.average, listP99: l.latency.p99, bannerP99: b.latency.p99, bannerMax: b.latency.max };
}

/** Rounds of every list, each list measured on the demo and at 100 × back to back (BENCH_ROUNDS, default 1). */
const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 1));

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
/** The median of the rounds, with their least and most when there are several. */
const spread = (xs: number[], digits: number, unit = '') =>
  xs.length > 1
    ? `${median(xs).toFixed(digits)}${unit} (${Math.min(...xs).toFixed(digits)}–${Math.max(...xs).toFixed(digits)})`
    : `${xs[0].toFixed(digits)}${unit}`;

export async function bigShop(): Promise<string[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lc-bench-bigshop-'));
  const demoDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lc-bench-demoshop-'));
  const servers: ChildProcess[] = [];
  const out: string[] = [];
  try {
    // The demo shop is made, kept as it is in a copy, and grown in the other; both serve side by side,
    // so each list is measured on the two back to back, in every round, under the same load of the machine.
    await stop((await startServer(dataDir)).child);
    fs.cpSync(dataDir, demoDir, { recursive: true });
    const t0 = performance.now();
    const { demo: demoSizes, grown: sizes } = await growShop(dataDir);
    const processes = loadSettings({ ...process.env, DATABASE_URL: '' }).workers;
    const grown = ((performance.now() - t0) / 1000).toFixed(0);
    const small = await startServer(demoDir);
    const large = await startServer(dataDir);
    servers.push(small.child, large.child);
    const token = await login(large.port);
    // BENCH_MEMORY_ONLY=1: only the heavy user's memory at 100 ×, without the lists before it.
    const memoryOnly = process.env.BENCH_MEMORY_ONLY === '1';
    const demoCalls = memoryOnly ? [] : await calls(small.port, await login(small.port), await login(small.port, AGENT_MOBILE));
    const bigCalls = memoryOnly ? [] : await calls(large.port, token, await login(large.port, AGENT_MOBILE));
    const demo: Measured[][] = demoCalls.map(() => []);
    const big: Measured[][] = demoCalls.map(() => []);
    // A page of 20 rows costs more than the demo's page of a few (or none): the same list at 100 × with
    // the demo's number of rows (at least one) tells what the shop's size itself costs.
    const same: Measured[][] = demoCalls.map(() => []);
    for (let round = 0; round < ROUNDS; round++)
      for (const [i, c] of demoCalls.entries()) {
        const d = await measure(small.port, c);
        const b = await measure(large.port, bigCalls[i]);
        demo[i].push(d);
        big[i].push(b);
        if (PAGED.has(c.path) && (c.fields.page ?? '1') === '1' && d.rows < b.rows)
          same[i].push(
            await measure(large.port, { ...bigCalls[i], fields: { ...bigCalls[i].fields, pageSize: String(Math.max(1, d.rows)) } }),
          );
      }
    await stop(small.child);
    servers.shift();
    const heavy = ONLY ? null : await heavyUser(large.port, large.child.pid!, token);

    out.push(
      `lists at 100 × the demo data (sqlite, catalogue cache off, ${CONNECTIONS} connections, ${processes} server process${processes > 1 ? 'es' : ''}` +
        `${ROUNDS > 1 ? `, median of ${ROUNDS} rounds (least–most)` : ''}), made in ${grown} s; goals: ≥ 0.5 × the demo throughput, p99 < 50 ms; ` +
        `a deep page is set against the first page of its list at 100 ×; rows, demo → 100 ×:`,
      '  ' + COUNTED.map((t) => `${t} ${demoSizes[t].toLocaleString('en')} → ${sizes[t].toLocaleString('en')}`).join(', '),
    );
    const head = [
      'list',
      'demo req/s',
      'demo p99',
      '100× req/s',
      '100× p99',
      'ratio',
      'reply bytes demo / 100×',
      '',
      "100× at the demo's rows",
    ];
    const rows = demoCalls.map((c, i) => {
      const first = c.firstPage === undefined ? -1 : demoCalls.findIndex((x) => x.name === c.firstPage);
      const against = first >= 0 ? big[first] : demo[i];
      const ratios = big[i].map((b, r) => b.rps / against[r].rps);
      const p99s = big[i].map((b) => b.p99);
      const met = median(ratios) >= 0.5 && median(p99s) < 50;
      const rowsOf = Math.max(1, demo[i][0].rows);
      return [
        c.name,
        spread(
          demo[i].map((d) => d.rps),
          0,
        ),
        spread(
          demo[i].map((d) => d.p99),
          0,
          ' ms',
        ),
        spread(
          big[i].map((b) => b.rps),
          0,
        ),
        spread(p99s, 0, ' ms'),
        spread(ratios, 2) + (first >= 0 ? ' of page 1' : ''),
        `${(demo[i][0].bytes / 1024).toFixed(1)} / ${(big[i][0].bytes / 1024).toFixed(1)} KiB`,
        met ? 'met' : 'NOT met',
        same[i].length
          ? `${spread(
              same[i].map((m) => m.rps),
              0,
            )} req/s at ${rowsOf} rows: ${spread(
              same[i].map((m, r) => m.rps / demo[i][r].rps),
              2,
            )}`
          : '',
      ];
    });
    const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
    for (const r of [head, ...rows]) out.push('  ' + r.map((x, i) => x.padEnd(widths[i])).join('  '));
    if (heavy)
      out.push(
        `  the user with 5,000 orders reading their order lists at ${CONNECTIONS - 5} connections (${heavy.listRps.toFixed(0)} req/s, p99 ${heavy.listP99} ms): ` +
          `peak memory of the server's processes together ${heavy.peak.pss.toFixed(0)} MB PSS, ${heavy.peak.rss.toFixed(0)} MB RSS added up ` +
          `(goal < 400 MB: ${heavy.peak.rss < 400 ? 'met' : heavy.peak.pss < 400 ? 'met by PSS, not by RSS added up' : 'NOT met'}), ` +
          `RSS of the largest ${heavy.peak.max.toFixed(0)} MB; banners at 5 connections meanwhile: ` +
          `p99 ${heavy.bannerP99} ms, slowest ${heavy.bannerMax} ms`,
      );
  } finally {
    for (const child of servers) await stop(child);
    fs.rmSync(dataDir, { recursive: true, force: true });
    fs.rmSync(demoDir, { recursive: true, force: true });
  }
  return out;
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  for (const line of await bigShop()) console.log(line);
}
