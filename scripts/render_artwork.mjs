// Renders our SVG artwork (app/artwork) to the PNG assets the app ships. Run by hand after
// changing a drawing: node scripts/render_artwork.mjs [target.png ...] (all when none named)
import { chromium } from 'playwright-core';
import { readFile, mkdir } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const src = path.join(root, 'app/artwork');
const out = path.join(root, 'app/public/assets');

const jobs = [
  ['logo.svg', 'logo.png', 1],
  // Half size, for screens that draw the logo small at a low pixel density.
  ['logo.svg', 'logo-300.png', 0.5],
  ['error.svg', 'error.png', 1],
  ['success.svg', 'success.png', 1],
  ['google.svg', 'google.png', 1],
  ['fb.svg', 'fb.png', 1],
  ['coin.svg', 'coin.png', 1],
  ['gpay.svg', 'gpay.png', 1],
  ['phonepe.svg', 'phonepe.png', 1],
  ['paytm.svg', 'paytm.png', 1],
  ['app-icon.svg', 'icons/app-192.png', 0.375],
  ['app-icon.svg', 'icons/app-512.png', 1],
  ['app-icon.svg', 'icons/app-maskable-512.png', 1],
];

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' });
await mkdir(path.join(out, 'icons'), { recursive: true });
const only = process.argv.slice(2);
for (const [file, target, scale] of jobs.filter(([, t]) => !only.length || only.includes(t))) {
  const svg = await readFile(path.join(src, file), 'utf8');
  const [, w, h] = svg.match(/width="(\d+)" height="(\d+)"/);
  const page = await browser.newPage({ viewport: { width: Number(w), height: Number(h) }, deviceScaleFactor: scale });
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
  await page.locator('svg').screenshot({ path: path.join(out, target), omitBackground: true });
  await page.close();
}
await browser.close();
console.log(`rendered ${jobs.length} images into ${out}`);
