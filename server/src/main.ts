import { build } from './app.js';
import { ConfigError, loadConfig, requireSharedSecrets } from './config.js';
import { DatabaseError } from './db/database.js';
import { forgetAddress, recordAddress } from './services/backend_address.js';
import { StoreMismatchError } from './services/store_check.js';

async function main() {
  const config = loadConfig();
  requireSharedSecrets();
  const app = await build({
    ...config,
    logger: { level: process.env.LOG_LEVEL || 'warn' },
    processMetrics: true,
  });
  const close = async () => {
    forgetAddress(config.dataDir);
    await app.close();
    process.exit(0);
  };
  process.once('SIGINT', close);
  process.once('SIGTERM', close);
  await app.listen({ port: config.port, host: config.host });
  recordAddress(config.dataDir, app.publicBase());
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  console.log(`Pelora backend listening on http://${host}:${port}`);
  if (!config.publicUrl && (config.host === '0.0.0.0' || config.host === '::')) {
    console.log('Addresses in answers use 127.0.0.1; set PUBLIC_URL to the address phones use to reach this machine.');
  }
}

main().catch((err: unknown) => {
  if (err instanceof ConfigError || err instanceof DatabaseError || err instanceof StoreMismatchError) {
    console.error(`Pelora backend cannot start: ${err.message}`);
  } else {
    console.error('Pelora backend cannot start:', err);
  }
  process.exit(1);
});
