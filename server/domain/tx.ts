import type { Kysely, Transaction } from 'kysely';
import type { DB } from '../db/schema.js';
import { afterCommitLists, groupCommitOf } from '../db/groupCommit.js';
import { PipelinedConnection } from '../db/pipeline.js';

/** The database, or a transaction on it: what every domain function takes as its first argument. */
export type Q = Kysely<DB>;
export type Trx = Transaction<DB>;

/**
 * Runs `fn` in a transaction: the caller's, when `q` already is one (a route or command that combines
 * several changes opened it), or a new one. So a domain function that changes state is atomic on its
 * own and joins its caller's transaction when it has one; it never commits someone else's work half-way.
 *
 * On SQLite a new one is a savepoint in the process's next group commit (`db/groupCommit.ts`): the
 * same all-or-nothing for `fn`, and the promise settles only after the commit, as before.
 */
export function inTx<T>(q: Q, fn: (trx: Trx) => Promise<T>): Promise<T> {
  return q.isTransaction ? fn(q as Trx) : newTx(q, fn);
}

/**
 * Runs `fn` in a transaction of its own, for the steps that commit what they count (wrong codes, failed
 * logins and agent passwords) before they refuse. Inside a caller's transaction the refusal would roll the
 * count back with everything else and the limit would never bite, so such a step refuses to run there.
 * (In a group commit its savepoint is its own: released when `fn` returns, so the count commits with the
 * batch whatever the request does next.)
 */
export function inOwnTx<T>(q: Q, fn: (trx: Trx) => Promise<T>): Promise<T> {
  outsideTx(q);
  return newTx(q, fn);
}

/** Stops a step that must commit on its own from running inside a caller's transaction (a programming error). */
export function outsideTx(q: Q): void {
  if (q.isTransaction) throw new Error('this step commits its own counts and cannot run inside another transaction');
}

async function newTx<T>(q: Q, fn: (trx: Trx) => Promise<T>): Promise<T> {
  const group = groupCommitOf(q);
  if (group) return group.run(fn);
  const after: (() => void)[] = [];
  const result = await q.transaction().execute(async (trx) => {
    afterCommitLists.set(trx, after);
    try {
      return await fn(trx);
    } catch (e) {
      // On a pipelined connection a statement sent without waiting may have failed first; what failed
      // after it only says the transaction was aborted. The first failure is the one to report.
      throw (await firstUnreadFailure(trx)) ?? e;
    }
  });
  for (const f of after) f();
  return result;
}

/**
 * Runs `f` once what `q` wrote is committed: at once outside a transaction, after the commit inside one
 * opened by `inTx` (and never, when that transaction rolls back). For what this process keeps in memory
 * about rows a transaction changes (remembered sessions): forgotten earlier, a request running meanwhile
 * could read the old row and remember it again.
 */
export function afterCommit(q: Q, f: () => void): void {
  const list = q.isTransaction ? afterCommitLists.get(q) : undefined;
  if (list) list.push(f);
  else f();
}

async function firstUnreadFailure(trx: Trx): Promise<unknown> {
  const f = await trx.getExecutor().provideConnection(async (c) => (c instanceof PipelinedConnection ? c.settle() : null));
  return f?.error;
}
