import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { renderToStaticMarkup } from 'react-dom/server';
import { registry } from '../../utils/dependency_inj';
import { ApiRepo } from '../../repository/api_repo';
import { StorageRepo } from '../../repository/storage_repo';
import { MemoryPreferenceStore } from '../../platform/preferences';
import { MemorySecretStore } from '../../platform/secret_store';
import { startFixtureServer, type FixtureServer } from '../../repository/testing/fixture_server';
import type { UploadVideo } from '../../models/home/upload_video';
import { UploadVideoController } from '../../controller/upload_video_controller';
import { uploadVideoController } from './components/find_controller';
import { _formatDuration, playTarget, readMoreCut } from './components/upload_detail_model';
import { UploadVideoDetailScreen } from './upload_video_detail_screen';
import { readFileSync } from 'node:fs';
import { installTranslations, Messages } from '../../utils/messages';

// The English table, as the app installs it at start-up.
const english = JSON.parse(readFileSync(new URL('../../../public/assets/locales/en.json', import.meta.url), 'utf8'));
installTranslations(new Messages({ en_US: english }), () => ({ languageCode: 'en', countryCode: 'US' }));

describe('_formatDuration', () => {
  it.each([
    ['2hr 15min 0sec', '2hr 15min 0sec'],
    ['undefinedhr 15min NaNsec', '15min'],
    ['NaNhr NaNmin NaNsec', ''],
    ['NaNhr 5min undefinedsec', '5min'],
    [' 1hr NaNmin 3sec ', '1hr  3sec'],
    [undefined, 'N/A'],
  ])('%s reads "%s"', (duration, text) => expect(_formatDuration(duration)).toBe(text));
});

describe('what the play button plays', () => {
  it.each([
    [
      'an approved title: its public stream',
      { url: 'https://x/s/master.m3u8', processingState: 'ready' },
      { url: 'https://x/s/master.m3u8', preview: false },
    ],
    [
      "an approved title in its owner's list: the owner's own address of it, which counts no view",
      { url: 'https://x/s/master.m3u8', ownerStreamUrl: 'https://x/s/preview/t/master.m3u8', processingState: 'ready' },
      { url: 'https://x/s/preview/t/master.m3u8', preview: false },
    ],
    [
      "a processed title before approval: the owner's preview",
      { previewUrl: 'https://x/p/master.m3u8', processingState: 'ready' },
      { url: 'https://x/p/master.m3u8', preview: true },
    ],
    // never a black player with "No qualities"
    ['a title still processing: nothing', { processingState: 'processing', processingProgress: 45 }, undefined],
    ['a title whose processing failed: nothing', { processingState: 'failed', processingReason: 'short' }, undefined],
    ['an older title the backend says nothing about: its address as stored', {}, { url: 'null', preview: false }],
  ])('%s', (_what, video: UploadVideo, target) => expect(playTarget(video)).toEqual(target));
});

describe('read more', () => {
  it.each([
    ['150 characters', 'a'.repeat(150), null],
    ['151 characters', 'a'.repeat(151), 'a'.repeat(150)],
    // A syllable of four code units is one character to a reader: cut after it, not inside it.
    ['a Devanagari cluster across the 150th unit', 'a'.repeat(149) + 'क्षि' + 'abc', 'a'.repeat(149) + 'क्षि'],
    ['Hindi of fewer than 150 clusters', 'क्षि'.repeat(60), null],
  ])('%s', (_what, text, cut) => expect(readMoreCut(text)).toBe(cut));
});

describe('UploadVideoDetailScreen', () => {
  let server: FixtureServer;
  beforeAll(async () => (server = await startFixtureServer()));
  afterAll(() => server.close());
  beforeEach(async () => {
    registry.reset();
    const secrets = new MemorySecretStore();
    await secrets.set('jwt', 'token-1');
    registry.put(ApiRepo, new ApiRepo({ baseUrl: server.baseUrl }), { tag: 'rest', permanent: true });
    registry.put(StorageRepo, new StorageRepo(new MemoryPreferenceStore(), secrets), {
      tag: 'storage',
      permanent: true,
    });
    registry.put(UploadVideoController, new UploadVideoController());
  });

  const title = (over: Partial<UploadVideo>): UploadVideo => ({
    id: 'a',
    name: 'Night Train',
    status: 'Approved',
    ...over,
  });
  const html = (video: UploadVideo) => renderToStaticMarkup(<UploadVideoDetailScreen video={video} />);
  const viewsText = (video: UploadVideo) =>
    /data-testid="views-row"[^>]*>.*?<span>([^<]*)<\/span>/.exec(html(video))?.[1];

  it('says where processing stands in its one line and offers nothing to play meanwhile', () => {
    const html = renderToStaticMarkup(
      <UploadVideoDetailScreen
        video={{
          id: 'p1',
          name: 'Film',
          status: 'Pending',
          paymentStatus: 'Paid',
          processingState: 'processing',
          processingProgress: 45,
        }}
      />,
    );
    expect(html).toMatch(/data-testid="detail-state" data-state="processing"[^>]*>.*Processing 45 %/);
    expect(html).not.toContain('data-testid="play-now"');
    // one line, not a review status beside a processing one
    expect(html).not.toContain('Pending');
  });

  it.each([
    ['a rejected title asks for the changes, with Edit', { status: 'Reject', remark: 'Blurred banner' }, 'true', true],
    // Past fault: a title fixed and sent back showed the old remark, in red, as the current demand.
    [
      'a title sent back shows the remark as earlier, and no Edit',
      { status: 'Pending', paymentStatus: 'Paid', remark: 'Blurred banner', resubmittedAt: '2026-03-02T10:00:00Z' },
      'false',
      false,
    ],
  ])('%s', (_what, video, current, editable) => {
    const html = renderToStaticMarkup(<UploadVideoDetailScreen video={{ id: 'r1', ...video }} />);
    expect(html).toMatch(new RegExp(`data-testid="remark-box" data-current="${current}"`));
    expect(html).toContain(current === 'true' ? 'Reviewer&#x27;s remark' : 'Earlier remark');
    expect(html.includes('data-testid="edit-upload"')).toBe(editable);
  });

  it('offers no action for a title refused for good', () => {
    const refused = renderToStaticMarkup(
      <UploadVideoDetailScreen
        video={{ id: 'r2', status: 'Permanent Reject', remark: 'No', paymentStatus: 'Unpaid' }}
      />,
    );
    expect(refused).toContain('Refused for good');
    expect(refused).not.toMatch(/data-action=/);
  });

  it("shows each title's own count, never the one fetched last for another", async () => {
    const controller: UploadVideoController = uploadVideoController();
    const a = title({ id: 'a' });
    const b = title({ id: 'b', name: 'Second' });
    server.answer({ body: { view: 7 } });
    await controller.getVideoViews('a');
    expect(server.last().url).toBe('/user/check-views/a');
    expect(viewsText(a)).toBe('7 Views');
    // Before its own answer comes, the second title shows no figure, not the first one's 7.
    expect(viewsText(b)).toBe('– Views');
    // a count that could not be read says so, with Try again, never a figure
    server.answer({ status: 500, body: { message: 'down' } });
    await controller.getVideoViews('b');
    expect(viewsText(b)).toBeUndefined();
    expect(html(b)).toMatch(/data-testid="views-problem" data-read="failed">.*Could not load the views/);
    server.answer({ body: { view: 3 } });
    await controller.getVideoViews('b');
    expect([viewsText(a), viewsText(b), controller.views.videoViews]).toEqual(['7 Views', '3 Views', 3]);
    // a later failure keeps the count read, marked with its time
    server.answer({ status: 503, body: { message: 'busy' }, headers: { 'retry-after': '5' } });
    await controller.getVideoViews('b');
    expect(viewsText(b)).toBe('3 Views');
    expect(html(b)).toMatch(/data-testid="views-as-of" data-read="busy">.*Please try again in 5 s\. · as of \d\d:\d\d/);
  });

  it.each([
    // the list calls it approved, and so does its detail, views and all
    ['"approved" in lower case has its views row', { status: 'approved' }, 'views-row', true],
    ['an empty remark has no remark box', { status: 'Reject', remark: '' }, 'remark-box', false],
    ['a remark shows its box', { status: 'Reject', remark: 'Please trim the opening' }, 'remark-box', true],
    [
      'no banners show the film panel',
      { verticalBanner: undefined, horizontalBanner: undefined },
      'banner-fallback',
      true,
    ],
  ] as const)('%s', (_what, over, testId, shown) => {
    expect(html(title(over)).includes(`data-testid="${testId}"`)).toBe(shown);
  });

  it.each([
    ['13', '13+'],
    ['7', '7+'],
    ['PG', 'PG'],
  ])('shows the age limit %s in its badge as %s', (ageLimit, badge) => {
    expect(html(title({ ageLimit }))).toMatch(
      new RegExp(`data-testid="detail-age"[^>]*><span[^>]*>${badge.replace('+', '\\+')}</span>`),
    );
  });

  it('falls back for an absent name and for cast entries without name, role or picture', () => {
    const markup = html(
      title({ name: undefined, duration: undefined, cast: [{ name: undefined, role: undefined, image: undefined }] }),
    );
    expect(markup).toContain('Unknown Title');
    expect(markup).toMatch(/N\/A.*N\/A.*N\/A/);
    expect(markup).toMatch(/data-testid="cast-fallback".*Unknown<\/span>.*Actor<\/span>/);
  });
});
