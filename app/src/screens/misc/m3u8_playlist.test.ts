import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { resolveObjectURL } from 'node:buffer';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { startFixtureServer, type FixtureServer } from '../../repository/testing/fixture_server';
import { TemporaryFiles } from '../../platform/temporary_files';
import {
  fetchSubtitleCues,
  fromM3u8PlaylistUrl,
  readM3u8Stream,
  insertionSort,
  lastSegmentExtension,
  PlaylistHttpError,
  PlaylistTimeoutError,
  Quality,
  singleVariantPlaylist,
  measureFirstSegment,
  sortQualities,
} from './m3u8_playlist';

const readFile = (url: string) => resolveObjectURL(url)!.text();

let server: FixtureServer;
beforeAll(async () => (server = await startFixtureServer()));
afterAll(() => server.close());

const HEAD = '#EXTM3U\n#EXT-X-VERSION:6\n#EXT-X-INDEPENDENT-SEGMENTS\n';
const inf = (attrs: string, uri: string) => `#EXT-X-STREAM-INF:${attrs}\n${uri}\n`;
const AUDIO = '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aac",NAME="Audio",DEFAULT=YES,AUTOSELECT=YES,URI="audio/index.m3u8"\n';

/** What the page offers after sorting: each label with the variant and audio its file plays. */
async function read(playlist: string, masterPath = '/streams/7/master.m3u8') {
  server.answer({ body: playlist, type: 'application/vnd.apple.mpegurl' });
  const files = new TemporaryFiles();
  const url = server.baseUrl + masterPath;
  const qualities = sortQualities(await fromM3u8PlaylistUrl(url, { files }));
  const entries = await Promise.all(
    qualities.map(async (q) => {
      if (!q.isFile) return { label: q.label, plays: q.url === url ? 'master' : q.url };
      const text = await readFile(q.file!.url);
      const lines = text.split('\n');
      const audio = /URI="([^"]*)"/.exec(text)?.[1];
      return { label: q.label, file: q.file!.name, plays: lines[lines.length - 1], ...(audio ? { audio } : {}) };
    }),
  );
  return { entries, base: server.baseUrl, files };
}

describe('fromM3u8PlaylistUrl', () => {
  it.each([
    {
      name: 'orders by width, highest first, with "Auto" last',
      playlist:
        HEAD +
        AUDIO +
        inf('BANDWIDTH=2000000,RESOLUTION=1280x720,CODECS="avc1.64001f,mp4a.40.2",AUDIO="aac"', 'v720/index.m3u8') +
        inf('BANDWIDTH=600000,RESOLUTION=640x360,AUDIO="aac"', 'v360/index.m3u8') +
        inf('BANDWIDTH=5000000,RESOLUTION=1920x1080,AUDIO="aac"', 'v1080/index.m3u8'),
      expected: (b: string) => [
        // The audio rendition resolves against the master, not against the variant's folder.
        {
          label: '1920x1080',
          file: 'hls1920x1080.m3u8',
          plays: `${b}/streams/7/v1080/index.m3u8`,
          audio: `${b}/streams/7/audio/index.m3u8`,
        },
        {
          label: '1280x720',
          file: 'hls1280x720.m3u8',
          plays: `${b}/streams/7/v720/index.m3u8`,
          audio: `${b}/streams/7/audio/index.m3u8`,
        },
        {
          label: '640x360',
          file: 'hls640x360.m3u8',
          plays: `${b}/streams/7/v360/index.m3u8`,
          audio: `${b}/streams/7/audio/index.m3u8`,
        },
        { label: 'Auto', plays: 'master' },
      ],
    },
    {
      // Attributes may come in any order: RESOLUTION first once read "null".
      name: 'reads RESOLUTION wherever it stands in the attribute list',
      playlist:
        HEAD +
        inf('BANDWIDTH=1,RESOLUTION=640x360', 'a.m3u8') +
        inf('RESOLUTION=1920x1080,BANDWIDTH=9', 'b.m3u8') +
        inf('BANDWIDTH=5,CODECS="avc1.64001f,mp4a.40.2",RESOLUTION=1280x720', 'c.m3u8'),
      expected: (b: string) => [
        { label: '1920x1080', file: 'hls1920x1080.m3u8', plays: `${b}/streams/7/b.m3u8` },
        { label: '1280x720', file: 'hls1280x720.m3u8', plays: `${b}/streams/7/c.m3u8` },
        { label: '640x360', file: 'hls640x360.m3u8', plays: `${b}/streams/7/a.m3u8` },
        { label: 'Auto', plays: 'master' },
      ],
    },
    {
      // Pairing by position once gave the second variant the other group's language.
      name: "pairs each variant with its own group's DEFAULT rendition, else the group's first",
      playlist:
        HEAD +
        '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="hi",NAME="English",LANGUAGE="en",URI="hi/en.m3u8"\n' +
        '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="hi",NAME="Hindi",LANGUAGE="hi",DEFAULT=YES,URI="hi/hi.m3u8"\n' +
        '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="lo",NAME="Tamil",LANGUAGE="ta",URI="lo/ta.m3u8"\n' +
        '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="lo",NAME="Hindi",LANGUAGE="hi",URI="lo/hi.m3u8"\n' +
        inf('AUDIO="lo",BANDWIDTH=600000,RESOLUTION=640x360', 'v360.m3u8') +
        inf('BANDWIDTH=2000000,RESOLUTION=1280x720,AUDIO="hi"', 'v720.m3u8') +
        inf('BANDWIDTH=300000,RESOLUTION=426x240', 'v240.m3u8'),
      expected: (b: string) => [
        {
          label: '1280x720',
          file: 'hls1280x720.m3u8',
          plays: `${b}/streams/7/v720.m3u8`,
          audio: `${b}/streams/7/hi/hi.m3u8`,
        },
        {
          label: '640x360',
          file: 'hls640x360.m3u8',
          plays: `${b}/streams/7/v360.m3u8`,
          audio: `${b}/streams/7/lo/ta.m3u8`,
        },
        // No group named: the playlist's DEFAULT rendition.
        {
          label: '426x240',
          file: 'hls426x240.m3u8',
          plays: `${b}/streams/7/v240.m3u8`,
          audio: `${b}/streams/7/hi/hi.m3u8`,
        },
        { label: 'Auto', plays: 'master' },
      ],
    },
    {
      // The blank line once became the address, so the quality played the master itself.
      name: 'skips blank and comment lines between a variant and its address',
      playlist:
        HEAD +
        '#EXT-X-STREAM-INF:BANDWIDTH=2,RESOLUTION=1280x720\n\n# the HD one\nv720.m3u8\n' +
        '#EXT-X-STREAM-INF:BANDWIDTH=1,RESOLUTION=640x360\r\n   \r\n#comment\r\nv360.m3u8\n',
      expected: (b: string) => [
        { label: '1280x720', file: 'hls1280x720.m3u8', plays: `${b}/streams/7/v720.m3u8` },
        { label: '640x360', file: 'hls640x360.m3u8', plays: `${b}/streams/7/v360.m3u8` },
        { label: 'Auto', plays: 'master' },
      ],
    },
    {
      name: 'keeps one entry for a repeated resolution, in the first place, playing the later variant',
      playlist:
        HEAD +
        inf('BANDWIDTH=1,RESOLUTION=640x360', 'low-a.m3u8') +
        inf('BANDWIDTH=2,RESOLUTION=1280x720', 'hd.m3u8') +
        inf('BANDWIDTH=3,RESOLUTION=640x360', 'low-b.m3u8'),
      expected: (b: string) => [
        { label: '1280x720', file: 'hls1280x720.m3u8', plays: `${b}/streams/7/hd.m3u8` },
        { label: '640x360', file: 'hls640x360.m3u8', plays: `${b}/streams/7/low-b.m3u8` },
        { label: 'Auto', plays: 'master' },
      ],
    },
    {
      name: 'sorts a capital X by its width like any other',
      playlist:
        HEAD +
        inf('BANDWIDTH=1,RESOLUTION=640x360', 'a.m3u8') +
        inf('BANDWIDTH=2,RESOLUTION=1280X720', 'b.m3u8') +
        inf('BANDWIDTH=3,RESOLUTION=1920x1080', 'c.m3u8'),
      expected: (b: string) => [
        { label: '1920x1080', file: 'hls1920x1080.m3u8', plays: `${b}/streams/7/c.m3u8` },
        { label: '1280X720', file: 'hls1280X720.m3u8', plays: `${b}/streams/7/b.m3u8` },
        { label: '640x360', file: 'hls640x360.m3u8', plays: `${b}/streams/7/a.m3u8` },
        { label: 'Auto', plays: 'master' },
      ],
    },
    {
      name: 'keeps absolute variant addresses, reads CRLF lines, and writes no audio line without audio',
      playlist: (HEAD + inf('BANDWIDTH=1,RESOLUTION=854x480', 'https://cdn.example/t/480.m3u8')).replace(/\n/g, '\r\n'),
      expected: () => [
        { label: '854x480', file: 'hls854x480.m3u8', plays: 'https://cdn.example/t/480.m3u8' },
        { label: 'Auto', plays: 'master' },
      ],
    },
    {
      name: 'resolves against the master address without its query string',
      path: '/streams/7/master.m3u8?token=a/b',
      playlist: HEAD + AUDIO + inf('BANDWIDTH=1,RESOLUTION=640x360', 'v360/index.m3u8?token=a/b'),
      expected: (b: string) => [
        {
          label: '640x360',
          file: 'hls640x360.m3u8',
          plays: `${b}/streams/7/v360/index.m3u8?token=a/b`,
          audio: `${b}/streams/7/audio/index.m3u8`,
        },
        { label: 'Auto', plays: 'master' },
      ],
    },
    {
      // An audio-only rendition once stood first in the sheet, labelled "null".
      name: 'puts a variant of sound alone after the pictures',
      playlist:
        HEAD +
        inf('BANDWIDTH=64000,CODECS="mp4a.40.2"', 'audio.m3u8') +
        inf('BANDWIDTH=600000,RESOLUTION=640x360', 'v360.m3u8') +
        inf('BANDWIDTH=2000000,RESOLUTION=1280x720', 'v720.m3u8'),
      expected: (b: string) => [
        { label: '1280x720', file: 'hls1280x720.m3u8', plays: `${b}/streams/7/v720.m3u8` },
        { label: '640x360', file: 'hls640x360.m3u8', plays: `${b}/streams/7/v360.m3u8` },
        { label: 'null', file: 'hlsnull.m3u8', plays: `${b}/streams/7/audio.m3u8` },
        { label: 'Auto', plays: 'master' },
      ],
    },
    {
      name: 'offers "Auto" alone for a playlist without variants',
      playlist: '<html>not a playlist</html>',
      expected: () => [{ label: 'Auto', plays: 'master' }],
    },
  ])('$name', async ({ playlist, path, expected }) => {
    const { entries, base } = await read(playlist, path);
    expect(entries).toEqual(expected(base));
  });

  it('gives "Auto" alone for a success other than 200, and fails with the status of a refusal', async () => {
    const files = new TemporaryFiles();
    const url = `${server.baseUrl}/streams/7/master.m3u8`;
    server.answer({ status: 203, body: HEAD + inf('RESOLUTION=1x1', 'a.m3u8') });
    expect((await fromM3u8PlaylistUrl(url, { files })).map((q) => q.label)).toEqual(['Auto']);
    server.answer({ status: 404, body: 'Not found' });
    await expect(fromM3u8PlaylistUrl(url, { files })).rejects.toEqual(new PlaylistHttpError(404));
  });

  it('gives up on a host that never answers, once the time limit has passed', async () => {
    const silent = http.createServer(() => undefined);
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = silent.address() as AddressInfo;
      const reading = fromM3u8PlaylistUrl(`http://127.0.0.1:${port}/streams/7/master.m3u8`, {
        files: new TemporaryFiles(),
        timeoutMs: 300,
      });
      await expect(reading).rejects.toBeInstanceOf(PlaylistTimeoutError);
    } finally {
      silent.closeAllConnections();
      await new Promise((resolve) => silent.close(resolve));
    }
  });

  it('writes the single-variant playlist byte for byte', () => {
    expect(singleVariantPlaylist('1280x720', 'https://h/v/720.m3u8', 'https://h/a.m3u8')).toBe(
      '#EXTM3U\n#EXT-X-VERSION:3\n#EXT-X-INDEPENDENT-SEGMENTS\n' +
        '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="audio-medium",NAME="audio-medium",AUTOSELECT=YES,DEFAULT=YES,CHANNELS="2",URI="https://h/a.m3u8"\n' +
        '#EXT-X-STREAM-INF:CLOSED-CAPTIONS=NONE,BANDWIDTH=1469712,RESOLUTION=1280x720,AUDIO="audio-medium",GROUP-ID="audio-medium",FRAME-RATE=30.000\n' +
        'https://h/v/720.m3u8',
    );
    expect(singleVariantPlaylist('null', 'https://h/x.m3u8', null)).toBe(
      '#EXTM3U\n#EXT-X-VERSION:3\n#EXT-X-INDEPENDENT-SEGMENTS\n' +
        '#EXT-X-STREAM-INF:CLOSED-CAPTIONS=NONE,BANDWIDTH=1469712,RESOLUTION=null,AUDIO="audio-medium",GROUP-ID="audio-medium",FRAME-RATE=30.000\n' +
        'https://h/x.m3u8',
    );
  });

  it('revokes a file written again under its name, and every file on clear', async () => {
    const files = new TemporaryFiles();
    const first = files.write('hls640x360.m3u8', 'one');
    const second = files.write('hls640x360.m3u8', 'two');
    expect(resolveObjectURL(first.url)).toBeUndefined();
    expect(await readFile(second.url)).toBe('two');
    files.clear();
    expect(resolveObjectURL(second.url)).toBeUndefined();
  });
});

describe('Quality', () => {
  const q = (label: string) => new Quality('', label, true);

  it.each([
    ['a variant without a resolution', new Quality('', 'null', true), true],
    [
      'one without a resolution whose codecs name a picture',
      new Quality('', 'null', true, null, { hasVideo: true }),
      false,
    ],
    ['a resolution', q('640x360'), false],
    ['"Auto"', new Quality('https://h/m.m3u8', 'Auto', false), false],
  ])('%s is sound alone: %s', (_what, quality, audioOnly) => expect(quality.audioOnly).toBe(audioOnly));

  it('keeps what the master declares of each variant, for choosing by the link', async () => {
    server.answer({
      body:
        HEAD +
        inf('BANDWIDTH=2000000,RESOLUTION=1280x720,CODECS="avc1.64001f,mp4a.40.2"', 'v720.m3u8') +
        inf('RESOLUTION=640x360', 'v360.m3u8'),
    });
    const url = `${server.baseUrl}/streams/7/master.m3u8`;
    const [hd, sd] = await fromM3u8PlaylistUrl(url, { files: new TemporaryFiles() });
    expect(hd.facts).toEqual({
      bandwidth: 2_000_000,
      address: `${server.baseUrl}/streams/7/v720.m3u8`,
      hasVideo: true,
    });
    expect(sd.facts).toEqual({ bandwidth: null, address: `${server.baseUrl}/streams/7/v360.m3u8`, hasVideo: false });
  });

  it.each([
    ['1280x720', 1280],
    ['1280X720', 1280],
    ['720p', 720],
    ['Auto', null],
    ['', null],
    ['null', null],
  ])('%s has the quality %s', (label, quality) => expect(q(label).quality).toBe(quality));

  it.each([
    ['1920x1080', '1280x720', 1],
    ['640x360', '1280x720', -1],
    ['720p', '720x400', 0],
    ['Auto', '1280x720', 0],
    ['1280x720', 'null', 0],
  ])('%s compared with %s gives %d', (a, b, sign) => expect(Math.sign(q(a).compareTo(q(b)))).toBe(sign));

  it('sorts stably: equal entries keep their order and unreadable ones stop every move', () => {
    const list = ['640x360', '1920x1080', '640X360', 'Auto', '2560x1440'].map(q);
    expect(sortQualities(list).map((x) => x.label)).toEqual(['1920x1080', '640x360', '640X360', 'Auto', '2560x1440']);
    const pairs = [
      [1, 'a'],
      [0, 'b'],
      [1, 'c'],
      [0, 'd'],
    ] as const;
    expect(insertionSort([...pairs], (x, y) => x[0] - y[0]).map((p) => p[1])).toEqual(['b', 'd', 'a', 'c']);
  });

  it.each([
    ['https://h/streams/1/master.m3u8?x=1.mp4', '.m3u8'],
    ['https://h/t/movie.mp4', '.mp4'],
    ['https://h/t/MASTER.M3U8', '.M3U8'],
    ['null', null],
    ['https://h/streams/1/', null],
  ])('the last segment of %s ends in %s', (url, ext) => expect(lastSegmentExtension(url)).toBe(ext));
});

describe('subtitle tracks of a stream', () => {
  const files: Record<string, string> = {
    '/streams/9/master.m3u8':
      HEAD +
      AUDIO +
      '#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",NAME="Hindi",LANGUAGE="hi",DEFAULT=NO,AUTOSELECT=YES,URI="subs/hi.m3u8"\n' +
      '#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",NAME="English",LANGUAGE="en",DEFAULT=NO,AUTOSELECT=YES,URI="subs/en.m3u8"\n' +
      inf('BANDWIDTH=2000000,RESOLUTION=1280x720,AUDIO="aac",SUBTITLES="subs"', 'v720/index.m3u8') +
      inf('BANDWIDTH=600000,RESOLUTION=640x360,AUDIO="aac"', 'v360/index.m3u8'),
    '/streams/9/subs/hi.m3u8': '#EXTM3U\n#EXT-X-TARGETDURATION:5\n#EXTINF:5.000,\nhi.vtt\n#EXT-X-ENDLIST\n',
    '/streams/9/subs/hi.vtt':
      'WEBVTT\n\n00:00:03.000 --> 00:00:04.000\nदूसरी\n\n00:00:01.000 --> 00:00:02.500\n<i>नमस्ते</i> &amp; स्वागत\n',
  };
  let host: http.Server;
  let base: string;
  beforeAll(async () => {
    host = http.createServer((req, res) => {
      const body = files[req.url ?? ''];
      res.writeHead(body === undefined ? 404 : 200).end(body ?? 'missing');
    });
    await new Promise<void>((r) => host.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(host.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise((r) => host.close(r)));

  it('reads the group, resolved against the master, and carries it into the playlists of the variants that name it', async () => {
    const stream = await readM3u8Stream(`${base}/streams/9/master.m3u8`, { files: new TemporaryFiles() });
    expect(stream.subtitles).toEqual([
      { group: 'subs', name: 'Hindi', language: 'hi', uri: `${base}/streams/9/subs/hi.m3u8` },
      { group: 'subs', name: 'English', language: 'en', uri: `${base}/streams/9/subs/en.m3u8` },
    ]);
    const [hd, sd] = await Promise.all(stream.qualities.slice(0, 2).map((q) => readFile(q.file!.url)));
    expect(hd).toContain(
      `#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",NAME="Hindi",LANGUAGE="hi",DEFAULT=NO,AUTOSELECT=YES,URI="${base}/streams/9/subs/hi.m3u8"`,
    );
    expect(hd).toMatch(/#EXT-X-STREAM-INF:.*,SUBTITLES="subs"\n/);
    // a variant outside the group plays as before, line for line
    expect(sd).toBe(
      singleVariantPlaylist('640x360', `${base}/streams/9/v360/index.m3u8`, `${base}/streams/9/audio/index.m3u8`),
    );
  });

  it('reads a track through its media playlist into cues in time order, markup gone', async () => {
    const [hi] = (await readM3u8Stream(`${base}/streams/9/master.m3u8`, { files: new TemporaryFiles() })).subtitles;
    expect(await fetchSubtitleCues(hi)).toEqual([
      { start: 1000, end: 2500, text: 'नमस्ते & स्वागत' },
      { start: 3000, end: 4000, text: 'दूसरी' },
    ]);
  });

  it('fails a track whose playlist is missing, naming the answer', async () => {
    const en = (await readM3u8Stream(`${base}/streams/9/master.m3u8`, { files: new TemporaryFiles() })).subtitles[1];
    await expect(fetchSubtitleCues({ ...en, uri: `${base}/streams/9/subs/xx.m3u8` })).rejects.toThrow(
      PlaylistHttpError,
    );
  });
});

describe('measureFirstSegment', () => {
  /** A variant whose first segment comes in pieces, each `ms` apart on the clock the measure reads. */
  function slowVariant(pieces: number, bytesEach: number, ms: number) {
    let clock = 0;
    const fetcher: typeof fetch = async (input) => {
      const url = String(input);
      if (url.endsWith('index.m3u8')) {
        return new Response('#EXTM3U\n#EXT-X-TARGETDURATION:2\n#EXTINF:2,\nseg000.ts\n#EXTINF:2,\nseg001.ts\n');
      }
      expect(url).toBe('https://cdn.example/t/v240/seg000.ts');
      let sent = 0;
      return new Response(
        new ReadableStream<Uint8Array>({
          pull(controller) {
            if (sent === pieces) return controller.close();
            sent += 1;
            clock += ms;
            controller.enqueue(new Uint8Array(bytesEach));
          },
        }),
      );
    };
    return { fetcher, now: () => clock };
  }

  it('times the first segment of a variant: 50 kB in 1.6 s is 250 kbit/s', async () => {
    const { fetcher, now } = slowVariant(10, 5_000, 160);
    const rate = await measureFirstSegment('https://cdn.example/t/v240/index.m3u8', { fetcher, now });
    expect(rate).toBeCloseTo(250_000, -2);
  });

  it.each([
    ['a playlist without segments', '#EXTM3U\n#EXT-X-ENDLIST\n', 200],
    ['a refused segment', '#EXTM3U\n#EXTINF:2,\nseg000.ts\n', 404],
  ])('measures nothing for %s', async (_what, playlist, status) => {
    const fetcher: typeof fetch = async (input) =>
      String(input).endsWith('.m3u8') ? new Response(playlist) : new Response('missing', { status });
    expect(await measureFirstSegment('https://cdn.example/t/v240/index.m3u8', { fetcher })).toBeNull();
  });
});
