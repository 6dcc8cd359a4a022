// Transcoding speed: a generated 60 s 1080p source with sound through the whole HLS ladder
// (1080, 720, 480, 360 and the audio rendition), with the backend's default preset, twice:
//   bare     the ladder's own ffmpeg command, run by itself;
//   service  a real backend (SQLite, its in-process worker): from the upload's answer until the
//            creator's list says "ready", which adds the queue, the seek previews, measuring
//            and publishing the stream.
// Prints both times, the service's share of the bare speed (budget at least 0.95), its
// real-time factor (seconds of video per second of work; budget above 1) and the peak memory
// of the job's ffmpeg processes (budget 1.5 GB).
// Run: npm run bench -- transcode   (TRANSCODE_PRESET picks another x264 preset)
import { execFileSync, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { mediaTools, probeMedia } from '../server/src/services/ffmpeg.ts';
import { ffmpegArgs, ladder } from '../server/src/services/transcoder.ts';
import { DEFAULT_TRANSCODE } from '../server/src/services/transcode_worker.ts';
import { multipart, signedIn, testApp, uploadParts } from '../server/src/testing/test_app.ts';

const SECONDS = 60;
const BUDGET = { minShareOfBare: 0.95, minRealTimeFactor: 1, maxPeakBytes: 1.5 * 1024 ** 3 };
const preset = process.env.TRANSCODE_PRESET || DEFAULT_TRANSCODE.preset;

/** Peak resident memory the kernel recorded for a process (VmHWM), in bytes; 0 once it is gone. */
function peakRss(pid) {
  try {
    const kb = /VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return kb ? Number(kb[1]) * 1024 : 0;
  } catch {
    return 0;
  }
}

/** The highest peak memory of the ffmpeg processes working below `dir`, sampled while `run` runs. */
async function sampled(dir, run) {
  let peak = 0;
  const sample = () => {
    for (const pid of readdirSync('/proc').filter((p) => /^\d+$/.test(p))) {
      let cmd;
      try {
        cmd = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
      } catch {
        continue; // ended while we looked
      }
      if (cmd.includes('ffmpeg') && cmd.includes(dir)) peak = Math.max(peak, peakRss(pid));
    }
  };
  const timer = setInterval(sample, 100);
  try {
    const value = await run();
    return { value, peak };
  } finally {
    clearInterval(timer);
  }
}

const mb = (bytes) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;

const work = mkdtempSync(path.join(os.tmpdir(), 'pelora-bench-transcode-'));
let failed = false;
try {
  const tools = mediaTools();
  const source = path.join(work, 'source.mp4');
  console.log(`generating a ${SECONDS} s 1080p source...`);
  execFileSync(tools.ffmpeg, [
    ...['-hide_banner', '-loglevel', 'error', '-y'],
    ...['-f', 'lavfi', '-i', `testsrc2=size=1920x1080:rate=30:duration=${SECONDS}`],
    ...['-f', 'lavfi', '-i', `sine=frequency=440:duration=${SECONDS}`],
    ...['-c:v', 'libx264', '-preset', 'ultrafast', '-crf', '18', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest'],
    source,
  ]);
  const info = await probeMedia(source, tools);
  const renditions = ladder(info);

  // bare: the same command, nothing around it
  const bareDir = path.join(work, 'bare');
  for (const dir of [...renditions.map((r) => r.name), 'audio'])
    mkdirSync(path.join(bareDir, dir), { recursive: true });
  const args = ffmpegArgs({ source, info, outDir: bareDir, tools, preset, tag: 'bench' }, renditions);
  const bare = await sampled(bareDir, async () => {
    const started = performance.now();
    await new Promise((resolve, reject) => {
      const child = spawn(tools.ffmpeg, args, { stdio: ['ignore', 'ignore', 'inherit'] });
      child.on('error', reject);
      child.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`ffmpeg exited with ${code}`))));
    });
    return (performance.now() - started) / 1000;
  });

  // service: a backend of its own, the upload through its endpoint, "ready" read from its list
  const t = await testApp({ transcode: { preset, pollMs: 100 } });
  let service;
  try {
    await t.app.ready();
    const creator = await signedIn(t.app, { email: 'bench@example.com' });
    const body = multipart(
      uploadParts({
        extra: [{ name: 'video', filename: 'source.mp4', content: readFileSync(source), type: 'video/mp4' }],
      }),
    );
    const answer = await t.app.inject({
      method: 'POST',
      url: '/user/upload-content',
      headers: { ...creator.headers, ...body.headers },
      payload: body.payload,
    });
    if (answer.statusCode !== 200) throw new Error(`the upload answered ${answer.statusCode}: ${answer.body}`);
    const id = answer.json()._id;
    service = await sampled(t.dataDir, async () => {
      const started = performance.now();
      for (;;) {
        const list = await t.app.inject({ method: 'GET', url: '/user/upload-request', headers: creator.headers });
        const state = list.json().find((s) => s._id === id)?.processingState;
        if (state === 'ready') return (performance.now() - started) / 1000;
        if (state === 'failed') throw new Error('processing failed');
        await new Promise((r) => setTimeout(r, 100));
      }
    });
  } finally {
    await t.close();
  }

  const share = bare.value / service.value;
  const factor = info.duration / service.value;
  const peak = Math.max(bare.peak, service.peak);
  console.log(
    `ladder            ${renditions.map((r) => `${r.width}x${r.height}`).join(', ')} + audio (preset ${preset}, ${os.cpus().length} cores)`,
  );
  console.log(`bare ffmpeg       ${bare.value.toFixed(1)} s for ${info.duration.toFixed(1)} s of video`);
  console.log(`upload to ready   ${service.value.toFixed(1)} s (queue, ladder, seek previews, publishing)`);
  console.log(`share of bare     ${share.toFixed(2)}   budget >= ${BUDGET.minShareOfBare.toFixed(2)}`);
  console.log(`real-time factor  ${factor.toFixed(2)}x   budget > ${BUDGET.minRealTimeFactor.toFixed(2)}x`);
  console.log(
    `ffmpeg peak RSS   ${peak ? mb(peak) : 'not measured'} (bare ${mb(bare.peak)}, service ${mb(service.peak)})   budget <= ${mb(BUDGET.maxPeakBytes)}`,
  );
  if (share < BUDGET.minShareOfBare) {
    console.error('the service is more than 5 % slower than the bare command');
    failed = true;
  }
  if (factor <= BUDGET.minRealTimeFactor) {
    console.error('transcoding is slower than real time');
    failed = true;
  }
  if (peak > BUDGET.maxPeakBytes) {
    console.error('one job takes more memory than its budget');
    failed = true;
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
if (failed) process.exitCode = 1;
