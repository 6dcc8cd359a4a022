// Starts the local stack (built app, backend, Auth emulator) for `npm start` and the browser
// journeys. Node built-ins only, so it runs before anything is installed.
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { existsSync, readFileSync, readdirSync, readlinkSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/** Ports handed out by `quietPort` in this process, never handed out twice. */
const handedOut = new Set();

/**
 * A free port for a listener that binds it later (after other processes have started): one
 * below the kernel's ephemeral range, which bind(0) and outgoing connections draw from. A port
 * from there (`freePort`) is free only for the moment it is picked; every other program asking
 * for any port may be given it before ours binds it.
 */
export async function quietPort() {
  let ephemeralLow = 32768;
  try {
    ephemeralLow = Number(readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').trim().split(/\s+/)[0]);
  } catch {
    // not Linux: the usual range
  }
  const from = 10000;
  if (ephemeralLow - from >= 1000) {
    for (let i = 0; i < 100; i++) {
      const port = from + Math.floor(Math.random() * (ephemeralLow - from));
      if (handedOut.has(port) || !(await portIsFree(port))) continue;
      handedOut.add(port);
      return port;
    }
  }
  return freePort();
}

/** The inodes of the TCP sockets listening on `port`, or null where /proc does not tell. */
function listeningInodes(port) {
  const hex = `:${port.toString(16).toUpperCase().padStart(4, '0')}`;
  const inodes = [];
  let read = false;
  for (const file of ['/proc/net/tcp', '/proc/net/tcp6']) {
    let text;
    try {
      text = readFileSync(file, 'utf8');
      read = true;
    } catch {
      continue;
    }
    for (const line of text.split('\n').slice(1)) {
      const f = line.trim().split(/\s+/);
      // local address, state 0A (LISTEN), inode
      if (f.length > 9 && f[1].endsWith(hex) && f[3] === '0A') inodes.push(f[9]);
    }
  }
  return read ? inodes : null;
}

/**
 * Whether process `pid` is what listens on `port`: true when it holds every socket listening
 * there, false when none listens there or another process holds one, null where /proc cannot
 * tell. An answer on the port proves nothing alone: a program that took the port first answers too.
 */
export function listensOn(pid, port) {
  const inodes = listeningInodes(port);
  if (inodes === null) return null;
  if (inodes.length === 0) return false;
  let held;
  try {
    held = new Set(
      readdirSync(`/proc/${pid}/fd`).map((fd) => {
        try {
          return readlinkSync(`/proc/${pid}/fd/${fd}`);
        } catch {
          return '';
        }
      }),
    );
  } catch {
    return false;
  }
  return inodes.every((inode) => held.has(`socket:[${inode}]`));
}

export function portIsFree(port) {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });
}

/** Runs a command to completion, inheriting output; rejects on a non-zero exit. */
export function run(command, args, options = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: root, stdio: 'inherit', ...options });
    child.on('error', reject);
    child.on('exit', (code, signal) =>
      code === 0 ? resolve() : reject(new Error(`${command} ${args.join(' ')} exited with ${code ?? signal}`)),
    );
  });
}

/** Builds the app into outDir with the given build settings (VITE_* variables). */
export async function buildApp({ outDir, env = {} }) {
  await run(process.execPath, [path.join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'], {
    cwd: path.join(root, 'app'),
    env: { ...process.env, ...env, PELORA_APP_OUT_DIR: outDir },
  });
}

async function waitForHttp(url, child, timeoutMs) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`process for ${url} exited with ${child.exitCode}`);
    try {
      const response = await fetch(url);
      await response.arrayBuffer();
      return;
    } catch {
      await new Promise((r) => setTimeout(r, 200));
    }
  }
  throw new Error(`${url} did not answer within ${timeoutMs} ms`);
}

export function stopChild(child) {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', () => resolve());
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      child.kill('SIGTERM');
    }
    setTimeout(() => {
      try {
        process.kill(-child.pid, 'SIGKILL');
      } catch {
        /* already gone */
      }
    }, 3000).unref();
  });
}

/** Starts the backend serving appDist, the API and the media from one origin. */
export async function startBackend({
  port,
  host = '127.0.0.1',
  dataDir,
  appDist,
  emulatorHost,
  projectId,
  quiet = false,
  env = {},
}) {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/main.ts')], {
    cwd: root,
    detached: true,
    stdio: ['ignore', quiet ? 'ignore' : 'inherit', 'inherit'],
    env: {
      ...process.env,
      ...env,
      PORT: String(port),
      HOST: host,
      DATA_DIR: dataDir,
      APP_DIST: appDist,
      ...(emulatorHost ? { FIREBASE_AUTH_EMULATOR_HOST: emulatorHost } : {}),
      ...(projectId ? { FIREBASE_PROJECT_ID: projectId } : {}),
    },
  });
  const url = `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}`;
  await waitForHttp(`${url}/admin/genres`, child, 30000);
  return { url, child, stop: () => stopChild(child) };
}

export async function loadEmulatorStarter() {
  const file = path.join(root, 'scripts/lib/auth_emulator.mjs');
  if (!existsSync(file)) throw new Error('scripts/lib/auth_emulator.mjs is missing');
  return import(file);
}

/**
 * Waits until `child` itself holds every one of `ports` and answers at `url`. A program that took
 * one of its ports between the probe and the bind answers there too, while `child`, unable to
 * bind it, gives up: only its own answer counts.
 */
export async function waitForOwnAnswer(name, url, child, ports, timeoutMs) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`${name} exited with ${child.exitCode}`);
    if (ports.every((p) => listensOn(child.pid, p) !== false)) {
      try {
        await (await fetch(url)).arrayBuffer();
        return;
      } catch {
        // not answering yet
      }
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`${name} did not answer at ${url} within ${timeoutMs} ms`);
}
