// The owner's look at a processed stream before approval: an address that names the title, its
// owner and an expiry, signed with a server secret, so it cannot be made for another title or
// user, nor kept past its time. It is a path prefix rather than a query, so that the relative
// addresses inside the playlists (renditions, segments) carry it too.
import { createHmac, timingSafeEqual } from 'node:crypto';

/** How long an address handed to the owner's app plays. */
export const PREVIEW_TTL_MS = 2 * 60 * 60 * 1000;

const sign = (secret: string, submissionId: string, userId: string, expiresAt: number) =>
  createHmac('sha256', secret).update(`preview\n${submissionId}\n${userId}\n${expiresAt}`).digest('base64url');

/** "<expiry in base 36>.<user id>.<signature>": only URL-safe characters. */
export function previewToken(secret: string, submissionId: string, userId: string, expiresAt: number): string {
  return `${expiresAt.toString(36)}.${userId}.${sign(secret, submissionId, userId, expiresAt)}`;
}

/** The user a token was made for, when it is this title's, unaltered and not expired. */
export function previewOwner(secret: string, submissionId: string, token: string, now: number): string | undefined {
  const parts = token.split('.');
  if (parts.length !== 3) return undefined;
  const [expiry, userId, signature] = parts;
  if (!/^[0-9a-z]{1,12}$/.test(expiry) || !/^[\w-]{1,64}$/.test(userId)) return undefined;
  const expiresAt = parseInt(expiry, 36);
  if (!(expiresAt > now)) return undefined;
  const expected = Buffer.from(sign(secret, submissionId, userId, expiresAt));
  const given = Buffer.from(signature);
  return given.length === expected.length && timingSafeEqual(given, expected) ? userId : undefined;
}

export const previewPath = (submissionId: string, token: string) =>
  `/streams/${submissionId}/preview/${token}/master.m3u8`;
