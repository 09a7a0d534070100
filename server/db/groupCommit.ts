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
  onError?: (error: unknown) => void;
}

/**
 * Group commit for SQLite. The writes of one process run one at a time on its one connection anyway,
 * and most of a short transaction's time is its COMMIT (the sync to disk). So the transactions that
 * arrive together share one: each runs in a savepoint of its own, released when it succeeds and rolled
 * back when it refuses or fails (so a refusal undoes only its own writes), and the batch commits once
 * when no one else is waiting (or it is full). No caller hears its outcome before that commit: a reply
 * says "done" only for work that is on disk, as with a transaction of its own. When the commit fails,
 * every request of the batch is told so (and none of their work remains); the next batch starts clean.
 */
export class GroupCommit {
  private queue: Item[] = [];
  private running = false;
  private readonly maxItems: number;
  private readonly maxMs: number;
  private readonly onError: (error: unknown) => void;
  /** batches committed or failed, and requests in them, since start (for tests and the bench) */
  readonly stats = { batches: 0, items: 0, failed: 0 };

  constructor(
    private readonly db: Kysely<DB>,
    opts: GroupCommitOptions = {},
  ) {
    this.maxItems = opts.maxItems ?? 64;
    this.maxMs = opts.maxMs ?? 10;
    this.onError = opts.onError ?? ((e) => console.error('[db] a group commit failed', e));
  }

  /** Runs `fn` in a savepoint of the next batch; settles once that batch has committed (or failed). */
  run<T>(fn: (trx: Transaction<DB>) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ fn, resolve: resolve as (v: unknown) => void, reject, after: [] });
      if (!this.running) {
        this.running = true;
        // Not at once: a batch runs to its commit without giving the event loop a turn, so whoever
        // is to join it must have arrived before it starts. Waiting for the end of this turn lets the
        // requests read in the same turn (all the sockets that had data) reach here first.
        setImmediate(() => void this.drain());
      }
    });
  }

  private async drain() {
    try {
      while (this.queue.length > 0) {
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
    try {
      await this.db.transaction().execute(async (trx) => {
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
        }
      });
    } catch (error) {
      this.stats.batches++;
      this.stats.items += taken.length;
      this.stats.failed++;
      this.onError(error);
      const told = new Refusal(COMMIT_FAILED_MSG, 9);
      for (const item of taken) item.reject(told);
      return;
    }
    this.stats.batches++;
    this.stats.items += taken.length;
    for (const item of taken) {
      const o = item.outcome!;
      if (o.ok) {
        for (const f of item.after) runQuietly(f);
        item.resolve(o.value);
      } else item.reject(o.error);
    }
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
