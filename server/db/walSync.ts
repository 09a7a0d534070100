import fs from 'node:fs/promises';
import path from 'node:path';

/** How a sync reaches the disk; a test holds or fails it. */
export interface WalDisk {
  datasync(handle: fs.FileHandle): Promise<void>;
}

const realDisk: WalDisk = { datasync: (h) => h.datasync() };

/**
 * Puts what SQLite wrote to a WAL file on disk from libuv's thread pool, so the event loop goes on
 * serving while the disk works. With `synchronous = NORMAL` in WAL mode a COMMIT writes its frames to the
 * -wal file and returns without syncing it; SQLite's FULL differs from NORMAL only by a sync of that file
 * after each commit, and this is that sync, taken out of the call.
 *
 * `sync()` resolves once everything written to the file before the call is on disk. One sync runs at a
 * time: callers that come while one is under way share the next, which starts when it ends, so each
 * caller's sync began after its commit and also covers every earlier one. A sync that fails fails every
 * sync after it: once the kernel has reported a lost write (EIO) it may mark the pages clean and report
 * nothing more, so no later success would prove anything.
 */
export class WalSync {
  private handle: fs.FileHandle | null = null;
  private inode: { ino: number; dev: number } | null = null;
  private running: Promise<void> | null = null;
  private next: Promise<void> | null = null;
  private failure: Error | null = null;
  private closed = false;
  /** syncs done and files opened since start (for tests) */
  readonly stats = { syncs: 0, opens: 0 };

  constructor(
    private readonly file: string,
    private readonly disk: WalDisk = realDisk,
  ) {}

  /** The error of the sync that failed, after which every sync fails; null while none has. */
  get failed(): Error | null {
    return this.failure;
  }

  sync(): Promise<void> {
    if (this.failure) return Promise.reject(this.failure);
    if (this.closed) return Promise.reject(new Error('the WAL sync is closed'));
    if (this.next) return this.next;
    if (!this.running) return this.start();
    this.next = this.running
      .catch(() => {})
      .then(() => {
        this.next = null;
        return this.start();
      });
    return this.next;
  }

  /** Waits for the syncs asked for, then lets the file go. */
  async close(): Promise<void> {
    await (this.next ?? this.running)?.catch(() => {});
    this.closed = true;
    await this.handle?.close().catch(() => {});
    this.handle = null;
  }

  private start(): Promise<void> {
    if (this.failure) return Promise.reject(this.failure);
    const run: Promise<void> = this.syncNow()
      .then(
        () => void this.stats.syncs++,
        (e: unknown) => {
          this.failure ??= e instanceof Error ? e : new Error(String(e));
          throw this.failure;
        },
      )
      .finally(() => {
        if (this.running === run) this.running = null;
      });
    this.running = run;
    return run;
  }

  private async syncNow() {
    // SQLite deletes the -wal file when its last connection closes and makes a new one when the journal
    // mode goes back to WAL; the frames just committed are in whatever file has the name now.
    const now = await fs.stat(this.file).catch((e: NodeJS.ErrnoException) => {
      if (e.code === 'ENOENT') return null;
      throw e;
    });
    // No WAL file: the commit was not written to one (the journal mode was changed), and a commit in
    // another journal mode syncs itself.
    if (!now) return;
    if (!this.handle || !this.inode || this.inode.ino !== now.ino || this.inode.dev !== now.dev) await this.reopen();
    if (this.handle) await this.disk.datasync(this.handle);
  }

  private async reopen() {
    await this.handle?.close().catch(() => {});
    this.handle = null;
    this.inode = null;
    // Only the -wal file is opened here, never the database or its -shm: closing a descriptor drops every
    // POSIX lock the process holds on that file, and SQLite keeps its locks on those two.
    const handle = await fs.open(this.file, 'r').catch((e: NodeJS.ErrnoException) => {
      if (e.code === 'ENOENT') return null;
      throw e;
    });
    if (!handle) return;
    const st = await handle.stat();
    this.handle = handle;
    this.inode = { ino: st.ino, dev: st.dev };
    this.stats.opens++;
    // A file just made is found again after a power cut only once its directory entry is on disk too.
    const dir = await fs.open(path.dirname(this.file), 'r');
    try {
      await dir.sync();
    } finally {
      await dir.close();
    }
  }
}
