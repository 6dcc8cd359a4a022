// Transcoding speed: a generated 60 s 1080p source with sound through the whole HLS ladder
// (1080, 720, 480, 360 and the audio rendition), with the backend's own transcoder and its
// default preset. Prints the time, the real-time factor (seconds of video per second of
// work) and ffmpeg's peak memory. Budget: faster than real time on this machine.
// Run: npm run bench -- transcode   (TRANSCODE_PRESET picks another x264 preset)
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { mediaTools, probeMedia } from '../server/src/services/ffmpeg.ts';
import { transcodeToHls } from '../server/src/services/transcoder.ts';
import { DEFAULT_TRANSCODE } from '../server/src/services/transcode_worker.ts';

const SECONDS = 60;
const BUDGET = { minRealTimeFactor: 1 };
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

const work = mkdtempSync(path.join(os.tmpdir(), 'pelora-bench-transcode-'));
try {
  const tools = mediaTools();
  const source = path.join(work, 'source.mp4');
  console.log(`generating a ${SECONDS} s 1080p source...`);
  execFileSync(tools.ffmpeg, [
    '-hide_banner',
    '-loglevel',
    'error',
    '-y',
    '-f',
    'lavfi',
    '-i',
    `testsrc2=size=1920x1080:rate=30:duration=${SECONDS}`,
    '-f',
    'lavfi',
    '-i',
    `sine=frequency=440:duration=${SECONDS}`,
    '-c:v',
    'libx264',
    '-preset',
    'ultrafast',
    '-crf',
    '18',
    '-pix_fmt',
    'yuv420p',
    '-c:a',
    'aac',
    '-shortest',
    source,
  ]);
  const info = await probeMedia(source, tools);

  let pid = 0;
  let peak = 0;
  const sampler = setInterval(() => {
    if (pid) peak = Math.max(peak, peakRss(pid));
  }, 100);
  const started = performance.now();
  const renditions = await transcodeToHls({
    source,
    info,
    outDir: path.join(work, 'stream'),
    tools,
    preset,
    tag: 'bench',
    onStart: (p) => {
      pid = p;
    },
  });
  const seconds = (performance.now() - started) / 1000;
  clearInterval(sampler);

  const factor = info.duration / seconds;
  console.log(
    `ladder            ${renditions.map((r) => `${r.width}x${r.height}`).join(', ')} + audio (preset ${preset}, ${os.cpus().length} cores)`,
  );
  console.log(`time              ${seconds.toFixed(1)} s for ${info.duration.toFixed(1)} s of video`);
  console.log(`real-time factor  ${factor.toFixed(2)}x   budget > ${BUDGET.minRealTimeFactor.toFixed(2)}x`);
  console.log(
    `ffmpeg peak RSS   ${peak ? `${(peak / 1024 / 1024).toFixed(0)} MB` : 'not measured (process ended before the first sample)'}`,
  );
  if (factor <= BUDGET.minRealTimeFactor) {
    console.error('transcoding is slower than real time');
    process.exitCode = 1;
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
