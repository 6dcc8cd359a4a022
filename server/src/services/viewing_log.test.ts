import { appendFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { type SignedIn, type TestApp, multipart, signedIn, testApp, uploadParts } from '../testing/test_app.js';
import { VIEWING_GAP_MS } from '../repositories/viewings.js';
import { ViewingLog, segmentOf } from './viewing_log.js';
import { segmentFetchOf } from './edge_log.js';
import { viewerKey } from './edge_links.js';

const SEGMENTS = 9; // 36 s of film in 4 s segments

/** A title approved with a stream on disk: two rungs and an audio rendition of nine 4 s segments. */
async function titleWithStream(t: TestApp, owner: SignedIn): Promise<string> {
  const body = multipart(uploadParts());
  const res = await t.app.inject({
    method: 'POST',
    url: '/user/upload-content',
    headers: { ...owner.headers, ...body.headers },
    payload: body.payload,
  });
  expect(res.statusCode, res.body).toBe(200);
  const id = res.json()._id as string;
  const dir = join(t.dataDir, 'streams', id);
  const playlist = (rung: string) =>
    [
      '#EXTM3U',
      '#EXT-X-TARGETDURATION:4',
      ...Array.from({ length: SEGMENTS }, (_, i) => [
        `#EXTINF:4.000000,`,
        `${rung}_${String(i).padStart(5, '0')}.ts`,
      ]).flat(),
      '#EXT-X-ENDLIST',
      '',
    ].join('\n');
  for (const rung of ['v720', 'v360', 'audio']) {
    mkdirSync(join(dir, rung), { recursive: true });
    writeFileSync(join(dir, rung, 'index.m3u8'), playlist(rung));
    for (let i = 0; i < SEGMENTS; i++) writeFileSync(join(dir, rung, `${rung}_${String(i).padStart(5, '0')}.ts`), 'ts');
  }
  writeFileSync(
    join(dir, 'master.m3u8'),
    '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=2000000,RESOLUTION=1280x720\nv720/index.m3u8\n' +
      '#EXT-X-STREAM-INF:BANDWIDTH=600000,RESOLUTION=640x360\nv360/index.m3u8\n',
  );
  await t.app.repos.submissions.setProcessed(id, `/streams/${id}/master.m3u8`, 'hls');
  await t.app.repos.submissions.setReview(id, 'Approved', '');
  return id;
}

type Fetch = [rung: string, segment: number];
const run = (rung: string, from: number, to: number): Fetch[] =>
  Array.from({ length: to - from + 1 }, (_, i) => [rung, from + i]);

describe('segments fetched, as watch time, view duration and where viewers stop', () => {
  let t: TestApp;
  let owner: SignedIn;
  let viewer: SignedIn;
  beforeAll(async () => {
    t = await testApp({ transcode: { enabled: false } });
    owner = await signedIn(t.app, { email: 'owner@example.test' });
    viewer = await signedIn(t.app, { email: 'viewer@example.test' });
  });
  afterAll(() => t.close());

  /** Fetches segments as a player does, each request once its answer has been logged. */
  async function fetchAll(id: string, fetches: Fetch[], headers: Record<string, string>, address = '203.0.113.5') {
    const recorded = vi.spyOn(t.app.viewingLog, 'record');
    let answered = 0;
    for (const [rung, segment] of fetches) {
      const url = `/streams/${id}/${rung}/${rung}_${String(segment).padStart(5, '0')}.ts`;
      const res = await t.app.inject({ method: 'GET', url, headers, remoteAddress: address });
      expect(res.statusCode, url).toBe(200);
      answered += 1;
    }
    // every answer reaches the log (the owner's too, which the log passes over when it writes)
    await vi.waitFor(() => expect(recorded).toHaveBeenCalledTimes(answered));
    recorded.mockRestore();
    await t.app.viewingLog.flush();
  }

  const figures = async (id: string) => {
    const res = await t.app.inject({ method: 'GET', url: `/user/views-history/${id}?days=7`, headers: owner.headers });
    expect(res.statusCode, res.body).toBe(200);
    return res.json().watch;
  };

  const all = Array(10).fill(1);
  it.each<[string, Fetch[], { viewings: number; watchSeconds: number; reached: number[] }]>([
    ['watched to the end', run('v720', 0, 8), { viewings: 1, watchSeconds: 36, reached: all }],
    [
      'stopped at a third',
      run('v720', 0, 2),
      { viewings: 1, watchSeconds: 12, reached: [1, 1, 1, 0, 0, 0, 0, 0, 0, 0] },
    ],
    // what was fetched counts as watched; how far, the furthest segment
    [
      'sought to the end',
      [...run('v720', 0, 1), ...run('v720', 7, 8)],
      { viewings: 1, watchSeconds: 16, reached: all },
    ],
    [
      'two rungs, the switch fetching one segment twice',
      [...run('v720', 0, 3), ...run('v360', 3, 5)],
      { viewings: 1, watchSeconds: 28, reached: [1, 1, 1, 1, 1, 1, 0, 0, 0, 0] },
    ],
    // audio runs beside the picture and adds nothing
    [
      'the picture with its audio',
      [...run('v360', 0, 2), ...run('audio', 0, 2)],
      { viewings: 1, watchSeconds: 12, reached: [1, 1, 1, 0, 0, 0, 0, 0, 0, 0] },
    ],
  ])('%s', async (_case, fetches, expected) => {
    const id = await titleWithStream(t, owner);
    await fetchAll(id, fetches, viewer.headers);
    expect(await figures(id)).toEqual({
      ...expected,
      averageSeconds: expected.watchSeconds,
      durationSeconds: 36,
    });
  });

  it("counts the owner's plays as no view and no watch time, on the public address and on the owner's own", async () => {
    const id = await titleWithStream(t, owner);
    // the owner's app signed in on the public address (its master and segments)
    const master = await t.app.inject({ method: 'GET', url: `/streams/${id}/master.m3u8`, headers: owner.headers });
    expect(master.statusCode).toBe(200);
    await fetchAll(id, run('v720', 0, 8), owner.headers);
    // and the owner's own address, which the list hands only to the owner
    const listed = await t.app.inject({ method: 'GET', url: `/user/upload-request/${id}`, headers: owner.headers });
    const own = new URL(listed.json().ownerStreamUrl as string).pathname;
    expect(own).toMatch(new RegExp(`^/streams/${id}/preview/`));
    for (const path of [
      'master.m3u8',
      'v720/index.m3u8',
      ...run('v720', 0, 8).map(([, s]) => `v720/v720_0000${s}.ts`),
    ]) {
      const res = await t.app.inject({ method: 'GET', url: own.replace('master.m3u8', path) });
      expect(res.statusCode, path).toBe(200);
    }
    // a title whose stream is kept elsewhere plays from there, for its owner too
    await t.app.repos.submissions.setProcessed(id, 'https://elsewhere.example/ferry/master.m3u8', 'hls');
    const elsewhere = await t.app.inject({ method: 'GET', url: `/user/upload-request/${id}`, headers: owner.headers });
    expect(elsewhere.json()).toMatchObject({ url: 'https://elsewhere.example/ferry/master.m3u8' });
    expect(elsewhere.json().ownerStreamUrl).toBeUndefined();
    await t.app.repos.submissions.setProcessed(id, `/streams/${id}/master.m3u8`, 'hls');
    // a viewer's one segment afterwards is all there is
    await fetchAll(id, run('v720', 0, 0), {}, '198.51.100.77');
    expect(await figures(id)).toMatchObject({ viewings: 1, watchSeconds: 4 });
    expect((await t.app.repos.submissions.byId(id))!.views).toBe(0);
  });

  it("takes an edge's log lines as the route's own fetches, and counts nothing for an edge's fill", async () => {
    const id = await titleWithStream(t, owner);
    // the edge filling its cache from the backend: no viewer
    for (const [rung, segment] of run('v720', 0, 2)) {
      const url = `/streams/${id}/${rung}/${rung}_0000${segment}.ts`;
      const res = await t.app.inject({ method: 'GET', url, headers: { 'x-edge-fill': '1' } });
      expect(res.statusCode).toBe(200);
    }
    // a viewer at the backend, then one the edge served, as its log says
    await fetchAll(id, run('v720', 0, 0), {}, '198.51.100.80');
    const v = viewerKey('ab'.repeat(32));
    for (const [rung, segment] of run('v720', 0, 2)) {
      const line = JSON.stringify({
        at: Date.now() / 1000,
        path: `/streams/${id}/${rung}/${rung}_0000${segment}.ts`,
        v,
        status: 200,
      });
      t.app.viewingLog.record(segmentFetchOf(line)!);
    }
    await t.app.viewingLog.flush();
    expect(await figures(id)).toMatchObject({ viewings: 2, watchSeconds: 16, reached: [2, 1, 1, 0, 0, 0, 0, 0, 0, 0] });
  });

  it('a viewer who comes back after a pause of more than half an hour starts a second viewing', async () => {
    const id = await titleWithStream(t, owner);
    const log = new ViewingLog(t.app.db, { viewerSecret: 'test', timeZone: 'Asia/Kolkata' });
    const at = Date.now() - 2 * VIEWING_GAP_MS;
    const fetch = (segment: number, ms: number) =>
      log.record({ submissionId: id, viewer: 'anon:192.0.2.1', rung: 'v720', segment, at: at + ms });
    fetch(0, 0);
    fetch(1, VIEWING_GAP_MS - 1000); // a long pause, still one viewing
    fetch(2, 2 * VIEWING_GAP_MS); // past the gap: another
    // a line from a title that is gone is passed over, and the others are kept
    log.record({ submissionId: 'no-such-title', viewer: 'anon:192.0.2.1', rung: 'v720', segment: 0, at });
    await log.flush();
    // the next batch goes on with the viewing the log has just written
    fetch(3, 2 * VIEWING_GAP_MS + 4000);
    await log.close();
    const rows = await t.app.db.db
      .selectFrom('viewings')
      .select(['segments', 'furthest'])
      .where('submission_id', '=', id)
      .orderBy('started_at')
      .execute();
    expect(rows.map((r) => [Number(r.segments), Number(r.furthest)])).toEqual([
      [2, 1],
      [2, 3],
    ]);
  });

  it("makes one viewing of a player's segments that reach two instances at once", async () => {
    const id = await titleWithStream(t, owner);
    const logs = [0, 1].map(() => new ViewingLog(t.app.db, { viewerSecret: 'test', timeZone: 'Asia/Kolkata' }));
    const at = Date.now();
    for (let segment = 0; segment < SEGMENTS; segment++) {
      logs[segment % 2].record({ submissionId: id, viewer: 'anon:192.0.2.9', rung: 'v720', segment, at: at + segment });
    }
    await Promise.all(logs.map((log) => log.close()));
    const rows = await t.app.db.db
      .selectFrom('viewings')
      .select(['segments', 'furthest'])
      .where('submission_id', '=', id)
      .execute();
    expect(rows.map((r) => [Number(r.segments), Number(r.furthest)])).toEqual([[SEGMENTS, SEGMENTS - 1]]);
  });
});

describe("an instance that reads the edge's segment log", () => {
  let t: TestApp;
  let owner: SignedIn;
  const log = () => join(t.dataDir, 'edge-segments.log');
  beforeAll(async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'pelora-edge-fed-'));
    writeFileSync(join(dataDir, 'edge-segments.log'), '');
    t = await testApp({
      dataDir,
      transcode: { enabled: false },
      edgeSegmentLog: join(dataDir, 'edge-segments.log'),
      edgeLogPollMs: 50,
      viewingFlushMs: 50,
    });
    owner = await signedIn(t.app, { email: 'edge-owner@example.test' });
  });
  afterAll(async () => {
    await t.close();
    rmSync(t.dataDir, { recursive: true, force: true });
  });

  it('counts what the edge served as watch time, with nothing but the log between them', async () => {
    const id = await titleWithStream(t, owner);
    const v = viewerKey('cd'.repeat(32));
    const at = Date.now() / 1000;
    const lines = run('v720', 0, 2).map(([rung, segment]) =>
      JSON.stringify({ at: at + segment, path: `/streams/${id}/${rung}/${rung}_0000${segment}.ts`, v, status: 200 }),
    );
    appendFileSync(log(), lines.join('\n') + '\n');
    await expect
      .poll(async () => {
        const res = await t.app.inject({
          method: 'GET',
          url: `/user/views-history/${id}?days=7`,
          headers: owner.headers,
        });
        return res.json().watch;
      })
      .toMatchObject({ viewings: 1, watchSeconds: 12, reached: [1, 1, 1, 0, 0, 0, 0, 0, 0, 0] });
  });
});

describe('segment addresses', () => {
  it.each([
    ['/streams/abc/v720/5f2e_00012.ts', { submissionId: 'abc', rung: 'v720', segment: 12 }],
    ['/streams/abc/v360/5f2e_00000.m4s?sig=xyz', { submissionId: 'abc', rung: 'v360', segment: 0 }],
    ['/streams/abc/audio/5f2e_00003.ts', { submissionId: 'abc', rung: 'audio', segment: 3 }],
    ['/streams/abc/master.m3u8', null],
    ['/streams/abc/v720/index.m3u8', null],
    ['/streams/abc/thumbs_5f2e_001.jpg', null],
    ['/media/abc/v720/x_00001.ts', null],
  ])('%s', (path, expected) => {
    expect(segmentOf(path)).toEqual(expected);
  });
});
