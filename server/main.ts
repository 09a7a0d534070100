import { boot } from './boot.js';
import { loadSettings, SettingError } from './settings.js';
import { paymentNote } from './integrations/index.js';
import { serverLogger } from './http/requestLog.js';

async function start() {
  try {
    const settings = loadSettings();
    return { settings, server: await boot({ settings, logger: serverLogger(settings.logLevel) }) };
  } catch (e) {
    if (!(e instanceof SettingError)) throw e;
    console.error(`澜川 did not start: ${e.message}`);
    process.exit(1);
  }
}

const { settings, server } = await start();
await server.app.listen({ port: settings.port, host: settings.host });
const bound = server.app.server.address();
const port = typeof bound === 'object' && bound ? bound.port : settings.port;
console.log(`澜川 is running: http://localhost:${port}/  (database: ${server.database.engine === 'pg' ? 'PostgreSQL' : settings.dataDir})`);
console.log(paymentNote(server.services));
if (settings.smsTransport === 'log')
  console.log('SMS codes are not sent: each message is printed on stderr as "[sms] to …", and npm run ops -- sms lists them');

for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    server.close().finally(() => process.exit(0));
  });
}
