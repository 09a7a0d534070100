import type { Kysely, Transaction } from 'kysely';
import type { DB } from '../db/schema.js';

/** The database, or a transaction on it: what every domain function takes as its first argument. */
export type Q = Kysely<DB>;
export type Trx = Transaction<DB>;

/**
 * Runs `fn` in a transaction: the caller's, when `q` already is one (a route or command that combines
 * several changes opened it), or a new one. So a domain function that changes state is atomic on its
 * own and joins its caller's transaction when it has one; it never commits someone else's work half-way.
 */
export function inTx<T>(q: Q, fn: (trx: Trx) => Promise<T>): Promise<T> {
  return q.isTransaction ? fn(q as Trx) : q.transaction().execute(fn);
}

/**
 * Runs `fn` in a transaction of its own, for the steps that commit what they count (wrong codes, failed
 * logins and agent passwords) before they refuse. Inside a caller's transaction the refusal would roll the
 * count back with everything else and the limit would never bite, so such a step refuses to run there.
 */
export function inOwnTx<T>(q: Q, fn: (trx: Trx) => Promise<T>): Promise<T> {
  outsideTx(q);
  return q.transaction().execute(fn);
}

/** Stops a step that must commit on its own from running inside a caller's transaction (a programming error). */
export function outsideTx(q: Q): void {
  if (q.isTransaction) throw new Error('this step commits its own counts and cannot run inside another transaction');
}
