/**
 * Housekeeping, run by the job timer of every server process every JOBS_INTERVAL_MINUTES: orphan uploads,
 * the invitation images no current link names (counted too, so a run's report shows how many are kept),
 * and old counters. On PostgreSQL several processes share the database, so a run takes a
 * transaction-level advisory lock of its job first and a process that finds it taken leaves that run to
 * the other; on SQLite there is one server process.
 */
import { sql } from 'kysely';
import type { Db, Engine } from '../db/index.js';
import type { Services } from '../services.js';
import { pruneCounters } from '../domain/housekeeping.js';
import { sweepOrphanUploads } from '../domain/uploads.js';
import { invitationLink, invitationOrigin } from '../domain/accounts.js';
import { sweepInvitationImages } from '../integrations/invitePoster.js';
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

export const HOUSEKEEPING: Job[] = [
  {
    name: 'orphan-uploads',
    run: async (q, { services }, now) => sweepOrphanUploads(q, services.storage, services.settings.uploadOrphanHours * 3_600_000, now),
  },
  {
    name: 'invitation-images',
    run: async (q, { services }, now) =>
      sweepInvitationImages(
        services.storage,
        async () => {
          const origin = invitationOrigin(services.settings);
          return (await q.selectFrom('users').select('id').execute()).map((u) => invitationLink(origin, Number(u.id)));
        },
        services.settings.uploadOrphanHours * 3_600_000,
        now,
      ),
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
