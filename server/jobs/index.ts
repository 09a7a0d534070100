/**
 * Housekeeping that every server process runs on a timer (JOBS_INTERVAL_MINUTES): orphan uploads and old
 * counters. On PostgreSQL several processes share the database, so a run takes a transaction-level
 * advisory lock of its job first and a process that finds it taken leaves that run to the other; on
 * SQLite there is one server process.
 */
import { sql } from 'kysely';
import type { Db, Engine } from '../db/index.js';
import type { Services } from '../services.js';
import { pruneCounters } from '../domain/housekeeping.js';
import { sweepOrphanUploads } from '../domain/uploads.js';
import type { Q } from '../domain/tx.js';

export interface JobDeps {
  db: Db;
  engine: Engine;
  services: Services;
}

export interface Job {
  name: string;
  run(q: Q, deps: JobDeps, now: number): Promise<Record<string, unknown>>;
}

export const JOBS: Job[] = [
  {
    name: 'orphan-uploads',
    run: async (q, { services }, now) => sweepOrphanUploads(q, services.storage.dir, services.settings.uploadOrphanHours * 3_600_000, now),
  },
  { name: 'old-counters', run: (q, _deps, now) => pruneCounters(q, now) },
];

/** Runs a job unless another process is running it; null when it was left to that process. */
export async function runExclusive(job: Job, deps: JobDeps, now = Date.now()): Promise<Record<string, unknown> | null> {
  if (deps.engine !== 'pg') return job.run(deps.db, deps, now);
  return deps.db.transaction().execute(async (trx) => {
    const { rows } = await sql<{ got: boolean }>`select pg_try_advisory_xact_lock(hashtext(${'job:' + job.name})) as got`.execute(trx);
    return rows[0]?.got ? job.run(trx, deps, now) : null;
  });
}

/** Starts the timer of every job; the first run comes a little after the start, at a random moment. */
export function startJobs(deps: JobDeps, log: (line: string) => void = console.log): { stop(): Promise<void> } {
  const minutes = deps.services.settings.jobsIntervalMinutes;
  if (minutes <= 0) return { stop: async () => {} };
  let timer: ReturnType<typeof setTimeout> | undefined;
  let stopped = false;
  let running: Promise<void> = Promise.resolve();
  const runAll = async () => {
    for (const job of JOBS) {
      if (stopped) return;
      try {
        const result = await runExclusive(job, deps);
        if (result) log(`[jobs] ${job.name} ${JSON.stringify(result, (k, v) => (k === 'deleted' && Array.isArray(v) ? v.length : v))}`);
      } catch (e) {
        console.error(`[jobs] ${job.name} failed`, e instanceof Error ? e.message : e);
      }
    }
  };
  const schedule = (ms: number) => {
    timer = setTimeout(() => {
      running = runAll().finally(() => !stopped && schedule(minutes * 60_000));
    }, ms);
    timer.unref();
  };
  schedule(Math.min(minutes * 60_000, 30_000 + Math.random() * 30_000));
  return {
    // A run under way finishes before the database it uses is closed.
    async stop() {
      stopped = true;
      clearTimeout(timer);
      await running;
    },
  };
}
