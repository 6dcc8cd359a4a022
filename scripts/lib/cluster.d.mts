import type { ChildProcess } from 'node:child_process';
import type { PostgresCluster } from './postgres.mjs';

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
  port?: number;
  instances?: number;
  workers?: number;
  pgPort?: number;
  fresh?: boolean;
  env?: Record<string, string>;
  quiet?: boolean;
  log?: (line: string) => void;
  readyTimeoutMs?: number;
}): Promise<{
  url: string;
  configFile: string;
  backendUrls: string[];
  instances: Supervised[];
  workers: Supervised[];
  postgres: PostgresCluster;
  env: Record<string, string>;
  stop(): Promise<void>;
}>;
