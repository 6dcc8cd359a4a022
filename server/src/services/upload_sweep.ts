import { readFile, readdir, rm, stat } from 'node:fs/promises';
import type { MediaStore } from './media_store.js';
import { join } from 'node:path';

async function ageOf(path: string, now: number): Promise<number | null> {
  try {
    return now - (await stat(path)).mtimeMs;
  } catch {
    return null; // gone meanwhile
  }
}

/**
 * Removes upload folders that no submission owns and that nobody has touched for `staleMs`:
 * a receiving request marks its folder every few seconds, so such a folder's writer crashed or
 * was cut off. Fresher ones may still be on their way to a submission.
 */
export async function sweepOrphanFolders(
  mediaRoot: string,
  owned: Set<string>,
  staleMs: number,
  now = Date.now(),
): Promise<string[]> {
  const removed: string[] = [];
  let entries: string[];
  try {
    entries = await readdir(mediaRoot);
  } catch {
    return removed;
  }
  for (const name of entries) {
    if (owned.has(name)) continue;
    const age = await ageOf(join(mediaRoot, name), now);
    if (age === null || age <= staleMs) continue;
    await rm(join(mediaRoot, name), { recursive: true, force: true });
    removed.push(name);
  }
  return removed;
}

/**
 * Removes resumable uploads older than `maxAgeMs` from their creation, finished or not: a
 * submission moves the uploads it references out of this folder, so whatever stays here
 * belongs to nobody. The age is the one the server announces in Upload-Expires.
 */
export async function sweepResumable(dir: string, maxAgeMs: number, now = Date.now()): Promise<string[]> {
  const removed: string[] = [];
  let entries: string[];
  try {
    entries = await readdir(dir);
  } catch {
    return removed;
  }
  const ids = new Set(entries.map((name) => name.replace(/\.json$/, '')));
  for (const id of ids) {
    let created: number | null = null;
    try {
      const info = JSON.parse(await readFile(join(dir, `${id}.json`), 'utf8')) as { creation_date?: string };
      if (info.creation_date) created = Date.parse(info.creation_date);
    } catch {
      // no readable description: judge by the bytes' own age
    }
    const age = created !== null && Number.isFinite(created) ? now - created : await ageOf(join(dir, id), now);
    if (age === null || age <= maxAgeMs) continue;
    await rm(join(dir, id), { force: true });
    await rm(join(dir, `${id}.json`), { force: true });
    removed.push(id);
  }
  return removed;
}

/**
 * The same for uploads in a bucket: an item put there whose submission was never recorded
 * (its instance stopped between the two), once its newest object is older than `staleMs`.
 */
export async function sweepOrphanObjects(
  media: MediaStore,
  owned: Set<string>,
  staleMs: number,
  now = Date.now(),
): Promise<string[]> {
  const newest = new Map<string, number>();
  for (const object of await media.list('uploads/')) {
    const folder = object.key.split('/')[1];
    if (!folder || owned.has(folder)) continue;
    newest.set(folder, Math.max(newest.get(folder) ?? 0, object.modified));
  }
  const removed: string[] = [];
  for (const [folder, modified] of newest) {
    if (now - modified <= staleMs) continue;
    await media.remove('uploads', folder);
    removed.push(folder);
  }
  return removed;
}

/**
 * The kept pieces of jobs that are no longer live (done, failed, cancelled, or gone with their
 * title), once nothing of them changed for `staleMs`: a job removes its own when it ends, so
 * these are what a worker that died or met an outage then left. Answers the jobs swept.
 */
export async function sweepWork(
  media: MediaStore,
  live: Set<string>,
  staleMs: number,
  now = Date.now(),
): Promise<string[]> {
  const removed: string[] = [];
  if (media.kind === 'local') {
    const root = media.local('work');
    for (const name of await readdir(root).catch(() => [] as string[])) {
      // scratch folders of workers are theirs to remove (stream_work.ts)
      if (name.startsWith('.') || live.has(name)) continue;
      const age = await ageOf(join(root, name), now);
      if (age === null || age <= staleMs) continue;
      await rm(join(root, name), { recursive: true, force: true });
      removed.push(`work/${name}`);
    }
    return removed;
  }
  const newest = new Map<string, { modified: number; keys: string[] }>();
  for (const object of await media.list('work/')) {
    const job = object.key.split('/')[1];
    if (!job || live.has(job)) continue;
    const entry = newest.get(job) ?? { modified: 0, keys: [] };
    entry.modified = Math.max(entry.modified, object.modified);
    entry.keys.push(object.key);
    newest.set(job, entry);
  }
  for (const [job, { modified, keys }] of newest) {
    if (now - modified <= staleMs) continue;
    await media.removeKeys(keys);
    removed.push(`work/${job}`);
  }
  return removed;
}
