/*
 * Runs `lockRow` against each engine's database: first for its return value and for leaving the
 * row's contents alone, then for its blocking. The blocking test holds one transaction open on a
 * promise while two others start, and reads the order of finishing from the shared `seen` array.
 */
import { expect, it } from 'vitest';
import { forEachEngine } from '../testing/harness.js';
import { lockRow, type LockedTable } from './locks.js';
import { inTx } from './tx.js';

forEachEngine('taking a row first', (t) => {
  const db = () => t.server.database.db;
  const ids = async (table: LockedTable) =>
    (await db().selectFrom(table).select('id').orderBy('id').limit(2).execute()).map((r) => Number(r.id));

  it.each(['users', 'orders'] as const)('takes a row of %s and leaves it as it was', async (table) => {
    const [id] = await ids(table);
    const before = await db().selectFrom(table).selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    expect(await inTx(db(), (trx) => lockRow(trx, table, id))).toBe(true);
    // An id presumed absent from the seed: the update matches no row, so the answer is false.
    expect(await inTx(db(), (trx) => lockRow(trx, table, 987_654_321))).toBe(false);
    expect(await db().selectFrom(table).selectAll().where('id', '=', id).executeTakeFirstOrThrow()).toEqual(before);
  });

  it.each(['users', 'orders'] as const)('makes a second transaction on the same row of %s wait for the first', async (table) => {
    const [id, other] = await ids(table);
    const seen: string[] = [];
    let release = () => {};
    const held = new Promise<void>((r) => (release = r));
    let taken = () => {};
    const took = new Promise<void>((r) => (taken = r));
    const first = inTx(db(), async (trx) => {
      await lockRow(trx, table, id);
      taken();
      await held;
      // Recorded before the transaction ends, so a waiter on the same row can only write after it.
      seen.push('first ends');
    });
    // Without this wait the second transaction could take the row first.
    await took;
    const same = inTx(db(), async (trx) => {
      await lockRow(trx, table, id);
      seen.push('same row');
    });
    const another = inTx(db(), async (trx) => {
      await lockRow(trx, table, other);
      seen.push('another row');
    });
    // Gives the transaction on the other row time to finish while the first still holds its own.
    await new Promise((r) => setTimeout(r, 150));
    release();
    await Promise.all([first, same, another]);
    // PostgreSQL holds only the row taken; SQLite runs one writing transaction at a time anyway.
    expect(seen).toEqual(t.engine === 'pg' ? ['another row', 'first ends', 'same row'] : ['first ends', 'same row', 'another row']);
  });
});
