import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeSource } from '../testing/media.js';
import { type SignedIn, type TestApp, multipart, signedIn, testApp, uploadParts } from '../testing/test_app.js';
import { LiveChanges } from './live_changes.js';

describe('live changes', () => {
  let media: string;
  let t: TestApp;
  let alice: SignedIn;
  let bob: SignedIn;
  let id: string;

  beforeAll(async () => {
    media = mkdtempSync(join(tmpdir(), 'pelora-changes-'));
    makeSource(join(media, 'clip.mp4'), { width: 160, height: 90, seconds: 1, audio: false });
    t = await testApp({ transcode: { enabled: false } });
    alice = await signedIn(t.app, { email: 'alice@example.com' });
    bob = await signedIn(t.app, { email: 'bob@example.com' });
    const body = multipart(
      uploadParts({
        extra: [
          { name: 'video', filename: 'clip.mp4', content: readFileSync(join(media, 'clip.mp4')), type: 'video/mp4' },
        ],
      }),
    );
    const res = await t.app.inject({
      method: 'POST',
      url: '/user/upload-content',
      headers: { ...alice.headers, ...body.headers },
      payload: body.payload,
    });
    id = res.json()._id as string;
  });
  afterAll(async () => {
    await t.close();
    rmSync(media, { recursive: true, force: true });
  });

  const setProgress = (progress: number) =>
    t.app.db.db.updateTable('transcode_jobs').set({ progress }).where('submission_id', '=', id).execute();

  it("wakes a creator's streams at most once a spacing however often a job reports, and after its last report", async () => {
    const changes = new LiveChanges(t.app.db, { databaseUrl: t.databaseUrl, pollMs: 20, spacingMs: 250 });
    const wakes: number[] = [];
    const bobWakes: number[] = [];
    changes.subscribe(alice.user.id, () => wakes.push(Date.now()));
    changes.subscribe(bob.user.id, () => bobWakes.push(Date.now()));
    try {
      // the feed, once listening, has every stream read once: what came before went unheard
      await expect.poll(() => wakes.length).toBeGreaterThan(0);
      await expect.poll(() => bobWakes.length).toBeGreaterThan(0);
      const bobBefore = bobWakes.length;
      const start = wakes.length;

      let last = 0;
      for (let p = 1; p <= 30; p++) {
        await setProgress(p);
        last = Date.now();
        await new Promise((r) => setTimeout(r, 15));
      }
      // the last report is never swallowed by the spacing
      await expect.poll(() => wakes.at(-1)! >= last).toBe(true);
      const burst = wakes.slice(start);
      for (let i = 1; i < burst.length; i++) expect(burst[i] - burst[i - 1]).toBeGreaterThanOrEqual(240);
      // bob has no title: alice's job woke none of his streams
      expect(bobWakes.length).toBe(bobBefore);
    } finally {
      await changes.close();
    }
  });

  it('hears a change however the title went: a review decision, its removal', async () => {
    const changes = new LiveChanges(t.app.db, { databaseUrl: t.databaseUrl, pollMs: 20, spacingMs: 0 });
    const wakes: number[] = [];
    changes.subscribe(alice.user.id, () => wakes.push(Date.now()));
    try {
      await expect.poll(() => wakes.length).toBeGreaterThan(0);
      for (const change of [
        () => t.app.db.db.updateTable('submissions').set({ status: 'Reject', remark: 'Too dark' }).where('id', '=', id),
        () => t.app.db.db.deleteFrom('submissions').where('id', '=', id),
      ]) {
        const before = wakes.length;
        await change().execute();
        await expect.poll(() => wakes.length).toBeGreaterThan(before);
      }
    } finally {
      await changes.close();
    }
  });
});
