// The balancer's probes, and the start-up check that every process on a database sees its media store.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { testApp } from '../testing/test_app.js';
import { testMedia } from '../testing/s3.js';
import { startLocalS3 } from '../../../scripts/lib/s3.mjs';
import { quietPort } from '../../../scripts/lib/cluster.mjs';

const bucket = (endpoint: string) => ({
  endpoint,
  bucket: 'parts-away',
  region: 'us-east-1',
  accessKeyId: 'S3RVER',
  secretAccessKey: 'S3RVER',
  forcePathStyle: true,
});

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
        failing: [],
        database: 'ok',
        media: 'ok',
        signIn: 'ok',
      });
      rmSync(media, { recursive: true, force: true });
      const res = await t.app.inject({ method: 'GET', url: '/readyz' });
      expect(res.statusCode).toBe(503);
      expect(res.json()).toMatchObject({
        status: 'unavailable',
        failing: ['media store'],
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

// A refused connection reads the same from every part; it was logged as the database's.
describe('a part that is away', () => {
  const logged = () => {
    const lines: string[] = [];
    return { lines, logger: { level: 'warn', stream: { write: (line: string) => void lines.push(line) } } };
  };

  it('is named in the log and in /readyz: the media store, not the database', async () => {
    const s3 = await startLocalS3({ buckets: ['parts-away'] });
    const log = logged();
    const t = await testApp({
      s3: bucket(s3.endpoint),
      mediaDir: join(scratch, 'away'),
      logger: log.logger,
    });
    try {
      await t.app.ready();
      await s3.stop();
      const res = await t.app.inject({ method: 'GET', url: `/media/${'a'.repeat(32)}/banner.jpg` });
      expect(res.statusCode).toBe(503);
      expect(res.json()).toEqual({ message: 'The service is busy. Please try again.' });
      expect(log.lines.join('')).toContain(`media store unavailable during GET /media/${'a'.repeat(32)}/banner.jpg`);
      expect(log.lines.join('')).not.toContain('database unavailable');
      const ready = await t.app.inject({ method: 'GET', url: '/readyz' });
      expect(ready.statusCode).toBe(503);
      expect(ready.json()).toMatchObject({ failing: ['media store'], database: 'ok' });
    } finally {
      await t.close();
    }
  });

  it('is named for the sign-in service, which answers 503 and is told in /readyz without leaving rotation', async () => {
    // Below the kernel's range for outgoing connections: no other process is handed it unasked.
    const closed = await quietPort();
    const log = logged();
    const t = await testApp({ authEmulatorHost: `127.0.0.1:${closed}`, logger: log.logger });
    try {
      const res = await t.app.inject({
        method: 'POST',
        url: '/user/login',
        payload: { email: 'a@example.com', idToken: 'token' },
      });
      expect(res.statusCode).toBe(503);
      expect(res.json()).toEqual({ message: 'The sign-in service cannot be reached' });
      expect(log.lines.join('')).toContain('sign-in service unavailable during POST /user/login');
      const ready = await t.app.inject({ method: 'GET', url: '/readyz' });
      expect(ready.statusCode).toBe(200);
      expect(ready.json()).toMatchObject({
        status: 'ok',
        failing: ['sign-in service'],
        signIn: expect.stringMatching(/^The sign-in service cannot be reached \(since \d{4}-/),
      });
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
