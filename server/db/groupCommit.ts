import { sql, type Kysely, type Transaction } from 'kysely';
import { Refusal } from '../domain/errors.js';
import type { DB } from './schema.js';

/** What the requests of a batch whose commit failed are told; nothing of theirs was kept. */
export const COMMIT_FAILED_MSG = '系统繁忙，本次操作未能保存，请重试';

interface Item {
  fn: (trx: Transaction<DB>) => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
  /** what runs once the batch holding this request has committed (forgetting ended sessions) */
  after: (() => void)[];
  outcome?: { ok: true; value: unknown } | { ok: false; error: unknown };
}

export interface GroupCommitOptions {
  /** most requests in one transaction */
  maxItems?: number;
  /** a batch takes in no new requests after this long (ms), so reads waiting for the connection get their turn */
  maxMs?: number;
  /** how long a batch runs its requests before the event loop gets a turn (ms) */
  sliceMs?: number;
  onError?: (error: unknown) => void;
  /**
   * What puts a batch on disk after its COMMIT (db/walSync.ts). With it, a batch commits with
   * `synchronous = NORMAL` (a COMMIT in WAL mode then only writes the WAL) and the connection is set back
   * to FULL after it, for every other commit; without it, the batch's COMMIT syncs as the connection says.
   */
  durability?: Durability;
}

/** How a batch committed without a sync to disk gets there. */
export interface Durability {
  /** Resolves once everything committed so far is on disk; after one failure, fails for good. */
  sync(): Promise<void>;
}

/**
 * Group commit for SQLite. The writes of one process run one at a time on its one connection anyway,
 * and most of a short transaction's time is its COMMIT (the sync to disk). So the transactions that
 * arrive together share one: each runs in a savepoint of its own, released when it succeeds and rolled
 * back when it refuses or fails (so a refusal undoes only its own writes), and the batch commits once
 * when no one else is waiting (or it is full). No caller hears its outcome before that commit is on
 * disk: a reply says "done" only for work that is, as with a transaction of its own. When the commit
 * fails, every request of the batch is told so (and none of their work remains); the next batch starts
 * clean.
 *
 * With `durability`, the COMMIT only writes the batch to the WAL and the sync runs off the event loop:
 * the next batch begins as soon as the COMMIT returns, and each batch's callers hear once a sync that
 * began after it has ended. Batches settle in the order they committed. A failed sync fails its batch,
 * every batch after it not yet settled and every request after that: this process writes no more.
 */
export class GroupCommit {
  private queue: Item[] = [];
  private running = false;
  private drained: Promise<void> = Promise.resolve();
  /** the batches' outcomes, told one after the other */
  private settled: Promise<void> = Promise.resolve();
  /** why this process writes no more (a sync to disk failed) */
  private broken: unknown = null;
  private readonly maxItems: number;
  private readonly maxMs: number;
  private readonly sliceMs: number;
  private readonly onError: (error: unknown) => void;
  private readonly durability: Durability | null;
  /** batches committed or failed, and requests in them, since start (for tests and the bench) */
  readonly stats = { batches: 0, items: 0, failed: 0 };

  constructor(
    private readonly db: Kysely<DB>,
    opts: GroupCommitOptions = {},
  ) {
    this.maxItems = opts.maxItems ?? 64;
    this.maxMs = opts.maxMs ?? 10;
    this.sliceMs = opts.sliceMs ?? 1;
    this.onError = opts.onError ?? ((e) => console.error('[db] a group commit failed', e));
    this.durability = opts.durability ?? null;
  }

  /** Runs `fn` in a savepoint of the next batch; settles once that batch is on disk (or failed). */
  run<T>(fn: (trx: Transaction<DB>) => Promise<T>): Promise<T> {
    if (this.broken) return Promise.reject(new Refusal(COMMIT_FAILED_MSG, 9));
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ fn, resolve: resolve as (v: unknown) => void, reject, after: [] });
      if (!this.running) {
        this.running = true;
        // Not at once: a batch runs its requests without giving the event loop a turn (but once a
        // slice), so whoever is to join it should have arrived before it starts. Waiting for the end of
        // this turn lets the requests read in the same turn (all the sockets that had data) reach here first.
        this.drained = new Promise((done) => setImmediate(() => void this.drain().then(done)));
      }
    });
  }

  /** Resolves when every request handed in so far has been told its outcome. */
  async idle(): Promise<void> {
    while (this.running) await this.drained;
    await this.settled;
  }

  private async drain() {
    try {
      while (this.queue.length > 0) {
        if (this.broken) {
          for (const item of this.queue.splice(0)) item.reject(new Refusal(COMMIT_FAILED_MSG, 9));
          break;
        }
        await this.batch();
        // What arrived during the commit is read in the next turn; let it in before the next batch.
        if (this.queue.length > 0) await new Promise((r) => setImmediate(r));
      }
    } finally {
      this.running = false;
    }
  }

  private async batch() {
    const taken: Item[] = [];
    const started = performance.now();
    let slice = started;
    const run = (q: Kysely<DB>) =>
      q.transaction().execute(async (trx) => {
        while (this.queue.length > 0 && taken.length < this.maxItems && performance.now() - started < this.maxMs) {
          const item = this.queue.shift()!;
          taken.push(item);
          await sql`savepoint lc_request`.execute(trx);
          afterCommitLists.set(trx, item.after);
          try {
            item.outcome = { ok: true, value: await item.fn(trx) };
            await sql`release savepoint lc_request`.execute(trx);
          } catch (error) {
            item.outcome = { ok: false, error };
            item.after = [];
            // When this fails the transaction itself is gone (SQLite ends it on some errors): the batch fails.
            await sql`rollback to savepoint lc_request`.execute(trx);
            await sql`release savepoint lc_request`.execute(trx);
          } finally {
            afterCommitLists.delete(trx);
          }
          // The requests of a batch run one after the other without the event loop; past a slice it gets
          // a turn, so the reads that came meanwhile are answered between two requests, not after all.
          if (performance.now() - slice >= this.sliceMs) {
            await new Promise((r) => setImmediate(r));
            slice = performance.now();
          }
        }
      });
    try {
      if (!this.durability) await run(this.db);
      // The connection held from the pragma to its undoing, so that no other commit runs unsynced.
      else
        await this.db.connection().execute(async (q) => {
          await sql`pragma synchronous = NORMAL`.execute(q);
          try {
            await run(q);
          } finally {
            await sql`pragma synchronous = FULL`.execute(q).catch(async (e: unknown) => {
              // Left NORMAL, the connection's other commits would not reach the disk: it writes no more.
              this.broken ??= e;
              await sql`pragma query_only = ON`.execute(q);
              throw e;
            });
          }
        });
    } catch (error) {
      this.onError(error);
      this.tell(taken, Promise.resolve(false));
      return;
    }
    // What must follow the commit (forgetting ended sessions) follows it now: from here on the batch's
    // rows are what every reader sees, though its callers hear only once it is on disk.
    for (const item of taken) if (item.outcome!.ok) for (const f of item.after) runQuietly(f);
    if (!this.durability) return this.tell(taken, Promise.resolve(true));
    this.tell(
      taken,
      this.durability.sync().then(
        () => true,
        (error: unknown) => {
          if (!this.broken) {
            this.broken = error ?? new Error('a sync to disk failed');
            this.onError(error);
          }
          return false;
        },
      ),
    );
  }

  /** Tells the batch's callers its outcome (`kept`: on disk) once every batch before it has been told. */
  private tell(taken: Item[], kept: Promise<boolean>) {
    this.settled = this.settled
      .then(() => kept)
      .then((ok) => {
        this.stats.batches++;
        this.stats.items += taken.length;
        // After a failed sync nothing later is known to be on disk, whatever its own sync said.
        if (!ok || this.broken) {
          this.stats.failed++;
          const told = new Refusal(COMMIT_FAILED_MSG, 9);
          for (const item of taken) item.reject(told);
          return;
        }
        for (const item of taken) {
          const o = item.outcome!;
          if (o.ok) item.resolve(o.value);
          else item.reject(o.error);
        }
      });
  }
}

function runQuietly(f: () => void) {
  try {
    f();
  } catch (e) {
    console.error('[db] an after-commit step failed', e);
  }
}

/** The steps to run after the commit of each open transaction (or savepoint of a batch) that has some. */
export const afterCommitLists = new WeakMap<object, (() => void)[]>();

const groups = new WeakMap<object, GroupCommit>();

/** Makes the transactions opened on `db` (through `inTx`/`inOwnTx`) share commits. */
export function useGroupCommit(db: Kysely<DB>, opts?: GroupCommitOptions): GroupCommit {
  const g = new GroupCommit(db, opts);
  groups.set(db, g);
  return g;
}

export function groupCommitOf(db: object): GroupCommit | undefined {
  return groups.get(db);
}
