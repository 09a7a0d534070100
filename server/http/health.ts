// What a load balancer asks: /healthz, whether the process answers at all; /readyz, whether it should be
// sent requests: its database answers, the schema is the one this code was built for, the storage takes
// a file, and the process is not on its way out.
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { sql } from '../db/index.js';
import { codeModules } from '../paths.js';
import type { Deps } from './family.js';

const migrationsDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '../db/migrations');

/** The apps told to stop: they answer not-ready while they finish what they have. */
const draining = new WeakSet<FastifyInstance>();

/** From now on /readyz answers 503, so that the balancer sends this process nothing new. */
export function beginDraining(app: FastifyInstance): void {
  draining.add(app);
}

/** A check that takes longer than this is a failure: the balancer's own timeout is a few seconds. */
const CHECK_MS = 3000;

function within<T>(ms: number, p: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([p, late]).finally(() => clearTimeout(timer));
}

export function registerHealth(app: FastifyInstance, deps: Deps): void {
  const expected = codeModules(migrationsDir, /^\d+_[\w-]+$/).map((m) => m.name);
  const { storage } = deps.services;

  const checks: Record<string, () => Promise<void>> = {
    database: async () => {
      await sql`select 1`.execute(deps.db);
    },
    schema: async () => {
      // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the bookkeeping table is not in the app's schema
      const rows = await (deps.db as Kysely<any>).selectFrom('lc_migrations').select('name').execute();
      const done = new Set(rows.map((r: { name: string }) => r.name));
      const missing = expected.filter((n) => !done.has(n));
      if (missing.length) throw new Error(`migrations not applied: ${missing.join(', ')}`);
    },
    storage: async () => {
      // A private name of its own, so that no browser ever sees it and two processes never share it.
      const name = `readyz-${randomBytes(6).toString('hex')}.probe`;
      await storage.save(name, Buffer.from('ok'), 'private');
      await storage.remove(name, 'private');
    },
  };

  // A stopping server closes each connection once its answer is out: a kept-alive one (a balancer's, a
  // browser's) would otherwise hold the close open for the whole keep-alive time.
  // A plain callback: every reply passes here, and an async hook costs each one a promise.
  app.addHook('onSend', (_req, reply, payload, done) => {
    if (draining.has(app)) reply.header('connection', 'close');
    done(null, payload);
  });

  app.get('/healthz', async (_req, reply) => reply.header('cache-control', 'no-store').send({ code: 0, msg: 'ok', data: null }));

  app.get('/readyz', async (_req, reply) => {
    reply.header('cache-control', 'no-store');
    if (draining.has(app)) return reply.status(503).send({ code: 9, msg: '服务正在停止', data: { draining: true } });
    const results: Record<string, string> = {};
    await Promise.all(
      Object.entries(checks).map(async ([name, check]) => {
        try {
          await within(CHECK_MS, check());
          results[name] = 'ok';
        } catch (e) {
          // The reason goes to the log, not to whoever asked: the port is public.
          results[name] = 'failed';
          console.error(`[readyz] ${name}: ${e instanceof Error ? e.message : String(e)}`);
        }
      }),
    );
    const ready = Object.values(results).every((r) => r === 'ok');
    return reply.status(ready ? 200 : 503).send({ code: ready ? 0 : 9, msg: ready ? 'ok' : '服务未就绪', data: results });
  });
}
