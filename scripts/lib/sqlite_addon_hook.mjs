// Preload (`--import`) that loads better-sqlite3's addon from PELORA_SQLITE_ADDON instead of the
// package's own build/Release, which is built for the machine's Node. Lets a second Node release
// run the suites from the same node_modules; see other_node.mjs.
import * as nodeModule from 'node:module';
import { pathToFileURL } from 'node:url';

const addon = process.env.PELORA_SQLITE_ADDON;
if (addon) {
  // Synchronous hooks, the kind that also sees require(): Node 22.15 and later.
  if (!nodeModule.registerHooks)
    throw new Error(`PELORA_SQLITE_ADDON needs Node 22.15 or later (this is ${process.version})`);
  const url = pathToFileURL(addon).href;
  nodeModule.registerHooks({
    resolve(specifier, context, nextResolve) {
      const resolved = nextResolve(specifier, context);
      return resolved.url.endsWith('/better-sqlite3/build/Release/better_sqlite3.node')
        ? { ...resolved, url }
        : resolved;
    },
  });
}
