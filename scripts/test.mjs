// `npm test`: type-check, lint and format check, unit and server tests (on the machine's Node and
// again on Node 24), then the browser journeys on the whole stack.
import { ensureInstalled } from './lib/ensure_install.mjs';
import { ensureNode, ensureSqliteAddon, envFor, sqliteSafeHeaders } from './lib/other_node.mjs';
import { root, run } from './lib/stack.mjs';
import {
  APP_LAYERS,
  PLAYER_LAYERS,
  SERVER_LAYERS,
  checkImportCycles,
  checkLayers,
  checkNoImports,
  checkNoTestKits,
} from './lib/import_cycles.mjs';
import { existsSync } from 'node:fs';
import path from 'node:path';

const bin = (name) => path.join(root, 'node_modules/.bin', name);
const steps = [];
const step = (name, fn) => steps.push({ name, fn });

await ensureInstalled();

// TypeScript 7 (the native compiler, several times faster); 5.x stays for typescript-eslint and the
// import check, which use its JavaScript API. Both install a `tsc`, so this one is named by path.
const tsc7 = path.join(root, 'node_modules/typescript-7/bin/tsc');
step('type-check', async () => {
  for (const ws of ['app', 'player', 'server', 'e2e']) await run(process.execPath, [tsc7, '-p', ws, '--noEmit']);
});
step('lint', () => run(bin('eslint'), ['.']));
step('format check', () => run(bin('prettier'), ['--check', '.', '--log-level', 'warn']));
// A cycle makes start-up order fragile and the parts inseparable; an import up the layers is
// the start of one.
step('import cycles', async () => {
  checkImportCycles(root, ['app/src', 'player/src', 'server/src']);
  checkNoImports(root, ['app/src/controller', 'app/src/services'], 'app/src/screens');
  checkLayers(root, 'app/src', APP_LAYERS);
  checkLayers(root, 'player/src', PLAYER_LAYERS);
  checkLayers(root, 'server/src', SERVER_LAYERS);
  checkNoTestKits(root, ['app/src', 'player/src', 'server/src']);
});
// An export nothing outside its file uses widens what a change must think of; a file nothing
// reaches is dead. The few kept on purpose are named in knip.jsonc.
step('knip', () => run(bin('knip'), ['--no-progress']));
step('size budget', () => run(process.execPath, [path.join(root, 'scripts/size_budget.mjs')]));
step('unit and server tests', () => run(bin('vitest'), ['run']));
// The suites again on the newest long-term release, unless that is the machine's own, with the
// addon an install on it ends with (built against 24.18's headers: lib/other_node.mjs).
const secondNode = '24.21.0';
const secondNodeStep = `unit and server tests on Node ${secondNode}`;
if (process.versions.node.split('.')[0] !== secondNode.split('.')[0]) {
  step(secondNodeStep, async () => {
    const { node, addon } = await secondNodeReady();
    await run(node.bin, [path.join(root, 'node_modules/vitest/vitest.mjs'), 'run'], { env: envFor(node, addon) });
  });
}
step('browser journeys', () => run(bin('playwright'), ['test', '-c', 'e2e/playwright.config.ts']));
if (existsSync(path.join(root, 'e2e/player/playwright.config.ts'))) {
  step('player journeys', () => run(bin('playwright'), ['test', '-c', 'e2e/player/playwright.config.ts']));
}

const only = process.argv.slice(2);
const selected = (name) => !only.length || only.some((o) => name.includes(o));

// Fetching that Node and building the addon for it (a minute or two, once per cache) runs
// beside the first steps.
let secondNodePrepared;
const secondNodeReady = () =>
  (secondNodePrepared ??= Promise.all([ensureNode(secondNode), ensureNode(sqliteSafeHeaders)]).then(
    async ([node, headers]) => ({ node, addon: await ensureSqliteAddon(node, headers) }),
  ));
if (steps.some(({ name }) => name === secondNodeStep && selected(name))) secondNodeReady().catch(() => {});

let failed = false;
for (const { name, fn } of steps) {
  if (!selected(name)) continue;
  console.log(`\n=== ${name} ===`);
  try {
    await fn();
  } catch (error) {
    console.error(`\n${name} failed: ${error.message}`);
    failed = true;
  }
}
process.exit(failed ? 1 : 0);
