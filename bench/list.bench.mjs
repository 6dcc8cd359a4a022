// The uploads list on a cheap phone: Chromium at a phone's size with the CPU slowed 4x, one
// creator with 10 titles and one with 10,000. Prints how much later the first card shows on the
// large account than on the small one (budget 1.2x), and the mean frame time while the large
// list scrolls steadily through several pages (budget 20 ms).
// Run: npm run bench -- list
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { buildApp, freePort, loadEmulatorStarter, root, startBackend } from '../scripts/lib/stack.mjs';

const BUDGET = { firstCardRatio: 1.2, meanFrameMs: 20 };
const CPU_SLOWDOWN = 4;
const TURNS = Number(process.env.BENCH_TURNS || 5);
const SCROLL_MS = 4000;
const chromePath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Signs a new creator in through the app and answers their phone number; the session stays in `context`. */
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
  await page.getByTestId('otp-box-1').focus();
  await page.keyboard.type(code);
  await page.getByTestId('verify-otp').click();
  await page.locator('section[data-screen="UploadVideoScreen"]').waitFor({ timeout: 30_000 });
  await page.close();
  return `+91${digits}`;
}

/** A page of the signed-in context with the CPU slowed down. */
async function slowPage(context) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return page;
}

/** Milliseconds from navigation start to the first card in the page, by the page's clock. */
async function firstCardMs(context, url) {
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
    return await page.evaluate(() => window.__firstCard);
  } finally {
    await page.close();
  }
}

/** Frame times while the list scrolls at a steady finger's pace. */
async function scrollFrames(context, url) {
  const page = await slowPage(context);
  try {
    await page.goto(url);
    await page.locator('[data-testid="upload-card"]').first().waitFor({ timeout: 60_000 });
    return await page.evaluate(
      (ms) =>
        new Promise((resolve) => {
          const scroller = document.querySelector('[data-testid="uploads-scroll"]');
          const frames = [];
          const start = performance.now();
          let last = start;
          const step = (now) => {
            frames.push(now - last);
            last = now;
            scroller.scrollTop += 30;
            if (now - start < ms) requestAnimationFrame(step);
            else resolve({ frames: frames.slice(1), cards: scroller.querySelector('[data-count]')?.dataset.count });
          };
          requestAnimationFrame(step);
        }),
      SCROLL_MS,
    );
  } finally {
    await page.close();
  }
}

const work = await mkdtemp(path.join(os.tmpdir(), 'pelora-list-bench-'));
let emulator;
let backend;
let browser;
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
    const phoneNumber = await signIn(context, url, emulator);
    await seedSubmissions({ dataDir, phoneNumber, count });
    // Once unmeasured, so both accounts start with the app's code in the cache.
    await firstCardMs(context, url);
    accounts[count] = context;
  }
  const times = { 10: [], 10000: [] };
  for (let turn = 0; turn < TURNS; turn += 1) {
    for (const count of [10, 10_000]) times[count].push(await firstCardMs(accounts[count], url));
  }
  const small = median(times[10]);
  const large = median(times[10000]);
  const ratio = large / small;
  const { frames, cards } = await scrollFrames(accounts[10000], url);
  const mean = frames.reduce((a, b) => a + b, 0) / frames.length;
  const p95 = [...frames].sort((a, b) => a - b)[Math.floor(frames.length * 0.95)];
  const round = (ms) => Math.round(ms);
  console.log(`CPU ${CPU_SLOWDOWN}x slower, 390x844, median of ${TURNS} loads each`);
  console.log(
    `first card: ${round(small)} ms with 10 titles [${times[10].map(round).join(', ')}], ` +
      `${round(large)} ms with 10,000 [${times[10000].map(round).join(', ')}]`,
  );
  const ratioOver = ratio > BUDGET.firstCardRatio;
  console.log(`  10,000 / 10: ${ratio.toFixed(2)}x   budget ${BUDGET.firstCardRatio}x${ratioOver ? '   OVER' : ''}`);
  const frameOver = mean > BUDGET.meanFrameMs;
  console.log(
    `scrolling the 10,000 for ${SCROLL_MS / 1000} s (${frames.length} frames, ${cards} titles loaded by then): ` +
      `mean frame ${mean.toFixed(1)} ms, p95 ${p95.toFixed(1)} ms   budget mean ${BUDGET.meanFrameMs} ms${frameOver ? '   OVER' : ''}`,
  );
  if (ratioOver || frameOver) process.exitCode = 1;
} finally {
  await browser?.close();
  await backend?.stop();
  await emulator?.stop();
  await rm(work, { recursive: true, force: true });
}
