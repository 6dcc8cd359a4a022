// Whether the built app is that of the sources as they are now: a fingerprint of everything the
// build reads (the app's and the player's sources and settings, the lock file, the build
// settings), kept beside the build. Node built-ins only.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const SKIPPED = new Set(['node_modules', 'dist', '.vite', 'test-results']);
const STAMP = '.build-stamp';

function* filesUnder(dir) {
  if (!existsSync(dir)) return;
  for (const entry of readdirSync(dir, { withFileTypes: true }).sort((a, b) => a.name.localeCompare(b.name))) {
    if (SKIPPED.has(entry.name) || entry.name.endsWith('.tsbuildinfo')) continue;
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(full);
    else if (entry.isFile()) yield full;
  }
}

/** The fingerprint of the sources under `inputs` (folders or files) and of the build settings. */
export function sourceFingerprint(root, inputs, settings = {}) {
  const hash = createHash('sha256');
  hash.update(JSON.stringify(Object.entries(settings).sort()));
  for (const input of inputs) {
    const full = path.join(root, input);
    const files = existsSync(full) && statSync(full).isDirectory() ? [...filesUnder(full)] : [full];
    for (const file of files) {
      if (!existsSync(file)) continue;
      hash.update(path.relative(root, file)).update('\0').update(readFileSync(file)).update('\0');
    }
  }
  return hash.digest('hex');
}

/** Whether `outDir` holds a build made from sources with this fingerprint. */
export function isBuildCurrent(outDir, fingerprint) {
  try {
    return (
      existsSync(path.join(outDir, 'index.html')) && readFileSync(path.join(outDir, STAMP), 'utf8') === fingerprint
    );
  } catch {
    return false;
  }
}

export function stampBuild(outDir, fingerprint) {
  writeFileSync(path.join(outDir, STAMP), fingerprint);
}
