import { describe, expect, it } from 'vitest';
import { CHUNK_BYTES, MAX_CHUNK_BYTES, nextChunkBytes } from './resumable_upload';

const MB = 1024 * 1024;

describe('the next chunk size', () => {
  it.each([
    ['a fast chunk doubles the next', 8 * MB, 300, 16 * MB],
    ['growth stops at the largest chunk', 48 * MB, 200, MAX_CHUNK_BYTES],
    ['the largest chunk stays the largest', MAX_CHUNK_BYTES, 100, MAX_CHUNK_BYTES],
    ['a chunk of one to four seconds keeps the size', 32 * MB, 2500, 32 * MB],
    ['a slow chunk halves the next', 32 * MB, 6000, 16 * MB],
    ['a phone link never goes below the first size', CHUNK_BYTES, 9000, CHUNK_BYTES],
    ['halving stops at the first size', 12 * MB, 5000, CHUNK_BYTES],
  ])('%s', (_case, current, tookMs, expected) => {
    expect(nextChunkBytes(current, tookMs)).toBe(expected);
  });
});
