import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { resolveObjectURL } from 'node:buffer';
import { DataStatus } from '@pelora/player';
import { createFakePlayerPlatform, type FakePlayerPlatform } from '@pelora/player/src/testing';
import { Navigator, type AnyRoute } from '../../routes/navigation';
import { StreamPageNavigator } from '../../platform/player_navigator';
import { TemporaryFiles } from '../../platform/temporary_files';
import { startFixtureServer, type FixtureServer } from '../../repository/testing/fixture_server';
import { reaction } from 'mobx';
import en from '../../../public/assets/locales/en.json';
import { installTranslations, Messages } from '../../utils/messages';
import { M3u8PageState } from './m3u8_page_state';

const route = (name: string): AnyRoute => ({ name, props: {} });

const MASTER = [
  '#EXTM3U',
  '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aac",NAME="Audio",DEFAULT=YES,URI="audio/index.m3u8"',
  '#EXT-X-STREAM-INF:BANDWIDTH=2000000,RESOLUTION=1280x720,AUDIO="aac"',
  'v720/index.m3u8',
  '#EXT-X-STREAM-INF:BANDWIDTH=5000000,RESOLUTION=1920x1080,AUDIO="aac"',
  'v1080/index.m3u8',
].join('\n');

let server: FixtureServer;
beforeAll(async () => (server = await startFixtureServer()));
afterAll(() => server.close());
afterEach(() => vi.useRealTimers());

/** The uploads list, the detail screen and the stream page on a real stack, with a fake player platform. */
function open(
  url: string,
  options: {
    mediaSource?: boolean;
    screen?: { width: number; height: number };
    /** What an earlier film measured the link at (bits/s); null: nothing yet. A fast link unless told. */
    rate?: number | null;
    fetch?: typeof fetch;
  } = {},
) {
  const nav = new Navigator(route('UploadVideoScreen'));
  nav.push(route('UploadVideoDetailScreen'));
  nav.push(route('M3u8Page'));
  const platform: FakePlayerPlatform = createFakePlayerPlatform();
  const rate = options.rate === undefined ? 50_000_000 : options.rate;
  if (rate !== null) platform.bandwidth.note(rate);
  const files = new TemporaryFiles();
  const screen = options.screen ?? { width: 844, height: 390 };
  const state = new M3u8PageState(
    { url, title: 'Night Train', videoId: 'v1' },
    {
      platform,
      navigator: new StreamPageNavigator(nav, nav.top!.key),
      files,
      screenSize: () => screen,
      canPlayGeneratedPlaylists: options.mediaSource ?? true,
      fetch: options.fetch,
    },
  );
  // Unmounting the page disposes of its state.
  nav.top!.route.onRemoved = () => state.dispose();
  const names = () => nav.stack.map((e) => e.route.name);
  return { nav, platform, files, state, names, screen };
}

/** Waits for the page to finish what it started: the player loaded (or `want`), or failed. */
const settled = (state: M3u8PageState, want?: DataStatus) =>
  vi.waitFor(
    () => {
      const status = state.controller.dataStatus.status;
      if (want ? status !== want : status !== DataStatus.loaded && status !== DataStatus.error)
        throw new Error(`still ${status}`);
    },
    { timeout: 5000, interval: 5 },
  );

describe('M3u8Page', () => {
  it('opens full screen first, then plays the highest quality from its generated file', async () => {
    server.answer({ body: MASTER });
    const { state, platform, names } = open(`${server.baseUrl}/streams/1/master.m3u8`);
    state.initState();
    expect(names()).toEqual(['UploadVideoScreen', 'UploadVideoDetailScreen', 'M3u8Page', 'LumoPlayerFullscreenPage']);
    // The page's sticky mode comes after the one going full screen set; then landscape only.
    expect(platform.systemBars.history).toEqual([{ mode: 'manual', bars: [] }, { mode: 'immersiveSticky' }]);
    expect(platform.orientation.allowed).toEqual(['landscapeRight', 'landscapeLeft']);
    await settled(state);
    expect(state.qualities.map((q) => q.label)).toEqual(['1920x1080', '1280x720', 'Auto']);
    expect(state.selected?.label).toBe('1920x1080');
    const source = platform.engines.last.source;
    expect(source.kind === 'file' && 'name' in source.file && source.file.name).toBe('hls1920x1080.m3u8');
    expect(state.controller.dataStatus.status).toBe(DataStatus.loaded);
  });

  it('switches quality at the present position and speed', async () => {
    server.answer({ body: MASTER });
    const { state, platform } = open(`${server.baseUrl}/streams/1/master.m3u8`);
    platform.engines.script = { duration: 7_200_000 };
    state.initState();
    await settled(state);
    await state.controller.setPlaybackSpeed(1.5);
    platform.engines.last.emit({ position: 600_000 });
    platform.engines.last.value = { ...platform.engines.last.value, position: 600_320 };
    state.chooseQuality(state.qualities[1]);
    await settled(state);
    expect(platform.engines.last.calls).toEqual(['initialize', 'seekTo 600320', 'setPlaybackSpeed 1.5', 'play']);
    expect(state.selected?.label).toBe('1280x720');
  });

  it.each([
    ['no address', 'null', 'This title has no video to play yet'],
    ['a refused playlist', '/streams/1/master.m3u8', 'The video could not be loaded (the server answered 404)'],
  ])('shows a message for %s, and the header back leaves with the player', async (_what, path, text) => {
    server.answer({ status: 404, body: 'Not found' });
    const { state, platform, names } = open(path === 'null' ? 'null' : server.baseUrl + path);
    state.initState();
    await settled(state);
    expect([state.controller.dataStatus.status, state.controller.errorText]).toEqual([DataStatus.error, text]);
    expect(state.controller.retryOffered).toBe(path !== 'null');
    expect(state.selected).toBeNull();
    state.leave();
    expect(names()).toEqual(['UploadVideoScreen', 'UploadVideoDetailScreen']);
    expect(platform.orientation.allowed).toEqual(['portraitUp', 'portraitDown']);
  });

  it('reads the playlist again on "Try again" and plays', async () => {
    server.answer({ status: 503, body: 'busy' });
    const { state, platform } = open(`${server.baseUrl}/streams/1/master.m3u8`);
    state.initState();
    await settled(state);
    expect(state.controller.errorText).toBe('The video could not be loaded (the server answered 503)');
    server.answer({ body: MASTER });
    await state.controller.retry();
    await settled(state, DataStatus.loaded);
    expect(state.controller.dataStatus.status).toBe(DataStatus.loaded);
    expect(platform.engines.engines).toHaveLength(1);
  });

  it.each([
    ['a file that is not a playlist', '/t/movie.mp4', true, ['']],
    ['a browser without Media Source Extensions', '/streams/1/master.m3u8', false, ['Auto']],
  ])('offers one entry for %s, playing the address itself', async (_what, path, mediaSource, labels) => {
    const url = server.baseUrl + path;
    const { state, platform, files } = open(url, { mediaSource });
    state.initState();
    await settled(state);
    expect(state.qualities.map((q) => q.label)).toEqual(labels);
    expect(platform.engines.last.source).toEqual({ kind: 'network', url, headers: {} });
    expect(files.names).toEqual([]);
  });

  describe('in portrait', () => {
    it('stays and plays letterboxed where the browser refuses the landscape lock', async () => {
      server.answer({ body: MASTER });
      const { state, platform, names } = open(`${server.baseUrl}/streams/1/master.m3u8`, {
        screen: { width: 390, height: 844 },
      });
      platform.orientation.grantsLock = false;
      state.initState();
      await settled(state);
      platform.engines.last.emit({ position: 1000 });
      expect(names()).toContain('M3u8Page');
    });

    it('leaves once where the lock holds, never taking a screen beneath', async () => {
      server.answer({ body: MASTER });
      const { state, platform, names, nav } = open(`${server.baseUrl}/streams/1/master.m3u8`, {
        screen: { width: 390, height: 844 },
      });
      state.initState();
      await settled(state);
      const engine = platform.engines.last;
      // The full-screen page was closed first (Escape), as a phone allows after that.
      nav.remove(nav.top!.key);
      engine.emit({ position: 1000 });
      engine.emit({ position: 1250 });
      engine.emit({ position: 1500 });
      expect(names()).toEqual(['UploadVideoScreen', 'UploadVideoDetailScreen']);
    });
  });

  it('revokes its playlists and disposes of the player when it closes', async () => {
    server.answer({ body: MASTER });
    const { state, files, nav } = open(`${server.baseUrl}/streams/1/master.m3u8`);
    state.initState();
    await settled(state);
    const urls = state.qualities.filter((q) => q.isFile).map((q) => q.file!.url);
    expect(urls).toHaveLength(2);
    nav.systemBack(); // the full-screen page answers: both pages go
    await vi.waitFor(() => expect(state.controller.disposed).toBe(true));
    expect(nav.stack.map((e) => e.route.name)).toEqual(['UploadVideoScreen', 'UploadVideoDetailScreen']);
    expect(state.controller.disposed).toBe(true);
    expect(urls.map((u) => resolveObjectURL(u))).toEqual([undefined, undefined]);
    expect(files.names).toEqual([]);
  });
});

/** Two rungs as the slow-link journeys have them: 720p at 1.6 Mb/s, 240p at 0.2 Mb/s. */
const TWO_RUNGS = [
  '#EXTM3U',
  '#EXT-X-STREAM-INF:BANDWIDTH=1600000,RESOLUTION=1280x720',
  'v720/index.m3u8',
  '#EXT-X-STREAM-INF:BANDWIDTH=200000,RESOLUTION=426x240',
  'v240/index.m3u8',
].join('\n');

describe('M3u8Page on a weak link', () => {
  beforeAll(() => installTranslations(new Messages({ en_US: en }), () => ({ languageCode: 'en', countryCode: 'US' })));
  afterAll(() => installTranslations(new Messages({}), () => undefined));

  /** The page playing on a link measured at `rate`, its first film loaded. */
  async function playing(rate: number | null, fetcher?: typeof fetch) {
    server.answer({ body: TWO_RUNGS });
    const page = open(`${server.baseUrl}/streams/1/master.m3u8`, { rate, fetch: fetcher });
    page.platform.engines.script = { duration: 600_000 };
    page.state.initState();
    await settled(page.state);
    return page;
  }

  /** Playback that moved for a few seconds, ran out of data and waited, then went on. */
  function stall(platform: FakePlayerPlatform, at: number) {
    const engine = platform.engines.last;
    engine.emit({ isPlaying: true, isBuffering: false, position: at, buffered: [{ start: 0, end: at + 5000 }] });
    engine.emit({ isBuffering: true, position: at + 3000, buffered: [{ start: 0, end: at + 3000 }] });
    engine.emit({ isBuffering: false, position: at + 3000, buffered: [{ start: 0, end: at + 9000 }] });
  }

  it("starts on the highest quality the measured rate sustains, marked as the player's choice", async () => {
    const { state } = await playing(300_000);
    expect([state.selected?.label, state.automatic]).toEqual(['426x240', true]);
  });

  it('times the first segment of the lowest picture when nothing was measured yet', async () => {
    const asked: string[] = [];
    const fetcher: typeof fetch = (input, init) => {
      asked.push(new URL(String(input)).pathname);
      return fetch(input, init);
    };
    const { platform, state } = await playing(null, fetcher);
    // The master, then the lowest picture's playlist, then the first segment it names.
    expect(asked.slice(0, 2)).toEqual(['/streams/1/master.m3u8', '/streams/1/v240/index.m3u8']);
    expect(asked[2]).toMatch(/^\/streams\/1\/v240\//);
    expect(platform.bandwidth.estimate).not.toBeNull();
    expect(state.selected).not.toBeNull();
  });

  it('steps its own choice down once it stalls twice within 30 s, saying so once', async () => {
    const { state, platform } = await playing(50_000_000);
    expect(state.selected?.label).toBe('1280x720');
    const notices: string[] = [];
    reaction(
      () => state.controller.notices.current,
      (n) => n && notices.push(n.text),
    );
    stall(platform, 10_000);
    expect(state.selected?.label).toBe('1280x720');
    stall(platform, 20_000);
    await settled(state, DataStatus.loaded);
    expect([state.selected?.label, state.automatic]).toEqual(['426x240', true]);
    const source = platform.engines.last.source;
    expect(source.kind === 'file' && 'name' in source.file && source.file.name).toBe('hls426x240.m3u8');
    // The lowest picture has nothing below it: more stalls say nothing more.
    stall(platform, 40_000);
    stall(platform, 50_000);
    expect(notices).toEqual(['Switched to 240p for smoother playback']);
  });

  it("keeps the creator's choice and offers a step down, once", async () => {
    const { state, platform } = await playing(50_000_000);
    state.chooseQuality(state.qualities[0]);
    await settled(state, DataStatus.loaded);
    for (const at of [10_000, 20_000, 30_000, 40_000]) stall(platform, at);
    expect([state.selected?.label, state.automatic]).toEqual(['1280x720', false]);
    const notice = state.controller.notices.current!;
    expect(notice.text).toBe('Playback keeps stopping. Switch to 240p?');
    notice.action!.run();
    await settled(state, DataStatus.loaded);
    expect([state.selected?.label, state.automatic]).toEqual(['426x240', false]);
  });
});
