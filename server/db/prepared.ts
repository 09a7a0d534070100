import { CompiledQuery, type Compilable } from 'kysely';
import type { Q } from '../domain/tx.js';

/**
 * A query of a hot path built once per engine and then only executed with new values. Building and
 * compiling a Kysely query costs more than SQLite needs to run it, and the same few statements come
 * back on every order, payment and login; so each is built once from a template whose values are
 * stand-ins, and later calls pass their values in the order the template used them.
 *
 * The template must use every value as a parameter (never `sql.lit`, never a list whose length varies),
 * so that the compiled text is the same for every call.
 */
export function prepared<Row = unknown>(build: (q: Q) => Compilable<unknown>) {
  const texts = new WeakMap<object, string>();
  const text = (q: Q): string => {
    const key = q.getExecutor().adapter;
    let t = texts.get(key);
    if (t === undefined) {
      t = build(q).compile().sql;
      texts.set(key, t);
    }
    return t;
  };
  const run = (q: Q, params: readonly unknown[]) => q.executeQuery<Row>(CompiledQuery.raw(text(q), [...params]));
  return {
    text,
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
  };
}
