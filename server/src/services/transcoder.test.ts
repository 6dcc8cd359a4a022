import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeSource } from '../testing/media.js';
import { mediaTools } from './ffmpeg.js';
import { TranscodeError, assertWhole, firstMeaningfulError, ladder } from './transcoder.js';
import { thumbnailSize } from './seek_thumbnails.js';
import { TS_OFFSET, thumbnailInterval } from './stream_plan.js';
import { buildLocally } from '../testing/local_stream.js';

let work: string;
beforeAll(() => {
  work = mkdtempSync(join(tmpdir(), 'pelora-transcode-'));
});
afterAll(() => rmSync(work, { recursive: true, force: true }));

/** Every file a playlist names, followed through the master into the media playlists. */
function referenced(playlist: string): string[] {
  const text = readFileSync(playlist, 'utf8');
  const uris = [
    ...text.split('\n').filter((l) => l && !l.startsWith('#')),
    ...[...text.matchAll(/URI="([^"]+)"/g)].map((m) => m[1]),
  ].map((u) => join(dirname(playlist), u));
  return uris.flatMap((u) => (u.endsWith('.m3u8') ? [u, ...referenced(u)] : [u]));
}

const durations = (playlist: string) =>
  [...readFileSync(playlist, 'utf8').matchAll(/#EXTINF:([\d.]+)/g)].map((m) => Number(m[1]));

/** When the keyframes of a stream come, read back with ffprobe. */
function keyframeTimes(playlist: string): number[] {
  const out = execFileSync(mediaTools().ffprobe!, [
    '-v',
    'error',
    '-select_streams',
    'v:0',
    '-show_entries',
    'packet=pts_time,flags',
    '-of',
    'csv=p=0',
    playlist,
  ]);
  return out
    .toString()
    .split('\n')
    .filter((l) => /,K/.test(l))
    .map((l) => Number(l.split(',')[0]));
}

function frameSize(segment: string): string {
  const out = execFileSync(mediaTools().ffprobe!, [
    '-v',
    'error',
    '-select_streams',
    'v:0',
    '-show_entries',
    'stream=width,height',
    '-of',
    'json',
    segment,
  ]);
  const [stream] = JSON.parse(out.toString()).streams;
  return `${stream.width}x${stream.height}`;
}

describe('ladder', () => {
  it.each([
    ['1080p', 1920, 1080, ['1920x1080', '1280x720', '854x480', '640x360']],
    ['720p', 1280, 720, ['1280x720', '854x480', '640x360']],
    // more than 10 % over the rung below: its own height on top, so little is lost
    ['1918x1078, just under 1080p', 1918, 1078, ['1918x1078', '1282x720', '854x480', '640x360']],
    ['a 600-line source, never upscaled', 800, 600, ['800x600', '640x480', '480x360']],
    // within 10 % of the rung below: its own size in that rung's place (past bug: 1024x768 got 960x720)
    ['1024x768, just above 720', 1024, 768, ['1024x768', '640x480', '480x360']],
    ['780 lines, within 10 % of 720', 1040, 780, ['1040x780', '640x480', '480x360']],
    ['above 1080 the ladder still tops out at 1080', 2560, 1440, ['1920x1080', '1280x720', '854x480', '640x360']],
    ['a portrait recording, measured on its short side', 720, 1280, ['720x1280', '480x854', '360x640']],
    ['240p, one rendition at its own size', 320, 240, ['320x240']],
    ['odd sizes, made even', 175, 143, ['176x144']],
  ])('%s', (_label, width, height, sizes) => {
    expect(ladder({ width, height }).map((r) => `${r.width}x${r.height}`)).toEqual(sizes);
  });

  it("caps an own-height rung's rate between the rungs around it", () => {
    const [top, next] = ladder({ width: 1918, height: 1078 });
    expect(top.name).toBe('v1078');
    expect(top.maxKbps).toBeGreaterThan(next.maxKbps);
    expect(top.maxKbps).toBeLessThanOrEqual(5000);
  });
});

describe('what a failed run reports', () => {
  it.each([
    [
      "the first real error, never ffmpeg's repeat counter (past bug: the reviewer read 'Last message repeated 14 times')",
      [
        '[NULL @ 0x55c05dd2efc0] Invalid NAL unit size (1610352818 > 8333).',
        '    Last message repeated 14 times',
        '[h264 @ 0x55c05dd85a40] cbp too large (166) at 14 3',
      ],
      'Invalid NAL unit size (1610352818 > 8333).',
    ],
    [
      'a decoder named without its address',
      ['Last message repeated 3 times', '[h264 @ 0x5596417fcc80] Error splitting the input into NAL units.'],
      'h264: Error splitting the input into NAL units.',
    ],
    ['nothing at all', ['', '   Last message repeated 2 times'], undefined],
  ])('%s', (_label, lines, reason) => {
    expect(firstMeaningfulError(lines)).toBe(reason);
  });

  it.each([
    // probed, streamed, refused
    [2, 0.52, true],
    [2, 1.1, false], // within the 1 s floor
    [120, 117.7, false], // within 2 %
    [120, 117.5, true],
    [0, 0, false], // nothing announced: nothing to compare
  ])('a %s s video streamed as %s s: refused %s', (probed, streamed, refused) => {
    const check = () => assertWhole(streamed, probed);
    if (!refused) expect(check).not.toThrow();
    else {
      expect(check).toThrow(TranscodeError);
      try {
        check();
      } catch (err) {
        expect(err).toMatchObject({ failure: 'short', final: true });
      }
    }
  });
});

// Real encodes of a 9 s source in three sizes: on a busy machine they take longer than the
// default limit, which is meant for hangs, not for work.
describe('transcodeToHls on real ffmpeg', { timeout: 120_000 }, () => {
  it.each([
    { label: '720p with sound', width: 1280, height: 720, audio: true, sizes: ['1280x720', '854x480', '640x360'] },
    { label: '240p without sound', width: 320, height: 240, audio: false, sizes: ['320x240'] },
  ])(
    '$label',
    async ({ width, height, audio, sizes }) => {
      const source = join(work, `src-${height}.mp4`);
      makeSource(source, { width, height, seconds: 9, audio });
      const outDir = join(work, `out-${height}`);
      await buildLocally(source, outDir, { tag: 'test' });

      const master = readFileSync(join(outDir, 'master.m3u8'), 'utf8');
      const variants = master.split('\n').filter((l) => l.startsWith('#EXT-X-STREAM-INF:'));
      expect(variants).toHaveLength(sizes.length);
      const codecs = audio ? 'avc1\\.[0-9a-f]{6},mp4a\\.40\\.2' : 'avc1\\.[0-9a-f]{6}';
      variants.forEach((line, i) => {
        expect(line).toMatch(
          new RegExp(
            `^#EXT-X-STREAM-INF:BANDWIDTH=\\d+,AVERAGE-BANDWIDTH=\\d+,RESOLUTION=${sizes[i]},CODECS="${codecs}",FRAME-RATE=25\\.000${audio ? ',AUDIO="audio"' : ''}$`,
          ),
        );
      });
      // the app's reader finds a resolution only after another attribute, and takes the next line as the address
      const reader = /#EXT-X-STREAM-INF:(?:.*,RESOLUTION=(\d+x\d+))?,?(.*)\r?\n(.*)/gim;
      expect([...master.matchAll(reader)].map((m) => [m[1], m[3]])).toEqual(
        sizes.map((s) => [s, `v${s.split('x')[1]}/index.m3u8`]),
      );
      if (audio) {
        expect(master).toContain(
          '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="audio",NAME="Audio",AUTOSELECT=YES,DEFAULT=YES,CHANNELS="2",URI="audio/index.m3u8"',
        );
      } else {
        expect(master).not.toContain('#EXT-X-MEDIA');
        expect(existsSync(join(outDir, 'audio'))).toBe(false);
      }

      const files = referenced(join(outDir, 'master.m3u8'));
      expect(files.filter((f) => f.endsWith('.ts')).length).toBeGreaterThanOrEqual(sizes.length * 2);
      for (const f of files) expect(existsSync(f), f).toBe(true);

      const folders = sizes.map((s) => join(outDir, `v${s.split('x')[1]}`));
      folders.forEach((folder, i) => expect(frameSize(join(folder, 'test_00000.ts'))).toBe(sizes[i]));
      // keyframes forced at the same instants give every rendition the same ~4 s segments
      const first = durations(join(folders[0], 'index.m3u8'));
      expect(first.slice(0, -1).every((d) => Math.abs(d - 4) < 0.05)).toBe(true);
      for (const folder of folders) expect(durations(join(folder, 'index.m3u8'))).toEqual(first);
      // two keyframes a segment, every 2 s, in every rendition
      for (const folder of folders) {
        const keys = keyframeTimes(join(folder, 'index.m3u8'));
        expect(keys.length, folder).toBe(Math.ceil(9 / 2));
        keys.slice(1).forEach((k, i) => expect(k - keys[i]).toBeCloseTo(2, 1));
      }

      // Seek previews beside the stream: one frame per 2 s of the 9 s film, on one sheet only as
      // large as its five frames (past bug: a full 10 x 10 sheet, mostly black).
      const { width: w, height: h } = thumbnailSize({ width, height });
      const cue = (from: string, to: string, x: number) =>
        `00:00:${from} --> 00:00:${to}\nthumbs_test_001.jpg#xywh=${x},0,${w},${h}\n`;
      expect(readFileSync(join(outDir, 'thumbnails.vtt'), 'utf8')).toBe(
        [
          'WEBVTT\n',
          cue('00.000', '02.000', 0),
          cue('02.000', '04.000', w),
          cue('04.000', '06.000', 2 * w),
          cue('06.000', '08.000', 3 * w),
          cue('08.000', '09.000', 4 * w),
        ].join('\n'),
      );
      expect(frameSize(join(outDir, 'thumbs_test_001.jpg'))).toBe(`${w * 5}x${h}`);
    },
    90_000,
  );

  it.each([
    ['landscape 16:9', 1280, 720, '160x90'],
    ['4:3', 640, 480, '160x120'],
    ['portrait', 720, 1280, '90x160'],
  ])('a seek preview frame keeps the film shape: %s', (_what, width, height, size) => {
    const { width: w, height: h } = thumbnailSize({ width, height });
    expect(`${w}x${h}`).toBe(size);
  });

  it("fails with ffmpeg's own error line", async () => {
    const source = join(work, 'small.mp4');
    makeSource(source, { width: 320, height: 240, seconds: 1, audio: false });
    const run = buildLocally(source, join(work, 'out-bad'), { preset: 'no-such-preset' });
    // x264 refuses the preset; ffmpeg's own complaint is the reason, not a bare exit code
    await expect(run).rejects.toThrow(/^x264 \[error\]: invalid preset 'no-such-preset'$/);
  });
});

const ffmpeg = (...args: string[]) =>
  execFileSync(mediaTools().ffmpeg, ['-hide_banner', '-loglevel', 'error', '-y', ...args]);

/** A stream's video frames by their timestamps, in display order. */
function frameTimes(file: string): number[] {
  const out = execFileSync(mediaTools().ffprobe!, [
    ...['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'packet=pts_time', '-of', 'csv=p=0', file],
  ]);
  const times = out
    .toString()
    .split('\n')
    .map((l) => l.replace(/,$/, '').trim())
    .filter(Boolean)
    .map(Number)
    .sort((a, b) => a - b);
  return times;
}

/** Seconds the playlist's segments add up to. */
const playlistSeconds = (playlist: string) => durations(playlist).reduce((a, b) => a + b, 0);

// Sources the split must cut where their own keyframes are, and the joins must put back together
// exactly: every frame once, at its own time, in every rung.
describe('the split and the join, on real ffmpeg', { timeout: 120_000 }, () => {
  const videoOnly = (seconds: number, filters: string) => [
    ...['-f', 'lavfi', '-i', `testsrc2=size=640x360:rate=30:duration=${seconds}${filters}`],
  ];
  const x264 = (gop: number, extra: string[] = []) => [
    ...['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-g', String(gop), ...extra],
  ];
  it.each([
    {
      label: 'keyframes every 1.48 s, which does not divide the 6 s pieces',
      make: (out: string) =>
        ffmpeg(...videoOnly(20, ''), ...['-f', 'lavfi', '-i', 'sine=duration=20'], ...x264(44), '-c:a', 'aac', out),
      videoSeconds: 20,
      audioSeconds: 20,
    },
    {
      label: 'a variable frame rate: 30, then 15, then 10 frames a second',
      make: (out: string) =>
        ffmpeg(
          ...videoOnly(18, ",select='lt(t\\,6)+gte(t\\,6)*lt(t\\,12)*not(mod(n\\,2))+gte(t\\,12)*not(mod(n\\,3))'"),
          ...x264(30, ['-vsync', 'vfr']),
          out,
        ),
      videoSeconds: 18,
      audioSeconds: 0,
    },
    {
      label: 'sound that runs 3 s past the picture',
      make: (out: string) =>
        ffmpeg(...videoOnly(8, ''), ...['-f', 'lavfi', '-i', 'sine=duration=11'], ...x264(50), '-c:a', 'aac', out),
      videoSeconds: 8,
      audioSeconds: 11,
    },
  ])('$label', async ({ label, make, videoSeconds, audioSeconds }) => {
    const source = join(work, `split-${label.length}.mp4`);
    make(source);
    const outDir = join(work, `split-out-${label.length}`);
    // a preset with B-frames, whose timestamps come in another order than their frames
    const { plan } = await buildLocally(source, outDir, { preset: 'veryfast' });
    expect(plan.cuts.length, 'pieces').toBeGreaterThanOrEqual(2);

    const original = frameTimes(source);
    const folders = plan.renditions.map((r) => join(outDir, r.name));
    for (const folder of folders) {
      const joined = frameTimes(join(folder, 'index.m3u8'));
      // every frame once, none lost or doubled at a join, each at its own time (90 kHz ticks),
      // which is the source's moved by the split's offset
      expect(joined.length, folder).toBe(original.length);
      joined.forEach((t, i) => expect(Math.abs(t - TS_OFFSET - original[i]), `frame ${i}`).toBeLessThan(0.0005));
      expect(playlistSeconds(join(folder, 'index.m3u8'))).toBeCloseTo(videoSeconds, 0);
    }
    // the rungs' segments line up, joins included
    const first = durations(join(folders[0], 'index.m3u8'));
    for (const folder of folders) expect(durations(join(folder, 'index.m3u8'))).toEqual(first);
    if (audioSeconds) expect(playlistSeconds(join(outDir, 'audio', 'index.m3u8'))).toBeCloseTo(audioSeconds, 0);
    else expect(existsSync(join(outDir, 'audio'))).toBe(false);
  });
});

describe('seek previews', () => {
  it.each([
    [20, 2],
    [600, 2],
    [900, 3],
    [1200, 4],
    [7200, 5],
  ])('a %s s film gets a frame every %s s', (seconds, interval) => {
    expect(thumbnailInterval(seconds)).toBe(interval);
  });

  // A film whose brightness is its clock: the picture a preview shows says which moment it is.
  // Past bug: each cue showed the frame at the end of its stretch, up to 5 s after the seek.
  it('shows, wherever a seek lands, a frame within 1 s of it', { timeout: 60_000 }, async () => {
    const source = join(work, 'clock.mp4');
    ffmpeg(
      ...['-f', 'lavfi', '-i', "color=c=black:size=320x180:rate=25:duration=20,geq=lum='16+10*T':cb=128:cr=128"],
      ...['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-g', '30', source],
    );
    const outDir = join(work, 'clock-out');
    const { plan } = await buildLocally(source, outDir);
    expect(plan.cuts.length).toBeGreaterThanOrEqual(3);
    const cues = [
      ...readFileSync(join(outDir, 'thumbnails.vtt'), 'utf8').matchAll(
        /(\d+):(\d+):([\d.]+) --> (\d+):(\d+):([\d.]+)\n(\S+)#xywh=(\d+),(\d+),(\d+),(\d+)/g,
      ),
    ].map((m) => ({
      start: Number(m[1]) * 3600 + Number(m[2]) * 60 + Number(m[3]),
      end: Number(m[4]) * 3600 + Number(m[5]) * 60 + Number(m[6]),
      sheet: m[7],
      box: m.slice(8).map(Number),
    }));
    // ten cues of 2 s, on one sheet with just the ten frames the film has
    expect(cues).toHaveLength(10);
    expect(frameSize(join(outDir, cues[0].sheet))).toBe('1600x90');
    for (const target of [1.3, 5.6, 9.0, 13.7, 18.4]) {
      const cue = cues.find((c) => target >= c.start && target < c.end)!;
      const [x, y, w, h] = cue.box;
      const gray = execFileSync(mediaTools().ffmpeg, [
        ...['-v', 'error', '-i', join(outDir, cue.sheet)],
        ...[
          '-vf',
          `crop=${w / 2}:${h / 2}:${x + w / 4}:${y + h / 4},scale=1:1`,
          '-f',
          'rawvideo',
          '-pix_fmt',
          'gray',
          '-',
        ],
      ])[0];
      // the full-range luma of 16 + 10 t
      const shown = gray / (10 * (255 / 219));
      expect(Math.abs(shown - target), `a seek to ${target} s shows ${shown.toFixed(2)} s`).toBeLessThanOrEqual(1);
    }
  });
});
