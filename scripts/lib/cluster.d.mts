import type { ChildProcess } from 'node:child_process';
import type { PostgresCluster } from './postgres.mjs';
import type { LocalS3 } from './s3.mjs';

/** A free port for a listener bound later, from outside the kernel's range for port-0 listeners. */
export function quietPort(): Promise<number>;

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
  options?: {
    log?: (line: string) => void;
    firstMs?: number;
    maxMs?: number;
    /** The first process, already started by the caller. */
    running?: ChildProcess | null;
    /** What `stop` sends (SIGTERM unless the program stops otherwise). */
    signal?: NodeJS.Signals;
  },
): Supervised;

export function startCluster(options: {
  dir: string;
  port?: number;
  instances?: number;
  workers?: number;
  pgPort?: number;
  s3Port?: number;
  edgePort?: number;
  media?: 'local-s3' | 's3' | 'folder';
  fresh?: boolean;
  env?: Record<string, string>;
  quiet?: boolean;
  log?: (line: string) => void;
  readyTimeoutMs?: number;
  /** HTTPS listeners on HAProxy (`port`) and the edge (`edgePort`) with this certificate's files. */
  tls?: { port: number; edgePort: number; cert: string; key: string; host?: string } | null;
  publicUrl?: string | null;
  publicMediaUrl?: string | null;
  /** host:port of the Auth emulator, which HAProxy routes the emulator's paths to. */
  emulator?: string | null;
  /** Where to record the running cluster for `npm run review` (removed on stop). */
  recordFile?: string | null;
}): Promise<{
  url: string;
  configFile: string;
  backendUrls: string[];
  /** The local S3-protocol server (media "local-s3"), a supervised part; null otherwise. */
  s3: Omit<LocalS3, 'stop'> | null;
  /** The media edge: its plain address, configuration and log of segment fetches. */
  edge: { url: string; configFile: string; segmentLog: string };
  /** Every supervised part, by the name its log lines carry. */
  parts: Supervised[];
  instances: Supervised[];
  workers: Supervised[];
  /** Where each worker answers /metrics (instances answer it at their own addresses). */
  workerMetricsUrls: string[];
  postgres: PostgresCluster;
  env: Record<string, string>;
  stop(): Promise<void>;
}>;
