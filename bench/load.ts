// The load generator of every bench, and how a bench starts our server's processes. One autocannon thread tops out near 80 000 requests/s with our
// replies, below what several server processes answer, and a figure taken there measures autocannon:
// so a fixed request (the same bytes every time) is fired from `BENCH_LOAD_THREADS` threads (default 2),
// the connections split among them. A request built per call (a function in `requests`) cannot cross
// into a thread and is fired from this one; those runs (the order road, the heavy user) are far below
// that ceiling.
import fs from 'node:fs';
import path from 'node:path';
import autocannon from 'autocannon';

export const CONNECTIONS = 50;
export const DURATION = Number(process.env.BENCH_SECONDS ?? 5);
const THREADS = Math.max(1, Number(process.env.BENCH_LOAD_THREADS ?? 2));

export function fire(opts: autocannon.Options): Promise<autocannon.Result> {
  const connections = opts.connections ?? CONNECTIONS;
  // A few connections (the banners beside the heavy user) are no load for one thread.
  const threads = opts.requests || connections < 10 * THREADS ? 1 : THREADS;
  return new Promise((resolve, reject) => {
    autocannon({ duration: DURATION, ...opts, connections, ...(threads > 1 ? { workers: threads } : {}) }, (err, r) =>
      err ? reject(err) : resolve(r),
    );
  });
}

/** One measured run after a one-second warm-up, so the server is measured with its code compiled. */
export async function load(opts: autocannon.Options): Promise<autocannon.Result> {
  await fire({ ...opts, duration: 1 });
  return fire(opts);
}

/** Node's flags for a server process: BENCH_CPU_PROF=dir writes a CPU profile of each (workers inherit them). */
export function serverFlags(): string[] {
  return process.env.BENCH_CPU_PROF ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_CPU_PROF}`] : [];
}

/** The compiled server, which `npm start` runs (`npm run build:server` makes it). */
const COMPILED = path.resolve(import.meta.dirname, '../build/server/main.js');

/** Node's arguments to run our server as `npm start` does. */
export function serverArgs(): string[] {
  if (!fs.existsSync(COMPILED)) throw new Error('the compiled server is missing: run npm run build:server first');
  return [...serverFlags(), COMPILED];
}
