import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';

/** What the checkpointer's thread is given. */
export interface CheckpointerSetup {
  file: string;
  everyMs: number;
  restartFrames: number;
  /** counters the thread keeps, indexed by STAT, read here without a message */
  stats: SharedArrayBuffer;
}

export const STAT = { checkpoints: 0, restarts: 1, frames: 2, backfilled: 3, failures: 4, sleep: 5 } as const;

export interface CheckpointOptions {
  /** how often it checkpoints (ms) */
  everyMs?: number;
  /** how many frames the WAL may hold before a checkpoint takes the write lock to let it start over */
  restartFrames?: number;
}

/**
 * The checkpoints of a SQLite file whose writing connection makes none (`wal_autocheckpoint = 0`), in a
 * thread of their own (db/checkpointWorker.ts). Inside a commit a checkpoint copies up to a thousand pages
 * and syncs the WAL and the database on the thread that serves every request; here it runs beside them.
 * Should the thread fail, `onLost` is told, so that the writer checkpoints again itself.
 */
export class Checkpointer {
  private readonly counts: Int32Array;
  private readonly worker: Worker;
  private readonly exited: Promise<void>;
  private stopping = false;

  constructor(file: string, opts: CheckpointOptions, onLost: (why: unknown) => void) {
    const stats = new SharedArrayBuffer(8 * Int32Array.BYTES_PER_ELEMENT);
    this.counts = new Int32Array(stats);
    const setup: CheckpointerSetup = { file, everyMs: opts.everyMs ?? 100, restartFrames: opts.restartFrames ?? 1000, stats };
    this.worker = startWorker(setup);
    // A server that is not closed (a test, a crash) must still be able to exit.
    this.worker.unref();
    let lost: unknown = null;
    this.worker.on('error', (e) => (lost = e));
    this.exited = new Promise((resolve) =>
      this.worker.once('exit', (code) => {
        if (!this.stopping) onLost(lost ?? new Error(`the checkpointer stopped (exit code ${code})`));
        resolve();
      }),
    );
  }

  get stats() {
    const at = (i: number) => Atomics.load(this.counts, i);
    return {
      checkpoints: at(STAT.checkpoints),
      restarts: at(STAT.restarts),
      /** frames in the WAL at the last checkpoint, and how many of them were in the database after it */
      frames: at(STAT.frames),
      backfilled: at(STAT.backfilled),
      failures: at(STAT.failures),
    };
  }

  /** Stops the thread once its checkpoint under way is done; it closes its connection first. */
  async stop(): Promise<void> {
    this.stopping = true;
    // Until it has stopped, the process waits for it (unheld, an exit would not wait for its last checkpoint).
    this.worker.ref();
    this.worker.postMessage('stop');
    await this.exited;
  }
}

/**
 * The server runs compiled (build/, `npm start`) or from its sources through tsx (tests, `npm run ops`).
 * A thread starts with none of its parent's loaders, so from the sources it loads its file through tsx.
 */
function startWorker(setup: CheckpointerSetup): Worker {
  const here = fileURLToPath(import.meta.url);
  const ext = path.extname(here);
  const file = new URL(`./checkpointWorker${ext}`, import.meta.url);
  const options = { workerData: setup, execArgv: [] as string[] };
  if (ext === '.js') return new Worker(file, options);
  const api = import.meta.resolve('tsx/esm/api');
  const boot = `import(${JSON.stringify(api)}).then((m) => m.tsImport(${JSON.stringify(file.href)}, ${JSON.stringify(file.href)}))`;
  return new Worker(boot, { ...options, eval: true });
}
