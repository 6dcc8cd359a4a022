// The size budget of the built app (run by `npm test`): builds it, reads Vite's manifest and
// fails when the JavaScript that loads first, or any lazily loaded module with the chunks it
// brings, is over its gzip budget in app/size-budget.json.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { buildApp, root } from './lib/stack.mjs';

/** Everything a manifest entry loads before it runs: itself and its static imports, deeply. */
export function closure(manifest, key, seen = new Set()) {
  if (seen.has(key) || !manifest[key]) return seen;
  seen.add(key);
  for (const dep of manifest[key].imports ?? []) closure(manifest, dep, seen);
  return seen;
}

/** The modules the sign-in screen is in: the one whose source path names it. */
const SIGN_IN = /screens\/auth\/login_selection_screen\.tsx$/;

export async function weigh(dist, budget) {
  const manifest = JSON.parse(await readFile(path.join(dist, '.vite/manifest.json'), 'utf8'));
  const gz = new Map();
  const sizeOf = async (keys) => {
    let total = 0;
    for (const key of keys) {
      const file = manifest[key].file;
      if (!file.endsWith('.js')) continue;
      if (!gz.has(file)) gz.set(file, gzipSync(await readFile(path.join(dist, file)), { level: 9 }).length);
      total += gz.get(file);
    }
    return total;
  };
  const entry = Object.keys(manifest).find((k) => manifest[k].isEntry);
  const initial = closure(manifest, entry);
  const rows = [{ name: 'initial (index.html)', bytes: await sizeOf(initial), limit: budget.initial }];

  const signInKey = Object.keys(manifest).find((k) => SIGN_IN.test(k) && manifest[k].isDynamicEntry);
  const signIn = signInKey ? new Set([...initial, ...closure(manifest, signInKey)]) : initial;
  rows.push({ name: 'sign-in screen, all in', bytes: await sizeOf(signIn), limit: budget.signIn });

  for (const key of Object.keys(manifest)
    .filter((k) => manifest[k].isDynamicEntry && k !== signInKey)
    .sort()) {
    const added = [...closure(manifest, key)].filter((k) => !initial.has(k));
    rows.push({
      name: key.replace(/^\.\.\/node_modules\//, ''),
      bytes: await sizeOf(added),
      limit: budget.routes[key] ?? budget.otherChunks,
    });
  }
  return rows;
}

const isMain = process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname);
if (isMain) {
  const budget = JSON.parse(await readFile(path.join(root, 'app/size-budget.json'), 'utf8'));
  const out = await mkdtemp(path.join(os.tmpdir(), 'pelora-size-'));
  try {
    await buildApp({ outDir: out });
    const rows = await weigh(out, budget);
    let over = 0;
    for (const { name, bytes, limit } of rows) {
      const flag = bytes > limit ? '  OVER' : '';
      if (flag) over += 1;
      console.log(
        `${(bytes / 1000).toFixed(1).padStart(8)} kB gz  budget ${(limit / 1000).toFixed(0).padStart(4)} kB  ${name}${flag}`,
      );
    }
    if (over) {
      console.error(`\n${over} part(s) of the app are over their size budget (app/size-budget.json).`);
      process.exitCode = 1;
    }
  } finally {
    await rm(out, { recursive: true, force: true });
  }
}
