// What a backend's media store holds, read through the store, so a test's checks hold for the
// local folder and for a bucket alike.
import type { FastifyInstance } from 'fastify';
import { readdir } from 'node:fs/promises';
import type { MediaArea } from '../services/media_store.js';

/** Item folders of one area: those in the store, and those still arriving on this machine. */
export async function storedFolders(app: FastifyInstance, area: MediaArea): Promise<string[]> {
  const here = await readdir(app.media.local(area)).catch(() => [] as string[]);
  const folders = new Set(here);
  if (app.media.kind === 's3') {
    for (const o of await app.media.list(`${area}/`)) folders.add(o.key.split('/')[1]);
  }
  return [...folders].sort();
}

/** The file names of one item in the store. */
export async function storedFiles(app: FastifyInstance, area: MediaArea, folder: string): Promise<string[]> {
  const prefix = `${area}/${folder}/`;
  return (await app.media.list(prefix)).map((o) => o.key.slice(prefix.length)).sort();
}

/** One stored file's bytes; null when there is none. */
export async function storedBytes(app: FastifyInstance, key: string): Promise<Buffer | null> {
  const read = await app.media.read(key);
  if (!read || read.status !== 200) return null;
  const chunks: Buffer[] = [];
  for await (const chunk of read.body) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}
