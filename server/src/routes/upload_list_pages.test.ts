/* eslint-disable @typescript-eslint/no-explicit-any -- answers are read loosely, field by field */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newFolderId, newId } from '../db/ids.js';
import { type SignedIn, type TestApp, signedIn, testApp } from '../testing/test_app.js';

let t: TestApp;
let alice: SignedIn;
let bob: SignedIn;
/** Alice's titles, newest first, as the whole list answers them. */
let everything: Array<Record<string, any>>;
let bobsTitle: string;

/** Stores titles straight in the database: the list reads them, no upload is needed. */
async function seed(who: SignedIn, names: string[], createdAt: (i: number) => string): Promise<string[]> {
  const genres = await t.app.repos.catalogue.genres();
  const ids: string[] = [];
  for (const [i, name] of names.entries()) {
    const id = newId();
    await t.app.repos.submissions.create({
      id,
      userId: who.user.id,
      name,
      description: `About ${name}`,
      duration: '1hr 2min 0sec',
      rating: '4',
      language: 'Hindi',
      ageLimit: '13',
      extraCast: '',
      subcategory: 'Movie',
      amount: 100,
      videoBytes: 1000,
      videoSize: '1 KB',
      folder: newFolderId(),
      videoFile: 'video.mp4',
      trailerFile: null,
      horizontalBannerFile: 'h.png',
      verticalBannerFile: 'v.png',
      createdAt: createdAt(i),
      genreIds: genres.slice(0, 1 + (i % 2)).map((g) => g.id),
      cast: [{ name: `Actor ${i}`, role: 'Lead', imageFile: null }],
    });
    ids.push(id);
  }
  return ids;
}

async function get(who: SignedIn, query: string) {
  return t.app.inject({ method: 'GET', url: `/user/upload-request${query}`, headers: who.headers });
}

/** The cursor the answer's Link header offers for the next page, if any. */
function nextOf(res: { headers: Record<string, unknown> }): string | undefined {
  const link = res.headers.link;
  if (typeof link !== 'string') return undefined;
  const target = /^<([^>]+)>; rel="next"$/.exec(link)?.[1];
  return target ? (new URL(target, 'http://x').searchParams.get('cursor') ?? undefined) : undefined;
}

beforeAll(async () => {
  t = await testApp();
  alice = await signedIn(t.app, { email: 'alice@example.com' });
  bob = await signedIn(t.app, { email: 'bob@example.com' });
  // Seven titles, three of them in one millisecond: a page may end inside that tie.
  const stamps = [0, 1000, 2000, 2000, 2000, 3000, 4000];
  await seed(
    alice,
    stamps.map((_, i) => `Title ${i + 1}`),
    (i) => new Date(Date.UTC(2026, 0, 1) + stamps[i]).toISOString(),
  );
  [bobsTitle] = await seed(bob, ['Bob 1'], () => new Date().toISOString());
  const res = await get(alice, '');
  expect(res.statusCode).toBe(200);
  everything = res.json();
});
afterAll(() => t.close());

describe('the uploads list in pages', () => {
  it('without parameters answers the whole list, newest first, with no next page', async () => {
    expect(everything.map((s) => s.name)).toEqual([
      'Title 7',
      'Title 6',
      'Title 5',
      'Title 4',
      'Title 3',
      'Title 2',
      'Title 1',
    ]);
    expect(everything[0].genres).toHaveLength(1);
    expect(everything[0].cast).toEqual([{ name: 'Actor 6', role: 'Lead' }]);
    expect((await get(alice, '')).headers.link).toBeUndefined();
  });

  it.each([1, 2, 3, 7])('pages of %i, cursor after cursor, give the whole list once each', async (limit) => {
    const seen: Array<Record<string, any>> = [];
    let query = `?limit=${limit}`;
    for (let pages = 0; pages < 10; pages++) {
      const res = await get(alice, query);
      expect(res.statusCode).toBe(200);
      const page = res.json() as Array<Record<string, any>>;
      expect(page.length).toBeLessThanOrEqual(limit);
      seen.push(...page);
      const next = nextOf(res);
      if (next === undefined) break;
      query = `?limit=${limit}&cursor=${encodeURIComponent(next)}`;
    }
    // Whole records, genres and cast included, the same as the unpaged answer.
    expect(seen).toEqual(everything);
  });

  it('the last page of an exact fit has no next page', async () => {
    const res = await get(alice, '?limit=7');
    expect(res.json()).toHaveLength(7);
    expect(nextOf(res)).toBeUndefined();
  });

  it('page and limit count from the top', async () => {
    const res = await get(alice, '?page=2&limit=3');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual(everything.slice(3, 6));
    expect((await get(alice, '?page=4&limit=3')).json()).toEqual([]);
  });

  it('a new creator gets an empty first page', async () => {
    const carol = await signedIn(t.app, { email: 'carol@example.com' });
    const res = await get(carol, '?limit=5');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual([]);
    expect(nextOf(res)).toBeUndefined();
  });

  it.each([
    ["another user's title as cursor", () => `?limit=2&cursor=${bobsTitle}`, 'Unknown cursor'],
    ['an unknown cursor', () => '?limit=2&cursor=nothing', 'Unknown cursor'],
    ['a cursor without a limit', () => `?cursor=${everything[0]._id}`, 'A page needs a limit'],
    ['a cursor and a page', () => `?limit=2&page=2&cursor=${everything[0]._id}`, 'not both'],
    ['a limit of 0', () => '?limit=0', 'limit'],
    ['a limit above 100', () => '?limit=101', 'limit'],
    ['a limit that is no number', () => '?limit=ten', 'limit'],
  ])('refuses %s with a clear message', async (_label, query, message) => {
    const res = await get(alice, query());
    expect(res.statusCode).toBe(400);
    expect(JSON.stringify(res.json())).toContain(message);
  });
});
