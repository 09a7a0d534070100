// The checkpointer's thread (db/checkpoints.ts starts it): its own connection on the database file,
// which moves what the WAL holds into the database, and syncs both, away from the thread that serves.
import { parentPort, workerData } from 'node:worker_threads';
import SQLite from 'better-sqlite3';
import { STAT, type CheckpointerSetup } from './checkpoints.js';

const { file, everyMs, restartFrames, stats } = workerData as CheckpointerSetup;
const counts = new Int32Array(stats);
const db = new SQLite(file);
// Never wait for a lock: a checkpoint that finds one taken does what it can now and tries again later,
// and one that waited holding the write lock would stop the server's writes all that time.
db.pragma('busy_timeout = 0');

interface Result {
  busy: number;
  log: number;
  checkpointed: number;
}
const checkpoint = (mode: 'PASSIVE' | 'RESTART') => (db.pragma(`wal_checkpoint(${mode})`) as Result[])[0];

/**
 * PASSIVE copies the frames that no reader still needs without taking any lock a writer waits for, so the
 * copy and its syncs run beside the server's commits; but while commits keep coming, each finds the copy
 * not quite done, and a writer starts the WAL over only when it is. Past `restartFrames` a RESTART takes
 * the write lock if it is free at that moment (never waiting for it), copies the few frames left and lets
 * the next writer start over; the server's next batch meanwhile waits for the lock in its event loop.
 */
function tick() {
  try {
    let r = checkpoint('PASSIVE');
    Atomics.add(counts, STAT.checkpoints, 1);
    // The server's batches hold the lock most of the time under load; the moment between two is short.
    for (let tries = 0; r.log >= restartFrames && tries < 20; tries++) {
      r = checkpoint('RESTART');
      if (r.busy === 0) {
        Atomics.add(counts, STAT.restarts, 1);
        break;
      }
      Atomics.wait(counts, STAT.sleep, 0, 1);
    }
    Atomics.store(counts, STAT.frames, r.log);
    Atomics.store(counts, STAT.backfilled, r.checkpointed);
  } catch {
    Atomics.add(counts, STAT.failures, 1);
  }
}

const timer = setInterval(tick, everyMs);
parentPort!.on('message', (m) => {
  if (m !== 'stop') return;
  clearInterval(timer);
  // Closing the last connection to the file checkpoints what is left and removes the WAL: here, when
  // the server's own connections closed first.
  db.close();
  parentPort!.close();
});
