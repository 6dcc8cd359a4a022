// The S3 side of the server tests: a bucket per media folder on the run's local S3 server.
import { CreateBucketCommand, S3Client } from '@aws-sdk/client-s3';
import { createHash } from 'node:crypto';
import { inject } from 'vitest';
import { LOCAL_S3_KEYS } from '../../../scripts/lib/s3.mjs';
import type { S3Settings } from '../services/s3_media_store.js';

declare module 'vitest' {
  export interface ProvidedContext {
    s3Endpoint: string;
  }
}

/** The media store this run covers: PELORA_TEST_MEDIA=s3, else the local folder. */
export const testMedia = (): 'local' | 's3' => (process.env.PELORA_TEST_MEDIA === 's3' ? 's3' : 'local');

/** A bucket on the run's S3 server: the same one for the same key (a media folder opened again). */
export async function testBucket(key: string): Promise<S3Settings> {
  const endpoint = inject('s3Endpoint');
  const bucket = `t-${createHash('sha256').update(key).digest('hex').slice(0, 24)}`;
  const client = new S3Client({ endpoint, region: 'us-east-1', forcePathStyle: true, credentials: LOCAL_S3_KEYS });
  try {
    await client.send(new CreateBucketCommand({ Bucket: bucket }));
  } catch (err) {
    const name = (err as Error).name;
    if (name !== 'BucketAlreadyOwnedByYou' && name !== 'BucketAlreadyExists') throw err;
  } finally {
    client.destroy();
  }
  return { endpoint, bucket, region: 'us-east-1', ...LOCAL_S3_KEYS, forcePathStyle: true };
}
