import cluster, { type Worker } from 'node:cluster';
import { randomBytes } from 'node:crypto';
import type { Settings } from './settings.js';

/**
 * The primary of a server started with WORKERS > 1. It serves nothing itself: it starts the workers
 * (each a whole server on the shared port), hands on what one worker broadcasts to all of them (ended
 * sessions, push events, rate counts on SQLite; PostgreSQL servers use NOTIFY instead), starts a
 * worker again when one dies, and stops them all on SIGINT or SIGTERM.
 *
 * The first worker starts alone: it brings the database up to date and fills a new one with the demo
 * shop, so the others never race it for the migrations. On SQLite only that worker runs the background
 * jobs, since the file takes one writer at a time and more runs would only queue for it; on PostgreSQL
 * every worker runs them, as separate servers would.
 */
export async function runPrimary(settings: Settings, log: (line: string) => void = console.log): Promise<void> {
  const count = settings.workers;
  const shared: Record<string, string> = {};
  // Payments signed by one worker's sandbox are confirmed on another's, so they must share its key. It
  // lives only in the workers' environment, never in a log.
  if (settings.payGateway === 'sandbox' && !settings.paySandboxKey) shared.PAY_SANDBOX_KEY = randomBytes(32).toString('hex');

  cluster.setupPrimary({ execArgv: [...process.execArgv, ...workerHeapFlags(settings)] });

  const slots: (Worker | null)[] = Array.from({ length: count }, () => null);
  let stopping = false;
  let port = 0;
  const deaths: number[] = [];

  const fork = (slot: number, again = false) => {
    const env: Record<string, string> = { ...shared, LC_WORKER_SLOT: String(slot), ...(again ? { LC_WORKER_AGAIN: '1' } : {}) };
    if (slot > 0) {
      env.SEED_DEMO = '0';
      if (!settings.databaseUrl) env.JOBS_EVERY_SECONDS = '0';
    }
    const w = cluster.fork(env);
    slots[slot] = w;
    return w;
  };

  const listening = (w: Worker) =>
    new Promise<number>((resolve, reject) => {
      w.once('listening', (address) => resolve(address.port));
      w.once('exit', (code, signal) => reject(new Error(`a server process stopped while starting (${signal ?? `exit ${code}`})`)));
    });

  cluster.on('message', (_w, m) => {
    // Relayed as it came, to every worker, the sender too (as NOTIFY does).
    if (typeof m !== 'object' || m === null || typeof m.lcRelay !== 'string') return;
    for (const w of slots) if (w?.isConnected()) w.send(m);
  });

  try {
    port = await listening(fork(0));
    await Promise.all(slots.slice(1).map((_, i) => listening(fork(i + 1))));
  } catch (e) {
    stopping = true;
    for (const w of slots) w?.process.kill();
    console.error(`澜川 did not start: ${(e as Error).message}`);
    process.exit(1);
  }

  cluster.on('exit', (w, code, signal) => {
    const slot = slots.indexOf(w);
    if (stopping || slot < 0) return;
    slots[slot] = null;
    const now = Date.now();
    deaths.push(now);
    while (deaths.length && deaths[0] < now - 60_000) deaths.shift();
    // A server that keeps dying is broken, not unlucky: stop rather than spin.
    if (deaths.length > count * 3) {
      console.error(`澜川 stopped: ${deaths.length} server processes died within a minute`);
      return stop(1);
    }
    console.error(`[cluster] server process ${slot} stopped (${signal ?? `exit ${code}`}); starting it again`);
    setTimeout(() => !stopping && fork(slot, true), 500);
  });

  const stop = (code = 0) => {
    if (stopping) return;
    stopping = true;
    const alive = slots.filter((w): w is Worker => !!w && !w.isDead());
    let left = alive.length;
    if (!left) process.exit(code);
    // Each worker first answers not-ready for the drain time, then finishes its requests.
    const force = setTimeout(
      () => {
        for (const w of alive) w.process.kill('SIGKILL');
        process.exit(code);
      },
      10_000 + settings.shutdownDrainSeconds * 1000,
    );
    for (const w of alive) {
      w.once('exit', () => {
        if (--left === 0) {
          clearTimeout(force);
          process.exit(code);
        }
      });
      w.process.kill('SIGTERM');
    }
  };
  for (const sig of ['SIGINT', 'SIGTERM'] as const) process.on(sig, () => stop(0));

  // The workers' metrics, summed, on a port of their own; the workers open none.
  let metricsLine = '';
  if (settings.metricsPort) {
    try {
      const { aggregatorReader, serveMetrics } = await import('./http/metrics.js');
      const m = await serveMetrics(settings.metricsPort, settings.host, aggregatorReader());
      metricsLine = `\nMetrics for Prometheus (all ${count} processes): http://localhost:${m.port}/metrics`;
    } catch (e) {
      console.error(
        `澜川 did not start: METRICS_PORT ${settings.metricsPort} could not be opened (${(e as Error).message}): choose a free port`,
      );
      return stop(1);
    }
  }

  log(
    `澜川 is running: http://localhost:${port}/  (database: ${settings.databaseUrl ? 'PostgreSQL' : settings.dataDir}; ${count} server processes); back office: http://localhost:${port}/admin/${metricsLine}`,
  );
}

/**
 * V8's heap sizes for one of several processes on a machine. Its defaults are for a process alone: a
 * young generation of 16 MB a half, and an old one let grow to some twice what its last full collection
 * kept. Four workers each holding that slack held some 120 MB more (the heavy-user bench: 465 MB PSS
 * against 340–347 with 8 MB and 30 %), for no throughput the benches could tell apart.
 */
export function workerHeapFlags(settings: Pick<Settings, 'workerSemiSpaceMb' | 'workerHeapGrowthPercent'>): string[] {
  return [
    ...(settings.workerSemiSpaceMb > 0 ? [`--max-semi-space-size=${settings.workerSemiSpaceMb}`] : []),
    ...(settings.workerHeapGrowthPercent > 0 ? [`--heap-growing-percent=${settings.workerHeapGrowthPercent}`] : []),
  ];
}
