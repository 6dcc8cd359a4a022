// The uploads list's route on one core against a bare handler doing the same reads
// (bench/lib/bare_list.ts), both pinned to the same core and loaded in turns from others.
import { spawn, execFileSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { isDeepStrictEqual } from 'node:util';
import { freePort, root, stopChild } from '../../scripts/lib/stack.mjs';

const SECRET = 'list-bench-jwt-secret-0123456789';
const PUBLIC_URL = 'http://pelora.bench';
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** The cores to use: the server's one and the load generator's, from the ones this process may use. */
function cores() {
  const allowed = execFileSync('taskset', ['-pc', String(process.pid)], { encoding: 'utf8' })
    .split(':')[1]
    .trim()
    .split(',')
    .flatMap((part) => {
      const [a, b] = part.split('-').map(Number);
      return Array.from({ length: (b ?? a) - a + 1 }, (_, i) => a + i);
    });
  const server = Number(process.env.BENCH_CORE ?? allowed.at(-1));
  const load = allowed.filter((c) => c !== server).slice(-2);
  return { server, load };
}

async function startPinned(core, script, env) {
  const port = await freePort();
  const child = spawn('taskset', ['-c', String(core), process.execPath, '--import', 'tsx', script], {
    cwd: root,
    detached: true,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, ...env, PORT: String(port), PUBLIC_URL, PELORA_JWT_SECRET: SECRET, LOG_LEVEL: 'error' },
  });
  await new Promise((resolve, reject) => {
    child.stdout.on('data', (d) => /ready|listening/.test(d.toString()) && resolve());
    child.once('exit', (code) => reject(new Error(`${script} exited with ${code}`)));
  });
  return { url: `http://127.0.0.1:${port}`, child };
}

function load(cpus, options) {
  return new Promise((resolve, reject) => {
    const child = spawn(
      'taskset',
      ['-c', cpus.join(','), process.execPath, path.join(root, 'bench/lib/load.mjs'), JSON.stringify(options)],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.once('exit', (code) => (code === 0 ? resolve(JSON.parse(out)) : reject(new Error(`load exited ${code}`))));
  });
}

/**
 * Seeds a creator with `titles` titles, starts both servers on one core and loads each in turn.
 * Answers the medians of `turns` runs of `seconds` each.
 */
export async function listRoute({ titles = 100, limit = 20, turns = 5, seconds = 5, connections = 32 } = {}) {
  const work = await mkdtemp(path.join(os.tmpdir(), 'pelora-list-route-'));
  const dataDir = path.join(work, 'data');
  const started = [];
  try {
    const { openDatabase } = await import(path.join(root, 'server/src/db/database.ts'));
    const { repositories } = await import(path.join(root, 'server/src/repositories/index.ts'));
    const { tokens } = await import(path.join(root, 'server/src/plugins/tokens.ts'));
    const { seedSubmissions } = await import(path.join(root, 'server/src/testing/seed.ts'));
    const db = await openDatabase({ dataDir });
    const email = 'list-bench@example.com';
    const user = await repositories(db).users.createUnlessExists({
      name: 'Bench',
      email,
      image: '',
      signupType: 'Google',
    });
    await db.close();
    await seedSubmissions({ dataDir, email, count: titles });
    const bearer = await tokens(SECRET).issue(user.id);
    const { server, load: loadCores } = cores();
    const env = { DATA_DIR: dataDir };
    const ours = await startPinned(server, 'server/src/main.ts', env);
    started.push(ours);
    const bare = await startPinned(server, 'bench/lib/bare_list.ts', env);
    started.push(bare);
    const path_ = `/user/upload-request?limit=${limit}`;
    const headers = { authorization: `Bearer ${bearer}` };
    // Both answer the same: else the comparison would mean nothing.
    const [a, b] = await Promise.all(
      [ours, bare].map(async (s) => {
        const res = await fetch(s.url + path_, { headers });
        if (!res.ok) throw new Error(`${s.url} answered ${res.status}: ${await res.text()}`);
        return { body: await res.json(), link: res.headers.get('link') };
      }),
    );
    if (!isDeepStrictEqual(a, b)) {
      throw new Error(
        `the bare handler answers differently:\n${JSON.stringify(a).slice(0, 400)}\n${JSON.stringify(b).slice(0, 400)}`,
      );
    }
    const run = (s, duration) =>
      load(loadCores, { url: s.url + path_, headers, connections, duration, maxOverallRequests: 2_000_000 });
    // JIT and caches warm first, unmeasured.
    await run(ours, 2);
    await run(bare, 2);
    const figures = { ours: [], bare: [] };
    for (let turn = 0; turn < turns; turn += 1) {
      for (const [name, s] of turn % 2
        ? [
            ['bare', bare],
            ['ours', ours],
          ]
        : [
            ['ours', ours],
            ['bare', bare],
          ]) {
        const r = await run(s, seconds);
        if (r.non2xx || r.errors) throw new Error(`${name}: ${r.non2xx} non-2xx, ${r.errors} errors`);
        figures[name].push(r);
      }
    }
    const summary = (list) => ({
      rate: median(list.map((r) => r.rate)),
      p99: median(list.map((r) => r.p99)),
      runs: list,
    });
    return {
      core: server,
      loadCores,
      connections,
      seconds,
      turns,
      titles,
      limit,
      ours: summary(figures.ours),
      bare: summary(figures.bare),
    };
  } finally {
    await Promise.all(started.map((s) => stopChild(s.child)));
    await rm(work, { recursive: true, force: true });
  }
}

if (process.argv[1] === new URL(import.meta.url).pathname) {
  const r = await listRoute({ turns: Number(process.env.BENCH_TURNS || 3) });
  console.log(
    JSON.stringify({
      ...r,
      ours: { rate: r.ours.rate, p99: r.ours.p99 },
      bare: { rate: r.bare.rate, p99: r.bare.p99 },
    }),
  );
  for (const k of ['ours', 'bare']) console.log(k, r[k].runs.map((x) => `${Math.round(x.rate)}/${x.p99}`).join(' '));
}
