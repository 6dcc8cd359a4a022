// Where the files of a stream being made live, on either store. A job's pieces and the tasks'
// outputs are kept in the store under `work/<job>/`, so any worker on any machine takes a task
// and a job taken over goes on from them; a finished rung goes into the stream under
// `streams/<id>/`. With the local store (one shared folder) both are its own folders and a
// kept file is moved, not copied; with a bucket they are objects, fetched into scratch.
import { randomBytes } from 'node:crypto';
import { mkdir, readdir, rename, rm, stat, copyFile } from 'node:fs/promises';
import { hostname } from 'node:os';
import { dirname, join, relative, sep } from 'node:path';
import type { MediaStore } from './media_store.js';

/** Each worker process's scratch folders start with this and name their host and process. */
const SCRATCH_PREFIX = '.scratch-';

/** A file moved into place, or copied where the two folders are on different disks. */
async function moveFile(from: string, to: string): Promise<void> {
  await mkdir(dirname(to), { recursive: true });
  try {
    await rename(from, to);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EXDEV') throw err;
    await copyFile(from, to);
    await rm(from, { force: true });
  }
}

async function filesUnder(dir: string): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true }).catch(() => [])) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...(await filesUnder(path)));
    else if (entry.isFile()) out.push(path);
  }
  return out;
}

const keyOf = (dir: string, file: string) => relative(dir, file).split(sep).join('/');

/** A scratch folder of this process on this machine, removed by `dispose` (or, after a crash, by `sweepScratch`). */
export async function scratchFolder(
  media: MediaStore,
  name: string,
): Promise<{ dir: string; dispose(): Promise<void> }> {
  const dir = join(
    media.local('work'),
    `${SCRATCH_PREFIX}${hostname()}-${process.pid}-${name}-${randomBytes(4).toString('hex')}`,
  );
  await mkdir(dir, { recursive: true });
  return { dir, dispose: () => rm(dir, { recursive: true, force: true }) };
}

/** Removes the scratch folders of this machine's processes that are gone (killed mid-task). */
export async function sweepScratch(media: MediaStore): Promise<void> {
  const mine = `${SCRATCH_PREFIX}${hostname()}-`;
  for (const name of await readdir(media.local('work')).catch(() => [] as string[])) {
    if (!name.startsWith(mine)) continue;
    const pid = Number(name.slice(mine.length).split('-')[0]);
    if (pid === process.pid || (pid > 0 && alive(pid))) continue;
    await rm(join(media.local('work'), name), { recursive: true, force: true });
  }
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** The kept files of one job: its pieces, its tasks' outputs, its measurements. */
export class JobFiles {
  private readonly shared: boolean;
  private readonly root: string;

  constructor(
    private readonly media: MediaStore,
    readonly jobId: string,
  ) {
    this.shared = media.kind === 'local';
    this.root = join(media.local('work'), jobId);
  }

  private key(rel: string) {
    return `work/${this.jobId}/${rel}`;
  }

  private path(rel: string) {
    return join(this.root, ...rel.split('/'));
  }

  /** Keeps a file written on this machine as the job's `rel`. */
  async keep(rel: string, file: string): Promise<void> {
    if (this.shared) await moveFile(file, this.path(rel));
    else await this.media.put(this.key(rel), file);
  }

  /** Keeps every file of a folder under `rel/`. */
  async keepFolder(rel: string, dir: string): Promise<void> {
    for (const file of await filesUnder(dir)) await this.keep(`${rel}/${keyOf(dir, file)}`, file);
  }

  /**
   * The job's `rel` as a file on this machine: the store's own file where the store is a
   * folder, else a copy fetched into `scratch`. Throws when it is not kept.
   */
  async fetch(rel: string, scratch: string): Promise<string> {
    if (this.shared) {
      const path = this.path(rel);
      await stat(path);
      return path;
    }
    const path = join(scratch, ...rel.split('/'));
    await this.media.download(this.key(rel), path);
    return path;
  }

  /** The folder `rel/` on this machine, as `fetch` does for one file. */
  async fetchFolder(rel: string, scratch: string): Promise<string> {
    if (this.shared) return this.path(rel);
    const into = join(scratch, ...rel.split('/'));
    await mkdir(into, { recursive: true });
    for (const object of await this.media.list(this.key(`${rel}/`))) {
      await this.media.download(object.key, join(into, ...object.key.slice(this.key(`${rel}/`).length).split('/')));
    }
    return into;
  }

  async remove(): Promise<void> {
    if (this.shared) await rm(this.root, { recursive: true, force: true });
    else await this.media.removeKeys((await this.media.list(this.key(''))).map((o) => o.key));
  }
}

/** The published stream of one title: rungs go in whole, the master last. */
export class StreamFiles {
  private readonly shared: boolean;
  private readonly root: string;

  constructor(
    private readonly media: MediaStore,
    readonly submissionId: string,
  ) {
    this.shared = media.kind === 'local';
    this.root = join(media.local('streams'), submissionId);
  }

  /** Puts a folder made on this machine into the stream as `rel/`, replacing what was there. */
  async putFolder(rel: string, dir: string): Promise<void> {
    if (this.shared) {
      const target = join(this.root, ...rel.split('/'));
      const old = `${target}.old-${randomBytes(4).toString('hex')}`;
      await mkdir(dirname(target), { recursive: true });
      await rename(target, old).catch((err: NodeJS.ErrnoException) => {
        if (err.code !== 'ENOENT') throw err;
      });
      try {
        await rename(dir, target);
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'EXDEV') throw err;
        for (const file of await filesUnder(dir)) await moveFile(file, join(target, keyOf(dir, file)));
      }
      await rm(old, { recursive: true, force: true });
      return;
    }
    const prefix = `streams/${this.submissionId}/${rel}/`;
    const keys = new Set<string>();
    for (const file of await filesUnder(dir)) {
      const key = prefix + keyOf(dir, file);
      await this.media.put(key, file);
      keys.add(key);
    }
    await this.media.removeKeys((await this.media.list(prefix)).map((o) => o.key).filter((k) => !keys.has(k)));
  }

  /** Puts one file into the stream as `rel` (a whole replacement, never seen half written). */
  async putFile(rel: string, file: string): Promise<void> {
    if (this.shared) {
      const target = join(this.root, ...rel.split('/'));
      const tmp = `${target}.${randomBytes(4).toString('hex')}.tmp`;
      await moveFile(file, tmp);
      await rename(tmp, target);
      return;
    }
    await this.media.put(`streams/${this.submissionId}/${rel}`, file);
  }

  /** The stream's files by their names inside it. */
  async list(): Promise<string[]> {
    if (this.shared) return (await filesUnder(this.root)).map((f) => keyOf(this.root, f));
    const prefix = `streams/${this.submissionId}/`;
    return (await this.media.list(prefix)).map((o) => o.key.slice(prefix.length));
  }

  async removeFiles(names: readonly string[]): Promise<void> {
    if (names.length === 0) return;
    if (this.shared) await Promise.all(names.map((n) => rm(join(this.root, ...n.split('/')), { force: true })));
    else await this.media.removeKeys(names.map((n) => `streams/${this.submissionId}/${n}`));
  }
}
