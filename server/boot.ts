import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { loadSettings, SettingError, type Settings } from './settings.js';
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
import { Refusal } from './domain/errors.js';
import { beginDraining } from './http/health.js';

export interface Server {
  app: FastifyInstance;
  database: Database;
  services: Services;
  /** whether the back office has an administrator who can log in */
  adminExists: boolean;
  /** what the operator should hear once at start (the first administrator made, settings not used) */
  notes: string[];
  /** answers not-ready for SHUTDOWN_DRAIN_SECONDS, then finishes the requests under way and closes */
  close(): Promise<void>;
}

export interface BootOptions {
  settings?: Settings;
  /** database overrides for tests (in-memory SQLite, a PostgreSQL schema) */
  database?: Database;
  logger?: boolean | object;
  /**
   * Only an explicit false leaves the built app out; undefined still passes the dist directory to
   * buildApp.
   */
  serveApp?: boolean;
  seed?: boolean;
  log?: (line: string) => void;
}

/** Opens the database, brings it up to date, fills a new one with the demo shop, and builds the app. */
export async function boot(opts: BootOptions = {}): Promise<Server> {
  const settings = opts.settings ?? loadSettings();
  applySettings(settings);
  let database: Database | undefined = opts.database;
  try {
    database ??= await openDatabase(
      settings.databaseUrl
        ? { url: settings.databaseUrl }
        : {
            file: path.join(settings.dataDir, 'lanchuan.sqlite'),
            busyTimeoutMs: settings.sqliteBusyTimeoutMs,
            synchronous: settings.sqliteSynchronous,
          },
    );
    await migrate(database);
  } catch (e) {
    const said = databaseProblem(e, settings);
    if (!said) throw e;
    await database?.close().catch(() => {});
    throw new SettingError(said);
  }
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
  let admin: Awaited<ReturnType<typeof ensureFirstAdmin>>;
  try {
    admin = await ensureFirstAdmin(database.db, settings);
  } catch (e) {
    if (!(e instanceof Refusal)) throw e;
    await push.close();
    await database.close();
    throw new SettingError(e.message);
  }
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
    adminExists: admin.adminExists,
    notes: admin.note ? [admin.note] : [],
    async close() {
      // The balancer sees /readyz fail and sends no more; what it already sent is answered below.
      beginDraining(app);
      if (settings.shutdownDrainSeconds > 0) await new Promise((r) => setTimeout(r, settings.shutdownDrainSeconds * 1000));
      await jobs?.stop();
      await app.close();
      await push.close();
      await database.close();
    },
  };
}

/** The database's refusal at start as one line naming the setting and what to do; null for any other fault. */
export function databaseProblem(e: unknown, settings: Pick<Settings, 'databaseUrl' | 'dataDir'>): string | null {
  const err = e as { code?: string; errors?: { code?: string }[]; message?: string };
  const code = err?.code ?? err?.errors?.[0]?.code;
  if (!settings.databaseUrl) {
    if (code === 'EACCES' || code === 'EROFS' || code === 'SQLITE_CANTOPEN' || code === 'SQLITE_READONLY')
      return `DATA_DIR ${settings.dataDir} cannot be written (${code}): give the server's user write access to it, or set DATA_DIR to a folder it may write`;
    return null;
  }
  let where = 'DATABASE_URL';
  let name = '';
  let hostPort = '';
  try {
    const u = new URL(settings.databaseUrl);
    name = decodeURIComponent(u.pathname.replace(/^\//, '')) || u.username || 'postgres';
    hostPort = `${u.hostname || 'localhost'}:${u.port || '5432'}`;
    where = `DATABASE_URL (database "${name}" on ${hostPort})`;
  } catch {
    // a URL pg could not read either: said below by its own message
  }
  switch (code) {
    case '3D000':
      return `${where}: the database does not exist. Create it (createdb -h ${hostPort.split(':')[0]} -p ${hostPort.split(':')[1]} ${name}, or CREATE DATABASE "${name}"; in psql) and start again`;
    case 'ECONNREFUSED':
      return `${where}: connection refused. Check that PostgreSQL is running and listens on ${hostPort}, and that DATABASE_URL names that host and port`;
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return `${where}: the host is not known. Check the host name in DATABASE_URL`;
    case 'ETIMEDOUT':
      return `${where}: no answer from ${hostPort}. Check the host, the port and any firewall between`;
    case '28P01':
    case '28000':
      return `${where}: PostgreSQL refused the user or password. Check the user and password in DATABASE_URL`;
    case '42501':
      return `${where}: the user may not create the tables (${err.message ?? 'permission denied'}). Grant it the database, or use its owner`;
    default:
      return null;
  }
}
