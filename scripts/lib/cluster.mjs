// The backend as several machines run it, on this one: PostgreSQL, N HTTP instances, M
// transcoding workers and HAProxy in front, each instance and worker a process of its own that
// is started again, with a growing wait, whenever it exits. `npm run start:cluster`, its tests
// and the scale benchmark use it. Node built-ins only.
import { spawn } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { startHaproxy } from './haproxy.mjs';
import { startPostgres } from './postgres.mjs';
import { startLocalS3 } from './s3.mjs';
import { freePort, root } from './stack.mjs';

/** Waits between restarts: 1 s, doubling up to 30 s; back to 1 s after a minute of running. */
export const RESTART_FIRST_MS = 1000;
export const RESTART_MAX_MS = 30_000;
const HEALTHY_AFTER_MS = 60_000;

/**
 * Runs `start()` (which spawns a child process) and starts it again whenever it exits, until
 * `stop()`. `log` hears each exit and restart.
 */
export function supervise(name, start, { log, firstMs = RESTART_FIRST_MS, maxMs = RESTART_MAX_MS } = {}) {
  let child = null;
  let stopping = false;
  let wait = firstMs;
  let timer = null;
  let restarts = 0;
  const launch = () => {
    const startedAt = Date.now();
    child = start();
    child.once('exit', (code, signal) => {
      if (stopping) return;
      if (Date.now() - startedAt > HEALTHY_AFTER_MS) wait = firstMs;
      log(`${name} exited (${signal ?? `code ${code}`}); starting it again in ${wait / 1000} s`);
      timer = setTimeout(() => {
        timer = null;
        restarts += 1;
        log(`${name} started again (restart ${restarts})`);
        launch();
      }, wait);
      wait = Math.min(wait * 2, maxMs);
    });
  };
  launch();
  return {
    name,
    get child() {
      return child;
    },
    get restarts() {
      return restarts;
    },
    stop: () =>
      new Promise((resolve) => {
        stopping = true;
        if (timer) clearTimeout(timer);
        const c = child;
        if (!c || c.exitCode !== null || c.signalCode !== null) return resolve();
        c.once('exit', () => resolve());
        c.kill('SIGTERM');
        setTimeout(() => c.kill('SIGKILL'), 5000).unref();
      }),
  };
}

function nodeProcess(script, env, { quiet, name, log }) {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, script)], {
    cwd: root,
    // A group of its own: Ctrl+C reaches the cluster, which stops everything in order, rather
    // than every process at once (and the supervisor taking that for a failure).
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, ...env },
  });
  for (const stream of [child.stdout, child.stderr]) {
    stream.setEncoding('utf8');
    stream.on('data', (text) => {
      if (quiet) return;
      for (const line of text.split('\n')) if (line.trim()) log(`[${name}] ${line}`);
    });
  }
  return child;
}

async function until(what, probe, ms) {
  const deadline = Date.now() + ms;
  for (;;) {
    if (await probe().catch(() => false)) return;
    if (Date.now() > deadline) throw new Error(`${what} within ${ms / 1000} s`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

/** The bucket of the demonstration's local S3 server. */
export const LOCAL_BUCKET = 'pelora-media';

/**
 * Starts the cluster in `dir` (kept across runs: PostgreSQL's data, the media, the secrets
 * folder, each process's own folder; `fresh` empties it first). `media`: "local-s3" (a local
 * S3-protocol server on `s3Port`, its objects in the folder), "s3" (the MEDIA_STORE=s3 settings
 * given in `env`), or "folder" (one folder every process shares).
 */
export async function startCluster({
  dir,
  port = 0,
  instances = 2,
  workers = 1,
  pgPort = 0,
  s3Port = 0,
  media = 'local-s3',
  fresh = false,
  env = {},
  quiet = false,
  log = (line) => console.log(line),
  readyTimeoutMs = 60_000,
}) {
  if (fresh) rmSync(dir, { recursive: true, force: true });
  const shared = { PELORA_SECRETS_DIR: path.join(dir, 'secrets') };
  // With a bucket each process keeps its scratch folder in its own data folder.
  if (media === 'folder') shared.MEDIA_DIR = path.join(dir, 'media');
  for (const d of Object.values(shared)) mkdirSync(d, { recursive: true });
  const stops = [];
  const stop = async () => {
    for (const s of stops.reverse()) await s().catch(() => {});
    stops.length = 0;
  };
  // Should this process end without stopping them, its instances and workers go with it.
  const supervisedNow = [];
  const killAll = () => {
    for (const s of supervisedNow) s.child?.kill('SIGKILL');
  };
  process.once('exit', killAll);
  stops.unshift(async () => process.removeListener('exit', killAll));
  try {
    const pg = await startPostgres({ keepIn: path.join(dir, 'postgres'), port: pgPort });
    stops.push(() => pg.stop());
    let s3 = null;
    if (media === 'local-s3') {
      s3 = await startLocalS3({ dir: path.join(dir, 's3'), port: s3Port, buckets: [LOCAL_BUCKET] });
      stops.push(() => s3.stop());
      Object.assign(shared, s3.settings(LOCAL_BUCKET));
    }
    const balancerPort = port || (await freePort());
    const instancePorts = [];
    for (let i = 0; i < instances; i++) instancePorts.push(port ? port + 1 + i : await freePort());
    const common = {
      ...shared,
      DATABASE_URL: pg.url,
      // Addresses handed out name the balancer, whichever instance answered; HAProxy on
      // loopback is the one proxy whose X-Forwarded-For the instances believe.
      PUBLIC_URL: `http://127.0.0.1:${balancerPort}`,
      TRUST_PROXY: '127.0.0.1',
      ...env,
    };
    const supervised = [];
    const backendUrls = instancePorts.map((p) => `http://127.0.0.1:${p}`);
    for (const [i, p] of instancePorts.entries()) {
      const name = `instance ${i + 1}`;
      const s = supervise(
        name,
        () =>
          nodeProcess(
            'server/src/main.ts',
            { ...common, PORT: String(p), HOST: '127.0.0.1', DATA_DIR: path.join(dir, `instance-${i + 1}`) },
            { quiet, name, log },
          ),
        { log },
      );
      supervised.push(s);
      supervisedNow.push(s);
      stops.push(() => s.stop());
      // The first instance migrates a new database before the others start on it.
      if (i === 0)
        await until(`${name} was not ready`, async () => (await fetch(`${backendUrls[0]}/readyz`)).ok, readyTimeoutMs);
    }
    await Promise.all(
      backendUrls.map((u, i) =>
        until(`instance ${i + 1} was not ready`, async () => (await fetch(`${u}/readyz`)).ok, readyTimeoutMs),
      ),
    );
    const workerProcs = [];
    for (let i = 0; i < workers; i++) {
      const name = `worker ${i + 1}`;
      const s = supervise(
        name,
        () =>
          nodeProcess(
            'server/src/worker.ts',
            // the workers share this machine's cores between them
            { TRANSCODE_WORKERS_PER_MACHINE: String(workers), ...common, DATA_DIR: path.join(dir, `worker-${i + 1}`) },
            { quiet, name, log },
          ),
        { log },
      );
      workerProcs.push(s);
      supervisedNow.push(s);
      stops.push(() => s.stop());
    }
    const balancer = await startHaproxy({
      configFile: path.join(dir, 'haproxy.cfg'),
      port: balancerPort,
      targets: backendUrls,
      log: (line) => log(`[haproxy] ${line}`),
    });
    stops.push(() => balancer.stop());
    return {
      url: balancer.url,
      configFile: balancer.configFile,
      backendUrls,
      s3,
      instances: supervised,
      workers: workerProcs,
      postgres: pg,
      env: common,
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}
