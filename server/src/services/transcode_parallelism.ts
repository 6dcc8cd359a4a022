import { cpus } from 'node:os';

/**
 * How a worker shares its machine: pieces at once (slots) and x264 threads per piece, enough to
 * keep its share of the cores busy. Many small encodes at once use a machine better than one
 * ffmpeg building the whole ladder, whose filters and muxing run on one thread.
 */
export function defaultParallelism(
  cores = cpus().length,
  workersOnMachine = 1,
): { concurrency: number; threads: number } {
  const share = Math.max(1, Math.floor(cores / workersOnMachine));
  const concurrency = Math.max(1, Math.min(8, Math.round(share / 3)));
  return { concurrency, threads: Math.max(1, Math.round(share / concurrency)) };
}
