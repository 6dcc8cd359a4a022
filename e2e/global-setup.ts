import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
// @ts-expect-error plain ESM helper without types
import { buildApp, freePort, loadEmulatorStarter, startBackend } from '../scripts/lib/stack.mjs';

/**
 * Starts the whole local stack once for every journey: the Auth emulator, the app built to
 * talk to it, and the backend on real SQLite in a temp folder. Journeys read where it runs
 * from the PELORA_* variables.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const work = await mkdtemp(path.join(os.tmpdir(), 'pelora-e2e-'));
  const projectId = 'demo-pelora';
  const { startAuthEmulator } = await loadEmulatorStarter();
  const emulator = await startAuthEmulator({ projectId });
  const appDist = path.join(work, 'app');
  await buildApp({ outDir: appDist, env: { VITE_AUTH_EMULATOR_URL: emulator.url } });
  const dataDir = path.join(work, 'data');
  const backend = await startBackend({
    port: await freePort(),
    dataDir,
    appDist,
    emulatorHost: emulator.host,
    projectId,
    quiet: true,
  });

  process.env.PELORA_BASE_URL = backend.url;
  process.env.PELORA_EMULATOR_URL = emulator.url;
  process.env.PELORA_PROJECT_ID = projectId;
  process.env.PELORA_DATA_DIR = dataDir;
  process.env.PELORA_WORK_DIR = work;

  return async () => {
    await backend.stop();
    await emulator.stop();
    await rm(work, { recursive: true, force: true });
  };
}
