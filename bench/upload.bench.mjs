// Upload benchmark: a generated main video of a few hundred MB sent through the app, in
// Chromium, to the local backend, both ways the app sends it: resumably (tus, in chunks of 8 MB
// and up, to a backend that offers it; the upload starts the moment the video is chosen) and as
// the one multipart request (to a backend that does not). Each road is timed from the choice
// of the file to the success dialog, with Submit tapped at once, and set against the same
// upload sent bare from a page with fetch, so the app's own share shows; the resumable road
// against the single request; curl is printed as the machine's reference. Then, on the phone
// link, the creator who chooses the video on step 1 and spends 60 s on steps 1 to 4: the time
// from Submit to the dialog against today's, where the whole upload came after the tap.
// The goals: memory that does not grow with the file, each road at least 0.9 of its bare pace,
// the resumable road at least 1.0 of the single request's, and Submit after 60 s of typing at
// most 0.2 of the whole upload's time.
//
//   node bench/upload.bench.mjs [sizes in MB, default "150 450"]
import { execFile, execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { chromium } from 'playwright-core';
import { incompressibleVideoArgs } from '../scripts/lib/media.mjs';
import { buildApp, freePort, loadEmulatorStarter, startBackend } from '../scripts/lib/stack.mjs';

const run = promisify(execFile);
const MB = 1024 * 1024;

/**
 * Budgets, equal to the goals. The browser may grow by `growthMb` while sending, and on each
 * road the largest file may not grow it by more than `spreadMb` over the smallest (flat, not
 * with the file). Chromium itself sends a file at well under curl's pace on loopback, so the
 * app is held to the browser's own pace (`minRatio`); the resumable road to the single
 * request's (`roadsRatio`); Submit after `typingMs` of typing to `earlyRatio` of the whole upload.
 */
const BUDGET = { growthMb: 200, spreadMb: 64, minRatio: 0.9, roadsRatio: 1.0, earlyRatio: 0.2, typingMs: 60_000 };

/** Tries per figure; the best one counts (the largest growth, the shortest time). */
const TRIES = Number(process.env.BENCH_TRIES) || 3;
/** Tries of the 60 s on steps 1 to 4 (a minute each). */
const EARLY_TRIES = Number(process.env.BENCH_EARLY_TRIES) || 2;

const sizesMb = process.argv
  .slice(2)
  .map(Number)
  .filter((n) => n > 0);
if (sizesMb.length === 0) sizesMb.push(150, 450);
if (sizesMb.some((n) => n >= 1000)) throw new Error('The app takes main videos below 1000 MB');

const chromiumPath = process.env.CHROMIUM_PATH || ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find(existsSync);
if (!chromiumPath) throw new Error('Chromium was not found: install it or set CHROMIUM_PATH');
const ffmpeg = process.env.FFMPEG_PATH || '/usr/bin/ffmpeg';
const curl = process.env.CURL_PATH || '/usr/bin/curl';
if (!existsSync(curl)) throw new Error('curl was not found: install it or set CURL_PATH');

/**
 * A real video of about the given size (the app refuses anything it cannot read as one):
 * lossless noise, which does not compress, at about 46 MB a second of 720p.
 */
function generateVideo(path, sizeMb) {
  execFileSync(ffmpeg, incompressibleVideoArgs(path, (sizeMb / 46).toFixed(2)));
}

/** Resident memory of a process and all its descendants, in bytes (Linux /proc). */
function treeRss(rootPid) {
  const children = new Map();
  const rss = new Map();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      const ppid = Number(fields[1]);
      const pages = Number(fields[21]);
      rss.set(Number(entry), pages * 4096);
      if (!children.has(ppid)) children.set(ppid, []);
      children.get(ppid).push(Number(entry));
    } catch {
      // gone meanwhile
    }
  }
  let total = 0;
  const stack = [rootPid];
  while (stack.length) {
    const pid = stack.pop();
    total += rss.get(pid) ?? 0;
    stack.push(...(children.get(pid) ?? []));
  }
  return total;
}

/** The Chromium this script launched: a child of this process running the browser binary. */
function browserPid() {
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      const command = readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0')[0];
      if (ppid === process.pid && command.includes('chrom')) return Number(entry);
    } catch {
      // gone meanwhile
    }
  }
  throw new Error('No browser process to measure');
}

function sampler(pid) {
  let peak = 0;
  const timer = setInterval(() => (peak = Math.max(peak, treeRss(pid))), 50);
  return {
    stop() {
      clearInterval(timer);
      return Math.max(peak, treeRss(pid));
    },
  };
}

async function verificationCode(emulatorUrl, projectId, phoneNumber, known) {
  for (let i = 0; i < 150; i++) {
    const res = await fetch(`${emulatorUrl}/emulator/v1/projects/${projectId}/verificationCodes`);
    const codes = ((await res.json()).verificationCodes ?? []).filter(
      (c) => c.phoneNumber === phoneNumber && !known.has(c.sessionInfo),
    );
    if (codes.length) return codes.at(-1).code;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('No verification code arrived');
}

const screen = (page, name) => page.locator(`section[data-screen="${name}"]`);

async function signIn(page, emulator, digits) {
  await page.goto('/');
  await screen(page, 'LoginSelectionScreen').waitFor();
  await page.getByTestId('phone-field').fill(digits);
  await page.getByTestId('send-otp').click();
  await screen(page, 'OTPScreen').waitFor();
  const code = await verificationCode(emulator.url, emulator.projectId, `+91${digits}`, new Set());
  await page.getByTestId('otp-box-1').focus();
  await page.keyboard.type(code);
  await page.getByTestId('verify-otp').click();
  await screen(page, 'UploadVideoScreen').waitFor({ timeout: 30_000 });
}

async function pick(page, open, path) {
  const chooser = page.waitForEvent('filechooser');
  await open();
  await (await chooser).setFiles(path);
}

async function choose(page, scope, testId, value) {
  await scope.getByTestId(testId).click();
  await page.getByRole('listbox').getByRole('option', { name: value, exact: true }).click();
  await scope.locator(`[data-testid="${testId}"][data-value="${value}"]`).waitFor();
}

/** Step 1's title and genre (the running time too, unless the video filled it). */
async function fillStep1(page, s1, { duration = true } = {}) {
  await s1.getByTestId('genre-chips').waitFor();
  await s1.getByTestId('title').fill(`Bench ${Date.now()}`);
  if (duration) await choose(page, s1, 'minutes', '5');
  const drama = s1.getByRole('button', { name: 'Drama', exact: true });
  if ((await drama.getAttribute('aria-pressed')) !== 'true') await drama.click();
  await s1.locator('[aria-pressed="true"]').first().waitFor();
  await s1.getByTestId('next').click();
}

/** Steps 2 and 3, and step 4 with its terms ticked; answers step 4's locator. */
async function fillSteps2to4(page, media) {
  const s2 = screen(page, 'AddVideoScreen2');
  await choose(page, s2, 'rating', '3');
  await choose(page, s2, 'language', 'English');
  await choose(page, s2, 'video-type', 'Movie');
  await s2.getByTestId('age-limit').fill('12');
  await s2.getByTestId('next').click();
  const s3 = screen(page, 'AddVideoScreen3');
  for (const [card, path] of [
    ['horizontal-banner', media.landscape],
    ['vertical-banner', media.portrait],
  ]) {
    if ((await s3.getByTestId(card).getAttribute('data-picked')) === 'true') continue;
    await pick(page, () => s3.getByTestId(card).click(), path);
    await page.getByTestId('crop-done').click();
    await page.getByTestId('crop-page').waitFor({ state: 'detached' });
  }
  await s3.getByTestId('next').click();
  const s4 = screen(page, 'AddVideoScreen4');
  await s4.getByTestId('video-card').waitFor();
  if ((await s4.getByTestId('terms').getAttribute('aria-checked')) !== 'true') await s4.getByTestId('terms').click();
  return s4;
}

/** Takes the wizard to step 4, everything but the video chosen; answers the step's locator. */
async function fillWizard(page, media) {
  await screen(page, 'UploadVideoScreen').getByTestId('add-upload').click();
  await fillStep1(page, screen(page, 'AddVideoScreen1'));
  return fillSteps2to4(page, media);
}

/**
 * Marks in the page's own clock: when a file was chosen (the chooser's change), the first tap
 * after `armTap` is called, and when the message dialog shows.
 */
async function watchMarks(page) {
  await page.evaluate(() => {
    const marks = {};
    window.__benchMarks = marks;
    document.addEventListener(
      'change',
      (event) => {
        if (
          event.target instanceof HTMLInputElement &&
          event.target.type === 'file' &&
          /video/.test(event.target.accept)
        )
          marks.picked = event.timeStamp;
      },
      { capture: true },
    );
    window.__armTap = () =>
      document.addEventListener('click', (event) => (marks.tap = event.timeStamp), { capture: true, once: true });
    const watch = new MutationObserver(() => {
      if (!document.querySelector('[data-testid="message-dialog"]')) return;
      marks.dialog = performance.now();
      watch.disconnect();
    });
    watch.observe(document.body, { childList: true, subtree: true });
  });
}

/**
 * Where the resumable road spent its time, from the page's resource timings: from the choice
 * to the first chunk's start, the chunks (how many, from the first one's start to the last
 * one's answer, and the idle time between them), from the last chunk to the submission, the
 * submission itself and from its answer to the dialog (ms).
 */
async function roadTimeline(page) {
  const { marks, entries } = await page.evaluate(() => ({
    marks: window.__benchMarks,
    entries: performance
      .getEntriesByType('resource')
      .filter((e) => /\/user\/(uploads|upload-content)/.test(e.name))
      .map((e) => ({ name: new URL(e.name).pathname, start: e.startTime, end: e.responseEnd })),
  }));
  const after = entries.filter((e) => e.start >= marks.picked);
  const chunks = after.filter((e) => /^\/user\/uploads\/./.test(e.name));
  const form = after.find((e) => e.name === '/user/upload-content');
  if (!chunks.length || !form) return undefined;
  let idle = 0;
  for (let i = 1; i < chunks.length; i++) idle += Math.max(0, chunks[i].start - chunks[i - 1].end);
  const last = chunks.at(-1);
  return {
    toFirstChunk: chunks[0].start - marks.picked,
    chunks: chunks.length,
    sending: last.end - chunks[0].start,
    idle,
    toForm: form.start - last.end,
    form: form.end - form.start,
    toDialog: marks.dialog - form.end,
  };
}

/** Back from step 4 (after its dialog) to the list, ready for the next title. */
async function backToList(page) {
  for (const name of ['AddVideoScreen4', 'AddVideoScreen3', 'AddVideoScreen2', 'AddVideoScreen1']) {
    await screen(page, name).getByTestId('back').click();
  }
  await screen(page, 'UploadVideoScreen').getByTestId('add-upload').waitFor();
}

async function curlUpload(baseUrl, token, media, video) {
  const { stdout } = await run(
    curl,
    [
      '-sS',
      '-o',
      '/dev/null',
      '-w',
      '%{http_code} %{time_total}',
      '-H',
      `authorization: Bearer ${token}`,
      '-F',
      'name=Bench by curl',
      '-F',
      'description=',
      '-F',
      'trailer=',
      '-F',
      'duration=0hr 5min 0sec',
      '-F',
      'rating=3',
      '-F',
      'language=English',
      '-F',
      'ageLimit=12',
      '-F',
      'extraCast=',
      '-F',
      'amount=0',
      '-F',
      'subcategory=Movie',
      '-F',
      'videoSize=0.00',
      '-F',
      'cast=[]',
      '-F',
      `video=@${video};type=video/mp4`,
      '-F',
      `horizontalBanner=@${media.landscape};type=image/png`,
      '-F',
      `verticalBanner=@${media.portrait};type=image/png`,
      `${baseUrl}/user/upload-content`,
    ],
    { maxBuffer: 1024 * 1024 },
  );
  const [status, seconds] = stdout.trim().split(' ');
  if (status !== '200') throw new Error(`curl upload answered ${status}`);
  return Number(seconds);
}

/** The text parts of a submission, as the app sends them for the wizard's choices. */
const FIELDS = {
  name: 'Bench by fetch',
  description: '',
  trailer: '',
  duration: '0hr 5min 0sec',
  rating: '3',
  language: 'English',
  ageLimit: '12',
  extraCast: '',
  amount: '0',
  subcategory: 'Movie',
  videoSize: '0.00',
  cast: '[]',
};

/**
 * The links measured: this machine's loopback, where Chromium and the disk set the pace, and
 * a phone's good mobile or Wi-Fi link, emulated by Chromium (its upload pace and round trip).
 */
const LINKS = [
  { name: 'loopback' },
  {
    name: 'phone link (20 MB/s up, 40 ms)',
    conditions: { latency: 40, uploadThroughput: 20e6, downloadThroughput: 50e6 },
  },
];

const linkSessions = new WeakMap();

/**
 * Puts a page on the link; every request of the page then goes at the link's pace. One
 * DevTools session per page: conditions set through another one would stay in force.
 */
async function useLink(page, link) {
  let cdp = linkSessions.get(page);
  if (!cdp) {
    cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    linkSessions.set(page, cdp);
  }
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: link.conditions?.latency ?? 0,
    uploadThroughput: link.conditions?.uploadThroughput ?? -1,
    downloadThroughput: link.conditions?.downloadThroughput ?? -1,
  });
}

/** A page of the app's origin with the video and both banners chosen in file fields. */
async function filePage(context, media, video, link) {
  const page = await context.newPage();
  await useLink(page, link);
  await page.goto('/');
  await page.evaluate(() => {
    for (const id of ['v', 'h', 'p']) {
      const input = document.createElement('input');
      input.type = 'file';
      input.id = id;
      document.body.append(input);
    }
  });
  await page.setInputFiles('#v', video);
  await page.setInputFiles('#h', media.landscape);
  await page.setInputFiles('#p', media.portrait);
  return page;
}

/**
 * The same multipart request sent by the page itself with fetch, outside the app: the pace
 * the browser alone manages, to tell the app's share from the browser's.
 */
async function browserUpload(context, token, media, video, link) {
  const page = await filePage(context, media, video, link);
  try {
    return await page.evaluate(
      async ({ bearer, fields }) => {
        const file = (id) => document.getElementById(id).files[0];
        const form = new FormData();
        for (const [k, v] of Object.entries(fields)) form.append(k, v);
        form.append('video', file('v'));
        form.append('horizontalBanner', file('h'));
        form.append('verticalBanner', file('p'));
        const started = performance.now();
        const res = await fetch('/user/upload-content', {
          method: 'POST',
          body: form,
          headers: { authorization: `Bearer ${bearer}` },
        });
        await res.text();
        if (!res.ok) throw new Error(`fetch upload answered ${res.status}`);
        return (performance.now() - started) / 1000;
      },
      { bearer: token, fields: FIELDS },
    );
  } finally {
    await page.close();
  }
}

const fmt = (n, digits = 1) => n.toFixed(digits).padStart(8);

/**
 * One title through the app's wizard: everything but the video chosen, then the video chosen
 * on step 4 and Submit tapped at once; seconds from the choice to the success dialog, both read
 * by the page's own clock, the road's timeline and memory.
 */
async function appUpload(road, pid, media, video) {
  const step4 = await fillWizard(road.page, media);
  await road.page.evaluate(() => performance.clearResourceTimings());
  await watchMarks(road.page);
  const before = treeRss(pid);
  const memory = sampler(pid);
  await pick(road.page, () => step4.getByTestId('video-card').click(), video);
  await step4.getByTestId('video-name').waitFor();
  await step4.getByTestId('submit').click();
  const dialog = road.page.getByTestId('message-dialog');
  await dialog.waitFor({ timeout: 600_000 });
  const peak = memory.stop();
  const marks = await road.page.evaluate(() => window.__benchMarks);
  const seconds = (marks.dialog - marks.picked) / 1000;
  const text = await dialog.textContent();
  if (!text?.includes('uploaded')) throw new Error(`The app's ${road.name} upload failed: ${text}`);
  const timeline = await roadTimeline(road.page);
  await road.page.goBack(); // closes the dialog, staying on step 4
  await dialog.waitFor({ state: 'detached' });
  await backToList(road.page);
  return { seconds, growth: (peak - before) / MB, timeline };
}

/**
 * The creator who chooses the video on step 1 ("Take it from the video file") and spends
 * `typingMs` on steps 1 to 4 before tapping Submit: seconds from the tap to the dialog.
 */
async function earlyUpload(road, media, video, typingMs) {
  const page = road.page;
  await screen(page, 'UploadVideoScreen').getByTestId('add-upload').click();
  const s1 = screen(page, 'AddVideoScreen1');
  await s1.getByTestId('genre-chips').waitFor();
  await watchMarks(page);
  await pick(page, () => s1.getByTestId('time-from-video').click(), video);
  await s1.locator('[data-testid="minutes"][data-value]').waitFor();
  await fillStep1(page, s1, { duration: false });
  const step4 = await fillSteps2to4(page, media);
  // The rest of the minute the creator takes over the details, read by the page's clock.
  await page.waitForFunction((ms) => performance.now() - window.__benchMarks.picked >= ms, typingMs, {
    timeout: typingMs + 60_000,
    polling: 200,
  });
  await page.evaluate(() => window.__armTap());
  await step4.getByTestId('submit').click();
  const dialog = page.getByTestId('message-dialog');
  await dialog.waitFor({ timeout: 600_000 });
  const marks = await page.evaluate(() => window.__benchMarks);
  const text = await dialog.textContent();
  if (!text?.includes('uploaded')) throw new Error(`The early upload failed: ${text}`);
  await page.goBack();
  await dialog.waitFor({ state: 'detached' });
  await backToList(page);
  return (marks.dialog - marks.tap) / 1000;
}

/**
 * The app's chunk rule (`nextChunkBytes` in app/src/repository/resumable_upload.ts): the first
 * chunk's size, the largest, and the times under which a chunk doubles the next and over which
 * it halves it.
 */
const CHUNK_RULE = { first: 8 * MB, max: 64 * MB, growUnderMs: 2000, shrinkOverMs: 8000 };

/**
 * The resumable road done by hand from a bare page with fetch: the tus creation, the file in
 * chunks of the app's rule, then the submission naming the upload. The reference for the
 * app's own resumable road, which adds the tus client, progress and the screens.
 */
async function bareResumableUpload(context, token, media, video, link) {
  const page = await filePage(context, media, video, link);
  try {
    return await page.evaluate(
      async ({ bearer, fields, rule }) => {
        const file = (id) => document.getElementById(id).files[0];
        const auth = { authorization: `Bearer ${bearer}` };
        const tus = { ...auth, 'Tus-Resumable': '1.0.0' };
        const video = file('v');
        const started = performance.now();
        const created = await fetch('/user/uploads', {
          method: 'POST',
          headers: { ...tus, 'Upload-Length': String(video.size) },
        });
        if (created.status !== 201) throw new Error(`tus creation answered ${created.status}`);
        const uploadUrl = new URL(created.headers.get('location'), document.baseURI).href;
        let chunk = rule.first;
        let offset = 0;
        while (offset < video.size) {
          const sent = performance.now();
          const res = await fetch(uploadUrl, {
            method: 'PATCH',
            body: video.slice(offset, offset + chunk),
            headers: { ...tus, 'Upload-Offset': String(offset), 'Content-Type': 'application/offset+octet-stream' },
          });
          if (res.status !== 204) throw new Error(`tus chunk answered ${res.status}`);
          offset += chunk;
          const took = performance.now() - sent;
          if (took < rule.growUnderMs) chunk = Math.min(chunk * 2, rule.max);
          else if (took > rule.shrinkOverMs) chunk = Math.max(chunk / 2, rule.first);
        }
        const form = new FormData();
        for (const [k, v] of Object.entries({ ...fields, name: 'Bench by bare tus', videoUpload: uploadUrl }))
          form.append(k, v);
        form.append('horizontalBanner', file('h'));
        form.append('verticalBanner', file('p'));
        const res = await fetch('/user/upload-content', { method: 'POST', body: form, headers: auth });
        await res.text();
        if (!res.ok) throw new Error(`submission answered ${res.status}`);
        return (performance.now() - started) / 1000;
      },
      { bearer: token, fields: FIELDS, rule: CHUNK_RULE },
    );
  } finally {
    await page.close();
  }
}

/** A backend, and a phone-sized page signed in to it, whose bearer token is read off its requests. */
async function openRoad(browser, name, backend, emulator, digits) {
  const context = await browser.newContext({
    baseURL: backend.url,
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
  });
  const page = await context.newPage();
  const road = { name, backend, context, page, token: '' };
  page.on('request', (request) => {
    const header = request.headers().authorization;
    if (header?.startsWith('Bearer ') && header.length > 7) road.token = header.slice(7);
  });
  await signIn(page, emulator, digits);
  return road;
}

async function main() {
  const work = mkdtempSync(join(tmpdir(), 'pelora-bench-upload-'));
  const stops = [];
  try {
    const media = { landscape: join(work, 'landscape.png'), portrait: join(work, 'portrait.png') };
    execFileSync(ffmpeg, [
      '-hide_banner',
      '-loglevel',
      'error',
      '-f',
      'lavfi',
      '-i',
      'testsrc2=size=1280x720',
      '-frames:v',
      '1',
      media.landscape,
    ]);
    execFileSync(ffmpeg, [
      '-hide_banner',
      '-loglevel',
      'error',
      '-f',
      'lavfi',
      '-i',
      'smptebars=size=600x900',
      '-frames:v',
      '1',
      media.portrait,
    ]);

    const projectId = 'demo-pelora';
    const { startAuthEmulator } = await loadEmulatorStarter();
    const emulator = await startAuthEmulator({ port: await freePort(), projectId });
    stops.push(() => emulator.stop());
    const appDist = join(work, 'app');
    await buildApp({ outDir: appDist, env: { VITE_AUTH_EMULATOR_URL: emulator.url } });
    const common = { appDist, emulatorHost: emulator.host, projectId, quiet: true };
    // One backend offers resumable uploads, the other is like the service's own: none.
    const resumableBackend = await startBackend({ ...common, port: await freePort(), dataDir: join(work, 'data-tus') });
    stops.push(() => resumableBackend.stop());
    const singleBackend = await startBackend({
      ...common,
      port: await freePort(),
      dataDir: join(work, 'data-single'),
      env: { PELORA_RESUMABLE_UPLOADS: 'off' },
    });
    stops.push(() => singleBackend.stop());

    const browser = await chromium.launch({
      executablePath: chromiumPath,
      args: ['--disable-background-networking', '--no-first-run'],
    });
    stops.push(() => browser.close());
    const pid = browserPid();
    const stamp = String(Date.now()).slice(-8);
    const roads = [
      await openRoad(browser, 'resumable', resumableBackend, emulator, `91${stamp}`),
      await openRoad(browser, 'single', singleBackend, emulator, `92${stamp}`),
    ];
    const [resumable, single] = roads;

    const rows = [];
    for (const sizeMb of sizesMb) {
      const video = join(work, `bench-${sizeMb}.mp4`);
      generateVideo(video, sizeMb);
      const actualMb = statSync(video).size / MB;
      if (actualMb >= 1000) throw new Error('The generated video came out at 1000 MB or more');
      for (const link of LINKS) {
        for (const road of roads) await useLink(road.page, link);
        // The machine is shared and its disk writes back in bursts: each figure is the best of a
        // few tries, taken in turn, so a burst slows one try, not one side of the comparison.
        // Every upload leaves hundreds of MB for the disk to write back, which slows whatever
        // comes next: each starts once the disk has caught up, and each try starts the round at
        // another upload, so none is always the one after the others.
        const best = { resumable: Infinity, single: Infinity, fetch: Infinity, bareTus: Infinity, curl: NaN };
        const growth = { resumable: -Infinity, single: -Infinity };
        let timeline;
        const keep = (name, seconds) => (best[name] = Math.min(best[name], seconds));
        const uploads = [
          ...roads.map((road) => async () => {
            const result = await appUpload(road, pid, media, video);
            if (road === resumable && result.seconds < best.resumable) timeline = result.timeline;
            keep(road.name, result.seconds);
            growth[road.name] = Math.max(growth[road.name], result.growth);
          }),
          async () => keep('fetch', await browserUpload(single.context, single.token, media, video, link)),
          async () =>
            keep('bareTus', await bareResumableUpload(resumable.context, resumable.token, media, video, link)),
          // curl goes at the machine's own pace, so it is a reference on loopback only.
          ...(link.conditions
            ? []
            : [
                async () =>
                  (best.curl = Math.min(
                    best.curl || Infinity,
                    await curlUpload(single.backend.url, single.token, media, video),
                  )),
              ]),
        ];
        for (let attempt = 0; attempt < TRIES; attempt++) {
          for (let i = 0; i < uploads.length; i++) {
            await run('sync');
            await uploads[(attempt + i) % uploads.length]();
          }
        }
        // On the phone link, the creator who types for a minute after choosing the video.
        let early = Infinity;
        if (link.conditions)
          for (let attempt = 0; attempt < EARLY_TRIES; attempt++) {
            await run('sync');
            early = Math.min(early, await earlyUpload(resumable, media, video, BUDGET.typingMs));
          }
        rows.push({ link: link.name, sizeMb: actualMb, best, growth, timeline, early });
      }
      rmSync(video, { force: true });
    }

    const problems = [];
    const check = (ok, text) => ok || problems.push(text);
    console.log('Upload in Chromium on this machine, same file for every figure (best of %d tries):', TRIES);
    let shownLink = '';
    const byLink = LINKS.flatMap((link) => rows.filter((r) => r.link === link.name));
    for (const { link, sizeMb, best: b, growth: g } of byLink) {
      if (link !== shownLink) {
        shownLink = link;
        console.log(`On ${link}:`);
        console.log(
          '  file MB | app resumable s  MB/s | app single s  MB/s | bare tus s  bare fetch s  curl s | resumable/bare tus  single/bare fetch  resumable/single | growth MB res. single',
        );
      }
      const ratios = { resumable: b.bareTus / b.resumable, single: b.fetch / b.single, roads: b.single / b.resumable };
      console.log(
        [
          fmt(sizeMb, 0).padStart(9),
          ' |',
          fmt(b.resumable, 2).padStart(15),
          fmt(sizeMb / b.resumable).padStart(5),
          ' |',
          fmt(b.single, 2).padStart(12),
          fmt(sizeMb / b.single).padStart(5),
          ' |',
          fmt(b.bareTus, 2).padStart(10),
          fmt(b.fetch, 2).padStart(13),
          (Number.isNaN(b.curl) ? '-' : fmt(b.curl, 2)).padStart(7),
          ' |',
          fmt(ratios.resumable, 2).padStart(18),
          fmt(ratios.single, 2).padStart(18),
          fmt(ratios.roads, 2).padStart(17),
          ' |',
          fmt(g.resumable, 0).padStart(15),
          fmt(g.single, 0).padStart(6),
        ].join(''),
      );
      const size = `${sizeMb.toFixed(0)} MB on ${link}`;
      check(
        ratios.resumable >= BUDGET.minRatio,
        `${size}: the resumable road reached ${ratios.resumable.toFixed(2)} of the bare tus upload's pace`,
      );
      check(
        ratios.single >= BUDGET.minRatio,
        `${size}: the single request reached ${ratios.single.toFixed(2)} of the bare fetch's pace`,
      );
      check(
        ratios.roads >= BUDGET.roadsRatio,
        `${size}: the resumable road reached ${ratios.roads.toFixed(2)} of the single request's pace`,
      );
      for (const road of ['resumable', 'single'])
        check(g[road] <= BUDGET.growthMb, `${size}, ${road}: the browser grew by ${g[road].toFixed(0)} MB`);
    }
    console.log('Where the resumable road spent its time (its best try; ms from the choice of the file):');
    console.log(
      '  link                              file MB | to 1st chunk  chunks  sending  idle between | to submission  submission  to dialog',
    );
    for (const { link, sizeMb, timeline: t } of byLink) {
      if (!t) continue;
      console.log(
        [
          `  ${link.padEnd(32)}`,
          fmt(sizeMb, 0).padStart(9),
          ' |',
          fmt(t.toFirstChunk, 0).padStart(13),
          String(t.chunks).padStart(8),
          fmt(t.sending, 0).padStart(9),
          fmt(t.idle, 0).padStart(14),
          ' |',
          fmt(t.toForm, 0).padStart(14),
          fmt(t.form, 0).padStart(12),
          fmt(t.toDialog, 0).padStart(11),
        ].join(''),
      );
    }
    console.log(
      `Submit after ${BUDGET.typingMs / 1000} s on steps 1 to 4 with the video chosen on step 1 (best of ${EARLY_TRIES}), ` +
        `against today's road, where the whole upload came after the tap (the app's resumable road above):`,
    );
    console.log('  link                              file MB | today s | after 60 s of typing s | ratio');
    for (const { link, sizeMb, best: b, early } of byLink) {
      if (!Number.isFinite(early)) continue;
      const ratio = early / b.resumable;
      console.log(
        [
          `  ${link.padEnd(32)}`,
          fmt(sizeMb, 0).padStart(9),
          ' |',
          fmt(b.resumable, 2).padStart(8),
          ' |',
          fmt(early, 2).padStart(23),
          ' |',
          fmt(ratio, 3).padStart(6),
        ].join(''),
      );
      check(
        ratio <= BUDGET.earlyRatio,
        `${sizeMb.toFixed(0)} MB on ${link}: Submit after a minute of typing took ${ratio.toFixed(3)} of today's time`,
      );
    }
    for (const road of ['resumable', 'single']) {
      const list = rows.filter((r) => r.link === LINKS[0].name).map((r) => r.growth[road]);
      const spread = Math.max(...list) - Math.min(...list);
      console.log(`Memory growth across sizes on ${LINKS[0].name}, ${road}: ${spread.toFixed(0)} MB apart`);
      check(spread <= BUDGET.spreadMb, `${road}: the growth differs by ${spread.toFixed(0)} MB between file sizes`);
    }
    console.log(
      `Budget: each road at least ${BUDGET.minRatio} of the same upload sent bare from a page, and the resumable road ` +
        `at least ${BUDGET.roadsRatio} of the single request; growth at most ${BUDGET.growthMb} MB and within ` +
        `${BUDGET.spreadMb} MB across sizes, on every link; Submit after a minute of typing at most ${BUDGET.earlyRatio} ` +
        `of today's time. The roads' times run from the choice of the file to the dialog, Submit tapped at once; ` +
        `curl is the machine's reference, without a budget.`,
    );
    for (const problem of problems) console.error(`Over budget: ${problem}`);
    if (problems.length) {
      console.error('Upload benchmark: over budget');
      process.exitCode = 1;
    }
  } finally {
    for (const stop of stops.reverse()) await stop().catch(() => undefined);
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
