// Reads the record `npm start` leaves of where it runs (scripts/lib/running_stack.mjs writes it).
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export interface RunningStack {
  dataDir: string;
  port: number;
  url: string;
  databaseUrl: string | null;
}

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../../..');

function runningStackFile(env: NodeJS.ProcessEnv = process.env): string {
  return env.PELORA_RUNNING_FILE || join(ROOT, '.data', 'running-stack.json');
}

/** Where `npm run start:cluster` records the cluster it runs (its balancer and database). */
export function runningClusterFile(env: NodeJS.ProcessEnv = process.env): string {
  return env.PELORA_RUNNING_CLUSTER_FILE || join(ROOT, '.data', 'running-cluster.json');
}

/** The stack `npm start` (or, from its file, the cluster) runs now, or null when none does (no record, or its process has ended). */
export function runningStack(file: string = runningStackFile()): RunningStack | null {
  try {
    const r = JSON.parse(readFileSync(file, 'utf8')) as Partial<RunningStack> & { pid?: unknown };
    if (typeof r.dataDir !== 'string' || typeof r.url !== 'string' || typeof r.pid !== 'number') return null;
    try {
      process.kill(r.pid, 0); // throws when that process has ended
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EPERM') return null;
    }
    return {
      dataDir: r.dataDir,
      port: typeof r.port === 'number' ? r.port : 0,
      url: r.url,
      databaseUrl: typeof r.databaseUrl === 'string' ? r.databaseUrl : null,
    };
  } catch {
    return null;
  }
}
