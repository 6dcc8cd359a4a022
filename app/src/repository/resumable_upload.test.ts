import { describe, expect, it } from 'vitest';
import type { DetailedError } from 'tus-js-client';
import { CHUNK_BYTES, MAX_CHUNK_BYTES, nextChunkBytes, retryReason, worthRetrying } from './resumable_upload';

const MB = 1024 * 1024;

describe('the next chunk size', () => {
  it.each([
    ['a fast chunk doubles the next', 8 * MB, 300, 16 * MB],
    // 20 MB/s up with 40 ms of latency: 32 MB take 1.6 s, and the round trip is 2.5 % of that
    ['a phone link’s 32 MB chunk still doubles', 32 * MB, 1700, 64 * MB],
    ['growth stops at the largest chunk', 48 * MB, 200, MAX_CHUNK_BYTES],
    ['the largest chunk stays the largest', MAX_CHUNK_BYTES, 100, MAX_CHUNK_BYTES],
    ['a chunk of two to eight seconds keeps the size', 32 * MB, 5000, 32 * MB],
    ['a slow chunk halves the next', 32 * MB, 9000, 16 * MB],
    ['a slow link never goes below the first size', CHUNK_BYTES, 20_000, CHUNK_BYTES],
    ['halving stops at the first size', 12 * MB, 9000, CHUNK_BYTES],
  ])('%s', (_case, current, tookMs, expected) => {
    expect(nextChunkBytes(current, tookMs)).toBe(expected);
  });
});

/** A failed try as the tus client reports it: with the server's answer, or none when the network failed. */
const failure = (status: number | undefined) =>
  ({ originalResponse: status === undefined ? null : { getStatus: () => status } }) as unknown as DetailedError;

describe('a failed try', () => {
  it.each([
    ['no answer at all', undefined, true, 'network'],
    ['a conflict over the offset', 409, true, 'server'],
    ['an upload locked by another request', 423, true, 'server'],
    // the backend's limit on uploads at once per creator
    ['too many uploads at once', 429, true, 'server'],
    ['a store out of reach', 503, true, 'server'],
    ['a refusal', 403, false, 'server'],
    ['an upload that is gone', 404, false, 'server'],
    ['a file too large', 413, false, 'server'],
  ] as const)('%s: tried again %s, waiting for the %s', (_case, status, retried, why) => {
    expect([worthRetrying(failure(status)), retryReason(failure(status))]).toEqual([retried, why]);
  });
});
