// `npm run start:cluster`: the backend as several machines would run it, on this one: a
// throwaway PostgreSQL, two backend instances on two ports sharing a media folder and a
// secrets folder, one transcoding worker, and a round-robin balancer in front of them.
import { spawn } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { ensureInstalled } from './lib/ensure_install.mjs';
import { startBalancer } from './lib/balancer.mjs';
import { startPostgres } from './lib/postgres.mjs';
import { buildApp, loadEmulatorStarter, portIsFree, root, startBackend, stopChild } from './lib/stack.mjs';

await ensureInstalled();

const port = Number(process.env.PORT || 8080);
const ports = [port + 1, port + 2];
const emulatorPort = Number(process.env.AUTH_EMULATOR_PORT || 9099);
const projectId = process.env.FIREBASE_PROJECT_ID || 'demo-pelora';
for (const p of [port, ...ports, emulatorPort]) {
  if (!(await portIsFree(p))) {
    console.error(
      `Port ${p} is in use. Stop what uses it, or set PORT (uses PORT, PORT+1, PORT+2) or AUTH_EMULATOR_PORT.`,
    );
    process.exit(1);
  }
}

const clusterDir = path.join(process.env.DATA_DIR || path.join(root, 'data'), 'cluster');
const shared = {
  MEDIA_DIR: path.join(clusterDir, 'media'),
  PELORA_SECRETS_DIR: path.join(clusterDir, 'secrets'),
};
// Each run starts a new database, so media and instance folders of an earlier run are stale.
rmSync(clusterDir, { recursive: true, force: true });
for (const dir of Object.values(shared)) mkdirSync(dir, { recursive: true });

const stops = [];
let stopping = false;
const stop = async (code = 0) => {
  if (stopping) return;
  stopping = true;
  for (const s of stops.reverse()) await s().catch(() => {});
  process.exit(code);
};
process.on('SIGINT', () => stop());
process.on('SIGTERM', () => stop());

try {
  console.log('Starting PostgreSQL...');
  const pg = await startPostgres();
  stops.push(() => pg.stop());
  // Addresses handed out name the balancer, whichever instance answered.
  // The balancer on loopback is the one proxy in front of the instances.
  const env = { ...shared, DATABASE_URL: pg.url, PUBLIC_URL: `http://127.0.0.1:${port}`, TRUST_PROXY: '127.0.0.1' };

  const appDist = path.join(root, 'app/dist');
  const emulatorUrl = `http://127.0.0.1:${emulatorPort}`;
  console.log('Building the app...');
  await buildApp({
    outDir: appDist,
    env: { VITE_AUTH_EMULATOR_URL: process.env.VITE_AUTH_EMULATOR_URL ?? emulatorUrl },
  });

  console.log('Starting the Firebase Auth emulator...');
  const { startAuthEmulator } = await loadEmulatorStarter();
  const emulator = await startAuthEmulator({
    port: emulatorPort,
    projectId,
    onCode: (phone, code) => console.log(`\n  SMS code for ${phone}: ${code}\n`),
  });
  stops.push(() => emulator.stop());

  // The first instance migrates the new database; the second then finds it up to date.
  const backends = [];
  for (const [i, p] of ports.entries()) {
    const backend = await startBackend({
      port: p,
      dataDir: path.join(clusterDir, `instance-${i + 1}`),
      appDist,
      emulatorHost: emulator.host,
      projectId,
      env,
    });
    stops.push(() => backend.stop());
    backends.push(backend);
  }

  const worker = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/worker.ts')], {
    cwd: root,
    detached: true,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, ...env, DATA_DIR: path.join(clusterDir, 'worker'), FIREBASE_PROJECT_ID: projectId },
  });
  stops.push(() => stopChild(worker));

  const balancer = await startBalancer({ port, targets: backends.map((b) => b.url) });
  stops.push(() => balancer.stop());

  for (const [name, child] of [
    ...backends.map((b, i) => [`Backend instance ${i + 1}`, b.child]),
    ['The worker', worker],
  ]) {
    child.on('exit', (code) => {
      if (!stopping) {
        console.error(`${name} stopped (exit ${code}).`);
        void stop(1);
      }
    });
  }

  console.log(`\nPelora Upload (cluster) is running at ${balancer.url}  (Ctrl+C to stop)`);
  console.log(`  instances: ${backends.map((b) => b.url).join(', ')}; one transcoding worker`);
  console.log(`  PostgreSQL: ${pg.url} (a throwaway cluster, removed on stop)`);
  console.log(`  media: ${shared.MEDIA_DIR}\n`);
} catch (error) {
  console.error(`The cluster cannot start: ${error.message}`);
  await stop(1);
}
