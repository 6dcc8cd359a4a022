// Finding ffmpeg and ffprobe, and reading what a media file holds.
import { execFile, execFileSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { createRequire } from 'node:module';
import { delimiter, dirname, join } from 'node:path';

export interface MediaTools {
  ffmpeg: string;
  /** null when no ffprobe was found: probing then reads ffmpeg's own description. */
  ffprobe: string | null;
  /** util-linux setpriv, to tie ffmpeg's life to the backend's (Linux only). */
  setpriv?: string | null;
}

const executable = (path: string) => {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
};

const onPath = (name: string, env: NodeJS.ProcessEnv) =>
  (env.PATH ?? '')
    .split(delimiter)
    .filter(Boolean)
    .map((dir) => join(dir, name))
    .find(executable) ?? null;

function packagedFfmpeg(): string | null {
  try {
    const found = createRequire(import.meta.url)('@ffmpeg-installer/ffmpeg') as { path: string };
    return executable(found.path) ? found.path : null;
  } catch {
    return null;
  }
}

export class MediaToolsMissing extends Error {}

/** FFMPEG_PATH, then PATH, then the packaged ffmpeg; ffprobe from FFPROBE_PATH, beside ffmpeg, or PATH. */
function findMediaTools(env: NodeJS.ProcessEnv = process.env): MediaTools {
  const ffmpeg = env.FFMPEG_PATH || onPath('ffmpeg', env) || packagedFfmpeg();
  if (!ffmpeg) throw new MediaToolsMissing('ffmpeg was not found: install it or set FFMPEG_PATH');
  const beside = join(dirname(ffmpeg), 'ffprobe');
  const ffprobe = env.FFPROBE_PATH || (executable(beside) ? beside : null) || onPath('ffprobe', env);
  const setpriv = process.platform === 'linux' ? onPath('setpriv', env) : null;
  return { ffmpeg, ffprobe, setpriv };
}

const filters = new Map<string, Set<string>>();

/**
 * Whether this ffmpeg has a bitstream filter (an older build, such as the packaged one, lacks
 * `setts`); asked once per ffmpeg.
 */
export function hasBitstreamFilter(tools: MediaTools, name: string): boolean {
  let known = filters.get(tools.ffmpeg);
  if (!known) {
    let listed = '';
    try {
      listed = execFileSync(tools.ffmpeg, ['-hide_banner', '-bsfs'], { encoding: 'utf8' });
    } catch {
      // an ffmpeg that cannot list them has none we ask for
    }
    known = new Set(
      listed
        .split('\n')
        .map((l) => l.trim())
        .filter(Boolean),
    );
    filters.set(tools.ffmpeg, known);
  }
  return known.has(name);
}

let cached: MediaTools | undefined;
export const mediaTools = (): MediaTools => (cached ??= findMediaTools());

export interface MediaInfo {
  /** Display size: a rotated phone recording reports its upright width and height. */
  width: number;
  height: number;
  /** Frames per second, 0 when unknown. */
  frameRate: number;
  /** Seconds, 0 when unknown. */
  duration: number;
  hasAudio: boolean;
  /** The video's first timestamp in seconds (0 when unknown): where the film's 0 s is. */
  start?: number;
}

export class NotAVideo extends Error {}

const lastLine = (text: string) =>
  text
    .split('\n')
    .map((l) => l.trim())
    .filter(Boolean)
    .at(-1);

function run(file: string, args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  return new Promise((resolve, reject) => {
    execFile(file, args, { maxBuffer: 16 * 1024 * 1024 }, (err, stdout, stderr) => {
      if (err && typeof (err as NodeJS.ErrnoException).code === 'string') return reject(err);
      resolve({ code: err ? Number((err as { code?: number }).code ?? 1) : 0, stdout, stderr });
    });
  });
}

const rate = (text: string | undefined) => {
  const [n, d] = (text ?? '').split('/').map(Number);
  return n > 0 && d > 0 ? n / d : Number(text) > 0 ? Number(text) : 0;
};

interface ProbeStream {
  codec_type?: string;
  width?: number;
  height?: number;
  avg_frame_rate?: string;
  r_frame_rate?: string;
  start_time?: string;
  tags?: { rotate?: string };
  side_data_list?: Array<{ rotation?: number }>;
  disposition?: { attached_pic?: number };
}

async function viaFfprobe(ffprobe: string, path: string): Promise<MediaInfo> {
  const { code, stdout, stderr } = await run(ffprobe, [
    '-v',
    'error',
    '-show_entries',
    'format=duration,format_name:stream=codec_type,width,height,avg_frame_rate,r_frame_rate,start_time:stream_tags=rotate:stream_side_data=rotation:stream_disposition=attached_pic',
    '-of',
    'json',
    path,
  ]);
  if (code !== 0) throw new NotAVideo(lastLine(stderr) ?? 'unreadable');
  const data = JSON.parse(stdout) as { streams?: ProbeStream[]; format?: { duration?: string; format_name?: string } };
  // A still picture (a PNG renamed .mp4) reads as a one-frame video stream; it is not a film.
  if (/^image2$|_pipe$/.test(data.format?.format_name ?? '')) throw new NotAVideo('a still picture');
  const streams = data.streams ?? [];
  // a cover picture inside an audio file is a "video" stream too, but not a film
  const video = streams.find((s) => s.codec_type === 'video' && !s.disposition?.attached_pic && s.width && s.height);
  if (!video) throw new NotAVideo('no video stream');
  const rotation = Math.abs(
    Number(video.side_data_list?.find((d) => d.rotation !== undefined)?.rotation ?? video.tags?.rotate ?? 0),
  );
  const upright = rotation % 180 === 90;
  return {
    width: upright ? video.height! : video.width!,
    height: upright ? video.width! : video.height!,
    frameRate: rate(video.avg_frame_rate) || rate(video.r_frame_rate),
    duration: Number(data.format?.duration) || 0,
    hasAudio: streams.some((s) => s.codec_type === 'audio'),
    start: Number(video.start_time) || 0,
  };
}

/** Without ffprobe: the stream lines ffmpeg prints about its input. */
async function viaFfmpeg(ffmpeg: string, path: string): Promise<MediaInfo> {
  const { stderr } = await run(ffmpeg, ['-hide_banner', '-nostdin', '-i', path]);
  if (/^Input #0, (image2|\w+_pipe),/m.test(stderr)) throw new NotAVideo('a still picture');
  const video = /Stream #\S+: Video: (?!.*attached pic).*?, (\d+)x(\d+)[^\n]*/.exec(stderr);
  if (!video)
    throw new NotAVideo(
      /Invalid data|No such file|moov atom/.test(stderr) ? (lastLine(stderr) ?? 'unreadable') : 'no video stream',
    );
  const fps = /([\d.]+) fps/.exec(video[0]);
  const d = /Duration: (\d+):(\d+):([\d.]+)/.exec(stderr);
  const start = /Duration: [^\n]*start: (-?[\d.]+)/.exec(stderr);
  const rotation = /rotation of (-?[\d.]+) degrees/.exec(stderr) ?? /rotate\s*:\s*(-?\d+)/.exec(stderr);
  const upright = rotation ? Math.abs(Number(rotation[1])) % 180 === 90 : false;
  const [w, h] = [Number(video[1]), Number(video[2])];
  return {
    width: upright ? h : w,
    height: upright ? w : h,
    frameRate: fps ? Number(fps[1]) : 0,
    duration: d ? Number(d[1]) * 3600 + Number(d[2]) * 60 + Number(d[3]) : 0,
    hasAudio: /Stream #\S+: Audio:/.test(stderr),
    start: start ? Number(start[1]) : 0,
  };
}

/**
 * What a file holds, once its first video frame has been decoded: a header that merely looks
 * like a video is not enough. Throws NotAVideo for anything else.
 */
export async function probeMedia(path: string, tools: MediaTools = mediaTools()): Promise<MediaInfo> {
  if (!tools.ffprobe) {
    const info = await viaFfmpeg(tools.ffmpeg, path);
    const decoded = await run(tools.ffmpeg, [
      '-v',
      'error',
      '-nostdin',
      '-i',
      path,
      '-map',
      '0:v:0',
      '-frames:v',
      '1',
      '-f',
      'null',
      '-',
    ]);
    if (decoded.code !== 0) throw new NotAVideo(lastLine(decoded.stderr) ?? 'undecodable');
    return info;
  }
  // Both at once: each is mostly the tool's own start-up, and a creator waits for this.
  const [info] = await Promise.all([viaFfprobe(tools.ffprobe, path), firstFrameDecodes(tools.ffprobe, path)]);
  return info;
}

/**
 * ffprobe decodes the first packet of the first video stream, which should give a picture;
 * a stream that opens with packets it cannot decode alone gets a longer look before it is refused.
 */
async function firstFrameDecodes(ffprobe: string, path: string): Promise<void> {
  let stderr = '';
  for (const packets of [1, 30]) {
    const probe = await run(ffprobe, [
      '-v',
      'error',
      '-select_streams',
      'v:0',
      '-read_intervals',
      `%+#${packets}`,
      '-show_entries',
      'frame=width',
      '-of',
      'csv=p=0',
      path,
    ]);
    if (probe.code === 0 && /\d/.test(probe.stdout)) return;
    stderr = probe.stderr;
  }
  throw new NotAVideo(lastLine(stderr) ?? 'undecodable');
}
