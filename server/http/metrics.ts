// Prometheus metrics: requests by route and answer, the shop's orders, payments and refunds, the background
// jobs and the database pool. Never on the public port unasked: either a port of their own (METRICS_PORT,
// which the firewall keeps inside) or /metrics for a bearer token (METRICS_TOKEN).
//
// Several worker processes: each keeps its own registry and the primary serves their sum on METRICS_PORT
// (prom-client's cluster aggregator). The shop's totals are read from the database, the same in every
// worker, so they are aggregated by max rather than summed. With METRICS_TOKEN alone each scrape reaches
// one worker and sees its requests only, so a cluster should use METRICS_PORT.
import cluster from 'node:cluster';
import http from 'node:http';
import { timingSafeEqual, createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { AggregatorRegistry, Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import { poolOf, sql } from '../db/index.js';
import { jobWatchers, type JobRun } from '../jobs/index.js';
import type { Deps } from './family.js';

const registries = new WeakMap<FastifyInstance, Registry>();

/** The registry of an app built here, for a metrics port of this process. */
export function metricsOf(app: FastifyInstance): Registry | undefined {
  return registries.get(app);
}

/** The answers' envelope codes worth a label (0 done, 1 not logged in, 2 refused …); any other is "other". */
const codeLabel = (c: number | undefined) => (c === undefined ? 'none' : Number.isInteger(c) && c >= 0 && c < 100 ? String(c) : 'other');

/** The code of an envelope serialized as the replies are (`{"code":…` first), if the payload is one. */
function envelopeCode(payload: unknown): number | undefined {
  const head = typeof payload === 'string' ? payload.slice(0, 16) : Buffer.isBuffer(payload) ? payload.toString('latin1', 0, 16) : '';
  const m = /^\{"code":(-?\d{1,9})[,}]/.exec(head);
  return m ? Number(m[1]) : undefined;
}

/** The process's own (memory, CPU, event loop, GC): one set per process, however many apps it builds (tests). */
let processMetrics: Registry | null = null;
function processRegistry(): Registry {
  if (!processMetrics) {
    processMetrics = new Registry();
    collectDefaultMetrics({ register: processMetrics });
  }
  return processMetrics;
}

export function registerMetrics(app: FastifyInstance, deps: Deps): Registry {
  const { settings } = deps.services;
  const registry = new Registry();
  // A worker's registry is what the primary's aggregator asks it for; making an aggregator is what sets
  // the worker to answer those asks.
  if (cluster.isWorker) {
    new AggregatorRegistry();
    AggregatorRegistry.setRegistries([processRegistry(), registry]);
  }

  const requests = new Counter({
    name: 'lanchuan_http_requests_total',
    help: 'Requests answered, by route (the registered path; "other" for any unknown address), HTTP status and envelope code',
    labelNames: ['path', 'status', 'code'] as const,
    registers: [registry],
  });
  const durations = new Histogram({
    name: 'lanchuan_http_request_duration_seconds',
    help: 'Time from a request to its answer, by route and HTTP status',
    labelNames: ['path', 'status'] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [registry],
  });
  // Every request passes these hooks, so they are plain callbacks (an async hook costs each request a
  // promise and a turn of the microtask queue), the envelope's code is read off the reply's first
  // bytes as it goes out, and each route counts under its own path, closed over when it is added.
  const envelopeCodes = new WeakMap<FastifyReply, number>();
  app.addHook('onSend', (_req, reply, payload, done) => {
    const code = envelopeCode(payload);
    if (code !== undefined) envelopeCodes.set(reply, code);
    done(null, payload);
  });
  const count = (path: string, reply: FastifyReply) => {
    const status = String(reply.statusCode);
    requests.inc({ path, status, code: codeLabel(envelopeCodes.get(reply)) });
    durations.observe({ path, status }, reply.elapsedTime / 1000);
  };
  app.addHook('onRoute', (route) => {
    // Only a registered route's own path: a label per address typed would grow without bound.
    const path = route.url;
    const counted = (_req: unknown, reply: FastifyReply, done: () => void) => {
      count(path, reply);
      done();
    };
    route.onResponse = route.onResponse === undefined ? [counted] : [...[route.onResponse].flat(), counted];
  });
  // Any other address is answered by the not-found handler, which has no route of its own.
  app.addHook('onResponse', (req, reply, done) => {
    if (req.is404) count('other', reply);
    done();
  });

  // The shop's totals, read at each scrape: the same in every process, whichever took the order.
  const db = deps.db;
  const quietly = async (read: () => Promise<void>) => {
    try {
      await read();
    } catch {
      // A database that does not answer shows in /readyz; the process's own metrics still go out.
    }
  };
  new Gauge({
    name: 'lanchuan_orders',
    help: 'Orders in the database: every one created, and those paid (paid_at set)',
    labelNames: ['stage'] as const,
    aggregator: 'max',
    registers: [registry],
    async collect() {
      await quietly(async () => {
        const r = await db
          .selectFrom('orders')
          .select([sql<number>`count(*)`.as('created'), sql<number>`count(paid_at)`.as('paid')])
          .executeTakeFirstOrThrow();
        this.set({ stage: 'created' }, Number(r.created));
        this.set({ stage: 'paid' }, Number(r.paid));
      });
    },
  });
  for (const table of ['payments', 'refunds'] as const)
    new Gauge({
      name: `lanchuan_${table}`,
      help: `${table === 'payments' ? 'Online payments' : 'Refunds'} in the database by status`,
      labelNames: ['status'] as const,
      aggregator: 'max',
      registers: [registry],
      async collect() {
        await quietly(async () => {
          const rows = await db
            .selectFrom(table)
            .select(['status', sql<number>`count(*)`.as('n')])
            .groupBy('status')
            .execute();
          this.reset();
          for (const r of rows) this.set({ status: r.status }, Number(r.n));
        });
      },
    });

  const pool = poolOf(db);
  new Gauge({
    name: 'lanchuan_db_pool_connections',
    help: 'Database connections of this process: open, idle, the pool maximum, and requests waiting for one (SQLite: one connection)',
    labelNames: ['state'] as const,
    registers: [registry],
    collect() {
      if (!pool) {
        this.set({ state: 'total' }, 1);
        this.set({ state: 'max' }, 1);
        return;
      }
      this.set({ state: 'total' }, pool.totalCount);
      this.set({ state: 'idle' }, pool.idleCount);
      this.set({ state: 'waiting' }, pool.waitingCount);
      this.set({ state: 'max' }, pool.options.max ?? 10);
    },
  });

  const jobRuns = new Counter({
    name: 'lanchuan_job_runs_total',
    help: 'Background job runs, by job and outcome (ok, failed)',
    labelNames: ['job', 'outcome'] as const,
    registers: [registry],
  });
  const jobLag = new Histogram({
    name: 'lanchuan_job_lag_seconds',
    help: 'How late a background job run began after its time',
    labelNames: ['job'] as const,
    buckets: [0.01, 0.05, 0.1, 0.5, 1, 5, 15, 60, 300],
    registers: [registry],
  });
  const jobTook = new Histogram({
    name: 'lanchuan_job_duration_seconds',
    help: 'How long a background job run took',
    labelNames: ['job'] as const,
    buckets: [0.01, 0.05, 0.1, 0.5, 1, 5, 15, 60, 300],
    registers: [registry],
  });
  const watcher = (r: JobRun) => {
    jobRuns.inc({ job: r.job, outcome: r.ok ? 'ok' : 'failed' });
    jobLag.observe({ job: r.job }, Math.max(0, r.lagMs) / 1000);
    jobTook.observe({ job: r.job }, r.tookMs / 1000);
  };
  jobWatchers.add(watcher);
  app.addHook('onClose', async () => {
    jobWatchers.delete(watcher);
  });

  const all = Registry.merge([processRegistry(), registry]);
  registries.set(app, all);

  if (settings.metricsToken) {
    const want = createHash('sha256').update(settings.metricsToken).digest();
    app.get('/metrics', async (req, reply) => {
      const given = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1] ?? '';
      if (!timingSafeEqual(createHash('sha256').update(given).digest(), want))
        return reply.status(401).header('www-authenticate', 'Bearer').send({ code: 2, msg: '需要正确的指标令牌', data: null });
      return reply
        .header('cache-control', 'no-store')
        .type(all.contentType)
        .send(await all.metrics());
    });
  }
  return all;
}

/**
 * Serves `read()` at /metrics on a port of its own; resolves when it listens, with the port and a close.
 * The primary of several workers gives its aggregator; a process alone, its app's registry.
 */
export async function serveMetrics(
  port: number,
  host: string,
  read: () => Promise<{ contentType: string; body: string }>,
): Promise<{ port: number; close: () => Promise<void> }> {
  const server = http.createServer((req, res) => {
    if ((req.url ?? '').split('?')[0] !== '/metrics' || (req.method !== 'GET' && req.method !== 'HEAD')) {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('not found\n');
      return;
    }
    read().then(
      ({ contentType, body }) => res.writeHead(200, { 'content-type': contentType, 'cache-control': 'no-store' }).end(body),
      (e: unknown) => {
        console.error('[metrics] could not collect:', e instanceof Error ? e.message : e);
        res.writeHead(500, { 'content-type': 'text/plain' }).end('metrics unavailable\n');
      },
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
  const bound = server.address();
  return {
    port: typeof bound === 'object' && bound ? bound.port : port,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

export const registryReader = (registry: Registry) => async () => ({ contentType: registry.contentType, body: await registry.metrics() });

export function aggregatorReader(): () => Promise<{ contentType: string; body: string }> {
  const agg = new AggregatorRegistry();
  return async () => ({ contentType: agg.contentType, body: await agg.clusterMetrics() });
}
