// Where `npm start` runs (data folder, port, address), left beside the repository so that
// `npm run review` without settings works on the same data. Node built-ins only.
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/** The record's place; PELORA_RUNNING_FILE moves it (tests). */
function runningStackFile(env = process.env) {
  return env.PELORA_RUNNING_FILE || path.join(root, '.data', 'running-stack.json');
}

/** The record of a running `npm run start:cluster`; PELORA_RUNNING_CLUSTER_FILE moves it (tests). */
export function runningClusterFile(env = process.env) {
  return env.PELORA_RUNNING_CLUSTER_FILE || path.join(root, '.data', 'running-cluster.json');
}

/** Records the stack this process runs; `dataDir` is made absolute, so any working folder reads it the same. */
export function recordRunningStack({ dataDir, port, url, databaseUrl = null }, file = runningStackFile()) {
  mkdirSync(path.dirname(file), { recursive: true });
  const record = { dataDir: path.resolve(dataDir), port, url, databaseUrl, pid: process.pid };
  writeFileSync(file, JSON.stringify(record, null, 2) + '\n');
}

/** Removes the record, unless another `npm start` has written its own since. */
export function forgetRunningStack(file = runningStackFile()) {
  try {
    if (JSON.parse(readFileSync(file, 'utf8')).pid === process.pid) rmSync(file, { force: true });
  } catch {
    // none there
  }
}
