export const LOCAL_S3_KEYS: { accessKeyId: string; secretAccessKey: string };

export interface LocalS3 {
  endpoint: string;
  port: number;
  dir: string;
  /** MEDIA_STORE=s3 and the S3_* settings for one bucket of this server. */
  settings(bucket: string): Record<string, string>;
  createBucket(name: string): Promise<void>;
  stop(): Promise<void>;
}

export function startLocalS3(options?: { dir?: string | null; port?: number; buckets?: string[] }): Promise<LocalS3>;
