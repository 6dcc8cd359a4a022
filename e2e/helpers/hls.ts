// HLS made by ffmpeg in the backend's layout, for the journeys and the benchmarks.
import { execFile } from 'node:child_process';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { FFMPEG } from './media';

const run = promisify(execFile);

/**
 * A test picture with a tone as HLS in the backend's layout: 1280x720 and 640x360 video
 * variants, highest first, and one AAC rendition in an audio group, each in its own folder,
 * under a master playlist written the way the backend writes it.
 */
export async function makeHls(dir: string, { seconds = 24, segment = 4 } = {}): Promise<string> {
  await mkdir(dir, { recursive: true });
  await run(
    FFMPEG,
    [
      '-hide_banner',
      '-loglevel',
      'error',
      '-y',
      '-f',
      'lavfi',
      '-i',
      `testsrc2=size=1280x720:rate=30:duration=${seconds}`,
      '-f',
      'lavfi',
      '-i',
      `sine=frequency=440:duration=${seconds}`,
      '-filter_complex',
      '[0:v]split=2[a][b];[b]scale=640:360[b2]',
      '-map',
      '[a]',
      '-map',
      '[b2]',
      '-map',
      '1:a',
      '-c:v',
      'libx264',
      '-preset',
      'ultrafast',
      '-pix_fmt',
      'yuv420p',
      '-g',
      String(30 * segment),
      '-keyint_min',
      String(30 * segment),
      '-sc_threshold',
      '0',
      '-b:v:0',
      '1500k',
      '-b:v:1',
      '400k',
      '-c:a',
      'aac',
      '-b:a',
      '64k',
      '-f',
      'hls',
      '-hls_time',
      String(segment),
      '-hls_playlist_type',
      'vod',
      '-hls_segment_filename',
      '%v/seg%03d.ts',
      '-var_stream_map',
      'v:0,agroup:aud,name:v720 v:1,agroup:aud,name:v360 a:0,agroup:aud,name:audio',
      '%v/index.m3u8',
    ],
    { cwd: dir },
  );
  const master = path.join(dir, 'master.m3u8');
  await writeFile(
    master,
    [
      '#EXTM3U',
      '#EXT-X-VERSION:6',
      '#EXT-X-INDEPENDENT-SEGMENTS',
      '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="audio",NAME="Audio",DEFAULT=YES,AUTOSELECT=YES,CHANNELS="2",URI="audio/index.m3u8"',
      '#EXT-X-STREAM-INF:BANDWIDTH=1800000,AVERAGE-BANDWIDTH=1600000,RESOLUTION=1280x720,CODECS="avc1.42c01f,mp4a.40.2",FRAME-RATE=30.000,AUDIO="audio"',
      'v720/index.m3u8',
      '#EXT-X-STREAM-INF:BANDWIDTH=520000,AVERAGE-BANDWIDTH=470000,RESOLUTION=640x360,CODECS="avc1.42c01e,mp4a.40.2",FRAME-RATE=30.000,AUDIO="audio"',
      'v360/index.m3u8',
      '',
    ].join('\n'),
  );
  return master;
}

/** A source video as a creator would upload it: a test picture (1280x720 unless told) with a tone, as MP4. */
export async function makeSourceVideo(file: string, seconds = 12, size = '1280x720', gop?: number): Promise<string> {
  await run(FFMPEG, [
    '-hide_banner',
    '-loglevel',
    'error',
    '-y',
    '-f',
    'lavfi',
    '-i',
    `testsrc2=size=${size}:rate=30:duration=${seconds}`,
    '-f',
    'lavfi',
    '-i',
    `sine=frequency=440:duration=${seconds}`,
    '-c:v',
    'libx264',
    '-preset',
    'ultrafast',
    '-pix_fmt',
    'yuv420p',
    ...(gop ? ['-g', String(gop)] : []),
    '-c:a',
    'aac',
    '-shortest',
    file,
  ]);
  return file;
}

/** What the two-rung stream of a weak link declares: 720p at 1.6 Mb/s, 240p at 0.2 Mb/s (sound included). */
const TWO_RUNGS = {
  high: { label: '1280x720', bandwidth: 1_600_000 },
  low: { label: '426x240', bandwidth: 200_000 },
};

/**
 * A stream for a weak link: 1280x720 (1.45 Mb/s of picture) and 426x240 (100 kb/s), 2 s
 * segments, one 32 kb/s AAC rendition beside them, in the backend's layout (with the transport
 * stream's own weight, about 1.5 and 0.18 Mb/s in all).
 */
export async function makeTwoRungHls(dir: string, { seconds = 90 } = {}): Promise<string> {
  await mkdir(dir, { recursive: true });
  await run(
    FFMPEG,
    [
      '-hide_banner',
      '-loglevel',
      'error',
      '-y',
      '-f',
      'lavfi',
      '-i',
      `testsrc2=size=1280x720:rate=30:duration=${seconds}`,
      '-f',
      'lavfi',
      '-i',
      `sine=frequency=440:duration=${seconds}`,
      '-filter_complex',
      '[0:v]split=2[a][b];[b]scale=426:240[b2]',
      '-map',
      '[a]',
      '-map',
      '[b2]',
      '-map',
      '1:a',
      '-c:v',
      'libx264',
      '-preset',
      'ultrafast',
      '-pix_fmt',
      'yuv420p',
      '-g',
      '60',
      '-keyint_min',
      '60',
      '-sc_threshold',
      '0',
      '-b:v:0',
      '1450k',
      '-maxrate:v:0',
      '1450k',
      '-bufsize:v:0',
      '1450k',
      '-b:v:1',
      '100k',
      '-maxrate:v:1',
      '100k',
      '-bufsize:v:1',
      '100k',
      '-c:a',
      'aac',
      '-b:a',
      '32k',
      '-f',
      'hls',
      '-hls_time',
      '2',
      '-hls_playlist_type',
      'vod',
      '-hls_segment_filename',
      '%v/seg%03d.ts',
      '-var_stream_map',
      'v:0,agroup:aud,name:v720 v:1,agroup:aud,name:v240 a:0,agroup:aud,name:audio',
      '%v/index.m3u8',
    ],
    { cwd: dir },
  );
  const master = path.join(dir, 'master.m3u8');
  await writeFile(
    master,
    [
      '#EXTM3U',
      '#EXT-X-VERSION:6',
      '#EXT-X-INDEPENDENT-SEGMENTS',
      '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="audio",NAME="Audio",DEFAULT=YES,AUTOSELECT=YES,CHANNELS="2",URI="audio/index.m3u8"',
      `#EXT-X-STREAM-INF:BANDWIDTH=${TWO_RUNGS.high.bandwidth},RESOLUTION=1280x720,CODECS="avc1.42c01f,mp4a.40.2",FRAME-RATE=30.000,AUDIO="audio"`,
      'v720/index.m3u8',
      `#EXT-X-STREAM-INF:BANDWIDTH=${TWO_RUNGS.low.bandwidth},RESOLUTION=426x240,CODECS="avc1.42c015,mp4a.40.2",FRAME-RATE=30.000,AUDIO="audio"`,
      'v240/index.m3u8',
      '',
    ].join('\n'),
  );
  return master;
}
