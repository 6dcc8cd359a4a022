// The backend's side of the media edge: media playlists name their segments at the edge, signed
// for the title and the viewer the view count knows; the edge's question about a title; the
// original upload served to nobody. The edge itself (nginx) is tried in edge.postgres.test.ts.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { runReview } from '../review.js';
import { edgeSignature, viewerOfKey } from '../services/edge_links.js';
import { makeSource } from '../testing/media.js';
import {
  type SignedIn,
  type TestApp,
  multipart,
  payTitle,
  signedIn,
  testApp,
  uploadParts,
} from '../testing/test_app.js';

const EDGE = 'https://edge.example.test';
const SECRET = 'edge-secret-of-the-backend-test';
let media: string;
let t: TestApp;
let alice: SignedIn;
let id: string;

const get = (url: string, from = '198.51.100.7', headers: Record<string, string> = {}) =>
  t.app.inject({ method: 'GET', url, remoteAddress: from, headers });

beforeAll(async () => {
  media = mkdtempSync(join(tmpdir(), 'pelora-edge-media-'));
  makeSource(join(media, 'clip.mp4'), { width: 320, height: 180, seconds: 3, audio: true });
  t = await testApp({
    publicMediaUrl: EDGE,
    edgeSecret: SECRET,
    transcode: { preset: 'ultrafast', leaseMs: 1000, retryMs: 0, pollMs: 100 },
  });
  await t.app.ready();
  alice = await signedIn(t.app, { email: 'alice@example.com' });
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
  id = res.json()._id;
  await payTitle(t.app, alice, id);
  await vi.waitFor(async () => expect((await t.app.repos.jobs.latest([id])).get(id)?.state).toBe('done'), {
    timeout: 40_000,
    interval: 100,
  });
});
afterAll(async () => {
  await t.app.transcoder.stop();
  await t.close();
  rmSync(media, { recursive: true, force: true });
});

describe('segments at the edge', () => {
  it("answers the edge's question per title: yes only while the title is approved with its stream", async () => {
    const ask = async (which: string) => (await get(`/edge/streamable/${which}`)).statusCode;
    expect(await ask(id)).toBe(403);
    expect(await ask('0'.repeat(24))).toBe(403);
    const io = { dataDir: t.dataDir, databaseUrl: t.databaseUrl, out: () => undefined, err: () => undefined };
    expect(await runReview(['approve', id], io)).toBe(0);
    expect(await ask(id)).toBe(204);
    expect((await get(`/edge/streamable/${id}`)).headers['cache-control']).toBe('public, max-age=10');
  });

  it("names each segment at the edge, signed for the title and the view count's viewer", async () => {
    const master = await get(`/streams/${id}/master.m3u8`);
    expect(master.statusCode).toBe(200);
    // the master stays the backend's: its variants are playlists served here
    expect(master.body).not.toContain(EDGE);
    // the rungs and the audio
    const variants = [
      ...master.body.split('\n').filter((l) => l.endsWith('.m3u8')),
      ...[...master.body.matchAll(/TYPE=AUDIO.*URI="([^"]+)"/g)].map((m) => m[1]),
    ];
    expect(variants.length).toBeGreaterThan(1);
    // counted once the answer has gone
    const viewer = await vi.waitFor(
      async () => (await t.app.db.db.selectFrom('stream_views').select('client').executeTakeFirstOrThrow()).client,
    );
    for (const variant of variants) {
      const res = await get(`/streams/${id}/${variant}`);
      expect(res.statusCode).toBe(200);
      expect(res.headers['cache-control']).toBe('private, max-age=60');
      expect(res.headers.etag).toBeUndefined();
      const segments = res.body.split('\n').filter((l) => l && !l.startsWith('#'));
      expect(segments.length).toBeGreaterThan(0);
      for (const line of segments) {
        const url = new URL(line);
        const rung = variant.split('/')[0];
        expect(url.origin + url.pathname).toMatch(new RegExp(`^${EDGE}/streams/${id}/${rung}/[^/]+\\.(ts|aac)$`));
        const { e, v, s } = Object.fromEntries(url.searchParams);
        expect(Number(e) * 1000).toBeGreaterThan(Date.now() + 5 * 60 * 60 * 1000);
        expect(viewerOfKey(v)).toBe(viewer);
        expect(s).toBe(edgeSignature(SECRET, Number(e), id, v));
      }
    }
    // another viewer is signed in as itself
    const other = await get(`/streams/${id}/${variants[0]}`, '203.0.113.9');
    const otherKey = new URL(other.body.split('\n').find((l) => l.startsWith('https:'))!).searchParams.get('v')!;
    expect(viewerOfKey(otherKey)).toMatch(/^[0-9a-f]{64}$/);
    expect(viewerOfKey(otherKey)).not.toBe(viewer);
  });

  it('serves the original upload to nobody, and its pictures as before', async () => {
    const s = (await t.app.repos.submissions.byId(id))!;
    expect((await get(`/media/${s.folder}/${encodeURIComponent(s.videoFile)}`)).statusCode).toBe(404);
    expect((await get(`/media/${s.folder}/${s.horizontalBannerFile}`)).statusCode).toBe(200);
  });
});
