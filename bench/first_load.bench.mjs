// First load: the app's entry (what index.html loads, gzip), the JavaScript a phone fetches
// before the sign-in screen answers a tap, Lighthouse (mobile, cold cache) on the sign-in screen
// and on a signed-in list of 20 titles, and the total blocking time of that list opened again
// with its code cached.
// Run: npm run bench -- first_load    (FIRST_LOAD_PARTS=size,cold,warm picks parts)
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { buildApp, freePort, loadEmulatorStarter, root, startBackend } from '../scripts/lib/stack.mjs';
import { weigh } from '../scripts/size_budget.mjs';

const GOALS = {
  /** The entry: the JavaScript index.html loads, before any screen's own. */
  entryGzipBytes: 100_000,
  jsGzipBytes: 110_000,
  /** Total blocking time of the list of titles opened again, its code and pictures cached. */
  warmListBlockingMs: 50,
  performance: 95,
  accessibility: 100,
  'best-practices': 100,
  seo: 90,
};
const RUNS = Number(process.env.BENCH_RUNS || 3);
const PARTS = new Set((process.env.FIRST_LOAD_PARTS || 'size,cold,warm').split(','));
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'];
const METRICS = [
  'first-contentful-paint',
  'largest-contentful-paint',
  'total-blocking-time',
  'cumulative-layout-shift',
  'speed-index',
];
const LIST_TITLES = 20;
// The splash holds for two seconds before either screen: gather until the screen is up.
const LH_CONFIG = {
  extends: 'lighthouse:default',
  settings: { pauseAfterLoadMs: 4000, networkQuietThresholdMs: 1000, cpuQuietThresholdMs: 1000 },
};

const chromePath = process.env.CHROMIUM_PATH || process.env.CHROME_PATH || '/usr/bin/chromium';
const asRoot = process.getuid?.() === 0;
const chromeFlags = [
  '--headless=new',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  ...(asRoot ? ['--no-sandbox'] : []),
];
// A mid-range phone, as Lighthouse's mobile preset sees it.
const PHONE = {
  viewport: { width: 412, height: 823 },
  deviceScaleFactor: 1.75,
  isMobile: true,
  hasTouch: true,
  userAgent:
    'Mozilla/5.0 (Linux; Android 11; moto g power (2022)) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/125.0.0.0 Mobile Safari/537.36',
};

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const kb = (bytes) => `${(bytes / 1000).toFixed(1)} kB`;

/** JS fetched until the sign-in screen's send button can be pressed, weighed as gzip. */
async function jsBeforeSignIn(url, dist) {
  const browser = await chromium.launch({
    executablePath: chromePath,
    args: chromeFlags.filter((f) => !f.startsWith('--headless')),
  });
  try {
    const context = await browser.newContext(PHONE);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    const scripts = new Map();
    cdp.on('Network.responseReceived', ({ requestId, type, response }) => {
      if (type === 'Script') scripts.set(requestId, { url: response.url, transferred: 0 });
    });
    cdp.on('Network.loadingFinished', ({ requestId, encodedDataLength }) => {
      const s = scripts.get(requestId);
      if (s) s.transferred = encodedDataLength;
    });
    await page.goto(url);
    const send = page.getByTestId('send-otp');
    await send.waitFor({ state: 'visible', timeout: 30_000 });
    await send.click({ trial: true });
    const before = [...scripts.values()];
    let gzip = 0;
    const names = [];
    for (const s of before) {
      const name = new URL(s.url).pathname;
      const bytes = gzipSync(await readFile(path.join(dist, name)), { level: 9 }).length;
      gzip += bytes;
      names.push(`${path.basename(name)} ${kb(bytes)}`);
    }
    return { files: before.length, names, gzip, transferred: before.reduce((n, s) => n + s.transferred, 0) };
  } finally {
    await browser.close();
  }
}

/** Signs a creator in through the app in the Lighthouse browser and gives them titles. */
async function signInThere(port, url, emulator, dataDir) {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const context = browser.contexts()[0];
    const page = await context.newPage();
    await page.goto(url);
    const digits = `98${String(Date.now()).slice(-8)}`;
    await page.getByTestId('phone-field').fill(digits);
    await page.getByTestId('send-otp').click();
    await page.locator('section[data-screen="OTPScreen"]').waitFor({ timeout: 30_000 });
    let code;
    for (let i = 0; i < 50 && !code; i += 1) {
      const { readVerificationCodes } = await loadEmulatorStarter();
      code = (await readVerificationCodes(emulator)).filter((c) => c.phoneNumber === `+91${digits}`).pop()?.code;
      if (!code) await new Promise((r) => setTimeout(r, 200));
    }
    await page.getByTestId('otp-box-1').focus();
    await page.keyboard.type(code);
    await page.getByTestId('verify-otp').click();
    await page.locator('section[data-screen="UploadVideoScreen"]').waitFor({ timeout: 30_000 });
    const { seedSubmissions } = await import(path.join(root, 'server/src/testing/seed.ts'));
    await seedSubmissions({ dataDir, phoneNumber: `+91${digits}`, count: LIST_TITLES });
    await page.close();
  } finally {
    await browser.close().catch(() => {});
  }
}

/** Opens the app once and waits for the list, so its code and pictures are in the cache. */
async function visitOnce(port, url) {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const page = await browser.contexts()[0].newPage();
    await page.goto(url);
    await page.locator('[data-testid="upload-card"]').first().waitFor({ timeout: 30_000 });
    // What is fetched ahead while idle is in by now, as for a creator who has looked around.
    await page.waitForLoadState('networkidle');
    await page.close();
  } finally {
    await browser.close().catch(() => {});
  }
}

/** Empties the HTTP cache and the offline copy, keeping the session (storage) in place. */
async function coldCacheKeepSession(port, origin) {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const context = browser.contexts()[0];
    const page = context.pages()[0] ?? (await context.newPage());
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'cache_storage,service_workers' });
  } finally {
    await browser.close().catch(() => {});
  }
}

async function lighthouseRuns(url, { keepSession, warm = false, origin, prepare }) {
  const scores = Object.fromEntries(CATEGORIES.map((c) => [c, []]));
  const metrics = Object.fromEntries(METRICS.map((m) => [m, []]));
  const failing = new Map();
  let longTasks = [];
  const chrome = await chromeLauncher.launch({ chromePath, chromeFlags });
  try {
    if (prepare) await prepare(chrome.port);
    for (let run = 0; run < RUNS; run += 1) {
      if (keepSession && !warm) await coldCacheKeepSession(chrome.port, origin);
      const result = await lighthouse(
        url,
        {
          port: chrome.port,
          output: 'json',
          logLevel: 'error',
          onlyCategories: CATEGORIES,
          formFactor: 'mobile',
          disableStorageReset: keepSession,
        },
        LH_CONFIG,
      );
      const { lhr } = result;
      // For looking into a run: FIRST_LOAD_SAVE=<folder> keeps each run's report there.
      if (process.env.FIRST_LOAD_SAVE)
        await writeFile(path.join(process.env.FIRST_LOAD_SAVE, `lighthouse-${Date.now()}.json`), JSON.stringify(lhr));
      for (const c of CATEGORIES) scores[c].push(Math.round((lhr.categories[c].score ?? 0) * 100));
      for (const m of METRICS) metrics[m].push(lhr.audits[m].numericValue ?? 0);
      longTasks = (lhr.audits['long-tasks']?.details?.items ?? []).map(
        (t) =>
          `${Math.round(t.duration)} ms at ${Math.round(t.startTime)} (${new URL(t.url, url).pathname.split('/').pop() || t.url})`,
      );
      for (const c of CATEGORIES) {
        for (const ref of lhr.categories[c].auditRefs) {
          const audit = lhr.audits[ref.id];
          if (ref.weight > 0 && audit.score !== null && audit.score < 1) failing.set(ref.id, audit.title);
        }
      }
    }
  } finally {
    await chrome.kill();
  }
  return {
    medians: Object.fromEntries(CATEGORIES.map((c) => [c, median(scores[c])])),
    scores,
    failing,
    metrics: Object.fromEntries(METRICS.map((m) => [m, median(metrics[m])])),
    blocking: metrics['total-blocking-time'],
    longTasks,
  };
}

const work = await mkdtemp(path.join(os.tmpdir(), 'pelora-first-load-'));
let emulator;
let backend;
let over = false;
try {
  const { startAuthEmulator } = await loadEmulatorStarter();
  emulator = await startAuthEmulator({ port: await freePort(), projectId: 'demo-pelora' });
  const dist = path.join(work, 'app');
  await buildApp({ outDir: dist, env: { VITE_AUTH_EMULATOR_URL: emulator.url } });
  const dataDir = path.join(work, 'data');
  backend = await startBackend({
    port: await freePort(),
    dataDir,
    appDist: dist,
    emulatorHost: emulator.host,
    projectId: 'demo-pelora',
    quiet: true,
  });
  const url = `${backend.url}/`;

  if (PARTS.has('size')) {
    const [entry] = await weigh(dist, { initial: GOALS.entryGzipBytes, signIn: 0, routes: {}, otherChunks: 0 });
    over ||= entry.bytes > GOALS.entryGzipBytes;
    console.log(
      `the entry (what index.html loads): ${kb(entry.bytes)} gzip   budget ${kb(GOALS.entryGzipBytes)}` +
        (entry.bytes > GOALS.entryGzipBytes ? '   OVER' : ''),
    );
    const js = await jsBeforeSignIn(url, dist);
    over ||= js.gzip > GOALS.jsGzipBytes;
    console.log(
      `JS before sign-in is interactive: ${kb(js.gzip)} gzip in ${js.files} files (${kb(js.transferred)} as transferred)` +
        `   budget ${kb(GOALS.jsGzipBytes)}${js.gzip > GOALS.jsGzipBytes ? '   OVER' : ''}`,
    );
    console.log(`  ${js.names.join(', ')}`);
  }

  const pages = [];
  if (PARTS.has('cold')) {
    pages.push(['sign-in screen', await lighthouseRuns(url, { keepSession: false })]);
    pages.push([
      `signed-in list of ${LIST_TITLES} titles`,
      await lighthouseRuns(url, {
        keepSession: true,
        origin: backend.url,
        prepare: (port) => signInThere(port, url, emulator, dataDir),
      }),
    ]);
  }
  if (pages.length)
    console.log(`\nLighthouse 12.2.3, mobile, cold cache, median of ${RUNS} runs (each run in brackets):`);
  for (const [name, { medians, scores, failing, metrics }] of pages) {
    console.log(`  ${name}`);
    for (const c of CATEGORIES) {
      const goal = GOALS[c];
      const miss = medians[c] < goal;
      over ||= miss;
      console.log(
        `    ${c.padEnd(15)} ${String(medians[c]).padStart(3)}  [${scores[c].join(', ')}]   goal ${goal === 100 ? '' : '≥ '}${goal}${miss ? '   MISSED' : ''}`,
      );
    }
    const shown = METRICS.map((m) =>
      m === 'cumulative-layout-shift'
        ? `CLS ${metrics[m].toFixed(3)}`
        : `${m.replace(/-/g, ' ')} ${Math.round(metrics[m])} ms`,
    );
    console.log(`    medians: ${shown.join(', ')}`);
    if (failing.size) console.log(`    not full marks: ${[...failing.values()].join('; ')}`);
  }
  if (PARTS.has('warm')) {
    // The same list opened again by a creator who has been here: cache and offline copy kept.
    const warm = await lighthouseRuns(url, {
      keepSession: true,
      warm: true,
      origin: backend.url,
      prepare: async (port) => {
        await signInThere(port, url, emulator, dataDir);
        await visitOnce(port, url);
      },
    });
    const warmTbt = Math.round(warm.metrics['total-blocking-time']);
    const warmMiss = warmTbt > GOALS.warmListBlockingMs;
    over ||= warmMiss;
    console.log(
      `\nsigned-in list of ${LIST_TITLES} titles, warm (cache kept), median of ${RUNS} runs: total blocking time ` +
        `${warmTbt} ms [${warm.blocking.map(Math.round).join(', ')}] (performance ${warm.scores.performance.join(', ')})` +
        `   budget ${GOALS.warmListBlockingMs} ms${warmMiss ? '   OVER' : ''}`,
    );
    if (warm.longTasks.length) console.log(`  long tasks of the last run: ${warm.longTasks.join(', ')}`);
  }
  if (over) {
    console.log('\nfirst load: a figure is short of its goal');
    process.exitCode = 1;
  }
} finally {
  await backend?.stop();
  await emulator?.stop();
  await rm(work, { recursive: true, force: true });
}
