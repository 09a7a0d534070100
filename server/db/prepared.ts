import { CompiledQuery, type Compilable, type QueryResult } from 'kysely';
import { Refusal } from '../domain/errors.js';
import type { Q } from '../domain/tx.js';
import { PipelinedConnection, mustText } from './pipeline.js';

/** The executors' adapters of databases on pipelined PostgreSQL connections (db/pipeline.ts). */
export const pipelinedAdapters = new WeakSet<object>();

/**
 * The query texts whose rows SQLite's statements hand over as arrays of their columns (`arrays` below;
 * the statement cache of db/index.ts sets them so when it prepares them): a row object is built by
 * naming each of its fields, which for a page of twenty rows of a dozen columns cost a fifth of the
 * page's read. A text is its template's own, registered before it first runs.
 */
export const arrayTexts = new Set<string>();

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
 *
 * `arrays`: each row is an array of the selected columns in their order (`Row` a tuple), which spares
 * SQLite's driver naming every field of every row (a list page reads hundreds of values). Elsewhere
 * (PostgreSQL) the driver's rows are turned into arrays, so the columns must have names of their own.
 */
export function prepared<Row = unknown>(build: (q: Q) => Compilable<unknown>, opts: { arrays?: boolean } = {}) {
  const texts = new WeakMap<object, { sql: string; must?: string }>();
  const textOf = (q: Q) => {
    const key = q.getExecutor().adapter;
    let t = texts.get(key);
    if (t === undefined) {
      const sql = build(q).compile().sql;
      if (opts.arrays && !onPipeline(q)) arrayTexts.add(sql);
      t = { sql };
      texts.set(key, t);
    }
    return t;
  };
  const onPipeline = (q: Q) => pipelinedAdapters.has(q.getExecutor().adapter);
  const run = (q: Q, params: readonly unknown[]): Promise<QueryResult<Row>> => {
    const answer = send(q, params);
    if (!opts.arrays) return answer;
    // PostgreSQL's driver, and a SQLite connection without our statement cache, give objects.
    return answer.then((r) =>
      r.rows.length && !Array.isArray(r.rows[0]) ? { ...r, rows: r.rows.map((row) => Object.values(row as object) as Row) } : r,
    );
  };
  const send = async (q: Q, params: readonly unknown[]): Promise<QueryResult<Row>> => {
    const t = textOf(q);
    if (!onPipeline(q)) return q.executeQuery<Row>(CompiledQuery.raw(t.sql, [...params]));
    // Outside a transaction the connection goes back to the pool only once the answer is in.
    if (!q.isTransaction) return q.getExecutor().provideConnection((c) => (c as PipelinedConnection).send<Row>(t.sql, params));
    // In one, sent while the connection is held and waited for after, so the next statement need not wait.
    const sent = await q.getExecutor().provideConnection(async (c) => ({
      answer: (c as PipelinedConnection).send<Row>(t.sql, params),
    }));
    return sent.answer;
  };
  return {
    text: (q: Q) => textOf(q).sql,
    /** every row */
    async all(q: Q, ...params: unknown[]): Promise<Row[]> {
      return (await run(q, params)).rows;
    },
    /** the first row, if any */
    async first(q: Q, ...params: unknown[]): Promise<Row | undefined> {
      return (await run(q, params)).rows[0];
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
      const t = textOf(q);
      await q.getExecutor().provideConnection(async (c) => (c as PipelinedConnection).sendUnread(t.sql, params));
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
      const t = textOf(q);
      const text = (t.must ??= mustText(t.sql));
      await q.getExecutor().provideConnection(async (c) => (c as PipelinedConnection).sendUnread(text, params, msg));
    },
  };
}
