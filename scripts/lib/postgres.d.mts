export interface PostgresCluster {
  port: number;
  /** postgres://pelora@127.0.0.1:PORT/<database> */
  url: string;
  /** the cluster's built-in "postgres" database, for creating and dropping others */
  adminUrl: string;
  dir: string;
  pid: number | undefined;
  /** Shuts the server down as an operator's restart would, keeping the cluster's data. */
  halt(): Promise<void>;
  /** Starts the halted server again on the same data and port. */
  resume(): Promise<void>;
  /** The server process running now. */
  readonly child: import('node:child_process').ChildProcess;
  /** Starts the server again after it died, without waiting for it (a supervisor's restart). */
  spawnServer(): import('node:child_process').ChildProcess;
  stop(): Promise<void>;
}

export function findPostgresBin(env?: NodeJS.ProcessEnv): string;

export function startPostgres(options?: {
  database?: string;
  log?: (line: string) => void;
  timeoutMs?: number;
  env?: NodeJS.ProcessEnv;
  /** A folder of its own that the cluster is kept in across runs; absent, a temp folder removed on stop. */
  keepIn?: string | null;
  /** 0 (the default) picks a free port. */
  port?: number;
}): Promise<PostgresCluster>;
