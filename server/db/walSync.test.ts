import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FileHandle } from 'node:fs/promises';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { sql } from 'kysely';
import { committedReader, openDatabase, type OpenOptions } from './index.js';
import { COMMIT_FAILED_MSG } from './groupCommit.js';
import { WalSync, type WalDisk } from './walSync.js';
import { inTx } from '../domain/tx.js';

const dirs: string[] = [];
const scratch = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lc-wal-'));
  dirs.push(dir);
  return dir;
};
afterEach(() => {
  vi.restoreAllMocks();
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

/** The disk under a WalSync: each sync is recorded, and held or failed while the test says so. */
function disk() {
  const synced: number[] = [];
  const waiting: (() => void)[] = [];
  let hold = false;
  let fail: Error | null = null;
  const d: WalDisk = {
    async datasync(handle: FileHandle) {
      if (fail) throw fail;
      if (hold) await new Promise<void>((r) => waiting.push(r));
      await handle.datasync();
      synced.push((await handle.stat()).ino);
    },
  };
  return {
    disk: d,
    synced,
    waiting,
    hold: () => (hold = true),
    release() {
      hold = false;
      for (const r of waiting.splice(0)) r();
    },
    fail: (code = 'EIO') => (fail = Object.assign(new Error(`${code}: i/o error, fdatasync`), { code })),
    heal: () => (fail = null),
  };
}

const until = async (ok: () => boolean) => {
  for (let i = 0; i < 500 && !ok(); i++) await new Promise((r) => setTimeout(r, 2));
  expect(ok()).toBe(true);
};

describe('WalSync', () => {
  it('syncs the file that bears the name now: opened once it exists, again once it was replaced', async () => {
    const file = path.join(scratch(), 'db-wal');
    const d = disk();
    const wal = new WalSync(file, d.disk);
    await wal.sync();
    expect(d.synced).toEqual([]);
    fs.writeFileSync(file, 'frames');
    await wal.sync();
    await wal.sync();
    const first = fs.statSync(file).ino;
    fs.writeFileSync(`${file}.new`, 'other frames');
    fs.renameSync(`${file}.new`, file);
    await wal.sync();
    expect(d.synced).toEqual([first, first, fs.statSync(file).ino]);
    expect(first).not.toBe(fs.statSync(file).ino);
    expect(wal.stats.opens).toBe(2);
    await wal.close();
  });

  it('gives whoever asks during a sync the next one, which starts after it; a failure fails every sync after it', async () => {
    const file = path.join(scratch(), 'db-wal');
    fs.writeFileSync(file, 'frames');
    const d = disk();
    const wal = new WalSync(file, d.disk);
    d.hold();
    const done: string[] = [];
    const first = wal.sync().then(() => done.push('first'));
    await until(() => d.waiting.length === 1);
    const later = [wal.sync(), wal.sync()].map((p, i) => p.then(() => done.push(`later ${i}`)));
    const held = d.waiting.shift()!;
    d.hold();
    held();
    await first;
    // The callers that came during the first sync wait for one of their own.
    await until(() => d.waiting.length === 1);
    expect(done).toEqual(['first']);
    d.release();
    await Promise.all(later);
    expect(done).toEqual(['first', 'later 0', 'later 1']);
    expect(d.synced).toHaveLength(2);

    d.fail();
    await expect(wal.sync()).rejects.toMatchObject({ code: 'EIO' });
    d.fail('never asked');
    await expect(wal.sync()).rejects.toMatchObject({ code: 'EIO' });
    expect(wal.failed).toMatchObject({ code: 'EIO' });
    await wal.close();
  });
});

describe('commits on a SQLite file', () => {
  const open = async (d: ReturnType<typeof disk>, opts: Partial<OpenOptions> = {}) => {
    const opened = await openDatabase({ file: path.join(scratch(), 'shop.sqlite'), walDisk: d.disk, ...opts });
    await sql`create table notes (name text not null)`.execute(opened.db);
    return opened;
  };
  const pragma = async (db: Awaited<ReturnType<typeof open>>['db'], name: string) =>
    Object.values((await sql.raw(`pragma ${name}`).execute(db)).rows[0] as object)[0];

  it("answer a batch's write only once the WAL is on disk, show it to readers from its COMMIT, and sync every other commit inside SQLite", async () => {
    const d = disk();
    const { db, close } = await open(d);
    d.hold();
    let answered = false;
    const batch = inTx(db, (trx) => sql`insert into notes (name) values ('batch')`.execute(trx)).then(() => (answered = true));
    const seen = () => (committedReader(db)!.prepare('select count(*) as n from notes').get() as { n: number }).n;
    await until(() => seen() === 1 && d.waiting.length === 1);
    // Meanwhile the connection commits FULL again: what is not a batch is on disk when SQLite returns.
    expect([await pragma(db, 'synchronous'), await pragma(db, 'wal_autocheckpoint')]).toEqual([2, 0]);
    await sql`insert into notes (name) values ('alone')`.execute(db);
    await db.transaction().execute((trx) => sql`insert into notes (name) values ('own')`.execute(trx));
    expect(answered).toBe(false);
    d.release();
    await batch;
    expect(seen()).toBe(3);
    await close();
  });

  it('refuse the write whose sync failed and every write after it, and go on reading', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const d = disk();
    const { db, close } = await open(d);
    await inTx(db, (trx) => sql`insert into notes (name) values ('kept')`.execute(trx));
    d.fail();
    const refused = { message: COMMIT_FAILED_MSG, code: 9 };
    await expect(inTx(db, (trx) => sql`insert into notes (name) values ('lost')`.execute(trx))).rejects.toMatchObject(refused);
    // The disk answers again; nothing proves what the failed sync lost, so nothing more is written.
    d.heal();
    await expect(sql`insert into notes (name) values ('after')`.execute(db)).rejects.toMatchObject({ code: 'SQLITE_READONLY' });
    await expect(inTx(db, (trx) => sql`insert into notes (name) values ('after')`.execute(trx))).rejects.toMatchObject(refused);
    const names = (await sql<{ name: string }>`select name from notes order by rowid`.execute(db)).rows.map((r) => r.name);
    expect(names).not.toContain('after');
    expect(names[0]).toBe('kept');
    await close();
  });

  it.each([
    ['synchronous normal by setting', { synchronous: 'normal' } as const, 1],
    ['group commit off', { groupCommit: false }, 2],
  ])('with %s, commit as SQLite does by itself: no sync of ours, checkpoints in the commits', async (_, opts, synchronous) => {
    const d = disk();
    const { db, close } = await open(d, opts);
    await inTx(db, (trx) => sql`insert into notes (name) values ('a')`.execute(trx));
    expect([await pragma(db, 'synchronous'), await pragma(db, 'wal_autocheckpoint')]).toEqual([synchronous, 1000]);
    expect(d.synced).toEqual([]);
    await close();
  });
});
