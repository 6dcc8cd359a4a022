// Scale benchmark: the submission list and login under load through HAProxy (the cluster's
// balancer) in front of one and then two backend instances on one PostgreSQL. The load comes
// from autocannon in several worker threads, so that the generator is not what limits; it is
// bounded in time and count and stays on loopback. Prints requests per second, p99 latency,
// two instances against one beside the goal (1.7x), and the cores each process used.
// The edge run: the segments of one approved title, in a private bucket of the local
// S3-protocol server, fetched by 200 players at once through the instances and then through
// the media edge (nginx) on the addresses the backend signs; bytes per second and the
// instances' CPU of both, side by side, beside the goals (the edge at least 3x the bytes, the
// instances under 10 % of their CPU).
//
//   npm run bench -- scale     (SCALE_SECONDS, SCALE_CONNECTIONS, SCALE_LOAD_THREADS to change the load;
//                               SCALE_RUNS=list or SCALE_RUNS=edge for one part only)
import autocannon from 'autocannon';
import pgClient from 'pg';
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SignJWT } from 'jose';
import { readFileSync, readdirSync } from 'node:fs';
import { runPlayers } from './lib/players.mjs';
import { startEdge } from '../scripts/lib/edge.mjs';
import { startHaproxy } from '../scripts/lib/haproxy.mjs';
import { startPostgres } from '../scripts/lib/postgres.mjs';
import { startLocalS3 } from '../scripts/lib/s3.mjs';
import { s3MediaStore } from '../server/src/services/s3_media_store.ts';
import { freePort, root, stopChild } from '../scripts/lib/stack.mjs';
import { openDatabase } from '../server/src/db/database.ts';
import { repositories } from '../server/src/repositories/index.ts';
import { tokens } from '../server/src/plugins/tokens.ts';
import { seedSubmissions } from '../server/src/testing/seed.ts';

const SECONDS = Number(process.env.SCALE_SECONDS || 5);
const CONNECTIONS = Number(process.env.SCALE_CONNECTIONS || 32);
const MAX_REQUESTS = 400_000;
const LOAD_THREADS = Number(process.env.SCALE_LOAD_THREADS || 4);
const GOAL = 1.7;
const LIST_SIZE = 100;
const RUNS = (process.env.SCALE_RUNS || 'list,edge').split(',');
const PLAYERS = 200;
const SEGMENTS = 24;
const SEGMENT_BYTES = 1024 * 1024;
const EDGE_GOAL = 3;
const EDGE_CPU_GOAL = 0.1;
const EDGE_SECRET = 'scale-benchmark-edge-secret-0001';
const identityKey = 'scale-benchmark-identity-key-0001';
const secrets = {
  PELORA_JWT_SECRET: 'scale-benchmark-jwt-secret',
  PELORA_GATEWAY_KEY_ID: 'rzp_test_bench',
  PELORA_GATEWAY_SECRET: 'bench-gateway',
};

const scratch = mkdtempSync(join(tmpdir(), 'pelora-scale-'));
// nginx's and PostgreSQL's own accounts (under root) must reach their folders inside it
chmodSync(scratch, 0o755);
const children = [];

async function startInstance(env) {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'bench/lib/scale_backend.ts')], {
    cwd: root,
    detached: true,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: {
      ...process.env,
      ...secrets,
      ...env,
      PORT: String(port),
      LOG_LEVEL: 'error',
      BENCH_IDENTITY_KEY: identityKey,
    },
  });
  children.push(child);
  await new Promise((resolve, reject) => {
    child.stdout.on('data', (d) => d.toString().includes('ready') && resolve());
    child.once('exit', (code) => reject(new Error(`backend exited with ${code}`)));
  });
  return { url: `http://127.0.0.1:${port}`, pid: child.pid };
}

/** A user with LIST_SIZE submissions, a bearer token for the list and an identity token for login. */
async function prepare(dataDir, databaseUrl) {
  const db = await openDatabase({ dataDir, databaseUrl });
  const email = 'scale@example.com';
  const user = await repositories(db).users.createUnlessExists({
    name: 'Scale',
    email,
    image: '',
    signupType: 'Google',
  });
  await db.close();
  await seedSubmissions({ dataDir, databaseUrl, email, count: LIST_SIZE });
  const bearer = await tokens(secrets.PELORA_JWT_SECRET).issue(user.id);
  const idToken = await new SignJWT({ email })
    .setProtectedHeader({ alg: 'HS256' })
    .setSubject(`uid-${user.id}`)
    .sign(new TextEncoder().encode(identityKey));
  return { bearer, login: JSON.stringify({ email, idToken }) };
}

function load(urls, { path, ...request }) {
  return new Promise((resolve, reject) => {
    autocannon(
      {
        url: urls.map((u) => u + path),
        connections: CONNECTIONS,
        workers: LOAD_THREADS,
        duration: SECONDS,
        maxOverallRequests: MAX_REQUESTS,
        ...request,
      },
      (err, result) => (err ? reject(err) : resolve(result)),
    );
  });
}

/** One request of each kind first, so that a refusal shows its message instead of a count. */
async function preflight(urls, prepared) {
  for (const url of urls) {
    const answers = [
      await fetch(`${url}/user/upload-request`, { headers: { authorization: `Bearer ${prepared.bearer}` } }),
      await fetch(`${url}/user/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: prepared.login,
      }),
    ];
    for (const res of answers) if (!res.ok) throw new Error(`${res.url} answered ${res.status}: ${await res.text()}`);
  }
}

const TICKS = 100; // USER_HZ on Linux
/** CPU seconds a process (with its children of `group`) has used so far. */
function cpuSeconds(pids) {
  let ticks = 0;
  for (const pid of pids) {
    try {
      const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
      ticks += Number(fields[11]) + Number(fields[12]);
    } catch {
      // ended meanwhile
    }
  }
  return ticks / TICKS;
}
/** The postmaster and its server processes (one per connection). */
function postgresPids(postmaster) {
  const pids = [postmaster];
  for (const pid of readdirSync('/proc').filter((p) => /^\d+$/.test(p))) {
    try {
      const ppid = Number(readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ')[1]);
      if (ppid === postmaster) pids.push(Number(pid));
    } catch {
      // ended meanwhile
    }
  }
  return pids;
}

/** Runs one load and answers it with the cores each process used during it. */
async function loadCounted(processes, urls, request) {
  const groups = processes.map(({ name, pids }) => ({ name, pids: pids() }));
  const before = groups.map((g) => cpuSeconds(g.pids));
  const self = process.cpuUsage();
  const started = Date.now();
  const result = await load(urls, request);
  const wall = (Date.now() - started) / 1000;
  const used = process.cpuUsage(self);
  result.cores = [
    ...groups.map((g, i) => [g.name, (cpuSeconds(g.pids) - before[i]) / wall]),
    ['load generator', (used.user + used.system) / 1e6 / wall],
  ];
  return result;
}

async function measure(name, urls, prepared, processes) {
  await preflight(urls, prepared);
  const list = await loadCounted(processes, urls, {
    method: 'GET',
    path: '/user/upload-request',
    headers: { authorization: `Bearer ${prepared.bearer}` },
  });
  const login = await loadCounted(processes, urls, {
    method: 'POST',
    path: '/user/login',
    headers: { 'content-type': 'application/json' },
    body: prepared.login,
  });
  for (const [what, r] of [
    ['list', list],
    ['login', login],
  ]) {
    if (r.non2xx || r.errors)
      throw new Error(
        `${name} ${what}: ${r.non2xx} non-2xx answers ${JSON.stringify(r.statusCodeStats)}, ${r.errors} errors`,
      );
  }
  return { name, list, login };
}

const rows = [];
let edgeRows = null;
let pg = null;
let balancer = null;
let s3 = null;
let edge = null;
const behind = async (instances) => {
  await balancer?.stop();
  balancer = await startHaproxy({
    configFile: join(scratch, 'haproxy.cfg'),
    port: await freePort(),
    targets: instances.map((i) => i.url),
  });
  // HAProxy counts an instance in once two health checks have passed.
  for (let i = 0; i < 100; i++) {
    if ((await fetch(`${balancer.url}/readyz`)).ok) break;
    await new Promise((r) => setTimeout(r, 100));
  }
  return [balancer.url];
};
/**
 * One approved title whose stream (one rung of SEGMENTS segments) lies in the bucket, as a
 * worker would have published it; answers its id.
 */
async function plantTitle(settings, dataDir, databaseUrl) {
  const db = await openDatabase({ dataDir, databaseUrl });
  try {
    await repositories(db).users.createUnlessExists({
      name: 'Edge',
      email: 'edge@example.com',
      image: '',
      signupType: 'Google',
    });
  } finally {
    await db.close();
  }
  const [id] = await seedSubmissions({ dataDir, databaseUrl, email: 'edge@example.com', count: 1 });
  const store = s3MediaStore(settings, join(scratch, 'plant'));
  const dir = store.itemDir('streams', id);
  mkdirSync(join(dir, 'v720'), { recursive: true });
  const lines = ['#EXTM3U', '#EXT-X-VERSION:3', '#EXT-X-TARGETDURATION:4', '#EXT-X-PLAYLIST-TYPE:VOD'];
  for (let i = 0; i < SEGMENTS; i++) {
    writeFileSync(join(dir, 'v720', `bench_${String(i).padStart(5, '0')}.ts`), randomBytes(SEGMENT_BYTES));
    lines.push('#EXTINF:4.000,', `bench_${String(i).padStart(5, '0')}.ts`);
  }
  writeFileSync(join(dir, 'v720', 'index.m3u8'), [...lines, '#EXT-X-ENDLIST', ''].join('\n'));
  writeFileSync(
    join(dir, 'master.m3u8'),
    '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=2000000,RESOLUTION=1280x720\nv720/index.m3u8\n',
  );
  await store.publish('streams', id);
  store.client.destroy();
  const again = await openDatabase({ dataDir, databaseUrl });
  try {
    const r = repositories(again);
    await r.submissions.setProcessed(id, `/streams/${id}/master.m3u8`, 'hls');
    await r.submissions.publish(id);
  } finally {
    await again.close();
  }
  return id;
}

async function edgeRun(pgUrl) {
  s3 = await startLocalS3({ buckets: ['pelora-bench'] });
  const settings = {
    endpoint: s3.endpoint,
    bucket: 'pelora-bench',
    region: 'us-east-1',
    accessKeyId: 'S3RVER',
    secretAccessKey: 'S3RVER',
    forcePathStyle: true,
  };
  const databaseUrl = pgUrl.replace(/\/pelora$/, '/pelora_edge');
  // a database of its own: the list run's instances recorded another media store
  const admin = new pgClient.Client({ connectionString: pg.adminUrl });
  await admin.connect();
  await admin.query('CREATE DATABASE pelora_edge');
  await admin.end();
  const id = await plantTitle(settings, join(scratch, 'edge-seed'), databaseUrl);
  const edgePort = await freePort();
  const env = {
    ...s3.settings('pelora-bench'),
    DATABASE_URL: databaseUrl,
    TRUST_PROXY: '127.0.0.1',
    PUBLIC_MEDIA_URL: `http://127.0.0.1:${edgePort}`,
    PELORA_EDGE_SECRET: EDGE_SECRET,
    AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED: 'true',
  };
  const instances = [
    await startInstance({ ...env, DATA_DIR: join(scratch, 'edge-1') }),
    await startInstance({ ...env, DATA_DIR: join(scratch, 'edge-2') }),
  ];
  const [url] = await behind(instances);
  edge = await startEdge({
    dir: join(scratch, 'edge'),
    port: edgePort,
    origin: url,
    secret: EDGE_SECRET,
    log: (line) => console.error(`[edge] ${line}`),
  });
  const playlist = await (await fetch(`${url}/streams/${id}/v720/index.m3u8`)).text();
  const signed = playlist.split('\n').filter((l) => l.startsWith('http'));
  if (signed.length !== SEGMENTS) throw new Error(`the playlist named ${signed.length} segments at the edge`);
  const direct = signed.map((a) => `${url}${new URL(a).pathname}`);
  // A title being watched is in the edge's cache: each segment fetched once before the run.
  for (const a of signed) {
    const res = await fetch(a);
    if (res.status !== 200) throw new Error(`the edge answered ${res.status} for ${a}`);
    await res.arrayBuffer();
  }
  const measured = async (addresses) => {
    const pids = instances.map((i) => i.pid);
    const before = cpuSeconds(pids);
    const started = Date.now();
    const result = await runPlayers({ addresses, players: PLAYERS, threads: LOAD_THREADS, seconds: SECONDS });
    const wall = (Date.now() - started) / 1000;
    if (result.failures) throw new Error(`${result.failures} of ${result.requests} segment fetches failed`);
    return { bytes: result.bytes / result.wall, cpu: (cpuSeconds(pids) - before) / wall, requests: result.requests };
  };
  edgeRows = { instances: await measured(direct), edge: await measured(signed) };
}

try {
  pg = await startPostgres();
  if (RUNS.includes('list')) {
    const shared = { DATABASE_URL: pg.url, MEDIA_DIR: join(scratch, 'media'), TRUST_PROXY: '127.0.0.1' };
    const prepared = await prepare(join(scratch, 'pg'), pg.url);
    const one = await startInstance({ ...shared, DATA_DIR: join(scratch, 'pg-1') });
    const processes = (instances) => [
      ...instances.map((inst, i) => ({ name: `instance ${i + 1}`, pids: () => [inst.pid] })),
      { name: 'HAProxy', pids: () => [balancer.child.pid] },
      { name: 'PostgreSQL', pids: () => postgresPids(pg.pid) },
    ];
    rows.push(await measure('1 instance', await behind([one]), prepared, processes([one])));
    const two = await startInstance({ ...shared, DATA_DIR: join(scratch, 'pg-2') });
    rows.push(await measure('2 instances', await behind([one, two]), prepared, processes([one, two])));
  }
  if (RUNS.includes('edge')) {
    await Promise.all(children.splice(0).map(stopChild));
    await edgeRun(pg.url);
  }
} finally {
  await balancer?.stop();
  if (edge) {
    edge.child.kill('SIGQUIT');
    await new Promise((r) => edge.child.once('exit', r));
  }
  await Promise.all(children.map(stopChild));
  await s3?.stop();
  await pg?.stop();
  rmSync(scratch, { recursive: true, force: true });
}

const pad = (s, n) => String(s).padEnd(n);
const printList = () => {
  console.log(
    `\nThrough HAProxy, PostgreSQL; ${CONNECTIONS} connections from ${LOAD_THREADS} load threads, ` +
      `${SECONDS} s per run, list of ${LIST_SIZE} submissions, loopback\n`,
  );
  console.log(pad('', 14) + pad('list req/s', 13) + pad('list p99 ms', 13) + pad('login req/s', 13) + 'login p99 ms');
  for (const { name, list, login } of rows) {
    console.log(
      pad(name, 14) +
        pad(Math.round(list.requests.average), 13) +
        pad(list.latency.p99, 13) +
        pad(Math.round(login.requests.average), 13) +
        login.latency.p99,
    );
  }
  const [single, double] = rows;
  console.log('');
  for (const what of ['list', 'login']) {
    const ratio = double[what].requests.average / single[what].requests.average;
    console.log(
      `${what}: two instances ${ratio.toFixed(2)}x one (goal at least ${GOAL}x) ${ratio >= GOAL ? 'met' : 'NOT met'}`,
    );
  }
  console.log('\nCores used during each run (CPU seconds per second):');
  for (const { name, list, login } of rows) {
    for (const [what, r] of [
      ['list', list],
      ['login', login],
    ]) {
      console.log(`  ${pad(`${name}, ${what}`, 22)} ${r.cores.map(([p, c]) => `${p} ${c.toFixed(2)}`).join(', ')}`);
    }
  }
};
if (rows.length) printList();
if (edgeRows) {
  const mib = (b) => (b / 1024 / 1024).toFixed(0);
  const { instances: through, edge: at } = edgeRows;
  console.log(
    `\nEdge run: ${SEGMENTS} segments of ${SEGMENT_BYTES / 1024 / 1024} MiB of one approved title, ${PLAYERS} players ` +
      `(${LOAD_THREADS} load threads), ${SECONDS} s per road, loopback; the bucket on the local S3-protocol server\n`,
  );
  console.log(pad('', 26) + pad('MiB/s', 10) + pad('segments', 11) + "instances' CPU (cores)");
  for (const [name, r] of [
    ['through the instances', through],
    ['through the edge', at],
  ])
    console.log(pad(name, 26) + pad(mib(r.bytes), 10) + pad(r.requests, 11) + r.cpu.toFixed(2));
  const ratio = at.bytes / through.bytes;
  const share = at.cpu / through.cpu;
  console.log(
    `\nedge: ${ratio.toFixed(1)}x the bytes per second of the instances' road (goal at least ${EDGE_GOAL}x) ${ratio >= EDGE_GOAL ? 'met' : 'NOT met'}`,
  );
  console.log(
    `edge: instances' CPU ${(share * 100).toFixed(1)} % of the through-instance run (goal under ${EDGE_CPU_GOAL * 100} %) ${share < EDGE_CPU_GOAL ? 'met' : 'NOT met'}`,
  );
}
