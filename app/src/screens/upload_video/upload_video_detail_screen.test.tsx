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

  it('says where processing stands on the play button, which does nothing, and names the status', () => {
    const html = renderToStaticMarkup(
      <UploadVideoDetailScreen
        video={{ id: 'p1', name: 'Film', status: 'Pending', processingState: 'processing', processingProgress: 45 }}
      />,
    );
    expect(html).toMatch(/<button[^>]*data-testid="play-now"[^>]*disabled=""[^>]*>.*Plays once processed<\/button>/);
    expect(html).toContain('Processing 45 %');
    expect(html).toContain('Status: Pending');
  });

  it('offers Edit beside the remark of a rejected title only', () => {
    const rejected = renderToStaticMarkup(
      <UploadVideoDetailScreen video={{ id: 'r1', status: 'Reject', remark: 'Blurred banner' }} />,
    );
    expect(rejected).toContain('data-testid="detail-edit"');
    const refused = renderToStaticMarkup(
      <UploadVideoDetailScreen video={{ id: 'r2', status: 'Permanent Reject', remark: 'No' }} />,
    );
    expect(refused).not.toContain('data-testid="detail-edit"');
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
    server.answer({ status: 500, body: { message: 'down' } });
    await controller.getVideoViews('b');
    expect(viewsText(b)).toBe('– Views');
    server.answer({ body: { view: 3 } });
    await controller.getVideoViews('b');
    expect([viewsText(a), viewsText(b), controller.videoViews]).toEqual(['7 Views', '3 Views', 3]);
  });

  it.each([
    ['"approved" in lower case has no views row', { status: 'approved' }, 'views-row', false],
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

  it('falls back for an absent name and for cast entries without name, role or picture', () => {
    const markup = html(
      title({ name: undefined, duration: undefined, cast: [{ name: undefined, role: undefined, image: undefined }] }),
    );
    expect(markup).toContain('Unknown Title');
    expect(markup).toContain('N/A');
    expect(markup).toMatch(/data-testid="cast-fallback".*Unknown<\/span>.*Actor<\/span>/);
  });
});
