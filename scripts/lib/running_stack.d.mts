export function runningStackFile(env?: NodeJS.ProcessEnv): string;
export function recordRunningStack(
  stack: { dataDir: string; port: number; url: string; databaseUrl?: string | null },
  file?: string,
): void;
export function forgetRunningStack(file?: string): void;
