// The backend as several machines run it, on this one: PostgreSQL, a local S3-protocol server,
// N HTTP instances, M transcoding workers, HAProxy in front and the media edge (nginx), each a
// process of its own that is started again, with a growing wait, whenever it exits.
// `npm run start:cluster`, its tests and the scale benchmark use it. Node built-ins only.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { startEdge } from './edge.mjs';
import { startHaproxy } from './haproxy.mjs';
import { startPostgres } from './postgres.mjs';
import { forgetRunningStack, recordRunningStack } from './running_stack.mjs';
import { LOCAL_S3_KEYS } from './s3.mjs';
import { listensOn, quietPort, root } from './stack.mjs';

export { quietPort };

/** Waits between restarts: 1 s, doubling up to 30 s; back to 1 s after a minute of running. */
const RESTART_FIRST_MS = 1000;
const RESTART_MAX_MS = 30_000;
const HEALTHY_AFTER_MS = 60_000;

/**
 * Runs `start()` (which spawns a child process) and starts it again whenever it exits, until
 * `stop()`. `log` hears each exit and restart.
 */
export function supervise(
  name,
  start,
  { log, firstMs = RESTART_FIRST_MS, maxMs = RESTART_MAX_MS, running = null, signal = 'SIGTERM' } = {},
) {
  let child = null;
  let stopping = false;
  let wait = firstMs;
  let timer = null;
  let restarts = 0;
  // `running`: the first process, already started (and waited for) by the caller.
  const launch = (first = null) => {
    const startedAt = Date.now();
    child = first ?? start();
    child.once('exit', (code, signal) => {
      // What it leaves behind goes with it: nginx's workers, a worker's ffmpeg, would otherwise
      // keep serving or working as orphans beside the process started in its place.
      const group = child.pid;
      try {
        process.kill(-group, 'SIGKILL');
      } catch {
        // no group of its own, or nothing left in it
      }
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
  launch(running);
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
        c.kill(signal);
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
const LOCAL_BUCKET = 'pelora-media';

/** The edge's signing secret, kept in the shared secrets folder (created once, exclusively). */
function edgeSecretIn(secretsDir) {
  const file = path.join(secretsDir, 'edge_secret');
  try {
    writeFileSync(file, `${randomBytes(24).toString('base64url')}\n`, { flag: 'wx', mode: 0o600 });
  } catch (error) {
    if (error.code !== 'EEXIST') throw error;
  }
  return readFileSync(file, 'utf8').trim();
}

/** HAProxy wants the certificate and its key in one file. */
function haproxyPem(certFile, keyFile) {
  const file = path.join(path.dirname(certFile), 'haproxy.pem');
  const [cert, key] = [certFile, keyFile].map((f) => readFileSync(f, 'utf8').trim());
  writeFileSync(file, `${cert}\n${key}\n`, { mode: 0o600 });
  return file;
}

/**
 * Starts the cluster in `dir` (kept across runs: PostgreSQL's data, the media, the secrets
 * folder, each process's own folder; `fresh` empties it first). `media`: "local-s3" (a local
 * S3-protocol server on `s3Port`, its objects in the folder), "s3" (the MEDIA_STORE=s3 settings
 * given in `env`), or "folder" (one folder every process shares). Every part is a process of its
 * own, started again when it dies: PostgreSQL, the S3-protocol server, the instances, the
 * workers, HAProxy and the media edge (nginx). `tls` ({ port, edgePort, cert, key }): HTTPS
 * listeners on HAProxy and the edge beside the plain ones; `publicUrl` and `publicMediaUrl`
 * name the addresses handed out (default the plain loopback ones).
 */
export async function startCluster({
  dir,
  port = 0,
  instances = 2,
  workers = 1,
  pgPort = 0,
  s3Port = 0,
  edgePort = 0,
  media = 'local-s3',
  fresh = false,
  env = {},
  quiet = false,
  log = (line) => console.log(line),
  readyTimeoutMs = 60_000,
  tls = null,
  publicUrl = null,
  publicMediaUrl = null,
  emulator = null,
  recordFile = null,
}) {
  if (fresh) rmSync(dir, { recursive: true, force: true });
  const shared = { PELORA_SECRETS_DIR: path.join(dir, 'secrets') };
  // With a bucket each process keeps its scratch folder in its own data folder.
  if (media === 'folder') shared.MEDIA_DIR = path.join(dir, 'media');
  for (const d of Object.values(shared)) mkdirSync(d, { recursive: true });
  const edgeSecret = edgeSecretIn(shared.PELORA_SECRETS_DIR);
  const stops = [];
  const stop = async () => {
    for (const s of stops.reverse()) await s().catch(() => {});
    stops.length = 0;
  };
  // Should this process end without stopping them, its parts go with it.
  const supervisedNow = [];
  const killAll = () => {
    for (const s of supervisedNow) s.child?.kill('SIGKILL');
  };
  process.once('exit', killAll);
  stops.unshift(async () => process.removeListener('exit', killAll));
  const watch = (s) => {
    supervisedNow.push(s);
    stops.push(() => s.stop());
    return s;
  };
  try {
    // Ports this picks are bound seconds later, once the parts before have started: from outside the
    // range every other program's port-0 listener and outgoing connection is given ports from.
    const pg = await startPostgres({ keepIn: path.join(dir, 'postgres'), port: pgPort || (await quietPort()) });
    // SIGINT is PostgreSQL's fast shutdown; its clients have stopped by then.
    const postgres = watch(
      supervise('PostgreSQL', () => pg.spawnServer(), { log, running: pg.child, signal: 'SIGINT' }),
    );
    let s3 = null;
    let s3Part = null;
    if (media === 'local-s3') {
      const fixedPort = s3Port || (await quietPort());
      const s3Dir = path.join(dir, 's3');
      const s3Env = { S3_DIR: s3Dir, S3_PORT: String(fixedPort), S3_BUCKETS: LOCAL_BUCKET };
      const launch = () => nodeProcess('scripts/lib/s3_process.mjs', s3Env, { quiet, name: 'S3 server', log });
      const first = launch();
      await new Promise((resolve, reject) => {
        first.stdout.on('data', (text) => String(text).includes('ready') && resolve());
        first.once('exit', (code) => reject(new Error(`the S3-protocol server exited with ${code}`)));
      });
      s3Part = watch(supervise('S3 server', launch, { log, running: first }));
      const endpoint = `http://127.0.0.1:${fixedPort}`;
      s3 = {
        endpoint,
        port: fixedPort,
        dir: s3Dir,
        settings: (bucket) => ({
          MEDIA_STORE: 's3',
          S3_ENDPOINT: endpoint,
          S3_BUCKET: bucket,
          S3_REGION: 'us-east-1',
          S3_ACCESS_KEY_ID: LOCAL_S3_KEYS.accessKeyId,
          S3_SECRET_ACCESS_KEY: LOCAL_S3_KEYS.secretAccessKey,
        }),
        async createBucket(name) {
          const { S3Client, CreateBucketCommand } = await import('@aws-sdk/client-s3');
          const client = new S3Client({
            endpoint,
            region: 'us-east-1',
            forcePathStyle: true,
            credentials: LOCAL_S3_KEYS,
          });
          try {
            await client.send(new CreateBucketCommand({ Bucket: name }));
          } catch (error) {
            if (error?.name !== 'BucketAlreadyOwnedByYou' && error?.name !== 'BucketAlreadyExists') throw error;
          } finally {
            client.destroy();
          }
        },
      };
      Object.assign(shared, s3.settings(LOCAL_BUCKET));
    }
    const balancerPort = port || (await quietPort());
    const mediaPort = edgePort || (await quietPort());
    const instancePorts = [];
    for (let i = 0; i < instances; i++) instancePorts.push(port ? port + 1 + i : await quietPort());
    const balancerUrl = `http://127.0.0.1:${balancerPort}`;
    const edgeUrl = `http://127.0.0.1:${mediaPort}`;
    const common = {
      ...shared,
      DATABASE_URL: pg.url,
      // Addresses handed out name the balancer, whichever instance answered; HAProxy on
      // loopback is the one proxy whose X-Forwarded-For the instances believe.
      PUBLIC_URL: publicUrl ?? balancerUrl,
      TRUST_PROXY: '127.0.0.1',
      // Segments come from the edge, on addresses signed with the secret it shares.
      PUBLIC_MEDIA_URL: publicMediaUrl ?? edgeUrl,
      PELORA_EDGE_SECRET: edgeSecret,
      // the SDK's notice about releases of 2027, once per process, at every restart
      AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED: 'true',
      ...env,
    };
    const supervised = [];
    const backendUrls = instancePorts.map((p) => `http://127.0.0.1:${p}`);
    // Ready, and the answer its own: another program on its port answers too, while the instance,
    // unable to listen, exits and is started again.
    const instanceReady = (i) =>
      until(
        `instance ${i + 1} was not ready on port ${instancePorts[i]}`,
        async () =>
          listensOn(supervised[i].child.pid, instancePorts[i]) !== false &&
          (await fetch(`${backendUrls[i]}/readyz`)).ok,
        readyTimeoutMs,
      );
    for (const [i, p] of instancePorts.entries()) {
      const name = `instance ${i + 1}`;
      const s = watch(
        supervise(
          name,
          () =>
            nodeProcess(
              'server/src/main.ts',
              {
                ...common,
                PORT: String(p),
                HOST: '127.0.0.1',
                DATA_DIR: path.join(dir, `instance-${i + 1}`),
                // one reader of the edge's segment log, or each fetch would count once per instance
                ...(i === 0 ? { PELORA_EDGE_SEGMENT_LOG: path.join(dir, 'edge', 'segments.log') } : {}),
              },
              { quiet, name, log },
            ),
          { log },
        ),
      );
      supervised.push(s);
      // The first instance migrates a new database before the others start on it.
      if (i === 0) await instanceReady(0);
    }
    await Promise.all(supervised.map((_s, i) => instanceReady(i)));
    const workerProcs = [];
    const workerMetricsUrls = [];
    for (let i = 0; i < workers; i++) {
      const name = `worker ${i + 1}`;
      const metricsPort = port ? port + 1 + instances + i : await quietPort();
      workerMetricsUrls.push(`http://127.0.0.1:${metricsPort}/metrics`);
      const s = watch(
        supervise(
          name,
          () =>
            nodeProcess(
              'server/src/worker.ts',
              // the workers share this machine's cores between them
              {
                TRANSCODE_WORKERS_PER_MACHINE: String(workers),
                ...common,
                DATA_DIR: path.join(dir, `worker-${i + 1}`),
                METRICS_PORT: String(metricsPort),
              },
              { quiet, name, log },
            ),
          { log },
        ),
      );
      workerProcs.push(s);
    }
    const pemFile = tls ? haproxyPem(tls.cert, tls.key) : null;
    const balancer = await startHaproxy({
      configFile: path.join(dir, 'haproxy.cfg'),
      port: balancerPort,
      targets: backendUrls,
      tls: tls ? { port: tls.port, host: tls.host ?? '127.0.0.1', pemFile } : null,
      emulator,
      log: (line) => log(`[haproxy] ${line}`),
    });
    // SIGUSR1 is HAProxy's soft stop: connections under way finish first.
    const haproxy = watch(supervise('HAProxy', balancer.spawn, { log, running: balancer.child, signal: 'SIGUSR1' }));
    await until(
      'HAProxy passed no request to a ready instance',
      async () => (await fetch(`${balancerUrl}/readyz`)).ok,
      readyTimeoutMs,
    );
    const edge = await startEdge({
      dir: path.join(dir, 'edge'),
      port: mediaPort,
      origin: balancerUrl,
      secret: edgeSecret,
      tls: tls ? { port: tls.edgePort, host: tls.host ?? '127.0.0.1', cert: tls.cert, key: tls.key } : null,
      log: (line) => log(`[edge] ${line}`),
    });
    // SIGQUIT is nginx's graceful stop.
    const edgePart = watch(supervise('edge', edge.spawn, { log, running: edge.child, signal: 'SIGQUIT' }));
    // `npm run review` finds the cluster by this, as it finds `npm start`.
    if (recordFile) {
      recordRunningStack({ dataDir: dir, port: balancerPort, url: common.PUBLIC_URL, databaseUrl: pg.url }, recordFile);
      stops.unshift(async () => forgetRunningStack(recordFile));
    }
    return {
      url: balancer.url,
      configFile: balancer.configFile,
      backendUrls,
      s3,
      instances: supervised,
      workers: workerProcs,
      /** Where each worker answers /metrics (instances answer it at their own addresses). */
      workerMetricsUrls,
      postgres: pg,
      edge: { url: edge.url, configFile: edge.configFile, segmentLog: edge.segmentLog },
      /** Every part by the name its log lines carry. */
      parts: [postgres, ...(s3Part ? [s3Part] : []), ...supervised, ...workerProcs, haproxy, edgePart],
      env: common,
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}
