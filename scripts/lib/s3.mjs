// A local S3-protocol server (s3rver, over real HTTP on loopback) for tests, the scale
// benchmark and `npm run start:cluster`: a stand-in for S3, R2, MinIO or Ceph's gateway.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

/** s3rver's fixed credentials. */
export const LOCAL_S3_KEYS = { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' };

/**
 * Starts the server on `port` (0: a free one) over `dir` (kept; a temp folder removed on stop
 * when absent), with `buckets` created. Answers the MEDIA_STORE settings that point at it.
 */
export async function startLocalS3({ dir = null, port = 0, buckets = [] } = {}) {
  const { default: S3rver } = await import('s3rver');
  const folder = dir ? path.resolve(dir) : mkdtempSync(path.join(tmpdir(), 'pelora-s3-'));
  mkdirSync(folder, { recursive: true });
  const server = new S3rver({
    port,
    address: '127.0.0.1',
    silent: true,
    directory: folder,
    configureBuckets: buckets.map((name) => ({ name })),
  });
  // s3rver lacks two calls of multipart uploads that resumable uploads make (tus's S3 store):
  // ListParts and AbortMultipartUpload. Both are answered here from s3rver's own folder of parts.
  server.middleware.unshift(multipartCalls(server.store));
  // A private bucket, as a real one is: s3rver answers unsigned requests too (a listing, an
  // object) unless refused here. Signatures are still s3rver's to check.
  server.middleware.unshift(signedOnly);
  const address = await server.run();
  const endpoint = `http://127.0.0.1:${address.port}`;
  const settings = (bucket) => ({
    MEDIA_STORE: 's3',
    S3_ENDPOINT: endpoint,
    S3_BUCKET: bucket,
    S3_REGION: 'us-east-1',
    S3_ACCESS_KEY_ID: LOCAL_S3_KEYS.accessKeyId,
    S3_SECRET_ACCESS_KEY: LOCAL_S3_KEYS.secretAccessKey,
  });
  return {
    endpoint,
    port: address.port,
    dir: folder,
    settings,
    /** Creates a bucket (none of an earlier run is lost). */
    async createBucket(name) {
      const { S3Client, CreateBucketCommand } = await import('@aws-sdk/client-s3');
      const client = new S3Client({ endpoint, region: 'us-east-1', forcePathStyle: true, credentials: LOCAL_S3_KEYS });
      try {
        await client.send(new CreateBucketCommand({ Bucket: name }));
      } catch (error) {
        if (error?.name !== 'BucketAlreadyOwnedByYou' && error?.name !== 'BucketAlreadyExists') throw error;
      } finally {
        client.destroy();
      }
    },
    async stop() {
      await server.close();
      if (!dir) rmSync(folder, { recursive: true, force: true });
    },
  };
}

/** Koa middleware: a request that carries no S3 signature (header or query) is refused. */
async function signedOnly(ctx, next) {
  const q = ctx.query;
  if (ctx.headers.authorization || q.Signature || q['X-Amz-Algorithm'] || q['x-amz-algorithm']) return next();
  ctx.status = 403;
  ctx.type = 'application/xml';
  ctx.body = `<?xml version="1.0" encoding="UTF-8"?><Error><Code>AccessDenied</Code><Message>Access Denied</Message></Error>`;
}

const xml = (text) => text.replace(/[<>&'"]/g, (c) => `&#${c.charCodeAt(0)};`);

/** Koa middleware: ListParts (GET ?uploadId) and AbortMultipartUpload (DELETE ?uploadId) on an object. */
function multipartCalls(store) {
  return async (ctx, next) => {
    const match = /^\/([^/]+)\/(.+)$/.exec(ctx.path);
    const uploadId = ctx.query.uploadId;
    if (!match || typeof uploadId !== 'string' || !['GET', 'DELETE'].includes(ctx.method) || !/^[\w-]+$/.test(uploadId))
      return next();
    const [, bucket, key] = match;
    const folder = path.join(store.getResourcePath(bucket, undefined, 'uploads'), uploadId);
    if (!existsSync(folder)) {
      ctx.status = 404;
      ctx.type = 'application/xml';
      ctx.body = `<?xml version="1.0" encoding="UTF-8"?><Error><Code>NoSuchUpload</Code><Message>The specified upload does not exist.</Message><UploadId>${xml(uploadId)}</UploadId></Error>`;
      return;
    }
    if (ctx.method === 'DELETE') {
      rmSync(folder, { recursive: true, force: true });
      ctx.status = 204;
      return;
    }
    const parts = readdirSync(folder)
      .filter((name) => /^\d+$/.test(name))
      .map(Number)
      .sort((a, b) => a - b)
      .map((n) => {
        const file = path.join(folder, String(n));
        const md5 = existsSync(`${file}.md5`) ? readFileSync(`${file}.md5`, 'utf8').trim() : '';
        const info = statSync(file);
        return `<Part><PartNumber>${n}</PartNumber><LastModified>${info.mtime.toISOString()}</LastModified><ETag>"${md5}"</ETag><Size>${info.size}</Size></Part>`;
      });
    ctx.type = 'application/xml';
    ctx.body =
      `<?xml version="1.0" encoding="UTF-8"?><ListPartsResult xmlns="http://s3.amazonaws.com/doc/2006-03-01/">` +
      `<Bucket>${xml(bucket)}</Bucket><Key>${xml(decodeURIComponent(key))}</Key><UploadId>${xml(uploadId)}</UploadId>` +
      `<PartNumberMarker>0</PartNumberMarker><MaxParts>10000</MaxParts><IsTruncated>false</IsTruncated>${parts.join('')}</ListPartsResult>`;
  };
}
