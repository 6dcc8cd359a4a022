import { isIP } from 'node:net';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_TIME_ZONE, isTimeZone } from './db/service_day.js';
import type { S3Settings } from './services/s3_media_store.js';
import { defaultParallelism } from './services/transcode_parallelism.js';

const MIB = 1024 * 1024;

/** Upper bounds (exclusive) for one uploaded part, in bytes. */
export interface UploadLimits {
  videoBytes: number;
  imageBytes: number;
}

export const DEFAULT_LIMITS: UploadLimits = { videoBytes: 1000 * MIB, imageBytes: 20 * MIB };

export interface ServerConfig {
  port: number;
  host: string;
  dataDir: string;
  /** postgres://... runs the backend on PostgreSQL; absent, on the SQLite file in dataDir. */
  databaseUrl: string | null;
  /**
   * MEDIA_DIR: the local media store's folder (uploads/, streams/), shared by every instance;
   * with the S3 store, this machine's scratch folder. Default dataDir.
   */
  mediaDir: string | null;
  /** MEDIA_STORE=s3 and its S3_* settings: media in a bucket; null for the local folder (the default). */
  s3: S3Settings | null;
  /** PUBLIC_MEDIA_URL: the media edge (nginx or a CDN) that segment addresses name, signed; null: through the instances. */
  publicMediaUrl: string | null;
  /** PELORA_EDGE_SECRET: what the edge checks those signatures with; generated into the secrets folder when absent. */
  edgeSecret: string | null;
  /** PELORA_EDGE_SEGMENT_LOG: the edge's segment log, which this instance reads into watch time (one instance per log). */
  edgeSegmentLog: string | null;
  /** METRICS_PORT: where a worker answers /metrics (instances answer it on their own port); null: nowhere. */
  metricsPort: number | null;
  /** PELORA_SECRETS_DIR: where generated secrets are kept; default dataDir. */
  secretsDir: string | null;
  appDist: string | null;
  authEmulatorHost: string | null;
  projectId: string;
  jwtSecret: string | null;
  gatewayKeyId: string | null;
  gatewaySecret: string | null;
  /** The local payment gateway is offered whenever identities come from the emulator. */
  testGateway: boolean;
  /** PUBLIC_URL: the base of every absolute address handed out; null for the listening address. */
  publicUrl: string | null;
  /** Upload folders no submission owns, and resumable uploads, are removed after this long. */
  uploadMaxAgeMs: number;
  /** PELORA_RESUMABLE_UPLOADS=off leaves the tus endpoint out, as on the service's own backend. */
  resumableUploads: boolean;
  /** TRUST_PROXY: which proxies' X-Forwarded-For is believed (a hop count or addresses); false by default. */
  trustProxy: TrustProxy;
  /** Time limits on slow clients. */
  timeouts: Timeouts;
  /** PELORA_TIME_ZONE: the IANA zone whose calendar days count views; default Asia/Kolkata. */
  timeZone: string;
  /** `enabled`: transcode inside the server process; TRANSCODE_IN_PROCESS, default on without DATABASE_URL. */
  transcode: { concurrency: number; threads: number; preset: string; leaseMs: number; enabled: boolean };
}

/** What Fastify's `trustProxy` takes: off, every proxy, the nearest N hops, or these addresses and ranges. */
export type TrustProxy = boolean | number | string;

export interface Timeouts {
  /** A request body that brings no byte for this long is ended with 408 (PELORA_BODY_IDLE_SECONDS). */
  bodyIdleMs: number;
  /** The request line and headers must have arrived within this (PELORA_HEADERS_TIMEOUT_SECONDS). */
  headersMs: number;
}

export const DEFAULT_TIMEOUTS: Timeouts = { bodyIdleMs: 30_000, headersMs: 30_000 };

/**
 * TRUST_PROXY as Fastify's `trustProxy` takes it: unset, "false" or "0" is off (the socket's
 * address is the client); a whole number trusts that many proxies in front; otherwise a
 * comma-separated list of addresses or CIDR ranges of the proxies. "true" trusts any sender of
 * the header, which is right only when nothing but the proxy can reach the backend.
 */
function parseTrustProxy(text: string | undefined): TrustProxy {
  const value = (text ?? '').trim();
  if (value === '' || value === 'false' || value === '0') return false;
  if (value === 'true') return true;
  if (/^\d+$/.test(value)) return Number(value);
  const entries = value.split(',').map((e) => e.trim());
  for (const entry of entries) {
    const [address, bits, extra] = entry.split('/');
    const family = isIP(address ?? '');
    const validBits = bits === undefined || (/^\d+$/.test(bits) && Number(bits) <= (family === 6 ? 128 : 32));
    if (!family || !validBits || extra !== undefined) {
      throw new ConfigError(
        `TRUST_PROXY must be a hop count (such as 1), or proxy addresses and ranges separated by commas ` +
          `(such as 10.0.0.0/8,127.0.0.1), not "${value}".`,
      );
    }
  }
  return entries.join(',');
}

function httpAddress(name: string, text: string): string {
  const parsed = URL.canParse(text) ? new URL(text) : null;
  if (!parsed || !/^https?:$/.test(parsed.protocol) || parsed.search || parsed.hash) {
    throw new ConfigError(`${name} must be an http(s) address such as https://media.example.com, not "${text}".`);
  }
  return text.replace(/\/+$/, '');
}

/** MEDIA_STORE: "local" (the default) or "s3" with S3_BUCKET and the rest of its settings. */
export function parseMediaStore(env: NodeJS.ProcessEnv): S3Settings | null {
  const kind = (env.MEDIA_STORE || 'local').trim().toLowerCase();
  if (kind === 'local') return null;
  if (kind !== 's3') throw new ConfigError(`MEDIA_STORE must be "local" or "s3", not "${env.MEDIA_STORE}".`);
  const bucket = env.S3_BUCKET?.trim() ?? '';
  if (!/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(bucket)) {
    throw new ConfigError(
      `MEDIA_STORE=s3 needs S3_BUCKET, a bucket name of 3 to 63 lower-case letters, digits, dots and hyphens${bucket ? `, not "${bucket}"` : ''}.`,
    );
  }
  const endpoint = env.S3_ENDPOINT ? httpAddress('S3_ENDPOINT', env.S3_ENDPOINT) : null;
  const accessKeyId = env.S3_ACCESS_KEY_ID || null;
  const secretAccessKey = env.S3_SECRET_ACCESS_KEY || null;
  if ((accessKeyId === null) !== (secretAccessKey === null)) {
    throw new ConfigError(
      'Set both S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY, or neither (the AWS SDK then finds them).',
    );
  }
  const pathStyle = env.S3_FORCE_PATH_STYLE;
  if (pathStyle !== undefined && pathStyle !== '' && !['0', '1', 'true', 'false'].includes(pathStyle)) {
    throw new ConfigError(`S3_FORCE_PATH_STYLE must be 1 or 0, not "${pathStyle}".`);
  }
  return {
    endpoint,
    bucket,
    region: env.S3_REGION || 'us-east-1',
    accessKeyId,
    secretAccessKey,
    // Most S3-compatible servers want the bucket in the path; AWS itself, in the host name.
    forcePathStyle: pathStyle ? pathStyle === '1' || pathStyle === 'true' : endpoint !== null,
  };
}

function seconds(env: NodeJS.ProcessEnv, name: string, fallbackMs: number): number {
  const text = env[name];
  if (!text) return fallbackMs;
  const value = Number(text);
  if (!(value > 0 && value <= 3600))
    throw new ConfigError(`${name} must be a number of seconds from 1 to 3600, not "${text}".`);
  return Math.round(value * 1000);
}

/** One day. */
export const DEFAULT_UPLOAD_MAX_AGE_MS = 24 * 60 * 60 * 1000;

export class ConfigError extends Error {}

const PRESETS = ['ultrafast', 'superfast', 'veryfast', 'faster', 'fast', 'medium', 'slow', 'slower', 'veryslow'];

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

/**
 * Several instances on one database must sign and check with the same secrets: a secret
 * generated into each instance's own data folder would end sessions at every other instance.
 */
export function requireSharedSecrets(env: NodeJS.ProcessEnv = process.env): void {
  const sharedSecrets = env.PELORA_JWT_SECRET && env.PELORA_GATEWAY_SECRET;
  if (env.DATABASE_URL && !sharedSecrets && !env.PELORA_SECRETS_DIR) {
    throw new ConfigError(
      'DATABASE_URL is set, so the secrets must be the same for every instance: set PELORA_JWT_SECRET, ' +
        'PELORA_GATEWAY_KEY_ID and PELORA_GATEWAY_SECRET, or PELORA_SECRETS_DIR to a folder all instances share.',
    );
  }
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const port = env.PORT ? Number(env.PORT) : 8080;
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new ConfigError(`PORT must be a port number, not "${env.PORT}".`);
  }
  const projectId = env.FIREBASE_PROJECT_ID || 'demo-pelora';
  const authEmulatorHost = env.FIREBASE_AUTH_EMULATOR_HOST || null;
  if (authEmulatorHost && !projectId.startsWith('demo-')) {
    // The emulator accepts any token it minted; pairing it with a real project would let
    // anyone sign in as anyone against real data.
    throw new ConfigError(
      `FIREBASE_AUTH_EMULATOR_HOST is set, so FIREBASE_PROJECT_ID must be a demo project id ` +
        `starting with "demo-" (got "${projectId}"). Unset the emulator host to use a real project.`,
    );
  }
  if ((env.PELORA_GATEWAY_KEY_ID || null) !== null && !env.PELORA_GATEWAY_SECRET) {
    throw new ConfigError('PELORA_GATEWAY_KEY_ID is set without PELORA_GATEWAY_SECRET.');
  }
  const databaseUrl = env.DATABASE_URL || null;
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new ConfigError(
      'DATABASE_URL must be a postgres:// address (leave it unset for the built-in SQLite database).',
    );
  }
  const maxAgeHours = env.PELORA_UPLOAD_MAX_AGE_HOURS ? Number(env.PELORA_UPLOAD_MAX_AGE_HOURS) : null;
  if (maxAgeHours !== null && !(maxAgeHours > 0)) {
    throw new ConfigError(
      `PELORA_UPLOAD_MAX_AGE_HOURS must be a positive number of hours, not "${env.PELORA_UPLOAD_MAX_AGE_HOURS}".`,
    );
  }
  // PELORA_PUBLIC_URL is the older name of the same setting.
  const publicText = env.PUBLIC_URL || env.PELORA_PUBLIC_URL || '';
  let publicUrl: string | null = null;
  if (publicText) {
    const parsed = URL.canParse(publicText) ? new URL(publicText) : null;
    if (!parsed || !/^https?:$/.test(parsed.protocol) || parsed.search || parsed.hash) {
      throw new ConfigError(
        `PUBLIC_URL must be an http(s) address such as https://media.example.com, not "${publicText}".`,
      );
    }
    publicUrl = publicText.replace(/\/+$/, '');
  }
  // workers sharing this machine share its cores (start:cluster runs several on one)
  const sharing = env.TRANSCODE_WORKERS_PER_MACHINE ? Number(env.TRANSCODE_WORKERS_PER_MACHINE) : 1;
  if (!Number.isInteger(sharing) || sharing < 1 || sharing > 64) {
    throw new ConfigError(
      `TRANSCODE_WORKERS_PER_MACHINE must be a whole number from 1 to 64, not "${env.TRANSCODE_WORKERS_PER_MACHINE}".`,
    );
  }
  const parallel = defaultParallelism(undefined, sharing);
  const concurrency = env.TRANSCODE_CONCURRENCY ? Number(env.TRANSCODE_CONCURRENCY) : parallel.concurrency;
  if (!Number.isInteger(concurrency) || concurrency < 1 || concurrency > 64) {
    throw new ConfigError(
      `TRANSCODE_CONCURRENCY must be a whole number from 1 to 64, not "${env.TRANSCODE_CONCURRENCY}".`,
    );
  }
  const threads = env.TRANSCODE_THREADS ? Number(env.TRANSCODE_THREADS) : parallel.threads;
  if (!Number.isInteger(threads) || threads < 1 || threads > 64) {
    throw new ConfigError(`TRANSCODE_THREADS must be a whole number from 1 to 64, not "${env.TRANSCODE_THREADS}".`);
  }
  const leaseSeconds = env.TRANSCODE_LEASE_SECONDS ? Number(env.TRANSCODE_LEASE_SECONDS) : 15;
  if (!(leaseSeconds >= 1 && leaseSeconds <= 3600)) {
    throw new ConfigError(`TRANSCODE_LEASE_SECONDS must be from 1 to 3600, not "${env.TRANSCODE_LEASE_SECONDS}".`);
  }
  const preset = env.TRANSCODE_PRESET || 'veryfast';
  if (!PRESETS.includes(preset)) {
    throw new ConfigError(`TRANSCODE_PRESET must be one of ${PRESETS.join(', ')}, not "${preset}".`);
  }
  const metricsPort = env.METRICS_PORT ? Number(env.METRICS_PORT) : null;
  if (metricsPort !== null && !(Number.isInteger(metricsPort) && metricsPort > 0 && metricsPort < 65536)) {
    throw new ConfigError(`METRICS_PORT must be a port number, not "${env.METRICS_PORT}".`);
  }
  const edgeSecret = env.PELORA_EDGE_SECRET || null;
  // It is written into the edge's configuration as it is.
  if (edgeSecret !== null && !/^[A-Za-z0-9_-]{16,128}$/.test(edgeSecret)) {
    throw new ConfigError('PELORA_EDGE_SECRET must be 16 to 128 letters, digits, "-" or "_".');
  }
  const timeZone = env.PELORA_TIME_ZONE || DEFAULT_TIME_ZONE;
  if (!isTimeZone(timeZone)) {
    throw new ConfigError(`PELORA_TIME_ZONE must be a time zone name such as Asia/Kolkata, not "${timeZone}".`);
  }
  return {
    port,
    host: env.HOST || '127.0.0.1',
    dataDir: resolve(env.DATA_DIR || resolve(repoRoot, 'data')),
    databaseUrl,
    mediaDir: env.MEDIA_DIR ? resolve(env.MEDIA_DIR) : null,
    s3: parseMediaStore(env),
    publicMediaUrl: env.PUBLIC_MEDIA_URL ? httpAddress('PUBLIC_MEDIA_URL', env.PUBLIC_MEDIA_URL) : null,
    edgeSecret,
    edgeSegmentLog: env.PELORA_EDGE_SEGMENT_LOG ? resolve(env.PELORA_EDGE_SEGMENT_LOG) : null,
    metricsPort,
    secretsDir: env.PELORA_SECRETS_DIR ? resolve(env.PELORA_SECRETS_DIR) : null,
    appDist: env.APP_DIST ? resolve(env.APP_DIST) : null,
    authEmulatorHost,
    projectId,
    jwtSecret: env.PELORA_JWT_SECRET || null,
    gatewayKeyId: env.PELORA_GATEWAY_KEY_ID || null,
    gatewaySecret: env.PELORA_GATEWAY_SECRET || null,
    testGateway: authEmulatorHost !== null || env.PELORA_TEST_GATEWAY === '1',
    resumableUploads: env.PELORA_RESUMABLE_UPLOADS !== 'off',
    uploadMaxAgeMs: maxAgeHours === null ? DEFAULT_UPLOAD_MAX_AGE_MS : maxAgeHours * 60 * 60 * 1000,
    publicUrl,
    trustProxy: parseTrustProxy(env.TRUST_PROXY),
    timeouts: {
      bodyIdleMs: seconds(env, 'PELORA_BODY_IDLE_SECONDS', DEFAULT_TIMEOUTS.bodyIdleMs),
      headersMs: seconds(env, 'PELORA_HEADERS_TIMEOUT_SECONDS', DEFAULT_TIMEOUTS.headersMs),
    },
    timeZone,
    // With PostgreSQL, `npm run worker` processes transcode and the HTTP instances only serve.
    transcode: {
      concurrency,
      threads,
      preset,
      leaseMs: leaseSeconds * 1000,
      enabled: env.TRANSCODE_IN_PROCESS ? env.TRANSCODE_IN_PROCESS === '1' : !databaseUrl,
    },
  };
}
