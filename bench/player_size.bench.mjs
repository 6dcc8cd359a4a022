// Size budget of the player: builds the development page and weighs its JavaScript, apart
// from hls.js, which must stay a chunk of its own that loads only for HLS sources.
// Run: npm run bench -- player_size
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// Gzipped bytes. The page includes React, MobX and the development page's own few lines.
const BUDGET = { page: 115_000, 'hls.js': 185_000 };

const out = await mkdtemp(path.join(os.tmpdir(), 'pelora-player-size-'));
try {
  await build({
    configFile: path.join(repo, 'player/vite.config.ts'),
    logLevel: 'silent',
    build: { outDir: out, emptyOutDir: true },
  });
  const assets = path.join(out, 'assets');
  const sizes = { page: 0, 'hls.js': 0 };
  for (const name of await readdir(assets)) {
    if (!name.endsWith('.js')) continue;
    const bytes = gzipSync(await readFile(path.join(assets, name))).length;
    sizes[/^hls/.test(name) ? 'hls.js' : 'page'] += bytes;
  }
  let over = false;
  for (const [part, bytes] of Object.entries(sizes)) {
    const limit = BUDGET[part];
    over ||= bytes > limit || bytes === 0;
    console.log(
      `player ${part.padEnd(7)} ${(bytes / 1000).toFixed(1).padStart(7)} kB gz   budget ${(limit / 1000).toFixed(0)} kB`,
    );
  }
  if (over) {
    console.error('player size budget exceeded (or hls.js was not split off)');
    process.exitCode = 1;
  }
} finally {
  await rm(out, { recursive: true, force: true });
}
