export function recordRunningStack(
  stack: { dataDir: string; port: number; url: string; databaseUrl?: string | null },
  file?: string,
): void;
export function forgetRunningStack(file?: string): void;

/** The record of a running `npm run start:cluster`; PELORA_RUNNING_CLUSTER_FILE moves it (tests). */
export function runningClusterFile(env?: NodeJS.ProcessEnv): string;
