// Every read a screen shows, against a backend on loopback that answers well, not at all, busy
// or with a failure: each ends in the same four outcomes, and a failure never reads as "none".
import { readFileSync } from 'node:fs';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { registry } from '../utils/dependency_inj';
import { installTranslations, Messages } from '../utils/messages';
import { ApiRepo } from '../repository/api_repo';
import { StorageRepo } from '../repository/storage_repo';
import { startFixtureServer, type FixtureServer, type Reply } from '../repository/testing/fixture_server';
import { MemoryPreferenceStore } from '../platform/preferences';
import { MemorySecretStore } from '../platform/secret_store';
import { shownAsOf, shownValue, type ReadState } from '../models/read_state';
import { ReadMark, ReadProblem } from '../widgets/read_notice';
import { UploadVideoController } from './upload_video_controller';
import { WalletController } from './wallet_controller';
import { PendingPayments } from './pending_payments';
import { ViewsHistoryController } from './views_history_controller';
import { SubtitlesController } from './subtitles_controller';

const table = (name: string) =>
  JSON.parse(readFileSync(new URL(`../../public/assets/locales/${name}.json`, import.meta.url), 'utf8'));
installTranslations(new Messages({ en_US: table('en'), hi_IN: table('hi') }), () => ({
  languageCode: 'en',
  countryCode: 'US',
}));

let server: FixtureServer;
beforeAll(async () => (server = await startFixtureServer()));
afterAll(() => server.close());
beforeEach(async () => {
  registry.reset();
  const secrets = new MemorySecretStore();
  await secrets.set('jwt', 'token-1');
  registry.put(ApiRepo, new ApiRepo({ baseUrl: server.baseUrl }), { tag: 'rest', permanent: true });
  registry.put(StorageRepo, new StorageRepo(new MemoryPreferenceStore(), secrets), { tag: 'storage', permanent: true });
  registry.put(PendingPayments, new PendingPayments(new MemoryPreferenceStore()));
});

interface Reader {
  /** An answer that reads well, and the value it shows. */
  good: Reply;
  shown: unknown;
  /** Starts a reader of its own and answers how to read and what it shows. */
  start: () => { read: () => Promise<void>; state: () => ReadState<unknown> };
}

const READS: [string, Reader][] = [
  [
    'the uploads list',
    {
      good: { body: [{ _id: 'v1', name: 'Tide', status: 'Pending', paymentStatus: 'Paid', amount: 2 }] },
      shown: [{ id: 'v1', name: 'Tide', status: 'Pending', paymentStatus: 'Paid', amount: 2 }],
      start: () => {
        const c = new UploadVideoController();
        return { read: () => c.getUploadedVideos(), state: () => c.list.listState };
      },
    },
  ],
  [
    'the wallet',
    {
      good: { body: { totalCoin: 48 } },
      shown: 48,
      start: () => {
        const c = new WalletController([]);
        return { read: () => c.getWalletBalanace(), state: () => c.balanceState };
      },
    },
  ],
  [
    "a title's view count (its detail)",
    {
      good: { body: { view: 7 } },
      shown: 7,
      start: () => {
        const c = new UploadVideoController();
        return { read: () => c.getVideoViews('v1'), state: () => c.views.viewsStateOf('v1') };
      },
    },
  ],
  [
    'the views of the last 30 days',
    {
      good: { body: { total: 3, days: [{ day: '2026-03-01', views: 3 }] } },
      // an answer from before watch time reads as no viewings
      shown: {
        total: 3,
        days: [{ day: '2026-03-01', views: 3, viewings: 0, watchSeconds: 0 }],
        watch: { viewings: 0, watchSeconds: 0, averageSeconds: 0, durationSeconds: 0, reached: [] },
      },
      start: () => {
        const c = new ViewsHistoryController();
        return { read: () => c.load('v1'), state: () => c.stateOf('v1') };
      },
    },
  ],
  [
    'the catalogue',
    {
      // one answer serves both of its requests: genres read their keys, types theirs
      good: { body: [{ _id: 'g1', name: 'Drama', title: 'Movie' }] },
      shown: { genres: [{ id: 'g1', name: 'Drama' }], subcategories: ['Movie'] },
      start: () => {
        const c = new UploadVideoController();
        return { read: () => c.getAllAdminGenres(), state: () => c.catalogue.catalogueState };
      },
    },
  ],
  [
    "a title's subtitles",
    {
      good: { body: { tracks: [{ language: 'hi', name: 'Hindi' }], languages: [{ code: 'ta', name: 'Tamil' }] } },
      shown: { tracks: [{ language: 'hi', name: 'Hindi' }], languages: [{ language: 'ta', name: 'Tamil' }] },
      start: () => {
        const c = new SubtitlesController();
        return { read: () => c.load('v1'), state: () => c.stateOf('v1').read };
      },
    },
  ],
];

const OUTCOMES: [string, ReadState<unknown>['kind'], Reply, Record<string, unknown>][] = [
  ['no answer (a cut connection)', 'offline', { reset: true }, {}],
  [
    'busy, with the wait it asks for',
    'busy',
    { status: 503, body: { message: 'busy' }, headers: { 'retry-after': '7' } },
    { retryAfterSeconds: 7 },
  ],
  ['a server fault', 'failed', { status: 500, body: { message: 'Internal server error' } }, {}],
  ['a proxy error page', 'failed', { status: 502, type: 'text/html', body: '<h1>Bad gateway</h1>' }, {}],
  ['an answer it cannot read', 'failed', { body: 'not json', type: 'text/plain' }, {}],
];

describe.each(READS)('%s', (_read, reader) => {
  it('shows what it read', async () => {
    const r = reader.start();
    server.answer(reader.good);
    await r.read();
    expect(r.state()).toEqual({ kind: 'loaded', value: reader.shown });
  });

  it.each(OUTCOMES)(
    'after %s with nothing read before: %s, nothing passed off as read',
    async (_o, kind, reply, more) => {
      const r = reader.start();
      server.answer(reply);
      await r.read();
      expect(r.state()).toEqual({ kind, ...more, kept: undefined });
      expect(shownValue(r.state())).toBeUndefined();
    },
  );

  it.each(OUTCOMES)('after %s with a copy read before: %s, the copy shown with its time', async (_o, kind, reply) => {
    const r = reader.start();
    server.answer(reader.good);
    await r.read();
    server.answer(reply);
    await r.read();
    expect(r.state().kind).toBe(kind);
    expect([shownValue(r.state()), shownAsOf(r.state())]).toEqual([reader.shown, expect.any(Date)]);
  });
});

describe('what the screens say of each outcome', () => {
  const texts = { failed: 'Could not load your titles' };
  const at = new Date();
  const time = at.toLocaleTimeString('en-IN', { hour: '2-digit', minute: '2-digit', hour12: false });
  it.each([
    [{ kind: 'offline' }, /You are offline\. It shows once you are connected again\..*Try again/],
    [{ kind: 'busy', retryAfterSeconds: 7 }, /The service is busy\. Please try again in 7 s\..*Try again/],
    [{ kind: 'busy' }, /The service is busy\. Please try again\..*Try again/],
    [{ kind: 'failed' }, /Could not load your titles.*Try again/],
  ] as const)('with nothing to show, %j says %s', (state, said) => {
    const html = renderToStaticMarkup(<ReadProblem state={state} texts={texts} onRetry={() => undefined} />);
    expect(html).toMatch(said);
    expect(html).not.toMatch(/No Uploads Yet/);
  });

  it.each([
    [{ kind: 'offline', kept: { value: 1, savedAt: at } }, `Offline · as of ${time}`, false],
    [
      { kind: 'busy', retryAfterSeconds: 7, kept: { value: 1, savedAt: at } },
      `The service is busy. Please try again in 7 s. · as of ${time}`,
      true,
    ],
    [{ kind: 'failed', kept: { value: 1, savedAt: at } }, `Could not load your titles · as of ${time}`, true],
  ] as const)('over a copy, %j reads "%s" (Try again: %s)', (state, said, retry) => {
    const html = renderToStaticMarkup(<ReadMark state={state} texts={texts} onRetry={() => undefined} />);
    expect(html).toContain(`<span>${said}</span>`);
    expect(html.includes('Try again')).toBe(retry);
  });

  it('says nothing over a fresh value', () => {
    const loaded = renderToStaticMarkup(
      <ReadMark state={{ kind: 'loaded', value: 1 }} texts={texts} onRetry={() => undefined} />,
    );
    expect(loaded).toBe('');
  });
});
