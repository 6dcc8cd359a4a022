import { randomBytes } from 'node:crypto';
import { readFileSync, writeFileSync, chmodSync } from 'node:fs';
import { join } from 'node:path';
import { gatewayRef } from '../db/ids.js';

/**
 * Reads a secret file from the data folder, creating it once with `make()` when missing.
 * Created exclusively ('wx'), so two processes starting together agree on one value.
 */
function readOrCreate(path: string, make: () => string): string {
  try {
    return readFileSync(path, 'utf8').trim();
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  try {
    writeFileSync(path, make() + '\n', { flag: 'wx', mode: 0o600 });
    chmodSync(path, 0o600);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  return readFileSync(path, 'utf8').trim();
}

export function tokenSecret(dataDir: string): string {
  return readOrCreate(join(dataDir, 'jwt_secret'), () => randomBytes(32).toString('hex'));
}

/** The secret the media edge checks segment addresses with (services/edge_links.ts). */
export function edgeSecret(dataDir: string): string {
  return readOrCreate(join(dataDir, 'edge_secret'), () => randomBytes(24).toString('base64url'));
}

export interface GatewayKeys {
  keyId: string;
  secret: string;
}

export function gatewayKeys(dataDir: string): GatewayKeys {
  const text = readOrCreate(join(dataDir, 'gateway_keys.json'), () =>
    JSON.stringify({ keyId: gatewayRef('rzp_test'), secret: randomBytes(18).toString('base64url') }),
  );
  const parsed = JSON.parse(text) as Partial<GatewayKeys>;
  if (typeof parsed.keyId !== 'string' || typeof parsed.secret !== 'string') {
    throw new Error(`${join(dataDir, 'gateway_keys.json')} is damaged; delete it to generate new keys.`);
  }
  return { keyId: parsed.keyId, secret: parsed.secret };
}
