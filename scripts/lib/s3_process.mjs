// The local S3-protocol server as a process of its own, so that a supervisor can watch it and
// start it again alone (`npm run start:cluster`). S3_DIR (its objects, kept), S3_PORT (fixed
// across restarts), S3_BUCKETS (comma-separated, made when missing). Prints "ready" once it answers.
import { startLocalS3 } from './s3.mjs';

const server = await startLocalS3({
  dir: process.env.S3_DIR,
  port: Number(process.env.S3_PORT),
  buckets: (process.env.S3_BUCKETS || '').split(',').filter(Boolean),
});
console.log(`ready ${server.endpoint}`);
const stop = () => void server.stop().then(() => process.exit(0));
process.once('SIGTERM', stop);
process.once('SIGINT', stop);
