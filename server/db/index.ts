import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { codeModules } from '../paths.js';
import {
  CompiledQuery,
  Kysely,
  SqliteDialect,
  SqliteDriver,
  sql,
  type DatabaseConnection,
  type Driver,
  type SqliteDialectConfig,
} from 'kysely';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import type { DB } from './schema.js';
import { COMMIT_FAILED_MSG, useGroupCommit, type Durability, type GroupCommit } from './groupCommit.js';
import { WalSync, type WalDisk } from './walSync.js';
import { Checkpointer, type CheckpointOptions } from './checkpoints.js';
import { Refusal } from '../domain/errors.js';
import { PipelinedPostgresDialect } from './pipeline.js';
import { pipelinedAdapters } from './prepared.js';

export type Engine = 'sqlite' | 'pg';
export type Db = Kysely<DB>;

export interface Database {
  db: Db;
  engine: Engine;
  close(): Promise<void>;
}

// PostgreSQL sends int8 (ids of bigserial, count(*), sums of bigint) as text; every such value here is a
// count, an id, a timestamp in ms or an amount in fen, all far below 2^53, so numbers are exact.
pg.types.setTypeParser(20, (v) => Number(v));
pg.types.setTypeParser(1700, (v) => Number(v));

export interface OpenOptions {
  /** postgres://… to use PostgreSQL; otherwise SQLite. */
  url?: string | null;
  /** SQLite file, or ':memory:'. */
  file?: string;
  /** PostgreSQL schema to work in (tests use one schema per run). */
  schema?: string;
  poolSize?: number;
  /** SQLite: how long a statement waits for another process's lock before it fails (ms) */
  busyTimeoutMs?: number;
  /** SQLite: when commits reach the disk (the setting SQLITE_SYNCHRONOUS); full unless given */
  synchronous?: 'full' | 'normal';
  /** SQLite: transactions that arrive together share one commit (db/groupCommit.ts); on unless false */
  groupCommit?: boolean;
  /** SQLite: how often the checkpointer's thread runs and how long the WAL may grow (db/checkpoints.ts) */
  checkpoints?: CheckpointOptions;
  /** SQLite: how the WAL's sync reaches the disk (a test holds or fails it) */
  walDisk?: WalDisk;
}

/** A WAL file that went past this at a burst is cut back to it when SQLite next starts it over. */
const WAL_SIZE_LIMIT = 64 * 1024 * 1024;

/** The SQLite connection under each Kysely database of this process, for the schema edits Kysely cannot say. */
const sqliteHandles = new WeakMap<Db, SQLite.Database>();

export async function openDatabase(opts: OpenOptions): Promise<Database> {
  if (opts.url) {
    if (opts.schema) {
      const admin = new pg.Client({ connectionString: opts.url });
      await admin.connect();
      await admin.query(`CREATE SCHEMA IF NOT EXISTS "${opts.schema.replace(/[^a-z0-9_]/gi, '')}"`);
      await admin.end();
    }
    const pool = new pg.Pool({
      connectionString: opts.url,
      max: opts.poolSize ?? 20,
      // Statements are written without waiting for the answer of the one before (db/pipeline.ts).
      pipeline: true,
      ...(opts.schema ? { options: `-c search_path=${opts.schema.replace(/[^a-z0-9_]/gi, '')}` } : {}),
    } as pg.PoolConfig);
    // An idle connection the server closed (a restart, a terminated backend) is dropped by the pool and
    // the next request opens a new one; unheard, the pool's error event would end the process.
    pool.on('error', (e) => console.error('[db] idle PostgreSQL connection lost:', e.message));
    const db = new Kysely<DB>({ dialect: new PipelinedPostgresDialect({ pool }) });
    pipelinedAdapters.add(db.getExecutor().adapter);
    pgPools.set(db, pool);
    return { db, engine: 'pg', close: () => db.destroy() };
  }
  const file = opts.file ?? ':memory:';
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const database = new SQLite(file);
  const wal = database.pragma('journal_mode = WAL', { simple: true }) === 'wal';
  database.pragma('foreign_keys = ON');
  // Said explicitly rather than left to how the library was built: full, a commit is on disk before
  // its reply goes out.
  database.pragma(`synchronous = ${opts.synchronous === 'normal' ? 'NORMAL' : 'FULL'}`);
  // Full, on a file, with group commit: the batches' COMMITs do not sync (they run NORMAL, which in WAL
  // mode only writes the WAL) and each batch's sync runs beside the event loop before anyone hears of it
  // (db/groupCommit.ts); SQLite's FULL is exactly NORMAL plus that sync of the WAL after each commit.
  // Every other commit on the connection syncs inside SQLite, as before.
  const syncApart = wal && file !== ':memory:' && opts.synchronous !== 'normal' && opts.groupCommit !== false;
  // Checkpoints leave the commits for the checkpointer's thread (db/checkpoints.ts).
  if (syncApart) {
    database.pragma('wal_autocheckpoint = 0');
    database.pragma(`journal_size_limit = ${WAL_SIZE_LIMIT}`);
  }
  // Each request of a batch runs in a savepoint, whose undo copy of the pages it changes goes to a temp
  // file once it passes 64 KiB: the file's creation and writes were most of a paid order's statement
  // time (a share's insert took 80 µs instead of 11). Kept in memory, a savepoint's copy is bounded by
  // the pages one request changes; the lists' sorts are bounded by their page sizes.
  database.pragma('temp_store = MEMORY');
  const busyMs = Math.max(0, Math.trunc(opts.busyTimeoutMs ?? 5000));
  database.pragma(`busy_timeout = ${busyMs}`);
  // SQLite names the WAL after the database's real path, links resolved.
  const commits = syncApart ? new DurableCommits(new WalSync(`${fs.realpathSync(file)}-wal`, opts.walDisk), database) : null;
  // Kysely's SQLite dialect runs every query and transaction on this one connection in turn, so a
  // transaction on SQLite is never interleaved with another request's writes.
  const db = new Kysely<DB>({ dialect: new ImmediateSqliteDialect({ database: withStatementCache(database) }, busyMs) });
  sqliteHandles.set(db, database);
  const group: GroupCommit | null = opts.groupCommit !== false ? useGroupCommit(db, commits ? { durability: commits } : {}) : null;
  const checkpointer = syncApart
    ? new Checkpointer(fs.realpathSync(file), opts.checkpoints ?? {}, (why) => {
        console.error('[db] the checkpointer thread stopped; commits checkpoint the WAL again themselves', why);
        if (database.open) database.pragma('wal_autocheckpoint = 1000');
      })
    : null;
  if (checkpointer) checkpointers.set(db, checkpointer);
  // A second connection that reads only what is committed, for the lookups every request makes (the
  // session): they need not wait behind a batch of writes for the one connection. A database in memory
  // exists only on its one connection, so there it is that connection, through Kysely.
  let reader: SQLite.Database | null = null;
  if (file !== ':memory:') {
    reader = new SQLite(file, { readonly: true });
    reader.pragma(`busy_timeout = ${busyMs}`);
    readers.set(db, withStatementCache(reader));
  }
  return {
    db,
    engine: 'sqlite',
    close: async () => {
      await group?.idle();
      await db.destroy();
      reader?.close();
      await commits?.wal.close();
      // Last, so that its connection is the last to close, which checkpoints what is left in its thread.
      await checkpointer?.stop();
    },
  };
}

/**
 * The sync of the group commit's batches. Once one has failed the connection refuses every write
 * (`query_only`): a failed fsync cannot be retried (the kernel may have dropped the pages it could not
 * write and reports the error once), so the process must be restarted before it writes again.
 */
class DurableCommits implements Durability {
  private told = false;

  constructor(
    readonly wal: WalSync,
    private readonly connection: SQLite.Database,
  ) {}

  sync(): Promise<void> {
    return this.wal.sync().catch((e: unknown) => {
      if (!this.told) {
        this.told = true;
        console.error('[db] the WAL could not be synced to disk: this process writes nothing more until it is restarted', e);
        if (this.connection.open) this.connection.pragma('query_only = ON');
      }
      throw new Refusal(COMMIT_FAILED_MSG, 9);
    });
  }
}

/**
 * Transactions take the write lock when they begin. Another process on the same file (the operator CLI)
 * holds it now and then; a transaction that began with a read and then writes cannot wait for that lock
 * (SQLite refuses the upgrade at once with "database is locked", since waiting could deadlock), whereas
 * BEGIN IMMEDIATE waits for it up to the busy timeout. Within this process nothing changes: transactions
 * already run one at a time on the one connection.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  constructor(
    private readonly raw: SQLite.Database,
    private readonly busyMs: number,
  ) {
    super({ database: raw });
  }
  /**
   * The lock is waited for here rather than in SQLite's busy handler, which sleeps inside the call and so
   * stops the whole process, its reads and replies included, while another process (the other workers
   * of a cluster, an ops command) writes. Each try asks without waiting; between tries the event loop
   * serves the rest, and the batch waiting to begin takes in whoever arrives meanwhile.
   */
  override async beginTransaction(connection: DatabaseConnection) {
    const begin = CompiledQuery.raw('begin immediate');
    const start = performance.now();
    const deadline = start + this.busyMs;
    for (;;) {
      this.raw.pragma('busy_timeout = 0');
      try {
        await connection.executeQuery(begin);
        return;
      } catch (e) {
        if ((e as { code?: string }).code !== 'SQLITE_BUSY' || performance.now() >= deadline) throw e;
      } finally {
        this.raw.pragma(`busy_timeout = ${this.busyMs}`);
      }
      // A lock is held for one batch, a few ms: for 20 ms each try comes back as soon as the loop has
      // served what was waiting (a timer's 1 ms would leave the lock idle between holders, which cost a
      // fifth of the writes of four workers), then every ms.
      await new Promise((r) => (performance.now() - start < 20 ? setImmediate(r) : setTimeout(r, 1)));
    }
  }
  // Some failures (a full disk, an I/O error) end the transaction inside SQLite; a ROLLBACK then would
  // fail too and hide the error that matters.
  override async rollbackTransaction(connection: DatabaseConnection) {
    if (this.raw.inTransaction) await connection.executeQuery(CompiledQuery.raw('rollback'));
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  constructor(
    private readonly settings: SqliteDialectConfig,
    private readonly busyMs: number,
  ) {
    super(settings);
  }
  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.settings.database as SQLite.Database, this.busyMs);
  }
}

/**
 * Preparing a statement costs more than running it; the same few hundred query texts come back on every
 * request, so each is prepared once. Statements run one at a time on this connection, so sharing one is
 * safe; schema changes (migrations) clear the cache, since they invalidate prepared statements.
 */
function withStatementCache(database: SQLite.Database): SQLite.Database {
  const cache = new Map<string, SQLite.Statement>();
  const prepare = database.prepare.bind(database);
  return new Proxy(database, {
    get(target, prop, receiver) {
      if (prop !== 'prepare') return Reflect.get(target, prop, receiver);
      return (text: string) => {
        if (/^\s*(create|drop|alter)\b/i.test(text)) {
          cache.clear();
          return prepare(text);
        }
        let stmt = cache.get(text);
        if (!stmt) {
          // Transactions take the write lock when they begin: a deferred one that reads and then writes
          // while another process (an ops command) writes is refused at once ("database is locked")
          // instead of waiting its turn under busy_timeout.
          stmt = prepare(text === 'begin' ? 'begin immediate' : text);
          if (cache.size >= 1000) cache.delete(cache.keys().next().value!);
          cache.set(text, stmt);
        }
        return stmt;
      };
    },
  });
}

const readers = new WeakMap<object, SQLite.Database>();

const checkpointers = new WeakMap<object, Checkpointer>();

/** SQLite on a file with group commit: what its checkpointer's thread has done (null elsewhere). */
export function checkpointsOf(q: Kysely<DB>): Checkpointer['stats'] | null {
  return checkpointers.get(q)?.stats ?? null;
}

const pgPools = new WeakMap<object, pg.Pool>();

/** PostgreSQL: the pool under a database this process opened, for its metrics (null on SQLite). */
export function poolOf(q: Kysely<DB>): Pick<pg.Pool, 'totalCount' | 'idleCount' | 'waitingCount' | 'options'> | null {
  return pgPools.get(q) ?? null;
}

/**
 * SQLite: the connection that reads only committed rows, beside the one that writes (null in memory, and
 * for a transaction, which must read its own writes). Its statements run synchronously.
 */
export function committedReader(q: Kysely<DB>): SQLite.Database | null {
  return q.isTransaction ? null : (readers.get(q) ?? null);
}

// A migration changes a schema the table types do not describe yet: Kysely's own idiom is `Kysely<any>`.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Migration = (db: Kysely<any>, engine: Engine, tools: MigrationTools) => Promise<void>;

/** What a migration may need beyond Kysely's schema builder. */
export interface MigrationTools {
  /**
   * Gives a table's named CHECK constraint a new condition, which the rows already there must meet.
   * PostgreSQL drops and adds it. SQLite cannot alter a constraint, and rebuilding the table would mean
   * switching foreign keys off, which no transaction may do; so its stored definition is edited in place,
   * as SQLite documents for changes that leave the stored rows as they are, and checked after.
   */
  replaceCheck(table: string, name: string, condition: string): Promise<void>;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration's transaction is typed by no schema
function migrationTools(trx: Kysely<any>, engine: Engine, handle: SQLite.Database | undefined): MigrationTools {
  return {
    async replaceCheck(table, name, condition) {
      if (engine === 'pg') {
        await sql`alter table ${sql.table(table)} drop constraint ${sql.ref(name)}`.execute(trx);
        await sql`alter table ${sql.table(table)} add constraint ${sql.ref(name)} check (${sql.raw(condition)})`.execute(trx);
        return;
      }
      if (!handle) throw new Error('replaceCheck: no SQLite connection for this database');
      const row = handle.prepare(`select sql from sqlite_schema where type = 'table' and name = ?`).get(table) as
        { sql: string } | undefined;
      const text = row?.sql ?? '';
      const at = text.indexOf(`constraint "${name}" check (`);
      if (at < 0) throw new Error(`replaceCheck: ${table} has no check ${name}`);
      // The condition runs to the parenthesis that closes the one after "check".
      const open = text.indexOf('(', at + name.length + 12);
      let depth = 0;
      let close = open;
      for (; close < text.length; close++) {
        if (text[close] === '(') depth++;
        else if (text[close] === ')' && --depth === 0) break;
      }
      const edited = `${text.slice(0, open + 1)}${condition}${text.slice(close)}`;
      const version = handle.pragma('schema_version', { simple: true }) as number;
      handle.unsafeMode(true);
      try {
        handle.pragma('writable_schema = ON');
        handle.prepare(`update sqlite_schema set sql = ? where type = 'table' and name = ?`).run(edited, table);
        handle.pragma(`schema_version = ${version + 1}`);
        handle.pragma('writable_schema = OFF');
      } finally {
        handle.unsafeMode(false);
      }
      const check = handle.pragma('integrity_check', { simple: true });
      if (check !== 'ok') throw new Error(`replaceCheck: integrity check after editing ${table}: ${String(check)}`);
      const broken = handle.prepare(`select count(*) as n from ${table} where not (${condition})`).get() as { n: number };
      if (broken.n > 0) throw new Error(`replaceCheck: ${broken.n} rows of ${table} do not meet ${condition}`);
    },
  };
}

const migrationsDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations');

/** Runs, in name order, every migration file not yet applied. One set of files serves both engines. */
/** The advisory lock every migrating process takes on PostgreSQL, one at a time (any constant of ours). */
const MIGRATION_LOCK = 7_305_012_027;

/**
 * Runs, in name order, every migration file not yet applied. One set of files serves both engines.
 * Several hosts may start at once on one PostgreSQL: each migration runs under a transaction-wide advisory
 * lock and is skipped when another process applied it meanwhile, so none runs twice or half.
 */
export async function migrate(database: Database): Promise<string[]> {
  const { db, engine } = database;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the bookkeeping table is not in the app's schema
  const any = db as Kysely<any>;
  const locked = async (trx: typeof any) => {
    if (engine === 'pg') await sql`select pg_advisory_xact_lock(${MIGRATION_LOCK})`.execute(trx);
  };
  await any.transaction().execute(async (trx) => {
    await locked(trx);
    await trx.schema
      .createTable('lc_migrations')
      .ifNotExists()
      .addColumn('name', 'varchar(200)', (c) => c.primaryKey())
      .addColumn('applied_at', 'bigint', (c) => c.notNull())
      .execute();
  });
  const done = new Set((await any.selectFrom('lc_migrations').select('name').execute()).map((r) => r.name));
  const applied: string[] = [];
  for (const { name, file } of codeModules(migrationsDir, /^\d+_[\w-]+$/)) {
    if (done.has(name)) continue;
    const mod = (await import(pathToFileURL(file).href)) as { up: Migration };
    const ran = await any.transaction().execute(async (trx) => {
      await locked(trx);
      if (await trx.selectFrom('lc_migrations').select('name').where('name', '=', name).executeTakeFirst()) return false;
      await mod.up(trx, engine, migrationTools(trx, engine, sqliteHandles.get(db)));
      await trx.insertInto('lc_migrations').values({ name, applied_at: Date.now() }).execute();
      return true;
    });
    if (ran) applied.push(name);
  }
  return applied;
}

/** The column type of an auto-numbered primary key on each engine. */
export function idType(engine: Engine) {
  return engine === 'pg' ? sql`bigserial` : sql`integer`;
}

/** Adds the standard `id` primary key column to a table being created. */
// Any table builder of any migration's schema; its column builder is Kysely's, typed by that schema.
/* eslint-disable @typescript-eslint/no-explicit-any */
export function withId<T extends { addColumn: (...a: any[]) => T }>(table: T, engine: Engine): T {
  return engine === 'pg'
    ? table.addColumn('id', sql`bigserial`, (c: any) => c.primaryKey())
    : table.addColumn('id', 'integer', (c: any) => c.primaryKey().autoIncrement());
}
/* eslint-enable @typescript-eslint/no-explicit-any */

export { sql };
