// The balancer's probes, and the start-up check that every process on a database sees its media store.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { testApp } from '../testing/test_app.js';
import { testMedia } from '../testing/s3.js';

const scratch = mkdtempSync(join(tmpdir(), 'pelora-health-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

describe('probes', () => {
  it('answer live and ready, and not ready when the media store is gone', async () => {
    const media = join(scratch, 'media');
    const t = await testApp({ mediaDir: media });
    try {
      for (const url of ['/healthz', '/readyz']) {
        const res = await t.app.inject({ method: 'GET', url });
        expect(res.statusCode).toBe(200);
        expect(res.headers['cache-control']).toBe('no-store');
      }
      expect((await t.app.inject({ method: 'GET', url: '/readyz' })).json()).toEqual({
        status: 'ok',
        database: 'ok',
        media: 'ok',
      });
      rmSync(media, { recursive: true, force: true });
      const res = await t.app.inject({ method: 'GET', url: '/readyz' });
      expect(res.statusCode).toBe(503);
      expect(res.json()).toMatchObject({
        status: 'unavailable',
        database: 'ok',
        media: expect.stringMatching(/ENOENT/),
      });
      // Alive all the same: a supervisor must not restart it for its store.
      expect((await t.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
    } finally {
      await t.close();
    }
  });
});

// A folder's marker; the bucket's case is in media_store.s3.test.ts.
describe.skipIf(testMedia() === 's3')('the media store check', () => {
  it('lets processes on the same store start, and refuses one on another folder or an empty one', async () => {
    const dataDir = join(scratch, 'data');
    const shared = { dataDir, mediaDir: join(scratch, 'one') };
    const first = await testApp(shared);
    await first.close();
    const again = await testApp(shared);
    await again.close();
    for (const other of ['two', 'three']) {
      await expect(testApp({ dataDir, mediaDir: join(scratch, other) })).rejects.toThrow(
        new RegExp(
          `^The media store \\(the folder .*${other}\\) is not the one this database's files are in: ` +
            `the database expects store store-[0-9a-f]{24}, and this store has no marker\\. Point MEDIA_DIR`,
        ),
      );
    }
  });
});
