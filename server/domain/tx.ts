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
