// Scale benchmark: the submission list and login under load (autocannon over loopback, bounded
// in time and count) on SQLite with one instance, PostgreSQL with one and PostgreSQL with two
// (separate processes on one database, the load spread over both). Prints requests per second
// and p99 latency side by side.
//
//   npm run bench -- scale          (SCALE_SECONDS, SCALE_CONNECTIONS to change the load)
import autocannon from 'autocannon';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SignJWT } from 'jose';
import { startPostgres } from '../scripts/lib/postgres.mjs';
import { freePort, root, stopChild } from '../scripts/lib/stack.mjs';
import { openDatabase } from '../server/src/db/database.ts';
import { repositories } from '../server/src/repositories/index.ts';
import { tokens } from '../server/src/plugins/tokens.ts';
import { seedSubmissions } from '../server/src/testing/seed.ts';

const SECONDS = Number(process.env.SCALE_SECONDS || 5);
const CONNECTIONS = Number(process.env.SCALE_CONNECTIONS || 32);
const MAX_REQUESTS = 200_000;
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
  return `http://127.0.0.1:${port}`;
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

async function measure(name, urls, prepared) {
  await preflight(urls, prepared);
  const list = await load(urls, {
    method: 'GET',
    path: '/user/upload-request',
    headers: { authorization: `Bearer ${prepared.bearer}` },
  });
  const login = await load(urls, {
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
try {
  {
    const dataDir = join(scratch, 'sqlite');
    const prepared = await prepare(dataDir, null);
    const url = await startInstance({ DATA_DIR: dataDir });
    rows.push(await measure('SQLite, 1 instance', [url], prepared));
    await Promise.all(children.splice(0).map(stopChild));
  }
  pg = await startPostgres();
  const shared = { DATABASE_URL: pg.url, MEDIA_DIR: join(scratch, 'media') };
  const prepared = await prepare(join(scratch, 'pg'), pg.url);
  const one = await startInstance({ ...shared, DATA_DIR: join(scratch, 'pg-1') });
  rows.push(await measure('PostgreSQL, 1 instance', [one], prepared));
  const two = await startInstance({ ...shared, DATA_DIR: join(scratch, 'pg-2') });
  rows.push(await measure('PostgreSQL, 2 instances', [one, two], prepared));
} finally {
  await Promise.all(children.map(stopChild));
  await pg?.stop();
  rmSync(scratch, { recursive: true, force: true });
}

const pad = (s, n) => String(s).padEnd(n);
console.log(`\n${CONNECTIONS} connections, ${SECONDS} s per run, list of ${LIST_SIZE} submissions, loopback\n`);
console.log(pad('', 26) + pad('list req/s', 13) + pad('list p99 ms', 13) + pad('login req/s', 13) + 'login p99 ms');
for (const { name, list, login } of rows) {
  console.log(
    pad(name, 26) +
      pad(Math.round(list.requests.average), 13) +
      pad(list.latency.p99, 13) +
      pad(Math.round(login.requests.average), 13) +
      login.latency.p99,
  );
}
