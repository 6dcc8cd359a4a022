// `npm test`: type-check, lint and format check, unit and server tests, then the browser journeys on the whole stack.
import { ensureInstalled } from './lib/ensure_install.mjs';
import { root, run } from './lib/stack.mjs';
import { checkImportCycles, checkNoImports } from './lib/import_cycles.mjs';
import { existsSync } from 'node:fs';
import path from 'node:path';

const bin = (name) => path.join(root, 'node_modules/.bin', name);
const steps = [];
const step = (name, fn) => steps.push({ name, fn });

await ensureInstalled();

step('type-check', async () => {
  for (const ws of ['app', 'player', 'server', 'e2e']) await run(bin('tsc'), ['-p', ws, '--noEmit']);
});
step('lint', () => run(bin('eslint'), ['.']));
step('format check', () => run(bin('prettier'), ['--check', '.', '--log-level', 'warn']));
// A cycle makes start-up order fragile: modules then see each other half-built.
step('import cycles', async () => {
  checkImportCycles(root, ['app/src', 'player/src', 'server/src']);
  checkNoImports(root, ['app/src/controller', 'app/src/services'], 'app/src/screens');
});
step('size budget', () => run(process.execPath, [path.join(root, 'scripts/size_budget.mjs')]));
step('unit and server tests', () => run(bin('vitest'), ['run']));
step('browser journeys', () => run(bin('playwright'), ['test', '-c', 'e2e/playwright.config.ts']));
if (existsSync(path.join(root, 'e2e/player/playwright.config.ts'))) {
  step('player journeys', () => run(bin('playwright'), ['test', '-c', 'e2e/player/playwright.config.ts']));
}

const only = process.argv.slice(2);
let failed = false;
for (const { name, fn } of steps) {
  if (only.length && !only.some((o) => name.includes(o))) continue;
  console.log(`\n=== ${name} ===`);
  try {
    await fn();
  } catch (error) {
    console.error(`\n${name} failed: ${error.message}`);
    failed = true;
  }
}
process.exit(failed ? 1 : 0);
