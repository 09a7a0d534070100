import {
  CompiledQuery,
  PostgresDialect,
  type DatabaseConnection,
  type Driver,
  type PostgresDialectConfig,
  type QueryResult,
  type TransactionSettings,
} from 'kysely';
import type pg from 'pg';
import { Refusal } from '../domain/errors.js';

/** The SQLSTATE `lc_must()` (migration 018) raises when a change that had to happen did not. */
const MUST_FAILED = 'LC001';

/** Writes to the server's sockets since start, each carrying what one turn sent: round trips, for tests and the bench. */
export const pipelineStats = { writes: 0 };

/**
 * A pooled PostgreSQL connection whose statements are written to the server without waiting for the
 * one before (pg's pipeline mode): the server still runs them one after the other, in the order they
 * were sent, and answers them in that order. A transaction's BEGIN, and the statements whose result
 * nobody reads (an event row, a ledger row, a change that must happen), go out without anyone waiting
 * for them; the COMMIT goes out behind the last one. So a write request costs the round trips whose
 * answers its rules need, not one per statement, and a hot row (a goods' stock) stays locked for one
 * round trip instead of several.
 *
 * A statement sent without waiting that fails leaves the transaction aborted on the server, so every
 * later statement fails and the COMMIT rolls back: nothing of the transaction remains. The first such
 * failure is what the transaction reports (for a change that had to happen, its refusal).
 */
export class PipelinedConnection implements DatabaseConnection {
  private pending: Promise<void>[] = [];
  private failure: { error: unknown } | null = null;
  private corked = false;
  /** a transaction was begun and the server has not yet answered its COMMIT */
  inTransaction = false;
  broken = false;

  constructor(readonly client: pg.PoolClient) {}

  /**
   * Writes a statement now; the promise is its answer. A `name` (the hot statements of `prepared`) makes
   * the server parse and plan it once per connection; later runs send only its values.
   */
  send<R>(sql: string, params: readonly unknown[], name?: string): Promise<QueryResult<R>> {
    // The statements sent in one turn of the event loop (BEGIN and the first read, the last changes and
    // the COMMIT) leave in one write to the socket rather than a system call each.
    const stream = (this.client as unknown as { connection?: { stream?: NodeJS.WritableStream & { cork?(): void; uncork?(): void } } })
      .connection?.stream;
    if (!this.corked && stream?.cork && stream.uncork) {
      this.corked = true;
      pipelineStats.writes++;
      stream.cork();
      process.nextTick(() => {
        this.corked = false;
        stream.uncork!();
      });
    }
    // Text and values, not a config object, for the rest: pg copies a config object property by
    // property, which costs more than the rest of sending a statement.
    const sent = name ? this.client.query({ name, text: sql, values: params as unknown[] }) : this.client.query(sql, params as unknown[]);
    return sent.then((r) => resultOf<R>(r));
  }

  executeQuery<R>(q: CompiledQuery): Promise<QueryResult<R>> {
    return this.send<R>(q.sql, q.parameters);
  }

  // eslint-disable-next-line require-yield -- no cursor in this driver
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not supported on a pipelined connection');
  }

  /**
   * Writes a statement whose result is not read. Its failure is kept and fails the transaction; when
   * the server refuses it through `lc_must`, the failure is `refusal`.
   */
  sendUnread(sql: string, params: readonly unknown[], refusal?: string, name?: string) {
    const done = this.send(sql, params, name).then(
      () => undefined,
      (error: { code?: string }) => {
        this.failure ??= { error: refusal !== undefined && error?.code === MUST_FAILED ? new Refusal(refusal) : error };
      },
    );
    this.pending.push(done);
  }

  /** Waits for what was sent unread; gives the first failure among it (and forgets it), if any. */
  async settle(): Promise<{ error: unknown } | null> {
    while (this.pending.length > 0) {
      const all = this.pending;
      this.pending = [];
      await Promise.all(all);
    }
    const f = this.failure;
    this.failure = null;
    return f;
  }
}

function resultOf<R>(r: pg.QueryResult): QueryResult<R> {
  if (r.command === 'ROLLBACK' || r.command === 'COMMIT') return { rows: [{ command: r.command } as R] };
  const changes = r.command === 'INSERT' || r.command === 'UPDATE' || r.command === 'DELETE' || r.command === 'MERGE';
  return { numAffectedRows: changes ? BigInt(r.rowCount ?? 0) : undefined, rows: (r.rows ?? []) as R[] };
}

/** The change of a must-change statement as one statement that raises when it touched no row. */
export function mustText(sql: string): string {
  if (/\breturning\b/i.test(sql)) throw new Error('a change that must happen cannot return rows of its own');
  return `with lc_change as (${sql} returning 1) select lc_must(exists (select 1 from lc_change)) as ok`;
}

class PipelinedDriver implements Driver {
  private readonly connections = new WeakMap<pg.PoolClient, PipelinedConnection>();

  constructor(private readonly pool: pg.Pool) {}

  async init() {}

  async acquireConnection(): Promise<DatabaseConnection> {
    const client = await this.pool.connect();
    let c = this.connections.get(client);
    if (!c) {
      c = new PipelinedConnection(client);
      this.connections.set(client, c);
    }
    return c;
  }

  async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings) {
    const c = connection as PipelinedConnection;
    let text = 'begin';
    if (settings.isolationLevel) text += ` isolation level ${settings.isolationLevel}`;
    if (settings.accessMode) text += ` ${settings.accessMode}`;
    // Its answer is waited for with the first statement that is (or at the commit).
    c.inTransaction = true;
    c.sendUnread(text, []);
  }

  async commitTransaction(connection: DatabaseConnection) {
    const c = connection as PipelinedConnection;
    const commit = c.send<{ command: string }>('commit', []).then(
      (r) => ({ ok: true as const, command: r.rows[0]?.command }),
      (error: unknown) => ({ ok: false as const, error }),
    );
    const failed = await c.settle();
    const done = await commit;
    // Answered, the COMMIT ended the transaction either way: the rollback Kysely sends after a failed
    // commit would be one more round trip for nothing.
    if (done.ok) c.inTransaction = false;
    if (failed) throw failed.error;
    if (!done.ok) throw done.error;
    // PostgreSQL completes the COMMIT of an aborted transaction as a ROLLBACK.
    if (done.command === 'ROLLBACK') throw new Error('the transaction was rolled back');
  }

  async rollbackTransaction(connection: DatabaseConnection) {
    const c = connection as PipelinedConnection;
    await c.settle();
    if (!c.inTransaction) return;
    c.inTransaction = false;
    try {
      await c.send('rollback', []);
    } catch (e) {
      c.broken = true;
      throw e;
    }
  }

  async savepoint(connection: DatabaseConnection, name: string) {
    await (connection as PipelinedConnection).send(`savepoint ${quoteName(name)}`, []);
  }

  async rollbackToSavepoint(connection: DatabaseConnection, name: string) {
    await (connection as PipelinedConnection).send(`rollback to savepoint ${quoteName(name)}`, []);
  }

  async releaseSavepoint(connection: DatabaseConnection, name: string) {
    await (connection as PipelinedConnection).send(`release savepoint ${quoteName(name)}`, []);
  }

  async releaseConnection(connection: DatabaseConnection) {
    const c = connection as PipelinedConnection;
    // A connection whose transaction could not be ended is not given to the next request.
    if (c.broken) {
      this.connections.delete(c.client);
      c.client.release(true);
    } else c.client.release();
  }

  async destroy() {
    await this.pool.end();
  }
}

function quoteName(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

/** Kysely's PostgreSQL dialect on pipelined connections of `pool` (made with `pipeline: true`). */
export class PipelinedPostgresDialect extends PostgresDialect {
  constructor(private readonly config: PostgresDialectConfig & { pool: pg.Pool }) {
    super(config);
  }

  override createDriver(): Driver {
    return new PipelinedDriver(this.config.pool);
  }
}
