// `npm run bench`: runs every bench/*.bench.mjs in turn; each prints its own figures.
import { readdirSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const dir = path.dirname(fileURLToPath(import.meta.url));
/**
 * A substring of the file name: `scale` picks scale.bench.mjs, and without it all run.
 */
const only = process.argv[2];
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.bench.mjs') && (!only || f.includes(only)))
  .sort();
if (files.length === 0) {
  console.error('No benchmark found.');
  process.exit(1);
}
let failed = 0;
for (const file of files) {
  console.log(`\n=== ${file} ===`);
  // The tsx loader is needed because some benchmarks import .ts modules.
  const result = spawnSync(process.execPath, ['--import', 'tsx', path.join(dir, file)], { stdio: 'inherit' });
  // A child ended by a signal has status null, so it counts as failed too; later benchmarks still
  // run.
  if (result.status !== 0) failed += 1;
}
process.exit(failed ? 1 : 0);
