// What recording how far each viewing gets costs the segment route: segments served per second
// by one backend instance with the segment log on and with it off, side by side, on SQLite and on
// PostgreSQL. The load (autocannon on loopback, in worker threads of its own) is 2,000 viewers
// (X-Forwarded-For through the trusted proxy address) each fetching a 90-segment title's
// segments in order, as players do; each turn runs off and on once, in alternating order, each
// after a short unmeasured warm-up, and the medians of the turns are compared. Budget: the rate
// with recording at least 0.95 of the rate without it.
//
//   npm run bench -- segments      (SEGMENT_SECONDS, SEGMENT_CONNECTIONS, BENCH_TURNS to change the load)
import autocannon from 'autocannon';
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startPostgres } from '../scripts/lib/postgres.mjs';
import { freePort, root, stopChild } from '../scripts/lib/stack.mjs';
import { openDatabase } from '../server/src/db/database.ts';
import { repositories } from '../server/src/repositories/index.ts';
import { seedSubmissions } from '../server/src/testing/seed.ts';

const SECONDS = Number(process.env.SEGMENT_SECONDS || 5);
const CONNECTIONS = Number(process.env.SEGMENT_CONNECTIONS || 32);
const TURNS = Number(process.env.BENCH_TURNS || 5);
const WARMUP_SECONDS = 2;
const LOAD_THREADS = 2;
const BUDGET = 0.95;
const VIEWERS = 2000;
const SEGMENTS = 90;
// a 4 s segment of the lowest rung is some 200 KB; a small one shows the per-request cost bare
const SIZES = [
  ['16 KB', 16 * 1024, 'v144'],
  ['200 KB', 200 * 1024, 'v360'],
];

const scratch = mkdtempSync(join(tmpdir(), 'pelora-segments-'));
const children = [];
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** CPU seconds a process has used so far (user and system, from /proc; USER_HZ is 100). */
function cpuSeconds(pid) {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

/** A creator's approved title with a stream of SEGMENTS segments of each size, on disk. */
async function prepare(dataDir, databaseUrl) {
  const db = await openDatabase({ dataDir, databaseUrl });
  await repositories(db).users.createUnlessExists({
    name: 'Bench',
    email: 'bench@example.com',
    image: '',
    signupType: 'Google',
  });
  await db.close();
  const [id] = await seedSubmissions({ dataDir, databaseUrl, email: 'bench@example.com', count: 1 });
  const again = await openDatabase({ dataDir, databaseUrl });
  try {
    const repos = repositories(again);
    await repos.submissions.setProcessed(id, `/streams/${id}/master.m3u8`, 'hls');
    await repos.submissions.setReview(id, 'Approved', '');
  } finally {
    await again.close();
  }
  const stream = join(dataDir, 'streams', id);
  for (const [, bytes, name] of SIZES) {
    const rung = join(stream, name);
    mkdirSync(rung, { recursive: true });
    const body = Buffer.alloc(bytes, 0x47);
    for (let i = 0; i < SEGMENTS; i++) writeFileSync(join(rung, `b_${String(i).padStart(5, '0')}.ts`), body);
  }
  writeFileSync(join(stream, 'master.m3u8'), '#EXTM3U\n');
  return id;
}

async function startInstance(env, record) {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'bench/lib/segment_backend.ts')], {
    cwd: root,
    detached: true,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: {
      ...process.env,
      ...env,
      PORT: String(port),
      TRUST_PROXY: '127.0.0.1',
      PELORA_JWT_SECRET: 'segment-benchmark-secret',
      BENCH_RECORD: record ? '1' : '0',
    },
  });
  children.push(child);
  await new Promise((resolve, reject) => {
    child.stdout.on('data', (d) => d.toString().includes('ready') && resolve());
    child.once('exit', (code) => reject(new Error(`backend exited with ${code}`)));
  });
  return { url: `http://127.0.0.1:${port}`, child };
}

/** Every viewer walks the title's segments in order (bench/lib/segment_request.cjs). */
function load(url, id, rung, seconds = SECONDS) {
  // the load's worker threads read the run from the environment they start with
  Object.assign(process.env, {
    BENCH_SEGMENT_BASE: `/streams/${id}/${rung}/b`,
    BENCH_VIEWERS: String(VIEWERS),
    BENCH_SEGMENTS: String(SEGMENTS),
  });
  return new Promise((resolve, reject) => {
    autocannon(
      {
        url,
        connections: CONNECTIONS,
        workers: LOAD_THREADS,
        duration: seconds,
        requests: [{ method: 'GET', setupRequest: join(root, 'bench/lib/segment_request.cjs') }],
      },
      (err, result) => (err ? reject(err) : resolve(result)),
    );
  });
}

/** Segments the viewings on record count, as another process sees them. */
async function segmentsWritten(dataDir, env) {
  const db = await openDatabase({ dataDir, databaseUrl: env.DATABASE_URL ?? null });
  try {
    const row = await db.db
      .selectFrom('viewings')
      .select((eb) => eb.fn.sum('segments').as('n'))
      .executeTakeFirst();
    return Number(row?.n ?? 0);
  } finally {
    await db.close();
  }
}

async function measureEngine(engine, env, dataDir) {
  const id = await prepare(dataDir, env.DATABASE_URL ?? null);
  const rates = Object.fromEntries(SIZES.map(([name]) => [name, { off: [], on: [], cpuOff: [], cpuOn: [] }]));
  const writes = Object.fromEntries(SIZES.map(([name]) => [name, []]));
  for (let turn = 0; turn < TURNS; turn++) {
    // alternate which goes first, so neither always runs on a warmer machine
    const order = turn % 2 === 0 ? [false, true] : [true, false];
    for (const record of order) {
      const instance = await startInstance({ ...env, DATA_DIR: dataDir }, record);
      try {
        for (const [name, , rung] of SIZES) {
          const check = await fetch(`${instance.url}/streams/${id}/${rung}/b_00000.ts`);
          if (check.status !== 200) throw new Error(`a segment answered ${check.status}`);
          await check.arrayBuffer();
          // unmeasured, so both runs are measured on code the JIT has already compiled
          await load(instance.url, id, rung, WARMUP_SECONDS);
          const writtenBefore = await segmentsWritten(dataDir, env);
          const cpuBefore = cpuSeconds(instance.child.pid);
          const result = await load(instance.url, id, rung);
          // what each segment cost the backend's CPU, which a busy machine disturbs far less than the rate
          const cpuPerSegment = (cpuSeconds(instance.child.pid) - cpuBefore) / result.requests.total;
          if (result.non2xx || result.errors) {
            throw new Error(`${engine} ${name}: ${result.non2xx} non-2xx, ${result.errors} errors`);
          }
          // a rate with recording that nothing was written during would measure half the cost
          const written = (await segmentsWritten(dataDir, env)) - writtenBefore;
          if (record && written === 0) throw new Error(`${engine} ${name}: nothing was written during the run`);
          if (record) writes[name].push(written / result.requests.total);
          rates[name][record ? 'on' : 'off'].push(result.requests.average);
          rates[name][record ? 'cpuOn' : 'cpuOff'].push(cpuPerSegment);
        }
      } finally {
        await stopChild(instance.child);
      }
    }
  }
  // what the recording kept: a viewing per viewer, not a row per segment
  const db = await openDatabase({ dataDir, databaseUrl: env.DATABASE_URL ?? null });
  const kept = await db.db
    .selectFrom('viewings')
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirst();
  await db.close();
  return { engine, rates, writes, viewings: Number(kept?.n ?? 0) };
}

const results = [];
let pg = null;
try {
  results.push(await measureEngine('SQLite', {}, join(scratch, 'sqlite')));
  pg = await startPostgres();
  results.push(await measureEngine('PostgreSQL', { DATABASE_URL: pg.url }, join(scratch, 'pg')));
} finally {
  await Promise.all(children.map(stopChild));
  await pg?.stop();
  rmSync(scratch, { recursive: true, force: true });
}

const pad = (s, n) => String(s).padEnd(n);
console.log(
  `\nSegments served per second, one instance, ${CONNECTIONS} connections, ${SECONDS} s per run, ` +
    `medians of ${TURNS} turns, loopback\n`,
);
console.log(
  pad('', 20) +
    pad('without /s', 12) +
    pad('with /s', 10) +
    pad('ratio', 8) +
    pad('CPU µs without', 16) +
    pad('with', 8) +
    pad('ratio', 8) +
    `budget ≥ ${BUDGET}`,
);
let failed = false;
for (const { engine, rates, writes, viewings } of results) {
  for (const [name] of SIZES) {
    const off = median(rates[name].off);
    const on = median(rates[name].on);
    const ratio = on / off;
    // the rate the backend's CPU allows, with and without: what a quiet machine would show
    const cpuOff = median(rates[name].cpuOff) * 1e6;
    const cpuOn = median(rates[name].cpuOn) * 1e6;
    const cpuRatio = cpuOff / cpuOn;
    if (ratio < BUDGET) failed = true;
    console.log(
      pad(`${engine}, ${name}`, 20) +
        pad(Math.round(off), 12) +
        pad(Math.round(on), 10) +
        pad(ratio.toFixed(3), 8) +
        pad(cpuOff.toFixed(0), 16) +
        pad(cpuOn.toFixed(0), 8) +
        pad(cpuRatio.toFixed(3), 8) +
        (ratio >= BUDGET ? 'met' : 'NOT met'),
    );
  }
  const share = SIZES.map(([name]) => `${name} ${(median(writes[name]) * 100).toFixed(0)} %`).join(', ');
  console.log(
    pad('', 20) +
      `(${viewings} viewings kept from the recorded runs; written during a run, of the segments it served: ${share})`,
  );
}
console.log(`\nLoad average at the end: ${readFileSync('/proc/loadavg', 'utf8').split(' ').slice(0, 3).join(' ')}`);
process.exitCode = failed ? 1 : 0;
