// `npm start`: install if needed, build the app, start the Auth emulator and the backend.
import path from 'node:path';
import { ensureInstalled } from './lib/ensure_install.mjs';
import { buildApp, loadEmulatorStarter, portIsFree, root, startBackend } from './lib/stack.mjs';

await ensureInstalled();

const port = Number(process.env.PORT || 8080);
const emulatorPort = Number(process.env.AUTH_EMULATOR_PORT || 9099);
const projectId = process.env.FIREBASE_PROJECT_ID || 'demo-pelora';
const host = process.env.HOST || '127.0.0.1';

for (const [name, p] of [
  ['PORT', port],
  ['AUTH_EMULATOR_PORT', emulatorPort],
]) {
  if (!(await portIsFree(p))) {
    console.error(`Port ${p} is in use. Stop what uses it, or set ${name} to another port.`);
    process.exit(1);
  }
}

const appDist = path.join(root, 'app/dist');
console.log('Building the app...');
const emulatorUrl = `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${emulatorPort}`;
await buildApp({ outDir: appDist, env: { VITE_AUTH_EMULATOR_URL: process.env.VITE_AUTH_EMULATOR_URL ?? emulatorUrl } });

console.log('Starting the Firebase Auth emulator...');
const { startAuthEmulator } = await loadEmulatorStarter();
const emulator = await startAuthEmulator({
  port: emulatorPort,
  projectId,
  onCode: (phone, code) => console.log(`\n  SMS code for ${phone}: ${code}\n`),
});

const backend = await startBackend({
  port,
  host,
  dataDir: process.env.DATA_DIR || path.join(root, 'data'),
  appDist,
  emulatorHost: emulator.host,
  projectId,
});

console.log(`\nPelora Upload is running at ${backend.url}  (Ctrl+C to stop)`);
console.log('Phone sign-in codes appear here when the app asks for one.\n');

let stopping = false;
const stop = async () => {
  if (stopping) return;
  stopping = true;
  await Promise.allSettled([backend.stop(), emulator.stop()]);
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
