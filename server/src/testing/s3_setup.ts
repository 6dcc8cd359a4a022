// Vitest global set-up of the S3 run: one local S3-protocol server; each test backend gets a
// bucket of its own on it (testing/s3.ts).
import type { TestProject } from 'vitest/node';
import { startLocalS3 } from '../../../scripts/lib/s3.mjs';

export default async function setup(project: TestProject) {
  const s3 = await startLocalS3();
  project.provide('s3Endpoint', s3.endpoint);
  return () => s3.stop();
}
