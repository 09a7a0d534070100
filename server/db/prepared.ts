import { CompiledQuery, sql, type Compilable, type QueryResult, type RawBuilder } from 'kysely';
import { createHash } from 'node:crypto';
import SQLite from 'better-sqlite3';
import { Refusal } from '../domain/errors.js';
import type { Q } from '../domain/tx.js';
import { committedReader } from './index.js';
import { PipelinedConnection, mustText } from './pipeline.js';

/** The executors' adapters of databases on pipelined PostgreSQL connections (db/pipeline.ts). */
export const pipelinedAdapters = new WeakSet<object>();

/** Whether `q` runs on pipelined PostgreSQL connections. */
const onPipeline = (q: Q) => pipelinedAdapters.has(q.getExecutor().adapter);

/**
 * A query of a hot path built once per engine and then only executed with new values. Building and
 * compiling a Kysely query costs more than SQLite needs to run it, and the same few statements come
 * back on every order, payment and login; so each is built once from a template whose values are
 * stand-ins, and later calls pass their values in the order the template used them.
 *
 * The template must use every value as a parameter (never `sql.lit`, never a list whose length varies),
 * so that the compiled text is the same for every call.
 *
 * On PostgreSQL, inside a transaction, each statement is written at once (pipelined): reads started
 * together (`Promise.all`) share a round trip, and `later` and `must` do not wait at all; their answers
 * come back before the COMMIT's, which is where a failure among them fails the transaction.
 */
export function prepared<Row = unknown>(build: (q: Q) => Compilable<unknown>) {
  const texts = new WeakMap<object, { sql: string; values: number; name: string; must?: { sql: string; name: string } }>();
  const textOf = (q: Q, params: readonly unknown[]) => {
    const key = q.getExecutor().adapter;
    let t = texts.get(key);
    if (t === undefined) {
      const compiled = build(q).compile();
      t = { sql: compiled.sql, values: compiled.parameters.length, name: statementName(compiled.sql) };
      texts.set(key, t);
    }
    // A value left out (or one too many) would shift every value after it into the wrong place.
    if (params.length !== t.values) throw new Error(`a prepared statement takes ${t.values} values, given ${params.length}: ${t.sql}`);
    return t;
  };
  const rowReaders = new WeakMap<SQLite.Database, RowReader<Row>>();
  const rowReaderOf = (q: Q, reader: SQLite.Database, params: readonly unknown[]) => {
    const t = textOf(q, params);
    let r = rowReaders.get(reader);
    if (!r) {
      r = new RowReader<Row>(reader, t.sql);
      rowReaders.set(reader, r);
    }
    return r;
  };
  const run = async (q: Q, params: readonly unknown[]): Promise<QueryResult<Row>> => {
    const t = textOf(q, params);
    if (!onPipeline(q)) return q.executeQuery<Row>(CompiledQuery.raw(t.sql, [...params]));
    // Outside a transaction the connection goes back to the pool only once the answer is in.
    if (!q.isTransaction) return q.getExecutor().provideConnection((c) => (c as PipelinedConnection).send<Row>(t.sql, params, t.name));
    // In one, sent while the connection is held and waited for after, so the next statement need not wait.
    const sent = await q.getExecutor().provideConnection(async (c) => ({
      answer: (c as PipelinedConnection).send<Row>(t.sql, params, t.name),
    }));
    return sent.answer;
  };
  return {
    /** every row */
    async all(q: Q, ...params: unknown[]): Promise<Row[]> {
      return (await run(q, params)).rows;
    },
    /** the first row, if any */
    async first(q: Q, ...params: unknown[]): Promise<Row | undefined> {
      return (await run(q, params)).rows[0];
    },
    /**
     * Every row, for a read of committed rows outside a transaction (the catalogue, the session): on
     * SQLite on a file it runs on the committed-rows connection, at once, not waiting behind the writes
     * queued for the one writing connection; in a transaction, and elsewhere, like `all`.
     */
    async read(q: Q, ...params: unknown[]): Promise<Row[]> {
      const reader = committedReader(q);
      if (!reader) return (await run(q, params)).rows;
      return rowReaderOf(q, reader, params).all(params);
    },
    /** The first row of `read`, if any. */
    async readFirst(q: Q, ...params: unknown[]): Promise<Row | undefined> {
      const reader = committedReader(q);
      if (!reader) return (await run(q, params)).rows[0];
      return rowReaderOf(q, reader, params).get(params);
    },
    /** how many rows a change touched */
    async changed(q: Q, ...params: unknown[]): Promise<number> {
      return Number((await run(q, params)).numAffectedRows ?? 0);
    },
    /**
     * A change whose result nobody reads (an event row, a ledger row). In a pipelined transaction it is
     * sent without waiting; should it fail, the transaction fails at its commit, with nothing kept.
     */
    async later(q: Q, ...params: unknown[]): Promise<void> {
      if (!(q.isTransaction && onPipeline(q))) {
        await run(q, params);
        return;
      }
      const t = textOf(q, params);
      await q.getExecutor().provideConnection(async (c) => (c as PipelinedConnection).sendUnread(t.sql, params, undefined, t.name));
    },
    /**
     * A conditional change that must touch a row (`stock >= n`, `rest_money >= fen`), else the request
     * is refused with `msg`. Waiting for the answer, the refusal comes here; in a pipelined transaction
     * the statement is sent without waiting, and the server itself aborts the transaction when it touched
     * nothing, so the refusal comes at the commit (or the next statement waited for), with nothing kept.
     */
    async must(q: Q, msg: string, ...params: unknown[]): Promise<void> {
      if (!(q.isTransaction && onPipeline(q))) {
        if (Number((await run(q, params)).numAffectedRows ?? 0) < 1) throw new Refusal(msg);
        return;
      }
      const t = textOf(q, params);
      if (!t.must) {
        const text = mustText(t.sql);
        t.must = { sql: text, name: statementName(text) };
      }
      const must = t.must;
      await q.getExecutor().provideConnection(async (c) => (c as PipelinedConnection).sendUnread(must.sql, params, msg, must.name));
    },
  };
}

/**
 * A built change whose result nobody reads and whose text varies (a batch of rows): in a pipelined
 * transaction sent without waiting, like `later` of a prepared statement; elsewhere run and waited for.
 */
export async function sendLater(q: Q, query: Compilable<unknown>): Promise<void> {
  if (!(q.isTransaction && onPipeline(q))) {
    await q.executeQuery(query.compile());
    return;
  }
  const c = query.compile();
  await q.getExecutor().provideConnection(async (conn) => (conn as PipelinedConnection).sendUnread(c.sql, c.parameters));
}

/**
 * The name a hot statement is prepared under on each PostgreSQL connection, from its text: the server
 * parses and plans it once per connection instead of on every run. The same text always gets the same
 * name (two templates that compile alike share one), and no two texts one.
 */
function statementName(text: string): string {
  return `lc_${createHash('sha256').update(text).digest('hex').slice(0, 24)}`;
}

/**
 * A LIMIT given as a value, for a template's `.limit(...)`. SQLite, as better-sqlite3 builds it (with
 * STAT4), plans a query around the value of a bare `limit ?`, so binding one makes it prepare the
 * statement again on every run, which costs more than the query; written as an expression the value
 * is bound like any other. (PostgreSQL reads it alike.)
 */
export function limitValue(): RawBuilder<number> {
  return sql<number>`${0} + 0`;
}

/**
 * A statement of its own on the committed-rows connection, giving rows as arrays that a function made
 * for its columns turns into objects: better-sqlite3 builds each object property by property, which
 * costs more than the query for a goods row. The rows are the objects better-sqlite3 would give (the
 * same keys in the same order, a later column of a name winning). The statement is not the
 * connection's shared one (db/index.ts), since it is switched to arrays; should the columns change
 * under it (a migration by another process), it learns them again.
 */
class RowReader<Row> {
  private readonly stmt: SQLite.Statement;
  private build: (values: unknown[]) => Row;
  private width: number;
  constructor(reader: SQLite.Database, text: string) {
    this.stmt = SQLite.prototype.prepare.call(reader, text).raw(true);
    [this.build, this.width] = this.learn();
  }
  private learn(): [(values: unknown[]) => Row, number] {
    const names = this.stmt.columns().map((c) => c.name);
    const fields = names.map((n, i) => `${JSON.stringify(n)}: v[${i}]`).join(', ');
    // Built from the column names (quoted as JSON), once per statement.
    return [new Function('v', `return { ${fields} };`) as (values: unknown[]) => Row, names.length];
  }
  private row(values: unknown[]): Row {
    if (values.length !== this.width) [this.build, this.width] = this.learn();
    return this.build(values);
  }
  all(params: readonly unknown[]): Row[] {
    const rows = this.stmt.all(...params) as unknown[][];
    const out = new Array<Row>(rows.length);
    for (let i = 0; i < rows.length; i++) out[i] = this.row(rows[i]);
    return out;
  }
  get(params: readonly unknown[]): Row | undefined {
    const values = this.stmt.get(...params) as unknown[] | undefined;
    return values === undefined ? undefined : this.row(values);
  }
}
