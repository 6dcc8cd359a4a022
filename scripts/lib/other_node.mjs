// Node.js releases from the npm registry's `node` package, kept in a cache folder outside the
// work tree, and better-sqlite3's addon built against their headers. Two uses: the suites run
// again under a second Node from the same node_modules (a preload, sqlite_addon_hook.mjs, makes
// that Node load its own build), and an install on Node 24.19 or later replaces the addon it
// built with one that does not abort (scripts/sqlite_addon.mjs). Node built-ins only.
//
// From 24.19 on, the header of node::ObjectWrap registers an environment cleanup hook, and
// removing it aborts the process (Assertion failed: (env) != nullptr) when better-sqlite3 12
// frees a statement from the garbage collector outside a context, at start-up or exit
// (nodejs/node#65446). Built against 24.18's headers the same addon runs on later 24s: the addon
// ABI is the same across a major. better-sqlite3 13 avoids it but no longer runs on Node 20.
import { spawn } from 'node:child_process';
import { copyFileSync, cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { root } from './stack.mjs';

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

/** The newest Node 24 whose headers build better-sqlite3 12 without the aborting cleanup hook. */
export const sqliteSafeHeaders = '24.18.1';

/** Whether an addon was built against headers whose node::ObjectWrap registers that hook. */
export function builtWithCleanupHook(buildDir) {
  const gypi = path.join(buildDir, 'config.gypi');
  // No config.gypi: a prebuilt binary, built by its publisher before the hook existed.
  if (!existsSync(gypi)) return false;
  const nodedir = /"nodedir":\s*"([^"]+)"/.exec(readFileSync(gypi, 'utf8'))?.[1];
  const header = nodedir && path.join(nodedir, 'include/node/node_object_wrap.h');
  if (header && existsSync(header)) return readFileSync(header, 'utf8').includes('AddEnvironmentCleanupHook');
  // Headers gone: judge by the running Node, which is what the build used by default.
  const [major, minor] = process.versions.node.split('.').map(Number);
  return major > 24 || (major === 24 && minor >= 19);
}

function cacheRoot() {
  if (process.env.PELORA_NODE_CACHE) return process.env.PELORA_NODE_CACHE;
  return path.join(process.env.XDG_CACHE_HOME || path.join(homedir(), '.cache'), 'pelora-node');
}

/** Runs a command with its output kept, so a quiet success prints nothing; rejects with the output. */
function runQuiet(command, args, options) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'], ...options });
    let output = '';
    const keep = (chunk) => (output = (output + chunk).slice(-20000));
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    child.on('error', reject);
    child.on('exit', (code, signal) =>
      code === 0
        ? resolve()
        : reject(new Error(`${command} ${args.join(' ')} exited with ${code ?? signal}\n${output}`)),
    );
  });
}

/** Where the `node` package puts the release (headers included) inside an install folder. */
function releaseIn(dir) {
  return path.join(dir, `node_modules/node/node_modules/node-${process.platform}-${process.arch}`);
}

function installed(dir) {
  const release = releaseIn(dir);
  return existsSync(path.join(release, 'bin/node')) && existsSync(path.join(release, 'include/node/node.h'));
}

/**
 * Installs `node@version` into the cache unless there; gives its binary and its headers' folder.
 * Two suites may start at once on one machine: each installs into a folder of its own and moves
 * it into place whole, so neither sees the other's half-written install.
 */
export async function ensureNode(version) {
  const dir = path.join(cacheRoot(), version);
  if (!installed(dir)) {
    mkdirSync(cacheRoot(), { recursive: true });
    const scratch = mkdtempSync(path.join(cacheRoot(), `.${version}-`));
    try {
      await runQuiet(
        npm,
        [
          'install',
          '--prefix',
          scratch,
          '--no-save',
          '--no-package-lock',
          '--no-audit',
          '--no-fund',
          `node@${version}`,
        ],
        { cwd: scratch },
      );
      if (!installed(scratch)) throw new Error(`node@${version} installed no binary at ${releaseIn(scratch)}`);
      try {
        renameSync(scratch, dir);
      } catch (err) {
        // another suite moved its install into place first: that one serves as well
        if (!installed(dir)) {
          if (!existsSync(dir)) throw err;
          // a folder left by an install stopped half way: set aside, then ours goes in
          const stale = `${dir}.stale-${process.pid}`;
          renameSync(dir, stale);
          rmSync(stale, { recursive: true, force: true });
          renameSync(scratch, dir);
        }
      }
    } finally {
      rmSync(scratch, { recursive: true, force: true });
    }
  }
  const release = releaseIn(dir);
  const bin = path.join(release, 'bin/node');
  return { version, bin, binDir: path.dirname(bin), nodedir: release };
}

/**
 * better-sqlite3's addon for `node`, built from the installed package's own sources against the
 * headers of `headers` (a release of the same major, so of the same addon ABI), cached per
 * headers release and package version. Built in a scratch copy, so the machine's build is untouched.
 */
export async function ensureSqliteAddon(node, headers = node) {
  const source = path.join(root, 'node_modules/better-sqlite3');
  const { version } = JSON.parse(readFileSync(path.join(source, 'package.json'), 'utf8'));
  if (node.version.split('.')[0] !== headers.version.split('.')[0]) {
    throw new Error(`headers of Node ${headers.version} build no addon for Node ${node.version}`);
  }
  const addon = path.join(cacheRoot(), headers.version, `better_sqlite3-${version}.node`);
  if (existsSync(addon)) return addon;
  const scratch = mkdtempSync(path.join(tmpdir(), 'pelora-sqlite-'));
  try {
    const copy = path.join(scratch, 'better-sqlite3');
    cpSync(source, copy, { recursive: true, filter: (file) => file !== path.join(source, 'build') });
    // `npm run` puts npm's own node-gyp on PATH; nodedir points it at the chosen headers.
    await runQuiet(npm, ['run', 'build-release'], {
      cwd: copy,
      env: {
        ...process.env,
        PATH: `${headers.binDir}${path.delimiter}${process.env.PATH}`,
        npm_config_nodedir: headers.nodedir,
        JOBS: 'max',
      },
    });
    // Copied in under a scratch name and renamed: a run stopped half way leaves no broken addon.
    const partial = `${addon}.${process.pid}`;
    copyFileSync(path.join(copy, 'build/Release/better_sqlite3.node'), partial);
    renameSync(partial, addon);
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
  return addon;
}

/** Environment for running the project's tools under `node` with `addon` as better-sqlite3's build. */
export function envFor(node, addon) {
  const hook = pathToFileURL(path.join(root, 'scripts/lib/sqlite_addon_hook.mjs')).href;
  return {
    ...process.env,
    // First on PATH, so `#!/usr/bin/env node` tools (the Auth emulator) run under it as well.
    PATH: `${node.binDir}${path.delimiter}${process.env.PATH}`,
    // Through NODE_OPTIONS the preload reaches every process the tests start.
    NODE_OPTIONS: [process.env.NODE_OPTIONS, `--import=${hook}`].filter(Boolean).join(' '),
    PELORA_SQLITE_ADDON: addon,
  };
}
