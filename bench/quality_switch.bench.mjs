// Quality switching: in Chromium, on ffmpeg-made HLS in the backend's layout with 4 s and with
// 10 s segments, the player switches between the generated single-variant playlists at several
// points, at speed 1.5, exactly as the stream page does (the engine's position as the start).
// Printed per switch: the position error, whether the speed was kept, the time without a new
// frame, and whether the previous picture stayed on screen until the new one had drawn.
// Run: npm run bench -- quality_switch
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { buildDevPage, serveStatic } from '../e2e/player/setup.ts';
import { makeHls } from '../e2e/helpers/hls.ts';
import { chromiumArgs, chromiumPath } from '../e2e/chromium.ts';
import { singleVariantPlaylist } from '../app/src/screens/misc/m3u8_playlist.ts';

const BUDGET = { positionErrorS: 0.5 };
const STREAMS = [
  { segment: 4, seconds: 60, switchAt: [3, 9.5, 21, 33] },
  { segment: 10, seconds: 100, switchAt: [4, 15, 37, 52] },
];

const root = await mkdtemp(path.join(os.tmpdir(), 'pelora-quality-bench-'));
let server;
let browser;
let over = false;
try {
  await buildDevPage(path.join(root, 'site'));
  for (const s of STREAMS) await makeHls(path.join(root, 'media', `s${s.segment}`), s);
  server = await serveStatic({ '/': path.join(root, 'site'), '/media/': path.join(root, 'media') });
  const base = `http://127.0.0.1:${server.address().port}`;
  browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  const page = await browser.newPage({ viewport: { width: 844, height: 390 } });

  console.log('segment  at (s)  position error (s)  speed kept  no new frame (ms)  old picture held');
  for (const s of STREAMS) {
    const media = `${base}/media/s${s.segment}`;
    const playlists = {
      '1280x720': singleVariantPlaylist('1280x720', `${media}/v720/index.m3u8`, `${media}/audio/index.m3u8`),
      '640x360': singleVariantPlaylist('640x360', `${media}/v360/index.m3u8`, `${media}/audio/index.m3u8`),
    };
    await page.goto(`${base}/?src=${encodeURIComponent(`${media}/master.m3u8`)}&kind=network&hls=js`);
    await page.waitForFunction(() => window.playerController?.engine?.video?.currentTime > 0.2, null, {
      timeout: 30_000,
    });
    await page.evaluate(async (text) => {
      const c = window.playerController;
      await c.setDataSource(
        { type: 'file', file: new File([text], 'hls1280x720.m3u8', { type: 'application/vnd.apple.mpegurl' }) },
        0,
      );
      await c.setPlaybackSpeed(1.5);
    }, playlists['1280x720']);

    let label = '640x360';
    for (const at of s.switchAt) {
      await page.waitForFunction((t) => window.playerController.engine.video.currentTime >= t, at, { timeout: 60_000 });
      const m = await page.evaluate(measureSwitch, { text: playlists[label], name: `hls${label}.m3u8` });
      const kept = Math.abs(m.rate - 1.5) < 1e-9;
      const ok = m.error <= BUDGET.positionErrorS && kept && m.held && m.gapMs <= s.segment * 1000;
      over ||= !ok;
      console.log(
        `${String(s.segment).padStart(5)} s ${m.at.toFixed(2).padStart(7)} ${m.error.toFixed(3).padStart(12)} / ${BUDGET.positionErrorS}` +
          `  ${kept ? 'yes' : 'NO '.padEnd(3)}        ${m.gapMs.toFixed(0).padStart(6)} / ${s.segment * 1000}` +
          `     ${m.held ? 'yes' : 'NO'}${ok ? '' : '   <- over budget'}`,
      );
      label = label === '640x360' ? '1280x720' : '640x360';
    }
  }
  console.log(
    `budget: position within ${BUDGET.positionErrorS} s, speed kept, at most one segment without a new frame, previous picture held`,
  );
} finally {
  await browser?.close();
  server?.closeAllConnections();
  await new Promise((resolve) => (server ? server.close(resolve) : resolve()));
  await rm(root, { recursive: true, force: true });
}
if (over) {
  console.error('quality switch over budget');
  process.exitCode = 1;
}

/** Runs in the page: one switch, from the old picture's last frame to the new picture shown. */
async function measureSwitch({ text, name }) {
  const c = window.playerController;
  const old = c.engine.video;
  let lastOldFrame = performance.now();
  const follow = () => old.requestVideoFrameCallback((now) => ((lastOldFrame = now), follow()));
  follow();
  let removedAt = null;
  const watch = new MutationObserver(() => {
    if (!old.isConnected && removedAt === null) removedAt = performance.now();
  });
  watch.observe(document.body, { childList: true, subtree: true });
  const start = c.engine.value.position;
  const loading = c.setDataSource(
    { type: 'file', file: new File([text], name, { type: 'application/vnd.apple.mpegurl' }) },
    start,
  );
  const fresh = await new Promise((resolve) => {
    const look = () => (c.engine && c.engine.video !== old ? resolve(c.engine.video) : requestAnimationFrame(look));
    look();
  });
  // The moment the new picture is shown (the engine keeps it hidden until it has a frame at
  // the start position), and the position it shows then.
  const first = await new Promise((resolve) => {
    const shown = () => fresh.style.opacity === '1';
    const done = () => resolve({ now: performance.now(), mediaTime: fresh.currentTime });
    if (shown()) return done();
    const seen = new MutationObserver(() => shown() && (seen.disconnect(), done()));
    seen.observe(fresh, { attributes: true, attributeFilter: ['style'] });
  });
  await loading;
  await new Promise((r) => setTimeout(r, 300));
  watch.disconnect();
  return {
    at: start / 1000,
    error: Math.abs(first.mediaTime - start / 1000),
    rate: fresh.playbackRate,
    gapMs: first.now - lastOldFrame,
    held: removedAt === null || removedAt >= first.now,
  };
}
