// The base address a running backend hands out, left in its data folder so that the review
// command on the same folder prints the same stream addresses, whatever port it was given.
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const FILE = 'backend-address.json';

export function recordAddress(dataDir: string, base: string, pid = process.pid): void {
  writeFileSync(join(dataDir, FILE), JSON.stringify({ base, pid }) + '\n');
}

/** Removes the record, unless another backend has written its own since. */
export function forgetAddress(dataDir: string, pid = process.pid): void {
  try {
    const { pid: writer } = JSON.parse(readFileSync(join(dataDir, FILE), 'utf8')) as { pid?: number };
    if (writer === pid) rmSync(join(dataDir, FILE), { force: true });
  } catch {
    // none there
  }
}

/** The base address of the backend running on this data folder; null when none runs. */
export function runningAddress(dataDir: string): string | null {
  try {
    const { base, pid } = JSON.parse(readFileSync(join(dataDir, FILE), 'utf8')) as { base?: unknown; pid?: unknown };
    if (typeof base !== 'string' || typeof pid !== 'number') return null;
    process.kill(pid, 0); // throws when that process has ended
    return base;
  } catch (err) {
    // EPERM: it runs, under another account
    return (err as NodeJS.ErrnoException).code === 'EPERM' ? readBase(dataDir) : null;
  }
}

function readBase(dataDir: string): string | null {
  const { base } = JSON.parse(readFileSync(join(dataDir, FILE), 'utf8')) as { base?: unknown };
  return typeof base === 'string' ? base : null;
}
