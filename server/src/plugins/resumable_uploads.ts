import { S3Store } from '@tus/s3-store';
import { type DataStore, Server } from '@tus/server';
import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { mkdirSync } from 'node:fs';
import { rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { sanitiseFileName } from '../services/file_names.js';
import { badRequest } from '../services/http_error.js';
import { isStoreUnavailable } from '../services/store_errors.js';
import { BUSY_MESSAGE } from './error_handler.js';
import { newFolderId } from '../db/ids.js';
import type { MediaStore } from '../services/media_store.js';
import { type S3Settings, s3ClientConfig } from '../services/s3_media_store.js';
import type { ReceivedFile } from '../services/upload_receiver.js';
import { sweepResumable } from '../services/upload_sweep.js';
import { assertReadableVideo } from '../services/video_check.js';
import { StraightFileStore, writeChunksStraight } from '../services/resumable_file_store.js';

/** Where the app sends main videos and trailers resumably (the tus protocol). */
const RESUMABLE_PATH = '/user/uploads';

interface ResumableOptions {
  dir: string;
  /** Exclusive upper bound of one upload, in bytes. */
  maxBytes: number;
  /** A resumable upload expires this long after it was created. */
  maxAgeMs: number;
  /** Off, the endpoint is not there at all, as on a backend without tus. */
  offered: boolean;
  /** With a bucket, uploads are parts of multipart uploads in it (any instance goes on with one); else files in `dir`. */
  s3?: S3Settings | null;
  media: MediaStore;
}

/** Upload descriptions read from the bucket each time: another instance may have moved one on. */
const noCache = {
  get: async () => undefined,
  set: async () => {},
  delete: async () => {},
};

/** An upload taken into a submission's folder, with its check as a video if that ran when it was complete. */
export interface AdoptedFile extends ReceivedFile {
  readable?: Promise<void>;
}

/** Checks started when uploads completed, kept this long for the submission that names them. */
const CHECK_KEEP_MS = 60 * 60 * 1000;
const MAX_CHECKS = 1000;

/** The longest a submission waits for a named upload's last bytes, and how often it looks again. */
const MAX_UPLOAD_WAIT_MS = 30_000;
const WAIT_POLL_MS = 250;

export interface AdoptOptions {
  /** A named upload still receiving its last bytes is waited for this long (at most MAX_UPLOAD_WAIT_MS). */
  waitMs?: number;
  /** Throws when the submission is no longer wanted (its client went away) while it waits. */
  stillWanted?: () => void;
}

interface ResumableUploads {
  dir: string;
  /**
   * Checks that each referenced upload is the user's own and complete, then moves them into
   * `dir` under their field's name. Nothing moves unless every reference is good.
   */
  adopt(
    userId: string,
    references: Map<string, string>,
    dir: string,
    options?: AdoptOptions,
  ): Promise<Map<string, AdoptedFile>>;
  /** Removes uploads created longer ago than the maximum age; answers their ids. */
  sweepExpired(now?: number): Promise<string[]>;
}

declare module 'fastify' {
  interface FastifyInstance {
    resumable: ResumableUploads;
  }
}

const UPLOAD_ID = /^([0-9a-f]{24})_[0-9a-f]{32}$/;

/** The last path segment, so either the upload's address or its bare id may be sent. */
const idOf = (reference: string) => reference.trim().replace(/\/+$/, '').split('/').pop() ?? '';

export default fp<ResumableOptions>(
  async (app, opts) => {
    mkdirSync(opts.dir, { recursive: true });
    // tus sees a standard Request; the signed-in user stays with the Node request underneath.
    const owners = new WeakMap<object, string>();
    const ownerOf = (req: { runtime?: { node?: { req: object } } }) => {
      const raw = req.runtime?.node?.req;
      return (raw && owners.get(raw)) || null;
    };
    const s3 = opts.s3 ?? null;
    const store: DataStore = s3
      ? new S3Store({
          s3ClientConfig: { ...s3ClientConfig(s3), bucket: s3.bucket },
          expirationPeriodInMilliseconds: opts.maxAgeMs,
          cache: noCache,
          // Tags are not understood by every S3-compatible server.
          useTags: false,
        })
      : new StraightFileStore({ directory: opts.dir, expirationPeriodInMilliseconds: opts.maxAgeMs });
    // In the bucket an upload is the object `<id>` once complete, `<id>.info` (its description)
    // and `<id>.part` (a tail shorter than a part).
    const bucketKeys = (id: string) => [id, `${id}.info`, `${id}.part`];
    const tus = new Server({
      path: RESUMABLE_PATH,
      datastore: store,
      maxSize: opts.maxBytes - 1,
      relativeLocation: true,
      // Ids carry their owner, so a request can be judged before anything is read from disk.
      namingFunction: (req) => {
        const owner = ownerOf(req);
        if (!owner) throw { status_code: 401, body: 'Sign in first' };
        return `${owner}_${newFolderId()}`;
      },
      onIncomingRequest: async (req, id) => {
        const match = UPLOAD_ID.exec(id);
        if (!match || match[1] !== ownerOf(req)) throw { status_code: 404, body: 'Upload not found' };
      },
      // A bucket out of reach is an outage the client waits out (tus clients retry a 503), not a fault.
      onResponseError: (_req, err) => {
        if (!isStoreUnavailable(err)) return undefined;
        app.log.warn(`media store unavailable during a resumable upload: ${(err as Error).message}`);
        return { status_code: 503, body: BUSY_MESSAGE };
      },
      // A finished main video is checked as a video while the creator is still typing, so the
      // submission that names it does not wait for that. Not awaited: the last chunk's answer
      // goes at once. In a bucket the file is not here to check; the submission does it.
      onUploadFinish: async (_req, upload) => {
        if (!s3 && upload.metadata?.role !== 'trailer') startCheck(upload.id);
        for (const wake of waiting.get(upload.id) ?? []) wake();
        return {};
      },
    });

    /** Submissions here waiting for an upload's last bytes, woken when it completes here (others look again). */
    const waiting = new Map<string, Set<() => void>>();
    const nextLook = (id: string) =>
      new Promise<void>((resolve) => {
        const wake = () => {
          clearTimeout(timer);
          waiting.get(id)?.delete(wake);
          if (waiting.get(id)?.size === 0) waiting.delete(id);
          resolve();
        };
        const timer = setTimeout(wake, WAIT_POLL_MS);
        if (!waiting.has(id)) waiting.set(id, new Set());
        waiting.get(id)!.add(wake);
      });
    /**
     * The upload and whether it is complete, once it is or when the wait is over; undefined for
     * none of that id. In a bucket every byte can be stored while the parts are still being made
     * one object: complete means the object is there.
     */
    const uploadWhenComplete = async (id: string, until: number, stillWanted?: () => void) => {
      for (;;) {
        const upload = await store.getUpload(id).catch(() => undefined);
        const stored = upload !== undefined && upload.size !== undefined && upload.offset === upload.size;
        const complete = stored && (!s3 || (await opts.media.exists(id)));
        if (!upload || complete || Date.now() >= until) return upload && { upload, complete };
        stillWanted?.();
        await nextLook(id);
      }
    };

    const checks = new Map<string, { readable: Promise<void>; at: number }>();
    const startCheck = (id: string) => {
      const now = Date.now();
      for (const [key, check] of checks)
        if (checks.size >= MAX_CHECKS || now - check.at > CHECK_KEEP_MS) checks.delete(key);
      const readable = assertReadableVideo(join(opts.dir, id));
      readable.catch(() => undefined); // read by the submission, if one comes
      checks.set(id, { readable, at: now });
    };

    // Only the file store writes straight; the bucket's store keeps tus's own path.
    if (!s3) writeChunksStraight(tus);

    const handle = async (request: FastifyRequest, reply: FastifyReply) => {
      owners.set(request.raw, request.userId);
      reply.hijack();
      await tus.handle(request.raw, reply.raw);
    };
    if (opts.offered)
      await app.register(async (scope) => {
        // The chunk's bytes are tus's to read, straight from the request.
        scope.addContentTypeParser('application/offset+octet-stream', (_request, _payload, done) => done(null));
        scope.all(RESUMABLE_PATH, handle);
        scope.all(`${RESUMABLE_PATH}/*`, handle);
      });

    app.decorate<ResumableUploads>('resumable', {
      dir: opts.dir,
      async adopt(userId, references, dir, options = {}) {
        const until = Date.now() + Math.min(options.waitMs ?? 0, MAX_UPLOAD_WAIT_MS);
        const checked: Array<{ field: string; id: string; file: AdoptedFile }> = [];
        for (const [field, reference] of references) {
          const id = idOf(reference);
          if (checked.some((c) => c.id === id))
            throw badRequest(`${field} refers to an upload already named in this submission`);
          const match = UPLOAD_ID.exec(id);
          if (!match || match[1] !== userId) throw badRequest(`${field} refers to no upload of yours`);
          const found = await uploadWhenComplete(id, until, options.stillWanted);
          if (!found) throw badRequest(`${field} refers to no upload of yours`);
          const { upload } = found;
          if (!found.complete || upload.size === undefined) throw badRequest(`${field} is not completely uploaded`);
          if (upload.size === 0) throw badRequest(`${field} is empty`);
          const name = `${field}_${sanitiseFileName(upload.metadata?.filename ?? field, 'video')}`;
          checked.push({ field, id, file: { name, bytes: upload.size, readable: checks.get(id)?.readable } });
        }
        const files = new Map<string, AdoptedFile>();
        for (const { field, id, file } of checked) {
          // A check still reading the file finishes before the file moves.
          await file.readable?.catch(() => undefined);
          if (s3) {
            // The video's content is checked here, so it comes to this machine with the upload's other files.
            await opts.media.download(id, join(dir, file.name));
            await opts.media.removeKeys(bucketKeys(id));
          } else {
            await rename(join(opts.dir, id), join(dir, file.name));
            await rm(join(opts.dir, `${id}.json`), { force: true });
          }
          checks.delete(id);
          files.set(field, file);
        }
        return files;
      },
      async sweepExpired(now = Date.now()) {
        if (!s3) {
          const removed = await sweepResumable(opts.dir, opts.maxAgeMs, now);
          for (const id of removed) checks.delete(id);
          return removed;
        }
        const removed: string[] = [];
        // Only the bucket's top level: the uploads and streams below it are never listed here.
        for (const object of await opts.media.list('', { shallow: true })) {
          const id = object.key.replace(/\.info$/, '');
          if (id === object.key || !UPLOAD_ID.test(id) || now - object.modified <= opts.maxAgeMs) continue;
          // An unfinished one also holds the bucket's multipart upload, which remove ends.
          await store.remove(id).catch(() => undefined);
          await opts.media.removeKeys(bucketKeys(id));
          removed.push(id);
        }
        return removed;
      },
    });
  },
  { name: 'resumable-uploads', dependencies: ['tokens'] },
);
