// The player's CPU cost: the app's stream page against a bare hls.js page playing the same
// stream (the backend's own transcode of a 720p source, its highest rendition), side by side
// in one Chromium, taken in turns. The figure is the CPU time of the whole browser (every
// process: page, GPU, network, hls.js's worker) over a stretch of steady playback, from
// /proc; the medians of several turns are compared. Budget: 1.1 times the bare page.
// Run: npm run bench -- player_cpu
import { readFileSync, readdirSync } from 'node:fs';
import { mkdtemp, rm, writeFile, copyFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { buildApp, freePort, loadEmulatorStarter, startBackend } from '../scripts/lib/stack.mjs';
import { chromiumArgs, chromiumPath } from '../e2e/chromium.ts';
import { serveStatic } from '../e2e/player/setup.ts';

const BUDGET = 1.1;
/**
 * An unset, zero or unreadable value falls back to the default, here and in the next line.
 */
const TURNS = Number(process.env.BENCH_TURNS) || 5;
const WINDOW_MS = Number(process.env.BENCH_WINDOW_MS) || 10_000;
const VIEWPORT = { width: 844, height: 390 };
const TICKS_PER_S = 100; // USER_HZ on Linux

/** User and system CPU time of a process and all its descendants, in clock ticks. */
function treeTicks(rootPid) {
  const children = new Map();
  const ticks = new Map();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The process name sits in brackets and may itself hold spaces or brackets, so splitting
      // starts after the last one. From "42 (a b) S 7 ..." the fields begin with "S" and "7":
      // state, then parent id. User and system time follow at 11 and 12.
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      ticks.set(Number(entry), Number(fields[11]) + Number(fields[12]));
      const ppid = Number(fields[1]);
      if (!children.has(ppid)) children.set(ppid, []);
      children.get(ppid).push(Number(entry));
    } catch {
      // gone meanwhile
    }
  }
  let total = 0;
  const stack = [rootPid];
  // Walks down from the root through the parent links gathered above. A process that vanished
  // before it was read adds 0.
  while (stack.length) {
    const pid = stack.pop();
    total += ticks.get(pid) ?? 0;
    stack.push(...(children.get(pid) ?? []));
  }
  return total;
}

/**
 * Finds the browser as a direct child of this Node process whose executable path contains "chrom".
 * It must be called after the launch, and takes the first match.
 */
function browserPid() {
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      // The arguments in cmdline are separated by NUL characters, so the first piece is the
      // executable.
      const command = readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0')[0];
      if (ppid === process.pid && command.includes('chrom')) return Number(entry);
    } catch {
      // gone meanwhile
    }
  }
  throw new Error('No browser process to measure');
}

/**
 * Polls the emulator up to 150 times, 100 ms apart, so at least 15 seconds, and answers the last
 * code listed for the number. Unlike a silent undefined, running out of tries throws.
 */
async function verificationCode(emulator, phoneNumber) {
  for (let i = 0; i < 150; i++) {
    const res = await fetch(`${emulator.url}/emulator/v1/projects/${emulator.projectId}/verificationCodes`);
    const codes = ((await res.json()).verificationCodes ?? []).filter((c) => c.phoneNumber === phoneNumber);
    if (codes.length) return codes.at(-1).code;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('No verification code arrived');
}

const screen = (page, name) => page.locator(`section[data-screen="${name}"]`);

async function signIn(page, base, emulator, digits) {
  await page.goto(base);
  await screen(page, 'LoginSelectionScreen').waitFor();
  await page.getByTestId('phone-field').fill(digits);
  await page.getByTestId('send-otp').click();
  await screen(page, 'OTPScreen').waitFor();
  const code = await verificationCode(emulator, `+91${digits}`);
  await page.getByTestId('otp-box-1').focus();
  await page.keyboard.type(code);
  await page.getByTestId('verify-otp').click();
  await screen(page, 'UploadVideoScreen').waitFor({ timeout: 30_000 });
}

/** CPU seconds the whole browser spends over the window, once playback runs steadily. */
async function measure(page, pid) {
  // Waiting until a video is past two seconds and not paused keeps page loading and player
  // start-up out of the figure.
  await page.waitForFunction(
    () => [...document.querySelectorAll('video')].some((v) => v.currentTime > 2 && !v.paused),
    null,
    { timeout: 60_000 },
  );
  const before = treeTicks(pid);
  const t0 = performance.now();
  await page.waitForTimeout(WINDOW_MS);
  // The wait can overrun, so the ticks are divided by the time that really passed, not by
  // WINDOW_MS.
  const seconds = (performance.now() - t0) / 1000;
  const played = await page.evaluate(() =>
    Math.max(...[...document.querySelectorAll('video')].map((v) => v.currentTime)),
  );
  // Playback was already past 2 s at the start, so a 10 s window should end near 12 s. A position
  // below 10 s means it stalled, and a stalled player would look cheap.
  if (played < WINDOW_MS / 1000) throw new Error(`playback did not run through the window (at ${played} s)`);
  // Gives CPU seconds per second: 500 ticks over 10 s are 5 CPU seconds, or 0.5, half of one core.
  return (treeTicks(pid) - before) / TICKS_PER_S / seconds;
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const work = await mkdtemp(path.join(os.tmpdir(), 'pelora-cpu-bench-'));
let emulator;
let backend;
let bare;
let browser;
let over;
try {
  const projectId = 'demo-pelora';
  const { startAuthEmulator } = await loadEmulatorStarter();
  emulator = await startAuthEmulator({ port: await freePort(), projectId });
  const appDist = path.join(work, 'app');
  await buildApp({ outDir: appDist, env: { VITE_AUTH_EMULATOR_URL: emulator.url } });
  const dataDir = path.join(work, 'data');
  backend = await startBackend({
    port: await freePort(),
    dataDir,
    appDist,
    emulatorHost: emulator.host,
    projectId,
    quiet: true,
  });
  // Set before the helpers are imported below, so the values are in place whether a helper reads
  // them on loading or when called.
  Object.assign(process.env, {
    PELORA_EMULATOR_URL: emulator.url,
    PELORA_PROJECT_ID: projectId,
    PELORA_DATA_DIR: dataDir,
  });
  const { apiToken, createPendingUpload } = await import('../e2e/helpers/uploads.ts');
  const { approve } = await import('../e2e/helpers/streams.ts');
  const { makeSourceVideo } = await import('../e2e/helpers/hls.ts');

  // The bare page: hls.js alone, on its own origin, the video filling the window.
  const site = path.join(work, 'bare');
  await import('node:fs/promises').then((fs) => fs.mkdir(site));
  await copyFile(createRequire(import.meta.url).resolve('hls.js/dist/hls.min.js'), path.join(site, 'hls.min.js'));
  // The page picks the tallest level once the manifest is parsed. Setting currentLevel also turns
  // off hls.js's automatic switching, so the quality stays fixed throughout the measurement.
  await writeFile(
    path.join(site, 'index.html'),
    `<!doctype html><meta charset="utf-8"><body style="margin:0;background:#000">
<video playsinline style="position:fixed;inset:0;width:100vw;height:100vh;object-fit:contain"></video>
<script src="hls.min.js"></script>
<script>
const video = document.querySelector('video');
const hls = new Hls({ enableWorker: true });
hls.on(Hls.Events.MANIFEST_PARSED, () => {
  const top = hls.levels.reduce((best, l, i) => (l.height > hls.levels[best].height ? i : best), 0);
  hls.currentLevel = top;
  video.play();
});
hls.loadSource(new URLSearchParams(location.search).get('src'));
hls.attachMedia(video);
</script>`,
  );
  bare = await serveStatic({ '/': site });
  const bareUrl = `http://127.0.0.1:${bare.address().port}/`;

  browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  // Taken once, since both pages play in this same browser and are measured from the same process
  // tree.
  const pid = browserPid();
  const context = await browser.newContext({ viewport: VIEWPORT });
  const page = await context.newPage();
  const digits = `9${String(Date.now()).slice(-9)}`;
  await signIn(page, backend.url, emulator, digits);
  const token = await apiToken(backend.url, `+91${digits}`);
  const source = await makeSourceVideo(path.join(work, 'source.mp4'), 90);
  const { id } = await createPendingUpload(backend.url, token, 'Bench Reel', new Uint8Array(readFileSync(source)));
  const stream = await approve(backend.url, token, id);

  const app = [];
  const plain = [];
  console.log('turn  app stream page (CPU s/s)  bare hls.js page (CPU s/s)  ratio');
  // Each turn measures both pages in the same tab, one right after the other, so a slow drift of
  // the machine touches both sides. Going to about:blank ends one player before the next is
  // measured.
  for (let turn = 1; turn <= TURNS; turn += 1) {
    await page.goto(backend.url);
    await screen(page, 'UploadVideoScreen').getByTestId('upload-card').filter({ hasText: 'Bench Reel' }).click();
    await screen(page, 'UploadVideoDetailScreen').getByTestId('play-now').click();
    const a = await measure(page, pid);
    await page.goto('about:blank');

    await page.goto(`${bareUrl}?src=${encodeURIComponent(stream)}`);
    const b = await measure(page, pid);
    await page.goto('about:blank');
    app.push(a);
    plain.push(b);
    console.log(
      `${String(turn).padStart(4)}  ${a.toFixed(3).padStart(25)}  ${b.toFixed(3).padStart(26)}  ${(a / b).toFixed(2)}`,
    );
  }
  // Compares the two medians rather than taking the median of the per-turn ratios: 0.36 against
  // 0.30 gives 1.2, which is over the budget of 1.1.
  const ratio = median(app) / median(plain);
  over = ratio > BUDGET;
  console.log(
    `median: app ${median(app).toFixed(3)} CPU s/s, bare ${median(plain).toFixed(3)} CPU s/s: ` +
      `${ratio.toFixed(2)}x (budget ${BUDGET}x)${over ? '   <- over budget' : ''}`,
  );
} finally {
  await browser?.close();
  // A server's close waits for open connections, and the browser may have left some, so they are
  // cut first to let the callback fire.
  bare?.closeAllConnections();
  await new Promise((resolve) => (bare ? bare.close(resolve) : resolve()));
  await backend?.stop();
  await emulator?.stop();
  await rm(work, { recursive: true, force: true });
}
// Checked after the cleanup. An error in the block above is thrown on past this point, so over has
// been set whenever this line is reached.
if (over) {
  console.error('player CPU over budget');
  process.exitCode = 1;
}
