// The uploads list on a cheap phone: Chromium at a phone's size with the CPU slowed 4x, one
// creator with 10 titles and one with 10,000, and the list's route on one core. Side by side in
// one run, each figure beside its budget:
// - the first card of a signed-in start against a reference page on the same backend (one fetch,
//   20 cards with srcset): the app's time from the splash's end at most 1.5x the reference's whole
//   time, and within 0.4 s; the time from the start is printed beside (the splash's 2 s count
//   from the stored session's read, after the app's own start);
// - the first card on the large account against the small one (budget 1.2x);
// - the mean frame while the large list scrolls at a finger's pace (budget 20 ms), and a fling of
//   200 px a frame for 120 frames (budget: no frame over 33 ms, that is none longer than two
//   vsyncs at 60 Hz, 33.3 ms, with the clock's jitter);
// - the list route (a page of 20) against a bare Fastify + better-sqlite3 handler doing the same
//   reads, both on one core (budget: at least 0.8 of its rate, p99 at most 1.5x).
// Run: npm run bench -- list    (LIST_PARTS=cards,scroll,route picks parts; BENCH_TURNS loads)
import { copyFile, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { buildApp, freePort, loadEmulatorStarter, root, startBackend } from '../scripts/lib/stack.mjs';
import { listRoute } from './lib/list_route.mjs';

const BUDGET = {
  afterSplashRatio: 1.5,
  afterSplashEndMs: 400,
  firstCardRatio: 1.2,
  meanFrameMs: 20,
  flingFramesOver: 0,
  routeRate: 0.8,
  routeP99: 1.5,
};
const SPLASH_MS = 2000;
const CPU_SLOWDOWN = 4;
const TURNS = Number(process.env.BENCH_TURNS || 5);
const PARTS = new Set((process.env.LIST_PARTS || 'cards,scroll,route').split(','));
const SCROLL_MS = 4000;
// Frames come at vsync multiples (16.7, 33.3, 50 ms): one of 33.3 ms missed one vsync and still
// held 30 fps, and its clock reads up to 33.4.
const FLING = { px: 200, frames: 120, longMs: 33.5, missedMs: 17.5 };
const chromePath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const round = (ms) => Math.round(ms);
const over = (bad) => (bad ? '   OVER' : '');
let failed = false;
const judge = (bad) => {
  failed ||= bad;
  return over(bad);
};

/** Signs a new creator in through the app; the session stays in `context`. Answers their number and bearer token. */
async function signIn(context, url, emulator) {
  const page = await context.newPage();
  await page.goto(url);
  const digits = `97${String(Date.now()).slice(-8)}`;
  await page.getByTestId('phone-field').fill(digits);
  await page.getByTestId('send-otp').click();
  await page.locator('section[data-screen="OTPScreen"]').waitFor({ timeout: 30_000 });
  const { readVerificationCodes } = await loadEmulatorStarter();
  let code;
  for (let i = 0; i < 50 && !code; i += 1) {
    code = (await readVerificationCodes(emulator)).filter((c) => c.phoneNumber === `+91${digits}`).pop()?.code;
    if (!code) await new Promise((r) => setTimeout(r, 200));
  }
  // The session's token, for the reference page: from the answer that signs the creator in.
  const signedUp = page.waitForResponse(
    (r) => /\/user\/(login|signup)$/.test(new URL(r.url()).pathname) && r.status() === 200,
  );
  await page.getByTestId('otp-box-1').focus();
  await page.keyboard.type(code);
  await page.getByTestId('verify-otp').click();
  const { token } = await (await signedUp).json();
  await page.locator('section[data-screen="UploadVideoScreen"]').waitFor({ timeout: 30_000 });
  await page.close();
  return { phoneNumber: `+91${digits}`, token };
}

/** A page of the signed-in context with the CPU slowed down. */
async function slowPage(context) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return page;
}

/**
 * Milliseconds from navigation start to the first card in the page, by the page's clock, and to
 * the end of the splash's wait (the app's own mark) when there is one.
 */
async function firstCard(context, url) {
  const page = await slowPage(context);
  try {
    await page.addInitScript(() => {
      new MutationObserver((_, observer) => {
        if (document.querySelector('[data-testid="upload-card"]')) {
          window.__firstCard = performance.now();
          observer.disconnect();
        }
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(url);
    await page.locator('[data-testid="upload-card"]').first().waitFor({ timeout: 60_000 });
    return await page.evaluate(() => ({
      card: window.__firstCard,
      splashEnd: performance.getEntriesByName('splash-end')[0]?.startTime,
    }));
  } finally {
    await page.close();
  }
}

/** Frame times while `step` moves the list once a frame for `frames` frames or `ms` milliseconds. */
async function frames(context, url, { px, frames: count, ms }) {
  const page = await slowPage(context);
  try {
    await page.goto(url);
    await page.locator('[data-testid="upload-card"]').first().waitFor({ timeout: 60_000 });
    return await page.evaluate(
      ({ px, count, ms }) =>
        new Promise((resolve) => {
          const scroller = document.querySelector('[data-testid="uploads-scroll"]');
          const times = [];
          const start = performance.now();
          let last = start;
          const step = (now) => {
            times.push(now - last);
            last = now;
            const more = count ? times.length <= count : now - start < ms;
            if (more) {
              scroller.scrollTop += px;
              requestAnimationFrame(step);
            } else
              resolve({
                frames: times.slice(1),
                travelled: scroller.scrollTop,
                cards: scroller.querySelector('[data-count]')?.dataset.count,
              });
          };
          requestAnimationFrame(step);
        }),
      { px, count, ms },
    );
  } finally {
    await page.close();
  }
}

async function cardsAndScrolling() {
  const work = await mkdtemp(path.join(os.tmpdir(), 'pelora-list-bench-'));
  let emulator;
  let backend;
  let browser;
  try {
    const { startAuthEmulator } = await loadEmulatorStarter();
    emulator = await startAuthEmulator({ port: await freePort(), projectId: 'demo-pelora' });
    const dist = path.join(work, 'app');
    await buildApp({ outDir: dist, env: { VITE_AUTH_EMULATOR_URL: emulator.url } });
    // The reference page, served by the same backend from the same origin.
    for (const ext of ['html', 'css', 'js'])
      await copyFile(
        path.join(root, `bench/lib/reference/reference.${ext}`),
        path.join(dist, `bench-reference.${ext}`),
      );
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
    const { seedSubmissions } = await import(path.join(root, 'server/src/testing/seed.ts'));
    browser = await chromium.launch({ executablePath: chromePath });
    const accounts = {};
    for (const count of [10, 10_000]) {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
      });
      const { phoneNumber, token } = await signIn(context, url, emulator);
      await seedSubmissions({ dataDir, phoneNumber, count });
      const reference = `${backend.url}/bench-reference.html#${encodeURIComponent(token)}`;
      // Once unmeasured each, so both start with their code and pictures in the cache.
      await firstCard(context, url);
      await firstCard(context, reference);
      accounts[count] = { context, reference };
    }
    const times = {};
    for (const count of [10, 10_000]) times[count] = { app: [], splash: [], splashAt: [], reference: [] };
    for (let turn = 0; turn < TURNS; turn += 1) {
      for (const count of [10, 10_000]) {
        const { context, reference } = accounts[count];
        const app = await firstCard(context, url);
        times[count].app.push(app.card);
        times[count].splash.push(app.card - app.splashEnd);
        times[count].splashAt.push(app.splashEnd);
        times[count].reference.push((await firstCard(context, reference)).card);
      }
    }
    const list = (values) => `[${values.map(round).join(', ')}]`;
    console.log(`CPU ${CPU_SLOWDOWN}x slower, 390x844, median of ${TURNS} loads each`);
    if (PARTS.has('cards')) {
      for (const count of [10, 10_000]) {
        const t = times[count];
        const app = median(t.app);
        const reference = median(t.reference);
        const afterSplash = median(t.splash);
        const ratio = afterSplash / reference;
        console.log(`${count.toLocaleString('en')} titles: first card ${round(app)} ms from the start ${list(t.app)}`);
        console.log(
          `  from the splash's end: ${round(afterSplash)} ms ${list(t.splash)}   budget ${BUDGET.afterSplashEndMs} ms` +
            judge(afterSplash > BUDGET.afterSplashEndMs),
        );
        console.log(
          `  against the reference page's ${round(reference)} ms ${list(t.reference)}: ${ratio.toFixed(2)}x   ` +
            `budget ${BUDGET.afterSplashRatio}x${judge(ratio > BUDGET.afterSplashRatio)}`,
        );
        console.log(
          `  (from the start less the splash's ${SPLASH_MS / 1000} s: ${round(app - SPLASH_MS)} ms, ` +
            `${((app - SPLASH_MS) / reference).toFixed(2)}x the reference; the splash ended ${round(median(t.splashAt))} ms from the start)`,
        );
      }
      const ratio = median(times[10000].app) / median(times[10].app);
      console.log(
        `first card, 10,000 titles against 10: ${ratio.toFixed(2)}x   budget ${BUDGET.firstCardRatio}x` +
          judge(ratio > BUDGET.firstCardRatio),
      );
    }
    if (PARTS.has('scroll')) {
      const steady = await frames(accounts[10000].context, url, { px: 30, ms: SCROLL_MS });
      const mean = steady.frames.reduce((a, b) => a + b, 0) / steady.frames.length;
      const p95 = [...steady.frames].sort((a, b) => a - b)[Math.floor(steady.frames.length * 0.95)];
      console.log(
        `scrolling the 10,000 at 30 px a frame for ${SCROLL_MS / 1000} s (${steady.frames.length} frames, ` +
          `${steady.cards} titles loaded by then): mean frame ${mean.toFixed(1)} ms, p95 ${p95.toFixed(1)} ms   ` +
          `budget mean ${BUDGET.meanFrameMs} ms${judge(mean > BUDGET.meanFrameMs)}`,
      );
      const fling = await frames(accounts[10000].context, url, { px: FLING.px, frames: FLING.frames });
      const long = fling.frames.filter((f) => f > FLING.longMs);
      const missed = fling.frames.filter((f) => f > FLING.missedMs);
      const flingMean = fling.frames.reduce((a, b) => a + b, 0) / fling.frames.length;
      console.log(
        `a fling of ${FLING.px} px a frame over the 10,000 (${fling.frames.length} frames, ${round(fling.travelled)} px ` +
          `of ${FLING.px * FLING.frames} travelled, ${fling.cards} titles loaded): mean ${flingMean.toFixed(1)} ms, ` +
          `longest ${Math.max(...fling.frames).toFixed(1)} ms, ${missed.length} missed a vsync; ` +
          `${long.length} over 33 ms   budget ${BUDGET.flingFramesOver}${judge(long.length > BUDGET.flingFramesOver)}`,
      );
    }
  } finally {
    await browser?.close();
    await backend?.stop();
    await emulator?.stop();
    await rm(work, { recursive: true, force: true });
  }
}

if (PARTS.has('cards') || PARTS.has('scroll')) await cardsAndScrolling();
if (PARTS.has('route')) {
  const r = await listRoute({ turns: TURNS });
  const rate = r.ours.rate / r.bare.rate;
  const p99 = r.ours.p99 / r.bare.p99;
  const runs = (s) => s.runs.map((x) => `${round(x.rate)}/${x.p99}`).join(', ');
  console.log(
    `list route, a page of ${r.limit} of ${r.titles} titles, server on core ${r.core} (load from ${r.loadCores.join(', ')}), ` +
      `${r.connections} connections, ${r.seconds} s a run, median of ${r.turns} (req/s / p99 ms):`,
  );
  console.log(`  the backend   ${round(r.ours.rate)} req/s, p99 ${r.ours.p99} ms [${runs(r.ours)}]`);
  console.log(`  bare handler  ${round(r.bare.rate)} req/s, p99 ${r.bare.p99} ms [${runs(r.bare)}]`);
  console.log(
    `  rate ${rate.toFixed(2)} of the bare   budget at least ${BUDGET.routeRate}${judge(rate < BUDGET.routeRate)}`,
  );
  console.log(`  p99 ${p99.toFixed(2)}x the bare   budget at most ${BUDGET.routeP99}x${judge(p99 > BUDGET.routeP99)}`);
}
if (failed) process.exitCode = 1;
