// The load generator of every bench, and how a bench starts our server's processes. One autocannon thread tops out near 80 000 requests/s with our
// replies, below what several server processes answer, and a figure taken there measures autocannon:
// so a fixed request (the same bytes every time) is fired from `BENCH_LOAD_THREADS` threads (default 2),
// the connections split among them. A request built per call (a function in `requests`) cannot cross
// into a thread and is fired from this one; those runs (the order road, the heavy user) are far below
// that ceiling.
import fs from 'node:fs';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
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

/**
 * A read's latencies while something else may load the same server: `connections` connections, each
 * sending the next request when the answer to the last is in, for `DURATION` seconds after a one-second
 * warm-up. It runs in a thread of its own, so a load fired from this thread at the same time does not
 * delay its clock, and reads the time of each answer to the microsecond (autocannon's histogram keeps
 * whole milliseconds, too coarse for a read of one). Replies must come with a content-length, as ours do.
 */
export function probe(opts: { url: string; body: string; connections: number }): Promise<Probe> {
  return new Promise((resolve, reject) => {
    const w = new Worker(PROBE, { eval: true, workerData: { ...opts, seconds: DURATION } });
    w.once('message', resolve);
    w.once('error', reject);
  });
}

export interface Probe {
  /** answers/s over the measured seconds */
  rate: number;
  /** ms */
  p50: number;
  p99: number;
  /** answers that were not HTTP 200 with code 0 */
  failed: number;
}

const PROBE = `
const net = require('node:net');
const { parentPort, workerData: w } = require('node:worker_threads');
const u = new URL(w.url);
const request = Buffer.from('POST ' + u.pathname + ' HTTP/1.1\\r\\nhost: ' + u.host +
  '\\r\\ncontent-type: application/x-www-form-urlencoded\\r\\ncontent-length: ' + Buffer.byteLength(w.body) + '\\r\\n\\r\\n' + w.body);
function connection(until, record) {
  return new Promise((resolve, reject) => {
    const s = net.connect(Number(u.port), u.hostname);
    s.setNoDelay(true);
    let buf = Buffer.alloc(0);
    let t0 = 0;
    const send = () => {
      if (Date.now() >= until) return s.end(), resolve();
      t0 = performance.now();
      s.write(request);
    };
    s.on('connect', send);
    s.on('error', reject);
    s.on('data', (d) => {
      buf = buf.length ? Buffer.concat([buf, d]) : d;
      const end = buf.indexOf('\\r\\n\\r\\n');
      if (end < 0) return;
      const head = buf.subarray(0, end).toString('latin1');
      const length = /\\r\\ncontent-length: *(\\d+)/i.exec(head);
      if (!length) return s.destroy(), reject(new Error('a reply without content-length: ' + head));
      const total = end + 4 + Number(length[1]);
      if (buf.length < total) return;
      record(performance.now() - t0, head.startsWith('HTTP/1.1 200') && buf.subarray(end + 4, total).includes('"code":0'));
      buf = buf.subarray(total);
      send();
    });
  });
}
const run = (ms, record) => Promise.all(Array.from({ length: w.connections }, () => connection(Date.now() + ms, record)));
(async () => {
  await run(1000, () => {});
  const times = [];
  let failed = 0;
  const started = performance.now();
  await run(w.seconds * 1000, (ms, ok) => (times.push(ms), ok || failed++));
  const seconds = (performance.now() - started) / 1000;
  times.sort((a, b) => a - b);
  const at = (q) => times[Math.min(times.length - 1, Math.floor(q * times.length))] ?? NaN;
  parentPort.postMessage({ rate: times.length / seconds, p50: at(0.5), p99: at(0.99), failed });
})();
`;
