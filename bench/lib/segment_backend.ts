// One backend instance for the segment benchmark: the configuration from the environment, with
// the segment log on or off (BENCH_RECORD=0), so the two runs differ in nothing else.
import { build } from '../../server/src/app.js';
import { loadConfig } from '../../server/src/config.js';

const config = loadConfig();
const app = await build({ ...config, testGateway: false, recordViewings: process.env.BENCH_RECORD !== '0' });
process.once('SIGTERM', () => void app.close().then(() => process.exit(0)));
await app.listen({ port: config.port, host: '127.0.0.1' });
console.log('ready');
