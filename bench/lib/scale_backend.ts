// One backend instance for the scale benchmark. Identity tokens are checked locally against a
// key of the benchmark (HS256), as Firebase's are checked against Google's cached keys in
// production, so login measures the backend and its database rather than the Auth emulator.
import { jwtVerify } from 'jose';
import { build } from '../../server/src/app.js';
import { loadConfig } from '../../server/src/config.js';

const key = new TextEncoder().encode(process.env.BENCH_IDENTITY_KEY ?? '');
if (key.length < 16) throw new Error('BENCH_IDENTITY_KEY is missing');

const config = loadConfig();
const app = await build({
  ...config,
  testGateway: false,
  identity: {
    async verify(idToken) {
      const { payload } = await jwtVerify(idToken, key);
      return {
        uid: String(payload.sub),
        email: typeof payload.email === 'string' ? payload.email : null,
        phoneNumber: null,
      };
    },
  },
});
process.once('SIGTERM', () => void app.close().then(() => process.exit(0)));
await app.listen({ port: config.port, host: '127.0.0.1' });
console.log('ready');
