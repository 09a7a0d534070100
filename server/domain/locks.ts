// "Take the row first": a transaction that must not run beside another one on the same user or order
// updates that row to itself before it reads or changes anything of it, so the second waits at that
// statement until the first ends (PostgreSQL's row lock; SQLite runs one writer at a time anyway). An
// update, not `select … for update`, so that one statement serves both engines.
import { sql } from 'kysely';
import type { DB } from '../db/schema.js';
import type { Trx } from './tx.js';

/**
 * The tables whose rows are taken first, each with the column set to itself: one in no index, so that
 * SQLite rewrites no index entry for it.
 */
const TOUCHED = { users: 'created_at', orders: 'money' } as const satisfies { [T in keyof DB]?: keyof DB[T] & string };

export type LockedTable = keyof typeof TOUCHED;

/** Takes the row until the transaction ends; false when there is no such row. */
export async function lockRow(trx: Trx, table: LockedTable, id: number): Promise<boolean> {
  const column = sql.ref(TOUCHED[table]);
  const r = await sql`update ${sql.table(table)} set ${column} = ${column} where id = ${id}`.execute(trx);
  return Number(r.numAffectedRows ?? 0) > 0;
}
