import type { Database } from '../db/index.js';
import type { Services } from '../services.js';
import { expireOrders } from './expiry.js';
import { sendRefunds } from './refunds.js';
import { reconcilePayments } from './reconcile.js';
import { closeCancelledIntents } from './closeIntents.js';
import { HOUSEKEEPING, runExclusive } from './housekeeping.js';
import { settleShares } from '../domain/shares.js';
import { checkPayouts } from '../domain/withdrawals.js';

/** What a job is given each time it runs. */
export interface JobContext {
  database: Database;
  services: Services;
  now: number;
}

export interface Job {
  name: string;
  /** runs once; what it returns is only for logs and tests */
  run(ctx: JobContext): Promise<unknown>;
  /** how often it runs, when not at the common interval (housekeeping: JOBS_INTERVAL_MINUTES) */
  everyMs?(services: Services): number;
}

/** The jobs every server process runs. Each is safe with several processes running it at once. */
export const JOBS: Job[] = [
  { name: 'expiry', run: expireOrders },
  { name: 'refunds', run: sendRefunds },
  { name: 'reconcile', run: reconcilePayments },
  { name: 'close-intents', run: closeCancelledIntents },
  { name: 'settle-shares', run: ({ database, now }) => settleShares(database.db, now) },
  {
    name: 'check-payouts',
    run: ({ database, services, now }) => checkPayouts(database.db, services, now, services.settings.payReconcileMinutes * 60_000),
  },
  // Housekeeping is hourly work, and on PostgreSQL one process at a time does it.
  ...HOUSEKEEPING.map((h): Job => ({
    name: h.name,
    run: ({ database, services, now }) => runExclusive(h, { db: database.db, engine: database.engine, services }, now),
    everyMs: (services) => services.settings.jobsIntervalMinutes * 60_000,
  })),
];

/** One finished run: how late it began after its time (a busy event loop, a slow run before it) and how long it took. */
export interface JobRun {
  job: string;
  ok: boolean;
  lagMs: number;
  tookMs: number;
}

/** Who hears of each run of this process's jobs (the metrics). */
export const jobWatchers = new Set<(run: JobRun) => void>();

export interface RunningJobs {
  /** stops the timers and waits for the runs under way */
  stop(): Promise<void>;
}

/**
 * Runs each job every `everyMs`, never two runs of one job at once in this process: the next run is
 * timed from the end of the last. Processes start at a random point of the interval, so several
 * servers spread their runs. A run that throws is logged and the job goes on at its next time.
 */
export function startJobs(
  database: Database,
  services: Services,
  everyMs: number,
  log: (line: string) => void = console.error,
): RunningJobs {
  let stopped = false;
  const timers = new Set<NodeJS.Timeout>();
  const running = new Set<Promise<void>>();
  const clock = () => services.now?.() ?? Date.now();

  const schedule = (job: Job, delay: number) => {
    const due = performance.now() + delay;
    const timer = setTimeout(() => {
      timers.delete(timer);
      if (stopped) return;
      const started = performance.now();
      const told = (ok: boolean) => {
        for (const w of jobWatchers) w({ job: job.name, ok, lagMs: started - due, tookMs: performance.now() - started });
      };
      const run = job
        .run({ database, services, now: clock() })
        .then(
          () => told(true),
          (e: unknown) => {
            told(false);
            log(`[jobs] ${job.name} failed: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
          },
        )
        .finally(() => {
          running.delete(run);
          if (!stopped) schedule(job, every(job));
        });
      running.add(run);
    }, delay);
    // The jobs never keep a process alive on their own.
    timer.unref();
    timers.add(timer);
  };
  const every = (job: Job) => job.everyMs?.(services) ?? everyMs;
  // A job whose own interval is 0 is turned off (JOBS_INTERVAL_MINUTES=0 stops housekeeping).
  for (const job of JOBS) if (every(job) > 0) schedule(job, Math.floor(Math.random() * every(job)));

  return {
    async stop() {
      stopped = true;
      for (const t of timers) clearTimeout(t);
      timers.clear();
      await Promise.all([...running]);
    },
  };
}
