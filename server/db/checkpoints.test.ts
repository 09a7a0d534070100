import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { checkpointsOf, committedReader, openDatabase } from './index.js';
import { inTx } from '../domain/tx.js';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lc-checkpoints-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe("the checkpointer's thread", () => {
  it('keeps the WAL bounded under writes, lets it start over once a reader lets go, and stops with the database', async () => {
    const file = path.join(dir, 'shop.sqlite');
    const walFile = `${file}-wal`;
    const { db, close } = await openDatabase({ file, checkpoints: { everyMs: 5, restartFrames: 100 } });
    await sql`create table notes (body text not null)`.execute(db);
    const page = 'x'.repeat(4000);
    let written = 0;
    const stats = () => checkpointsOf(db)!;
    // Writers that each send the next request once the last is answered, as clients under load do: a
    // batch begins as soon as the one before it committed, so the write lock is rarely free.
    const load = async (rows: number) => {
      let largest = 0;
      await Promise.all(
        Array.from({ length: 20 }, async () => {
          while (written < rows) {
            written++;
            await inTx(db, (trx) => sql`insert into notes (body) values (${page})`.execute(trx));
            committedReader(db)!.prepare('select length(body) from notes where rowid = ?').get(written);
            largest = Math.max(largest, fs.statSync(walFile).size);
          }
        }),
      );
      return largest;
    };
    const settled = async (ok: () => boolean) => {
      for (let i = 0; i < 1000 && !ok(); i++) await new Promise((r) => setTimeout(r, 5));
      expect(ok()).toBe(true);
    };

    // The thread starts in its own time; the writer itself never checkpoints.
    await settled(() => stats().checkpoints > 0);
    // 6 000 pages (24 MB), which PASSIVE checkpoints alone would leave in the WAL under such a load.
    const bounded = await load(6000);
    expect(bounded).toBeLessThan(8 * 1024 * 1024);

    // A reader in the middle of a read keeps what it reads in the WAL: it cannot start over meanwhile.
    const other = new SQLite(file, { readonly: true });
    const reading = other.prepare('select body from notes').iterate();
    reading.next();
    const grown = await load(written + 3000);
    expect(grown).toBeGreaterThan(bounded + 4 * 1024 * 1024);
    reading.return?.();
    other.close();
    // Let go, the next checkpoint copies everything; the writes after it start the WAL over.
    await settled(() => stats().frames === stats().backfilled);
    await load(written + 3000);
    expect(fs.statSync(walFile).size).toBeLessThanOrEqual(grown);
    expect(stats().failures).toBe(0);

    await close();
    // The thread's connection closed last: it checkpointed what was left and removed the WAL.
    expect(fs.existsSync(walFile)).toBe(false);
    const check = new SQLite(file, { readonly: true });
    expect(check.prepare('select count(*) as n from notes').get()).toEqual({ n: written });
    check.close();
  });
});
