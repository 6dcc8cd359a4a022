import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const MIB = 1024 * 1024;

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
  /** MEDIA_DIR: the media store's folder (uploads/, streams/), shared by every instance; default dataDir. */
  mediaDir: string | null;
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
  publicUrl: string | null;
}

export class ConfigError extends Error {}

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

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
    throw new ConfigError('DATABASE_URL must be a postgres:// address (leave it unset for the built-in SQLite database).');
  }
  // Several instances on one database must sign and check with the same secrets; a secret
  // generated into each instance's own data folder would end sessions at every other instance.
  const sharedSecrets = env.PELORA_JWT_SECRET && env.PELORA_GATEWAY_SECRET;
  if (databaseUrl && !sharedSecrets && !env.PELORA_SECRETS_DIR) {
    throw new ConfigError(
      'DATABASE_URL is set, so the secrets must be the same for every instance: set PELORA_JWT_SECRET, ' +
        'PELORA_GATEWAY_KEY_ID and PELORA_GATEWAY_SECRET, or PELORA_SECRETS_DIR to a folder all instances share.',
    );
  }
  return {
    port,
    host: env.HOST || '127.0.0.1',
    dataDir: resolve(env.DATA_DIR || resolve(repoRoot, 'data')),
    databaseUrl,
    mediaDir: env.MEDIA_DIR ? resolve(env.MEDIA_DIR) : null,
    secretsDir: env.PELORA_SECRETS_DIR ? resolve(env.PELORA_SECRETS_DIR) : null,
    appDist: env.APP_DIST ? resolve(env.APP_DIST) : null,
    authEmulatorHost,
    projectId,
    jwtSecret: env.PELORA_JWT_SECRET || null,
    gatewayKeyId: env.PELORA_GATEWAY_KEY_ID || null,
    gatewaySecret: env.PELORA_GATEWAY_SECRET || null,
    testGateway: authEmulatorHost !== null || env.PELORA_TEST_GATEWAY === '1',
    publicUrl: env.PELORA_PUBLIC_URL ? env.PELORA_PUBLIC_URL.replace(/\/+$/, '') : null,
  };
}
