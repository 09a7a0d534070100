import cluster from 'node:cluster';
import { loadSettings, SettingError, type Settings } from './settings.js';

function settingsOrExit(): Settings {
  try {
    return loadSettings();
  } catch (e) {
    if (!(e instanceof SettingError)) throw e;
    console.error(`澜川 did not start: ${e.message}`);
    process.exit(1);
  }
}

const settings = settingsOrExit();

if (settings.workers > 1 && cluster.isPrimary) {
  // The primary loads none of the server: it only starts and watches the workers.
  const { runPrimary } = await import('./cluster.js');
  await runPrimary(settings);
} else {
  await serve(settings);
}

async function serve(settings: Settings) {
  const { boot } = await import('./boot.js');
  const { paymentNote } = await import('./integrations/index.js');
  const { serverLogger } = await import('./http/requestLog.js');
  const { metricsOf, registryReader, serveMetrics } = await import('./http/metrics.js');
  let server: Awaited<ReturnType<typeof boot>>;
  try {
    server = await boot({ settings, logger: serverLogger(settings.logLevel) });
  } catch (e) {
    if (!(e instanceof SettingError)) throw e;
    console.error(`澜川 did not start: ${e.message}`);
    process.exit(1);
  }
  await server.app.listen({ port: settings.port, host: settings.host });
  // Several workers: the primary serves their sum on the metrics port (cluster.ts).
  const metrics =
    settings.metricsPort && !cluster.isWorker
      ? await serveMetrics(settings.metricsPort, settings.host, registryReader(metricsOf(server.app)!)).catch((e: Error) => {
          console.error(`澜川 did not start: METRICS_PORT ${settings.metricsPort} could not be opened (${e.message}): choose a free port`);
          process.exit(1);
        })
      : null;
  // The notes are said once, by the first worker, and not again when it is restarted.
  const first = !cluster.isWorker || (process.env.LC_WORKER_SLOT === '0' && !process.env.LC_WORKER_AGAIN);
  if (!cluster.isWorker) {
    const bound = server.app.server.address();
    const port = typeof bound === 'object' && bound ? bound.port : settings.port;
    console.log(
      `澜川 is running: http://localhost:${port}/  (database: ${server.database.engine === 'pg' ? 'PostgreSQL' : settings.dataDir})`,
    );
    if (metrics) console.log(`Metrics for Prometheus: http://localhost:${metrics.port}/metrics`);
  }
  if (first) {
    console.log(backOfficeLine(server.adminExists, cluster.isWorker ? null : server.app.server.address()));
    for (const note of server.notes) console.log(note);
    console.log(paymentNote(server.services));
    if (settings.smsTransport === 'log')
      console.log('SMS codes are not sent: each message is printed on stderr as "[sms] to …", and npm run ops -- sms lists them');
  }

  let closing = false;
  const close = () => {
    if (closing) return;
    closing = true;
    void metrics?.close();
    server.close().finally(() => process.exit(0));
  };
  for (const sig of ['SIGINT', 'SIGTERM'] as const) process.on(sig, close);
  // A worker whose primary is gone would hold the port with nobody to restart or stop it.
  if (cluster.isWorker) process.on('disconnect', close);
}

function backOfficeLine(adminExists: boolean, bound: ReturnType<import('node:net').Server['address']>): string {
  const where = typeof bound === 'object' && bound ? `http://localhost:${bound.port}/admin/` : '/admin/';
  return adminExists
    ? `Back office: ${where} (an administrator exists)`
    : `Back office: ${where} has no administrator yet: set ADMIN_USER and ADMIN_PASSWORD (10 to 64 characters) and start again, or run npm run ops -- admin-create <user>`;
}
