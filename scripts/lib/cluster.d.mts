/*
 * Types for running the backend as supervised local processes behind one balancer address.
 * Starting resolves to a handle with the addresses and processes, and its stop() ends them all.
 */
import type { ChildProcess } from 'node:child_process';
import type { PostgresCluster } from './postgres.mjs';
import type { LocalS3 } from './s3.mjs';

export const LOCAL_BUCKET: string;

export interface Supervised {
  name: string;
  /** The process running now (a new one after each restart). */
  readonly child: ChildProcess;
  readonly restarts: number;
  stop(): Promise<void>;
}

export function supervise(
  name: string,
  start: () => ChildProcess,
  options?: { log?: (line: string) => void; firstMs?: number; maxMs?: number },
): Supervised;

export function startCluster(options: {
  dir: string;
  /**
   * With 8000, the instances get 8001, 8002 and so on; 0 or none picks free ports.
   */
  port?: number;
  instances?: number;
  workers?: number;
  pgPort?: number;
  s3Port?: number;
  media?: 'local-s3' | 's3' | 'folder';
  fresh?: boolean;
  /**
   * Applied last over the settings shared by instances and workers, so it can replace
   * DATABASE_URL.
   */
  env?: Record<string, string>;
  quiet?: boolean;
  log?: (line: string) => void;
  readyTimeoutMs?: number;
}): Promise<{
  url: string;
  configFile: string;
  backendUrls: string[];
  /** The local S3-protocol server (media "local-s3"); null otherwise. */
  s3: LocalS3 | null;
  instances: Supervised[];
  workers: Supervised[];
  postgres: PostgresCluster;
  env: Record<string, string>;
  stop(): Promise<void>;
}>;
