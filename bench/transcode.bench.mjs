// Transcoding: a generated 10 min 1080p source with sound through the whole HLS ladder (1080,
// 720, 480, 360 and the sound), with the backend's default preset, two ways on this machine:
//   bare     one ffmpeg command building the same ladder (bench/lib/bare_ladder.mjs), by itself;
//   service  PostgreSQL, a backend instance and the workers `npm run start:cluster` starts (3),
//            each its own process sharing the machine's cores: from the job's queueing until the
//            creator's list says "ready". The source is split into pieces that the workers
//            encode at once, each rung joined without re-encoding.
// Prints side by side: wall times and the service's share of bare (budget at most 0.5), the time
// until the lowest rung is complete and served (budget 20 s), each rung's size and bit rate
// (at most 5 % above bare) and PSNR against the source (at most 0.5 dB below bare), and the peak memory
// of all workers and their ffmpeg together (budget 2 GB).
// Run: npm run bench -- transcode
//   TRANSCODE_BENCH_SECONDS (600), TRANSCODE_BENCH_WORKERS (3), TRANSCODE_PRESET, TRANSCODE_BENCH_PSNR=0 to skip PSNR.
// The generated source is kept in the system's temp folder for the next run.
import { execFileSync, spawn } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  renameSync,
  rmSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startPostgres } from '../scripts/lib/postgres.mjs';
import { stopChild } from '../scripts/lib/stack.mjs';
import { openDatabase } from '../server/src/db/database.ts';
import { newFolderId, newId } from '../server/src/db/ids.ts';
import { tokens } from '../server/src/plugins/tokens.ts';
import { repositories } from '../server/src/repositories/index.ts';
import { mediaTools, probeMedia } from '../server/src/services/ffmpeg.ts';
import { ladder } from '../server/src/services/ladder.ts';
import { measure } from '../server/src/services/transcoder.ts';
import { DEFAULT_TRANSCODE } from '../server/src/services/transcode_worker.ts';
import { bareLadderArgs } from './lib/bare_ladder.mjs';

const SECONDS = Number(process.env.TRANSCODE_BENCH_SECONDS || 600);
const WORKERS = Number(process.env.TRANSCODE_BENCH_WORKERS || 3);
const PSNR = process.env.TRANSCODE_BENCH_PSNR !== '0';
const BUDGET = {
  maxShareOfBare: 0.5,
  maxFirstPlayableS: 20,
  maxBitrateDiff: 0.05,
  maxPsnrDiffDb: 0.5,
  maxPeakBytes: 2 * 1024 ** 3,
};
const preset = process.env.TRANSCODE_PRESET || DEFAULT_TRANSCODE.preset;
const root = fileURLToPath(new URL('..', import.meta.url));
const SECRET = 'transcode-benchmark-jwt-secret';

const mb = (bytes) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/** A kernel figure of a process (VmRSS, VmHWM), in bytes; 0 once it is gone. */
function memoryOf(pid, field) {
  try {
    const kb = new RegExp(`${field}:\\s+(\\d+) kB`).exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return kb ? Number(kb[1]) * 1024 : 0;
  } catch {
    return 0;
  }
}

/** The processes below `roots` (their ffmpeg, through setpriv), the roots included. */
function family(roots) {
  const parents = new Map();
  for (const pid of readdirSync('/proc').filter((p) => /^\d+$/.test(p))) {
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      parents.set(Number(pid), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // ended while we looked
    }
  }
  const members = new Set(roots);
  for (let grew = true; grew;) {
    grew = false;
    for (const [pid, parent] of parents) {
      if (!members.has(pid) && members.has(parent)) {
        members.add(pid);
        grew = true;
      }
    }
  }
  return [...members];
}

/** The highest sum of resident memory of `roots()` and everything below them, sampled while `run` runs. */
async function sampledTogether(roots, run) {
  let peak = 0;
  const timer = setInterval(() => {
    const sum = family(roots()).reduce((n, pid) => n + memoryOf(pid, 'VmRSS'), 0);
    peak = Math.max(peak, sum);
  }, 100);
  try {
    return { value: await run(), peak };
  } finally {
    clearInterval(timer);
  }
}

function makeSource(file, tools) {
  if (existsSync(file)) return;
  console.log(`generating a ${SECONDS} s 1080p source with sound (kept for later runs: ${file})...`);
  mkdirSync(path.dirname(file), { recursive: true });
  execFileSync(tools.ffmpeg, [
    ...['-hide_banner', '-loglevel', 'error', '-y'],
    ...['-f', 'lavfi', '-i', `testsrc2=size=1920x1080:rate=30:duration=${SECONDS}`],
    ...['-f', 'lavfi', '-i', `sine=frequency=440:duration=${SECONDS}`],
    // a phone's kind of film: a keyframe every 2 s, a high bit rate
    ...['-c:v', 'libx264', '-preset', 'ultrafast', '-crf', '20', '-g', '60', '-pix_fmt', 'yuv420p'],
    ...['-c:a', 'aac', '-shortest', `${file}.part.mp4`],
  ]);
  renameSync(`${file}.part.mp4`, file);
}

/** Average PSNR (dB) of a rung against the source scaled to its size, frame by frame from each one's start. */
function psnr(tools, source, playlist, rung) {
  return new Promise((resolve, reject) => {
    const child = spawn(tools.ffmpeg, [
      ...['-hide_banner', '-nostdin', '-i', playlist, '-i', source],
      ...[
        '-filter_complex',
        `[0:v]setpts=PTS-STARTPTS[a];[1:v]setpts=PTS-STARTPTS,scale=${rung.width}:${rung.height}[b];[a][b]psnr`,
      ],
      ...['-f', 'null', '-'],
    ]);
    let err = '';
    child.stderr.on('data', (d) => (err += d));
    child.on('close', (code) => {
      const m = /PSNR .*average:([\d.]+|inf)/.exec(err);
      if (code === 0 && m) resolve(Number(m[1]));
      else reject(new Error(`psnr of ${playlist} failed: ${err.slice(-400)}`));
    });
  });
}

function nodeProcess(script, env, name) {
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    cwd: root,
    env: { ...process.env, LOG_LEVEL: 'warn', FIREBASE_AUTH_EMULATOR_HOST: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout.on('data', (d) => (out += d));
  child.stderr.on('data', (d) => {
    out += d;
    if (process.env.TRANSCODE_BENCH_VERBOSE) process.stderr.write(`[${name}] ${d}`);
  });
  return { child, out: () => out };
}

const work = mkdtempSync(path.join(os.tmpdir(), 'pelora-bench-transcode-'));
const children = [];
let pg;
let failed = false;
try {
  const tools = mediaTools();
  const source = path.join(os.tmpdir(), 'pelora-bench-cache', `source-${SECONDS}s-1080p30.mp4`);
  makeSource(source, tools);
  const info = await probeMedia(source, tools);
  const renditions = ladder(info);

  // bare: the same ladder in one command, nothing around it
  const bareDir = path.join(work, 'bare');
  for (const dir of [...renditions.map((r) => r.name), 'audio'])
    mkdirSync(path.join(bareDir, dir), { recursive: true });
  console.log(`bare ffmpeg: the ladder in one command...`);
  let barePid = 0;
  const bare = await sampledTogether(
    () => (barePid ? [barePid] : []),
    async () => {
      const started = performance.now();
      await new Promise((resolve, reject) => {
        const child = spawn(tools.ffmpeg, bareLadderArgs({ source, outDir: bareDir, info, preset, renditions }), {
          stdio: ['ignore', 'ignore', 'inherit'],
        });
        barePid = child.pid;
        child.on('error', reject);
        child.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`ffmpeg exited with ${code}`))));
      });
      return (performance.now() - started) / 1000;
    },
  );

  // service: PostgreSQL, an instance, the workers; the title's file put where an upload puts it
  console.log(`service: PostgreSQL, an instance and ${WORKERS} workers...`);
  pg = await startPostgres({ database: 'pelora' });
  const mediaDir = path.join(work, 'media');
  const env = {
    DATABASE_URL: pg.url,
    MEDIA_DIR: mediaDir,
    PELORA_JWT_SECRET: SECRET,
    PELORA_GATEWAY_KEY_ID: 'rzp_test_bench',
    PELORA_GATEWAY_SECRET: 'bench-gateway-secret',
    TRANSCODE_PRESET: preset,
  };
  const instance = nodeProcess(
    'server/src/main.ts',
    { ...env, DATA_DIR: path.join(work, 'instance'), PORT: '0', HOST: '127.0.0.1', TRANSCODE_IN_PROCESS: '0' },
    'instance',
  );
  children.push(instance.child);
  let url;
  for (const deadline = Date.now() + 60_000; !url; await sleep(100)) {
    url = /listening on (http:\/\/\S+)/.exec(instance.out())?.[1];
    if (Date.now() > deadline) throw new Error(`the instance did not start: ${instance.out()}`);
  }
  const db = await openDatabase({ dataDir: work, databaseUrl: pg.url, poolSize: 2 });
  const repos = repositories(db);
  const user = await repos.users.createUnlessExists({
    name: 'Bench',
    email: 'bench@example.com',
    image: 'https://example.test/me.png',
    signupType: 'Google',
  });
  const auth = { authorization: `Bearer ${await tokens(SECRET).issue(user.id)}` };
  const folder = newFolderId();
  mkdirSync(path.join(mediaDir, 'uploads', folder), { recursive: true });
  copyFileSync(source, path.join(mediaDir, 'uploads', folder, 'video.mp4'));
  const id = newId();
  await repos.submissions.create({
    id,
    userId: user.id,
    name: 'Benchmark film',
    description: '',
    duration: '0hr 10min 0sec',
    rating: '',
    language: '',
    ageLimit: '',
    extraCast: '',
    subcategory: '',
    amount: 1,
    videoBytes: 1,
    videoSize: '0.00',
    folder,
    videoFile: 'video.mp4',
    trailerFile: null,
    horizontalBannerFile: null,
    verticalBannerFile: null,
    createdAt: new Date().toISOString(),
    genreIds: [],
    cast: [],
  });
  const workerProcs = Array.from({ length: WORKERS }, (_, i) =>
    nodeProcess(
      'server/src/worker.ts',
      { ...env, DATA_DIR: path.join(work, `worker-${i + 1}`), TRANSCODE_WORKERS_PER_MACHINE: String(WORKERS) },
      `worker ${i + 1}`,
    ),
  );
  children.push(...workerProcs.map((w) => w.child));
  for (const w of workerProcs) {
    for (const deadline = Date.now() + 60_000; !w.out().includes('is taking jobs'); await sleep(100)) {
      if (Date.now() > deadline) throw new Error(`a worker did not start: ${w.out()}`);
    }
  }

  let firstPlayable = null;
  const service = await sampledTogether(
    () => workerProcs.map((w) => w.child.pid),
    async () => {
      await repos.jobs.enqueue(id);
      const started = performance.now();
      for (;;) {
        const list = await (await fetch(`${url}/user/upload-request`, { headers: auth })).json();
        const s = list.find((t) => t._id === id);
        if (s?.processingState === 'failed') throw new Error(`processing failed: ${s.processingReason}`);
        if (firstPlayable === null && s?.previewUrl) {
          // served: the master and the lowest rung's whole playlist come from the instance
          const master = await fetch(s.previewUrl);
          const lowest = (await master.text()).trim().split('\n').at(-1);
          const rung = await fetch(new URL(lowest, s.previewUrl));
          if (master.ok && rung.ok && (await rung.text()).includes('#EXT-X-ENDLIST'))
            firstPlayable = (performance.now() - started) / 1000;
        }
        if (s?.processingState === 'ready') return (performance.now() - started) / 1000;
        await sleep(100);
      }
    },
  );
  await db.close();
  for (const w of workerProcs) await stopChild(w.child);
  const streamDir = path.join(mediaDir, 'streams', id);
  const made = [...readFileSync(path.join(streamDir, 'master.m3u8'), 'utf8').matchAll(/RESOLUTION=(\d+x\d+)/g)].map(
    (m) => m[1],
  );

  const rows = [];
  for (const r of renditions) {
    const [b, s] = await Promise.all([measure(path.join(bareDir, r.name)), measure(path.join(streamDir, r.name))]);
    rows.push({ rung: r, bareBps: b.averageBps, serviceBps: s.averageBps });
  }
  if (PSNR) {
    console.log('PSNR of every rung against the source, both ways...');
    await Promise.all(
      rows.flatMap((row) => [
        psnr(tools, source, path.join(bareDir, row.rung.name, 'index.m3u8'), row.rung).then((v) => (row.barePsnr = v)),
        psnr(tools, source, path.join(streamDir, row.rung.name, 'index.m3u8'), row.rung).then(
          (v) => (row.servicePsnr = v),
        ),
      ]),
    );
  }

  const share = service.value / bare.value;
  console.log(
    `\nsource            ${info.duration.toFixed(0)} s ${info.width}x${info.height} with sound; preset ${preset}; ${os.cpus().length} cores; load ${os
      .loadavg()
      .map((l) => l.toFixed(1))
      .join(' ')}`,
  );
  console.log(
    `bare ffmpeg       ${bare.value.toFixed(1)} s, one process, peak ${mb(memoryOf(barePid, 'VmHWM') || bare.peak)}`,
  );
  console.log(
    `service           ${service.value.toFixed(1)} s with ${WORKERS} workers (split, pieces, joins, previews, publishing)`,
  );
  console.log(`share of bare     ${share.toFixed(2)}   budget <= ${BUDGET.maxShareOfBare.toFixed(2)}`);
  console.log(
    `first playable    ${firstPlayable === null ? 'never seen' : `${firstPlayable.toFixed(1)} s`}   budget <= ${BUDGET.maxFirstPlayableS} s (lowest rung complete and served)`,
  );
  console.log(
    `peak memory       ${mb(service.peak)} all workers and their ffmpeg together   budget <= ${mb(BUDGET.maxPeakBytes)}`,
  );
  console.log(
    `rungs             bare ${renditions.map((r) => `${r.width}x${r.height}`).join(', ')}; service ${made.join(', ')}`,
  );
  console.log('rung        bare kbit/s  service kbit/s  diff    budget    bare dB  service dB  diff      budget');
  for (const row of rows) {
    const diff = row.serviceBps / row.bareBps - 1;
    const db = row.servicePsnr !== undefined ? row.servicePsnr - row.barePsnr : null;
    console.log(
      `${row.rung.name.padEnd(10)}  ${(row.bareBps / 1000).toFixed(0).padStart(11)}  ${(row.serviceBps / 1000).toFixed(0).padStart(14)}  ${`${(diff * 100).toFixed(1)} %`.padStart(7)}  <= +${BUDGET.maxBitrateDiff * 100} %` +
        (db === null
          ? ''
          : `   ${row.barePsnr.toFixed(2).padStart(7)}  ${row.servicePsnr.toFixed(2).padStart(10)}  ${db.toFixed(2).padStart(5)} dB  >= -${BUDGET.maxPsnrDiffDb} dB`),
    );
    // Fewer bits or a better picture than bare is no fault: each piece's x264 runs on a few
    // threads, which it uses better than one encoder on many. Only the other way fails.
    if (diff > BUDGET.maxBitrateDiff) {
      console.error(`${row.rung.name}: the bit rate is more than 5 % above bare's`);
      failed = true;
    } else if (diff < -BUDGET.maxBitrateDiff)
      console.log(`${row.rung.name}: ${(-diff * 100).toFixed(1)} % fewer bits than bare`);
    if (db !== null && db < -BUDGET.maxPsnrDiffDb) {
      console.error(`${row.rung.name}: the picture is more than 0.5 dB below bare's`);
      failed = true;
    }
  }
  if (share > BUDGET.maxShareOfBare) {
    console.error('the service takes more than half the time of the bare command');
    failed = true;
  }
  if (firstPlayable === null || firstPlayable > BUDGET.maxFirstPlayableS) {
    console.error('the lowest rung took longer than its budget to be playable');
    failed = true;
  }
  if (service.peak > BUDGET.maxPeakBytes) {
    console.error('the workers took more memory than their budget');
    failed = true;
  }
  if (made.join() !== renditions.map((r) => `${r.width}x${r.height}`).join()) {
    console.error('the service made other rungs than the bare command');
    failed = true;
  }
} finally {
  for (const child of children) await stopChild(child).catch(() => undefined);
  await pg?.stop();
  rmSync(work, { recursive: true, force: true });
}
if (failed) process.exitCode = 1;
