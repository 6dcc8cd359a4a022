// Installs the dependencies on a fresh clone (node_modules missing or older than the lock).
import { existsSync, statSync } from 'node:fs';
import path from 'node:path';
import { root, run } from './stack.mjs';

export async function ensureInstalled() {
  const marker = path.join(root, 'node_modules/.package-lock.json');
  const lock = path.join(root, 'package-lock.json');
  const fresh = existsSync(marker) && existsSync(lock) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs;
  if (fresh) return;
  console.log('Installing dependencies (first run)...');
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  await run(npm, existsSync(lock) ? ['ci', '--no-audit', '--no-fund'] : ['install', '--no-audit', '--no-fund']);
}
