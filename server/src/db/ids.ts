import { randomBytes, randomInt } from 'node:crypto';

/** 24 hex digits, the shape of the ids the service has always handed out. */
export function newId(): string {
  return randomBytes(12).toString('hex');
}

/** A folder name nobody can guess: 128 random bits. */
export function newFolderId(): string {
  return randomBytes(16).toString('hex');
}

const ALNUM = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** Gateway-style reference such as "order_Hx3k..." (14 random letters and digits). */
export function gatewayRef(prefix: string, length = 14): string {
  let out = '';
  for (let i = 0; i < length; i++) out += ALNUM[randomInt(ALNUM.length)];
  return `${prefix}_${out}`;
}
