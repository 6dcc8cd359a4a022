// The player's CPU cost: the app's stream page and the player's own page, each against a bare
// hls.js page playing the same stream (the backend's own transcode of a 720p source, its
// highest rendition) at the same size, in one Chromium, taken in turns. The figure is the CPU
// time of the whole browser (every process: page, GPU, network, hls.js's worker) over a stretch
// of steady playback, from /proc; the medians of several turns are compared. Budget: 1.05 times
// the bare page, for both.
// Then a weak link (Chromium's network emulation at 300 kbit/s, a stream of 720p at 1.6 Mb/s and
// 240p at 0.2 Mb/s): the seconds of film the app plays in 60 s of watching, against the bare
// page in Auto. Budget: at least 0.9 of the bare page.
// Run: npm run bench -- player_cpu
import { readFileSync, readdirSync } from 'node:fs';
import { mkdtemp, rm, writeFile, copyFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { buildApp, freePort, loadEmulatorStarter, startBackend } from '../scripts/lib/stack.mjs';
import { chromiumArgs, chromiumPath } from '../e2e/chromium.ts';
import { buildDevPage, serveStatic } from '../e2e/player/setup.ts';
import { singleVariantPlaylist } from '../app/src/screens/misc/m3u8_playlist.ts';

const BUDGET = 1.05;
const SLOW_BUDGET = 0.9;
const SLOW_KBPS = 300;
const SLOW_WATCH_MS = Number(process.env.BENCH_SLOW_WATCH_MS) || 60_000;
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

/** A page of hls.js alone, the video filling the window; `start(src, top)` plays `src`. */
const BARE_PAGE = `<!doctype html><meta charset="utf-8"><body style="margin:0;background:#000">
<video playsinline style="position:fixed;inset:0;width:100vw;height:100vh;object-fit:contain"></video>
<script src="hls.min.js"></script>
<script>
window.start = (src, top) => {
  const video = document.querySelector('video');
  const hls = new Hls({ enableWorker: true });
  hls.on(Hls.Events.MANIFEST_PARSED, () => {
    // The highest rendition, as the app plays it on a fast link; else hls.js's own choice.
    if (top) hls.currentLevel = hls.levels.reduce((best, l, i) => (l.height > hls.levels[best].height ? i : best), 0);
    video.play();
  });
  hls.loadSource(src);
  hls.attachMedia(video);
};
const src = new URLSearchParams(location.search).get('src');
if (src) start(src, true);
</script>`;

/** Chromium's own network emulation on a page: `kbps` down and up, 40 ms each way; null: none. */
async function emulateLink(page, kbps) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: kbps === null ? 0 : 40,
    downloadThroughput: kbps === null ? -1 : (kbps * 1000) / 8,
    uploadThroughput: kbps === null ? -1 : (kbps * 1000) / 8,
  });
  return cdp;
}

/** Seconds of film the top video has reached (its position: a quality switch keeps it). */
const filmReached = (page) =>
  page.evaluate(() => {
    const views = document.querySelectorAll('[data-testid="lumo-video-player"]');
    const v = views[views.length - 1]?.querySelector('video') ?? document.querySelector('video');
    return v ? v.currentTime : 0;
  });

const work = await mkdtemp(path.join(os.tmpdir(), 'pelora-cpu-bench-'));
let emulator;
let backend;
let statics;
let slowHost;
let browser;
let over = false;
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
  Object.assign(process.env, {
    PELORA_EMULATOR_URL: emulator.url,
    PELORA_PROJECT_ID: projectId,
    PELORA_DATA_DIR: dataDir,
  });
  const { apiToken, createPendingUpload } = await import('../e2e/helpers/uploads.ts');
  const { approve, pointStreamAt, startStreamServer } = await import('../e2e/helpers/streams.ts');
  const { makeSourceVideo, makeTwoRungHls } = await import('../e2e/helpers/hls.ts');

  // The bare page and the player's own development page, each on an origin of its own.
  const site = path.join(work, 'bare');
  await import('node:fs/promises').then((fs) => fs.mkdir(site));
  await copyFile(createRequire(import.meta.url).resolve('hls.js/dist/hls.min.js'), path.join(site, 'hls.min.js'));
  await writeFile(path.join(site, 'index.html'), BARE_PAGE);
  const devSite = path.join(work, 'dev');
  await buildDevPage(devSite);
  statics = await serveStatic({ '/': site, '/dev/': devSite });
  const bareUrl = `http://127.0.0.1:${statics.address().port}/`;
  const devUrl = `http://localhost:${statics.address().port}/dev/`;

  browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  const pid = browserPid();
  const context = await browser.newContext({ viewport: VIEWPORT });
  const page = await context.newPage();
  const digits = `9${String(Date.now()).slice(-9)}`;
  await signIn(page, backend.url, emulator, digits);
  const token = await apiToken(backend.url, `+91${digits}`);
  const source = await makeSourceVideo(path.join(work, 'source.mp4'), 90);
  const { id } = await createPendingUpload(backend.url, token, 'Bench Reel', new Uint8Array(readFileSync(source)));
  const stream = await approve(backend.url, token, id);
  // What the app plays on a fast link: the highest rendition's own playlist, as its page writes it.
  const master = await (await fetch(stream)).text();
  const top = /RESOLUTION=(\d+x\d+)[^\n]*\n([^\n#][^\n]*)/.exec(master);
  const audio = /TYPE=AUDIO[^\n]*URI="([^"]+)"/.exec(master);
  const topPlaylist = singleVariantPlaylist(
    top[1],
    new URL(top[2], stream).href,
    audio ? new URL(audio[1], stream).href : null,
  );

  const app = [];
  const dev = [];
  const plain = [];
  console.log('turn  app page  player page  bare page  (CPU s/s)   app/bare  player/bare');
  for (let turn = 1; turn <= TURNS; turn += 1) {
    await page.goto(backend.url);
    await screen(page, 'UploadVideoScreen').getByTestId('upload-card').filter({ hasText: 'Bench Reel' }).click();
    await screen(page, 'UploadVideoDetailScreen').getByTestId('play-now').click();
    const a = await measure(page, pid);
    await page.goto('about:blank');

    await page.goto(`${bareUrl}?src=${encodeURIComponent(stream)}`);
    const b = await measure(page, pid);
    await page.goto('about:blank');

    // The player's own page full screen, playing that same playlist as the app does.
    await page.goto(`${devUrl}?src=${encodeURIComponent(stream)}&kind=network&fullscreen=1`);
    await page.waitForFunction(() => window.playerController?.engine, null, { timeout: 30_000 });
    await page.evaluate(
      (text) =>
        window.playerController.setDataSource({
          type: 'file',
          file: new File([text], 'hls-top.m3u8', { type: 'application/vnd.apple.mpegurl' }),
        }),
      topPlaylist,
    );
    const d = await measure(page, pid);
    await page.goto('about:blank');
    app.push(a);
    plain.push(b);
    dev.push(d);
    console.log(
      `${String(turn).padStart(4)}  ${a.toFixed(3).padStart(8)}  ${d.toFixed(3).padStart(11)}  ${b.toFixed(3).padStart(9)}` +
        `  ${''.padStart(10)} ${(a / b).toFixed(2).padStart(8)}  ${(d / b).toFixed(2).padStart(11)}`,
    );
  }
  for (const [name, figures] of [
    ['app stream page', app],
    ["player's own page", dev],
  ]) {
    const ratio = median(figures) / median(plain);
    over ||= ratio > BUDGET;
    console.log(
      `median: ${name} ${median(figures).toFixed(3)} CPU s/s, bare ${median(plain).toFixed(3)} CPU s/s: ` +
        `${ratio.toFixed(2)}x (budget ${BUDGET}x)${ratio > BUDGET ? '   <- over budget' : ''}`,
    );
  }

  // A weak link. Each page is loaded (and the player's code fetched) before the link weakens;
  // the app is loaded afresh, so it knows nothing of the link yet.
  const slowMedia = path.join(work, 'two-rungs');
  await makeTwoRungHls(slowMedia, { seconds: 90 });
  slowHost = await startStreamServer(slowMedia);
  const { id: slowId } = await createPendingUpload(
    backend.url,
    token,
    'Thin Line',
    new Uint8Array(readFileSync(source)),
  );
  await pointStreamAt(slowId, `${slowHost.url}/master.m3u8`);
  await page.goto(backend.url);
  await screen(page, 'UploadVideoScreen').getByTestId('upload-card').filter({ hasText: 'Thin Line' }).click();
  const link = await emulateLink(page, SLOW_KBPS);
  await screen(page, 'UploadVideoDetailScreen').getByTestId('play-now').click();
  await page.waitForTimeout(SLOW_WATCH_MS);
  const appFilm = await filmReached(page);
  const appQuality = await page.getByTestId('quality-button').last().textContent();
  await emulateLink(page, null);
  await link.detach();
  await page.goto('about:blank');

  await page.goto(bareUrl);
  const bareLink = await emulateLink(page, SLOW_KBPS);
  await page.evaluate((src) => window.start(src, false), `${slowHost.url}/master.m3u8`);
  await page.waitForTimeout(SLOW_WATCH_MS);
  const bareFilm = await filmReached(page);
  const bareHeight = await page.evaluate(() => document.querySelector('video').videoHeight);
  await bareLink.detach();
  const share = bareFilm > 0 ? appFilm / bareFilm : 0;
  over ||= share < SLOW_BUDGET;
  console.log(
    `weak link (${SLOW_KBPS} kbit/s, 720p at 1.6 Mb/s and 240p at 0.2 Mb/s), ${SLOW_WATCH_MS / 1000} s of watching:`,
  );
  console.log(
    `  app ${appFilm.toFixed(1)} s of film (ending at ${appQuality}), bare hls.js in Auto ${bareFilm.toFixed(1)} s ` +
      `(at ${bareHeight}p): ${share.toFixed(2)} of the bare page (budget at least ${SLOW_BUDGET})` +
      `${share < SLOW_BUDGET ? '   <- under budget' : ''}`,
  );
} finally {
  await browser?.close();
  statics?.closeAllConnections();
  await new Promise((resolve) => (statics ? statics.close(resolve) : resolve()));
  await slowHost?.close();
  await backend?.stop();
  await emulator?.stop();
  await rm(work, { recursive: true, force: true });
}
if (over) {
  console.error('player CPU or weak-link playback outside budget');
  process.exitCode = 1;
}
