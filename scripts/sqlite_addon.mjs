// After an install (npm's postinstall): makes sure better-sqlite3's addon suits the running Node.
// Built against another release's headers (npm's nodedir setting pointing at a different Node),
// or on Node 24 against headers whose cleanup hook makes it abort (see lib/other_node.mjs), it is
// replaced by one built against headers from the npm registry: this release's own, or on Node 24
// those of 24.18. A prebuilt addon, or one built right, is left alone.
import { copyFileSync, existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { builtWithCleanupHook, ensureNode, ensureSqliteAddon, sqliteSafeHeaders } from './lib/other_node.mjs';
import { root } from './lib/stack.mjs';

const build = path.join(root, 'node_modules/better-sqlite3/build');
const gypi = path.join(build, 'config.gypi');
const addon = path.join(build, 'Release/better_sqlite3.node');
if (existsSync(addon) && existsSync(gypi)) {
  const abi = /"node_module_version":\s*(\d+)/.exec(readFileSync(gypi, 'utf8'))?.[1];
  const otherRelease = abi !== undefined && abi !== process.versions.modules;
  const onNode24 = process.versions.node.split('.')[0] === '24';
  if (otherRelease || (onNode24 && builtWithCleanupHook(build))) {
    const version = onNode24 ? sqliteSafeHeaders : process.versions.node;
    console.log(`Building better-sqlite3 for Node ${process.versions.node} against ${version}'s headers...`);
    const headers = await ensureNode(version);
    const built = await ensureSqliteAddon({ version: process.versions.node }, headers);
    copyFileSync(built, `${addon}.${process.pid}`);
    renameSync(`${addon}.${process.pid}`, addon);
    // The build now stands on those headers; a second run finds nothing to do.
    const text = readFileSync(gypi, 'utf8')
      .replace(/"nodedir":\s*"[^"]+"/, `"nodedir": ${JSON.stringify(headers.nodedir)}`)
      .replace(/"node_module_version":\s*\d+/, `"node_module_version": ${process.versions.modules}`);
    writeFileSync(gypi, text);
  }
}
