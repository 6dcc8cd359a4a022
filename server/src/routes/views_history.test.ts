import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { runReview } from '../review.js';
import { type SignedIn, type TestApp, multipart, signedIn, testApp, uploadParts } from '../testing/test_app.js';

async function approvedTitle(t: TestApp, who: SignedIn, approve = true): Promise<string> {
  const body = multipart(uploadParts());
  const res = await t.app.inject({
    method: 'POST',
    url: '/user/upload-content',
    headers: { ...who.headers, ...body.headers },
    payload: body.payload,
  });
  expect(res.statusCode, res.body).toBe(200);
  const id = res.json()._id as string;
  // the stream itself plays no part in counting, so the approval is set directly
  if (approve) await t.app.repos.submissions.setReview(id, 'Approved', '');
  return id;
}

const history = (t: TestApp, who: SignedIn, id: string, query = '') =>
  t.app.inject({ method: 'GET', url: `/user/views-history/${id}${query}`, headers: who.headers });

describe('views per day', () => {
  let t: TestApp;
  let alice: SignedIn;
  let bob: SignedIn;
  beforeAll(async () => {
    t = await testApp({ transcode: { enabled: false } });
    alice = await signedIn(t.app, { email: 'alice@example.test' });
    bob = await signedIn(t.app, { email: 'bob@example.test' });
  });
  afterAll(() => t.close());
  afterEach(() => vi.useRealTimers());

  it('answers every day of the window with 0 while a title has no views', async () => {
    const id = await approvedTitle(t, alice);
    const res = await history(t, alice, id);
    expect(res.statusCode, res.body).toBe(200);
    const body = res.json();
    expect(body).toMatchObject({ total: 0, timeZone: 'Asia/Kolkata' });
    expect(body.days).toHaveLength(30);
    expect(body.days.every((d: { views: number }) => d.views === 0)).toBe(true);
  });

  it('counts a view just before and one just after midnight in India on two days', async () => {
    const id = await approvedTitle(t, alice);
    vi.useFakeTimers({ toFake: ['Date'] });
    // 18:30 UTC is midnight in Asia/Kolkata (UTC+5:30)
    const beforeMidnight = Date.parse('2026-03-10T18:29:59Z');
    const afterMidnight = Date.parse('2026-03-10T18:30:00Z');
    expect(await t.app.repos.views.record(id, 'viewer-a', beforeMidnight)).toBe(true);
    expect(await t.app.repos.views.record(id, 'viewer-b', afterMidnight)).toBe(true);
    // the same viewer within 30 minutes counts once, on neither day again
    expect(await t.app.repos.views.record(id, 'viewer-b', afterMidnight + 60_000)).toBe(false);
    vi.setSystemTime(Date.parse('2026-03-11T10:00:00Z'));

    const res = await history(t, alice, id, '?days=3');
    expect(res.json()).toMatchObject({
      total: 2,
      timeZone: 'Asia/Kolkata',
      days: [
        { day: '2026-03-09', views: 0 },
        { day: '2026-03-10', views: 1 },
        { day: '2026-03-11', views: 1 },
      ],
    });
  });

  it.each([
    ['another creator asks', 'bob', '', 404],
    ['the title is not approved', 'alice', '', 404],
    ['days is 0', 'alice', '?days=0', 400],
    ['days is more than 90', 'alice', '?days=91', 400],
    ['days is not a number', 'alice', '?days=week', 400],
  ])('refuses when %s', async (_case, who, query, status) => {
    const approved = _case !== 'the title is not approved';
    const id = await approvedTitle(t, alice, approved);
    const res = await history(t, who === 'bob' ? bob : alice, id, query);
    expect(res.statusCode, res.body).toBe(status);
    expect(res.json().message).toEqual(expect.any(String));
  });

  it('answers 401 without a session', async () => {
    const id = await approvedTitle(t, alice);
    expect((await t.app.inject({ method: 'GET', url: `/user/views-history/${id}` })).statusCode).toBe(401);
  });

  it('takes views added by the review command on the day it names, and keeps the total', async () => {
    const id = await approvedTitle(t, alice);
    const io = { dataDir: t.dataDir, databaseUrl: t.databaseUrl, out: () => undefined, err: () => undefined };
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.parse('2026-05-02T06:00:00Z'));
    expect(await runReview(['views', id, '5', '2026-05-01'], io)).toBe(0);
    expect(await runReview(['views', id, '7'], io)).toBe(0);
    expect(await runReview(['views', id, '7', '2026-02-30'], io)).toBe(2);
    const body = (await history(t, alice, id, '?days=2')).json();
    expect(body).toMatchObject({
      total: 12,
      days: [
        { day: '2026-05-01', views: 5 },
        { day: '2026-05-02', views: 7 },
      ],
    });
    expect(
      (await t.app.inject({ method: 'GET', url: `/user/check-views/${id}`, headers: alice.headers })).json(),
    ).toEqual({ view: 12 });
  });
});

describe('the service time zone', () => {
  it('is a setting: in UTC two views either side of midnight in India fall on one day', async () => {
    const t = await testApp({ transcode: { enabled: false }, timeZone: 'UTC' });
    try {
      const alice = await signedIn(t.app, { email: 'alice@example.test' });
      const id = await approvedTitle(t, alice);
      // a stream on disk, so views come in the way a player's do: by fetching the master
      mkdirSync(join(t.dataDir, 'streams', id), { recursive: true });
      writeFileSync(join(t.dataDir, 'streams', id, 'master.m3u8'), '#EXTM3U\n');
      await t.app.repos.submissions.setProcessed(id, `/streams/${id}/master.m3u8`, 'hls');
      vi.useFakeTimers({ toFake: ['Date'] });
      const watch = async (at: string, ip: string) => {
        vi.setSystemTime(Date.parse(at));
        const before = (await t.app.repos.submissions.byId(id))!.views;
        const res = await t.app.inject({ method: 'GET', url: `/streams/${id}/master.m3u8`, remoteAddress: ip });
        expect(res.statusCode).toBe(200);
        // the view is counted once the answer has gone, so the clock stays until it is
        await vi.waitUntil(async () => (await t.app.repos.submissions.byId(id))!.views === before + 1);
      };
      await watch('2026-03-10T18:29:59Z', '10.0.0.1');
      await watch('2026-03-10T18:30:00Z', '10.0.0.2');
      vi.setSystemTime(Date.parse('2026-03-10T20:00:00Z'));
      expect((await history(t, alice, id, '?days=2')).json()).toMatchObject({
        total: 2,
        timeZone: 'UTC',
        days: [
          { day: '2026-03-09', views: 0 },
          { day: '2026-03-10', views: 2 },
        ],
      });
    } finally {
      vi.useRealTimers();
      await t.close();
    }
  });
});
