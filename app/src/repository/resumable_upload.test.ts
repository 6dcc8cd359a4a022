import { describe, expect, it } from 'vitest';
import { CHUNK_BYTES, MAX_CHUNK_BYTES, nextChunkBytes } from './resumable_upload';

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
