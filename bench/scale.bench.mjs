// Scale benchmark: the submission list and login under load through HAProxy (the cluster's
// balancer) in front of one and then two backend instances on one PostgreSQL. The load comes
// from autocannon in several worker threads, so that the generator is not what limits; it is
// bounded in time and count and stays on loopback. Prints requests per second, p99 latency,
// two instances against one beside the goal (1.7x), and the cores each process used.
//
//   npm run bench -- scale     (SCALE_SECONDS, SCALE_CONNECTIONS, SCALE_LOAD_THREADS to change the load)
import autocannon from 'autocannon';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SignJWT } from 'jose';
import { readFileSync, readdirSync } from 'node:fs';
import { startHaproxy } from '../scripts/lib/haproxy.mjs';
import { startPostgres } from '../scripts/lib/postgres.mjs';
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
const identityKey = 'scale-benchmark-identity-key-0001';
const secrets = {
  PELORA_JWT_SECRET: 'scale-benchmark-jwt-secret',
  PELORA_GATEWAY_KEY_ID: 'rzp_test_bench',
  PELORA_GATEWAY_SECRET: 'bench-gateway',
};

const scratch = mkdtempSync(join(tmpdir(), 'pelora-scale-'));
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
let pg = null;
let balancer = null;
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
try {
  pg = await startPostgres();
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
} finally {
  await balancer?.stop();
  await Promise.all(children.map(stopChild));
  await pg?.stop();
  rmSync(scratch, { recursive: true, force: true });
}

const pad = (s, n) => String(s).padEnd(n);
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
