import {
  DeleteObjectsCommand,
  GetObjectCommand,
  HeadBucketCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
  type S3ClientConfig,
} from '@aws-sdk/client-s3';
import { Upload } from '@aws-sdk/lib-storage';
import { createReadStream, createWriteStream, mkdirSync } from 'node:fs';
import { mkdir, readdir, rm } from 'node:fs/promises';
import { dirname, join, relative, resolve, sep } from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import {
  MARKER_FILE,
  type MediaArea,
  type MediaStore,
  type ObjectRead,
  type StoredObject,
  cacheControlOf,
  checkedItemDir,
  contentTypeOf,
} from './media_store.js';

/** Where the bucket is and how to sign in to it (MEDIA_STORE=s3). */
export interface S3Settings {
  /** An S3-compatible endpoint (R2, MinIO, Ceph, GCS's interoperability API); null for AWS itself. */
  endpoint: string | null;
  bucket: string;
  region: string;
  /** Null: the SDK's own chain (AWS_* variables, the instance's role). */
  accessKeyId: string | null;
  secretAccessKey: string | null;
  /** Bucket in the path rather than the host name: what most S3-compatible servers need. */
  forcePathStyle: boolean;
}

/** The SDK client as every part of the backend uses it. */
export function s3ClientConfig(s: S3Settings): S3ClientConfig {
  return {
    region: s.region,
    ...(s.endpoint ? { endpoint: s.endpoint } : {}),
    forcePathStyle: s.forcePathStyle,
    ...(s.accessKeyId && s.secretAccessKey
      ? { credentials: { accessKeyId: s.accessKeyId, secretAccessKey: s.secretAccessKey } }
      : {}),
    // Checksums only where S3 demands them: several S3-compatible servers refuse the newer
    // checksum trailers the SDK would otherwise add to every upload.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
  };
}

const notFound = (err: unknown) => {
  const e = err as { name?: string; $metadata?: { httpStatusCode?: number } };
  return e?.name === 'NoSuchKey' || e?.name === 'NotFound' || e?.$metadata?.httpStatusCode === 404;
};

async function filesUnder(dir: string): Promise<string[]> {
  const out: string[] = [];
  let entries;
  try {
    entries = await readdir(dir, { withFileTypes: true });
  } catch {
    return out;
  }
  for (const entry of entries) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...(await filesUnder(path)));
    else if (entry.isFile()) out.push(path);
  }
  return out;
}

/**
 * Media in an S3-compatible bucket, under the keys `uploads/<folder>/<file>` and
 * `streams/<id>/...`. Work in progress (an upload arriving, a stream being built) happens in
 * a scratch folder of this machine, `scratchDir`; `publish` puts a finished item into the
 * bucket and clears its scratch copy.
 */
export function s3MediaStore(settings: S3Settings, scratchDir: string): MediaStore & { client: S3Client } {
  const client = new S3Client(s3ClientConfig(settings));
  const Bucket = settings.bucket;
  const scratch = resolve(scratchDir);
  const local = (area: MediaArea) => join(scratch, area);
  const itemDir = (area: MediaArea, folder: string) => checkedItemDir(local(area), folder);
  for (const area of ['uploads', 'streams', 'resumable'] as const) mkdirSync(local(area), { recursive: true });

  const put = async (key: string, file: string) => {
    // Multipart for large files, streamed from disk a part at a time.
    await new Upload({
      client,
      params: {
        Bucket,
        Key: key,
        Body: createReadStream(file),
        ContentType: contentTypeOf(key),
        CacheControl: cacheControlOf(key),
      },
      partSize: 8 * 1024 * 1024,
      queueSize: 4,
    }).done();
  };
  const list = async (prefix: string, opts: { shallow?: boolean } = {}): Promise<StoredObject[]> => {
    const out: StoredObject[] = [];
    let token: string | undefined;
    do {
      const page = await client.send(
        new ListObjectsV2Command({
          Bucket,
          Prefix: prefix,
          ContinuationToken: token,
          // Keys below a further "/" come back as common prefixes, which are left out.
          ...(opts.shallow ? { Delimiter: '/' } : {}),
        }),
      );
      for (const o of page.Contents ?? []) {
        if (o.Key) out.push({ key: o.Key, size: o.Size ?? 0, modified: o.LastModified?.getTime() ?? 0 });
      }
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
    return out;
  };
  const removeKeys = async (keys: string[]) => {
    for (let i = 0; i < keys.length; i += 1000) {
      const batch = keys.slice(i, i + 1000);
      if (!batch.length) continue;
      await client.send(
        new DeleteObjectsCommand({ Bucket, Delete: { Objects: batch.map((Key) => ({ Key })), Quiet: true } }),
      );
    }
  };
  const readMarker = async () => {
    try {
      const res = await client.send(new GetObjectCommand({ Bucket, Key: MARKER_FILE }));
      return (await res.Body!.transformToString()).trim() || null;
    } catch (err) {
      if (notFound(err)) return null;
      throw err;
    }
  };
  const where = `the bucket ${Bucket}${settings.endpoint ? ` at ${settings.endpoint}` : ''}`;

  return {
    kind: 's3',
    client,
    local,
    itemDir,
    async publish(area, folder) {
      const dir = itemDir(area, folder);
      const files = await filesUnder(dir);
      const keys = new Set<string>();
      for (const file of files) {
        const key = `${area}/${folder}/${relative(dir, file).split(sep).join('/')}`;
        await put(key, file);
        keys.add(key);
      }
      // What an earlier publish left that this one no longer has (a stream built again).
      const stale = (await list(`${area}/${folder}/`)).map((o) => o.key).filter((k) => !keys.has(k));
      await removeKeys(stale);
      await rm(dir, { recursive: true, force: true });
    },
    put,
    async read(key, opts = {}) {
      try {
        const res = await client.send(
          new GetObjectCommand({ Bucket, Key: key, Range: opts.range, IfNoneMatch: opts.ifNoneMatch }),
        );
        const total = res.ContentRange ? Number(res.ContentRange.split('/')[1]) : (res.ContentLength ?? 0);
        return {
          status: res.ContentRange ? 206 : 200,
          body: res.Body as Readable,
          length: res.ContentLength ?? 0,
          size: total,
          contentRange: res.ContentRange ?? null,
          etag: res.ETag ?? null,
          modified: res.LastModified ?? null,
        } satisfies ObjectRead;
      } catch (err) {
        const status = (err as { $metadata?: { httpStatusCode?: number } })?.$metadata?.httpStatusCode;
        if (status === 304) return { status: 304 } as ObjectRead;
        if (status === 416) return { status: 416 } as ObjectRead;
        if (notFound(err)) return null;
        throw err;
      }
    },
    async download(key, path) {
      const res = await client.send(new GetObjectCommand({ Bucket, Key: key }));
      await mkdir(dirname(path), { recursive: true });
      await pipeline(res.Body as Readable, createWriteStream(path));
    },
    list,
    removeKeys,
    async remove(area, folder) {
      const dir = itemDir(area, folder);
      await removeKeys((await list(`${area}/${folder}/`)).map((o) => o.key));
      await rm(dir, { recursive: true, force: true });
    },
    describe: () => where,
    readMarker,
    async claimMarker(marker) {
      // Not every S3-compatible server honours a conditional put, so the marker is read back:
      // of two first starts at once, both then go by what the bucket finally holds.
      const found = await readMarker();
      if (found) return found;
      await client.send(
        new PutObjectCommand({ Bucket, Key: MARKER_FILE, Body: `${marker}\n`, ContentType: 'text/plain' }),
      );
      return (await readMarker()) ?? marker;
    },
    async reachable() {
      await client.send(new HeadBucketCommand({ Bucket }));
    },
    async exists(key) {
      try {
        await client.send(new HeadObjectCommand({ Bucket, Key: key }));
        return true;
      } catch (err) {
        if (notFound(err)) return false;
        throw err;
      }
    },
  };
}
