// `npm start`: install if needed, build the app when its sources changed, start the Auth
// emulator and the backend, and record where it runs for `npm run review`.
import path from 'node:path';
import { ensureInstalled } from './lib/ensure_install.mjs';
import { buildApp, loadEmulatorStarter, portIsFree, root, startBackend } from './lib/stack.mjs';
import { isBuildCurrent, sourceFingerprint, stampBuild } from './lib/build_stamp.mjs';
import { forgetRunningStack, recordRunningStack } from './lib/running_stack.mjs';
import { networkAddresses, selfSignedCertificate, startTlsFront } from './lib/tls_front.mjs';

await ensureInstalled();

const port = Number(process.env.PORT || 8080);
const emulatorPort = Number(process.env.AUTH_EMULATOR_PORT || 9099);
const projectId = process.env.FIREBASE_PROJECT_ID || 'demo-pelora';
const host = process.env.HOST || '127.0.0.1';
// HTTPS=1: an HTTPS front on the network for trying the app on a phone (docs in the README).
const https = /^(1|true|on|yes)$/i.test(process.env.HTTPS ?? '');
const httpsPort = Number(process.env.HTTPS_PORT || 8443);

for (const [name, p] of [
  ['PORT', port],
  ['AUTH_EMULATOR_PORT', emulatorPort],
  ...(https ? [['HTTPS_PORT', httpsPort]] : []),
]) {
  if (!(await portIsFree(p))) {
    console.error(`Port ${p} is in use. Stop what uses it, or set ${name} to another port.`);
    process.exit(1);
  }
}

const appDist = path.join(root, 'app/dist');
const emulatorUrl = `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${emulatorPort}`;
const buildSettings = {
  ...Object.fromEntries(Object.entries(process.env).filter(([name]) => name.startsWith('VITE_'))),
  // Over HTTPS the app finds the emulator through its own origin, which the front routes.
  ...(https ? {} : { VITE_AUTH_EMULATOR_URL: process.env.VITE_AUTH_EMULATOR_URL ?? emulatorUrl }),
};
// Everything the build reads; the same sources and settings give the same app, so it is built once.
const fingerprint = sourceFingerprint(
  root,
  ['app', 'player', 'package-lock.json', 'tsconfig.base.json'],
  buildSettings,
);
if (isBuildCurrent(appDist, fingerprint)) {
  console.log('The app is built from these sources already.');
} else {
  console.log('Building the app...');
  await buildApp({ outDir: appDist, env: buildSettings });
  stampBuild(appDist, fingerprint);
}

console.log('Starting the Firebase Auth emulator...');
const { startAuthEmulator } = await loadEmulatorStarter();
const emulator = await startAuthEmulator({
  port: emulatorPort,
  projectId,
  onCode: (phone, code) => console.log(`\n  SMS code for ${phone}: ${code}\n`),
});

const dataDir = path.resolve(process.env.DATA_DIR || path.join(root, 'data'));
const lan = https ? networkAddresses() : [];
const httpsUrl = `https://${lan[0] ?? '127.0.0.1'}:${httpsPort}`;
const backend = await startBackend({
  port,
  host,
  dataDir,
  appDist,
  emulatorHost: emulator.host,
  projectId,
  // The addresses in answers are the ones the phone reaches.
  env: https && !process.env.PUBLIC_URL ? { PUBLIC_URL: httpsUrl } : {},
});
let front;
if (https) {
  let certificate;
  try {
    certificate = selfSignedCertificate(path.join(dataDir, 'tls'), lan);
  } catch (error) {
    console.error(error.message);
    await Promise.allSettled([backend.stop(), emulator.stop()]);
    process.exit(1);
  }
  front = await startTlsFront({ port: httpsPort, ...certificate, backendPort: port, emulatorPort });
}
const url = https ? httpsUrl : backend.url;
recordRunningStack({ dataDir, port, url, databaseUrl: process.env.DATABASE_URL || null });

console.log(`\nPelora Upload is running at ${url}  (Ctrl+C to stop)`);
if (https) {
  console.log(
    "On a phone on the same network, open that address. The certificate is this machine's own, so the\n" +
      'browser warns that the connection is not private: choose Advanced, then Proceed (once per phone).',
  );
}
console.log('Phone sign-in codes appear here when the app asks for one.');
console.log(`Data: ${dataDir}  (npm run review -- list works on it while this runs)\n`);

let stopping = false;
const stop = async () => {
  if (stopping) return;
  stopping = true;
  forgetRunningStack();
  await Promise.allSettled([backend.stop(), emulator.stop(), front?.stop()]);
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
backend.child.on('exit', (code) => {
  if (!stopping) {
    console.error(`The backend stopped (exit ${code}).`);
    void stop();
  }
});
