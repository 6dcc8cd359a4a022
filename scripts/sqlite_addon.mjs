// After an install on Node 24 (npm's postinstall): if better-sqlite3's addon was built against
// headers that make it abort (see lib/other_node.mjs), put one built against 24.18's headers in
// its place. Nothing to do on Node 20 and 22, nor for a prebuilt addon.
import { copyFileSync, existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { builtWithCleanupHook, ensureNode, ensureSqliteAddon, sqliteSafeHeaders } from './lib/other_node.mjs';
import { root } from './lib/stack.mjs';

const build = path.join(root, 'node_modules/better-sqlite3/build');
const addon = path.join(build, 'Release/better_sqlite3.node');
if (process.versions.node.split('.')[0] === '24' && existsSync(addon) && builtWithCleanupHook(build)) {
  console.log(`Building better-sqlite3 against Node ${sqliteSafeHeaders}'s headers (once per cache)...`);
  const headers = await ensureNode(sqliteSafeHeaders);
  const safe = await ensureSqliteAddon({ version: process.versions.node }, headers);
  copyFileSync(safe, `${addon}.${process.pid}`);
  renameSync(`${addon}.${process.pid}`, addon);
  // The build now stands on those headers; a second run then finds nothing to do.
  const gypi = path.join(build, 'config.gypi');
  const nodedir = JSON.stringify(headers.nodedir);
  writeFileSync(gypi, readFileSync(gypi, 'utf8').replace(/"nodedir":\s*"[^"]+"/, `"nodedir": ${nodedir}`));
}
