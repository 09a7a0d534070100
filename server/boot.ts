import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { loadSettings, type Settings } from './settings.js';
import { migrate, openDatabase, type Database } from './db/index.js';
import { buildApp } from './http/app.js';
import { projectRoot } from './paths.js';
import { devSmsOutbox } from './integrations/sms.js';
import { smsTransportFor } from './integrations/smsProviders.js';
import { makeStorage } from './integrations/storage.js';
import { fileUrlKey, movePrivateFiles } from './domain/uploads.js';
import { PushHub } from './integrations/push.js';
import type { Services } from './services.js';
import { seedDemo } from './seed/index.js';
import { registerIntegrations } from './integrations/index.js';
import { applySettings } from './domain/startup.js';
import { SESSIONS_CHANNEL, rememberSessions, sessionsEndedElsewhere } from './domain/sessions.js';
import { startJobs, type RunningJobs } from './jobs/index.js';
import { ensureFirstAdmin } from './domain/staff.js';

export interface Server {
  app: FastifyInstance;
  database: Database;
  services: Services;
  close(): Promise<void>;
}

export interface BootOptions {
  settings?: Settings;
  /** database overrides for tests (in-memory SQLite, a PostgreSQL schema) */
  database?: Database;
  logger?: boolean | object;
  serveApp?: boolean;
  seed?: boolean;
  log?: (line: string) => void;
}

/** Opens the database, brings it up to date, fills a new one with the demo shop, and builds the app. */
export async function boot(opts: BootOptions = {}): Promise<Server> {
  const settings = opts.settings ?? loadSettings();
  applySettings(settings);
  const database =
    opts.database ??
    (await openDatabase(
      settings.databaseUrl
        ? { url: settings.databaseUrl }
        : {
            file: path.join(settings.dataDir, 'lanchuan.sqlite'),
            busyTimeoutMs: settings.sqliteBusyTimeoutMs,
            synchronous: settings.sqliteSynchronous,
          },
    ));
  await migrate(database);
  const push = new PushHub();
  if (database.engine === 'pg' && settings.databaseUrl) await push.relayThrough(settings.databaseUrl);
  else push.relayThroughPrimary();
  // PostgreSQL tells the other processes of an ended session in the ending transaction; SQLite
  // workers are told through the primary once it commits.
  const tellOthers = database.engine === 'sqlite' && push.relayed ? (p: string) => void push.broadcast(SESSIONS_CHANNEL, p) : undefined;
  rememberSessions(database.db, settings.tokenCacheSeconds, tellOthers);
  await push.listen(SESSIONS_CHANNEL, (payload) => sessionsEndedElsewhere(database.db, payload));
  const services: Services = {
    settings,
    sms: smsTransportFor(settings, { log: opts.log, outbox: devSmsOutbox(database.db) }),
    storage: makeStorage(settings, await fileUrlKey(database.db)),
    push,
  };
  registerIntegrations(services);
  if (opts.seed ?? settings.seedDemo) await seedDemo({ database, services });
  // documents a migration made private are moved into the private place (migration 027)
  await movePrivateFiles(database.db, services.storage, (m) => opts.log?.(m));
  await ensureFirstAdmin(database.db, settings);
  const app = await buildApp(
    { db: database.db, engine: database.engine, services },
    { logger: opts.logger, distDir: opts.serveApp === false ? undefined : path.join(projectRoot, 'dist') },
  );
  // Every process runs the background jobs (expiry, refunds, reconciliation); they are written to be
  // run by several processes at once.
  const jobs: RunningJobs | null = settings.jobsEverySeconds > 0 ? startJobs(database, services, settings.jobsEverySeconds * 1000) : null;
  return {
    app,
    database,
    services,
    async close() {
      await jobs?.stop();
      await app.close();
      await push.close();
      await database.close();
    },
  };
}
