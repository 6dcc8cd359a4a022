import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Database, openDatabase } from '../db/database.js';
import { newFolderId, newId } from '../db/ids.js';
import { type TestApp, signedIn, testApp } from '../testing/test_app.js';
import { DatabaseJobQueue } from './transcode_jobs.js';

// Workers on PostgreSQL are other connections to the same database: two pools here. SQLite
// runs one connection per process (a second one in the same process would wait on the first
// while blocking it), so there the claims race over the backend's own.
let t: TestApp;
let handles: Database[];
let opened: Database[] = [];
let userId: string;

beforeAll(async () => {
  t = await testApp({ transcode: { enabled: false } });
  userId = (await signedIn(t.app, { email: 'queue@example.com' })).user.id;
  if (t.databaseUrl) {
    opened = await Promise.all([0, 1].map(() => openDatabase({ dataDir: t.dataDir, databaseUrl: t.databaseUrl })));
    handles = opened;
  } else {
    handles = [t.app.db, t.app.db];
  }
});
afterAll(async () => {
  await Promise.all(opened.map((h) => h.close()));
  await t.close();
});

async function submissions(n: number): Promise<string[]> {
  const ids = Array.from({ length: n }, () => newId());
  for (const id of ids) {
    await t.app.repos.submissions.create({
      id,
      userId,
      name: 'Queued',
      description: '',
      duration: '',
      rating: '',
      language: '',
      ageLimit: '',
      extraCast: '',
      subcategory: '',
      amount: 1,
      videoBytes: 1,
      videoSize: '0.00',
      folder: newFolderId(),
      videoFile: 'video.mp4',
      trailerFile: null,
      horizontalBannerFile: null,
      verticalBannerFile: null,
      createdAt: new Date().toISOString(),
      genreIds: [],
      cast: [],
    });
  }
  return ids;
}

describe('the job queue under concurrent workers', () => {
  it('hands each of ten jobs to exactly one of thirty racing claims', async () => {
    const ids = await submissions(10);
    const queue = new DatabaseJobQueue(t.app.db);
    for (const id of ids) expect((await queue.enqueue(id)).created).toBe(true);

    const claims = await Promise.all(
      Array.from({ length: 30 }, (_, i) => new DatabaseJobQueue(handles[i % 2]).claim(`worker-${i}`, 60_000)),
    );
    const leases = claims.filter((l) => l !== undefined);
    expect(leases).toHaveLength(10);
    expect(new Set(leases.map((l) => l.job.submissionId))).toEqual(new Set(ids));
    expect(leases.every((l) => l.job.attempts === 1)).toBe(true);
    // every lease is still its holder's: none was taken over by a later claim
    for (const lease of leases) expect(await queue.progress(lease, 10, 60_000)).toBe(true);
  });

  it('keeps one live job per title when the same title is queued eight times at once', async () => {
    const [id] = await submissions(1);
    const results = await Promise.all(
      Array.from({ length: 8 }, (_, i) => new DatabaseJobQueue(handles[i % 2]).enqueue(id)),
    );
    expect(results.filter((r) => r.created)).toHaveLength(1);
    expect(new Set(results.map((r) => r.job.id)).size).toBe(1);
  });
});
