// One source video into an HLS ladder: H.264 renditions in their own folders, one AAC stereo
// rendition, and a master playlist that lists them highest first.
import { spawn } from 'node:child_process';
import { mkdir, open, readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { MediaInfo, MediaTools } from './ffmpeg.js';
import { thumbnailArgs, writeThumbnailTrack } from './seek_thumbnails.js';

export const SEGMENT_SECONDS = 4;
/** Two keyframes a segment: a player can start or seek on every 2 s, and segments still line up. */
export const KEYFRAME_SECONDS = 2;
const RUNGS = [1080, 720, 480, 360];
// Caps for the capped-quality encode, by rung; a rung below 360 takes the last one.
const MAX_KBPS: Record<number, number> = { 1080: 5000, 720: 3000, 480: 1500, 360: 800 };
const AUDIO_KBPS = 128;

export interface Rendition {
  /** Folder name inside the stream, such as "v720". */
  name: string;
  width: number;
  height: number;
  maxKbps: number;
}

const even = (n: number) => Math.max(2, 2 * Math.round(n / 2));

/**
 * The renditions for a source: every rung at or below its size, never upscaled; a source under
 * the lowest rung gets one rendition at its own size. The rung is the short side, so a portrait
 * recording is measured the way a landscape one is. A source between two rungs and more than
 * 10 % taller than the one below (1918x1078 over 720) also keeps its own height at the top, so
 * a nearly-1080p film is not cut down to 720p.
 */
export function ladder(info: Pick<MediaInfo, 'width' | 'height'>): Rendition[] {
  const short = Math.min(info.width, info.height);
  const portrait = info.height > info.width;
  const size = (rung: number) => {
    const long = even(((portrait ? info.height : info.width) * rung) / short);
    return portrait ? { width: even(rung), height: long } : { width: long, height: even(rung) };
  };
  const fits = RUNGS.filter((r) => r <= short);
  if (fits.length === 0) {
    return [{ name: `v${even(short)}`, width: even(info.width), height: even(info.height), maxKbps: MAX_KBPS[360] }];
  }
  const rungs = fits.map((r) => ({ name: `v${r}`, ...size(r), maxKbps: MAX_KBPS[r] }));
  const below = fits[0];
  const own = even(short);
  if (short < RUNGS[0] && own > below * 1.1) {
    // its cap lies between the caps of the rungs around it, in proportion to the height
    const above = RUNGS[RUNGS.indexOf(below) - 1];
    const share = (own - below) / (above - below);
    const maxKbps = Math.round(MAX_KBPS[below] + share * (MAX_KBPS[above] - MAX_KBPS[below]));
    rungs.unshift({ name: `v${own}`, ...size(own), maxKbps });
  }
  return rungs;
}

export interface TranscodeRequest {
  source: string;
  info: MediaInfo;
  /** An empty folder the stream is written into. */
  outDir: string;
  tools: MediaTools;
  /** x264 preset; faster presets trade size for speed. */
  preset: string;
  /** Goes into segment names, so a rebuilt stream never reuses a cached segment's address. */
  tag: string;
  onProgress?: (percent: number) => void;
  /** Told ffmpeg's process id once it runs. */
  onStart?: (pid: number) => void;
  signal?: AbortSignal;
  /** Told what went wrong with something the stream can do without (its seek previews). */
  onWarning?: (message: string) => void;
}

/**
 * Why a stream could not be made. `failure` names what is wrong with the video itself, in
 * terms the creator is told; `final` means trying again cannot help.
 */
export class TranscodeError extends Error {
  constructor(
    message: string,
    readonly failure?: 'damaged' | 'short',
    readonly final = false,
  ) {
    super(message);
  }
}

/**
 * The line of ffmpeg's error output that says what went wrong: the first real one, never its
 * "Last message repeated N times" bookkeeping, with the decoder's memory address left out
 * ("[h264 @ 0x55d1c2a0] error while decoding MB 3 4" reads "h264: error while decoding MB 3 4").
 */
export function firstMeaningfulError(lines: string[]): string | undefined {
  for (const raw of lines) {
    // "[NULL @ …]" is the parser before it knows the codec: its name says nothing
    const line = raw
      .replace(/^\[([\w.,-]+) @ 0x[0-9a-f]+\]\s*/i, (_m, who: string) => (who === 'NULL' ? '' : `${who}: `))
      .trim();
    if (!line || /^\s*Last message repeated \d+ times?/i.test(raw) || /^\S+:\s*$/.test(line)) continue;
    return line;
  }
  return undefined;
}

/** The ladder's one ffmpeg command (the benchmark runs it bare, to set the service against it). */
export function ffmpegArgs(req: TranscodeRequest, renditions: Rendition[]): string[] {
  const { info, outDir, tag } = req;
  const split =
    renditions.length > 1 ? `[0:v]split=${renditions.length}${renditions.map((_, i) => `[s${i}]`).join('')};` : '';
  const scales = renditions
    .map((r, i) => `${renditions.length > 1 ? `[s${i}]` : '[0:v]'}scale=${r.width}:${r.height},setsar=1[v${i}]`)
    .join(';');
  const hls = (dir: string) => [
    '-f',
    'hls',
    '-hls_time',
    String(SEGMENT_SECONDS),
    '-hls_playlist_type',
    'vod',
    '-hls_flags',
    'independent_segments',
    '-hls_segment_filename',
    join(outDir, dir, `${tag}_%05d.ts`),
    join(outDir, dir, 'index.m3u8'),
  ];
  const args = [
    '-hide_banner',
    '-nostdin',
    '-v',
    'error',
    '-progress',
    'pipe:1',
    '-y',
    '-i',
    req.source,
    '-filter_complex',
    split + scales,
  ];
  renditions.forEach((r, i) => {
    args.push(
      '-map',
      `[v${i}]`,
      '-an',
      '-sn',
      '-dn',
      '-c:v',
      'libx264',
      '-preset',
      req.preset,
      '-crf',
      '23',
      '-maxrate',
      `${r.maxKbps}k`,
      '-bufsize',
      `${2 * r.maxKbps}k`,
      '-pix_fmt',
      'yuv420p',
      // the same forced keyframes in every rendition keep their segments aligned
      '-force_key_frames',
      `expr:gte(t,n_forced*${KEYFRAME_SECONDS})`,
      '-sc_threshold',
      '0',
      '-g',
      '1000',
      '-max_muxing_queue_size',
      '1024',
      ...hls(r.name),
    );
  });
  if (info.hasAudio) {
    args.push(
      '-map',
      '0:a:0',
      '-vn',
      '-sn',
      '-dn',
      '-c:a',
      'aac',
      '-ac',
      '2',
      '-ar',
      '48000',
      '-b:a',
      `${AUDIO_KBPS}k`,
      ...hls('audio'),
    );
  }
  return args;
}

function runFfmpeg(req: TranscodeRequest, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    if (req.signal?.aborted) return reject(new TranscodeError('stopped'));
    // Where util-linux's setpriv exists, ffmpeg is killed with its parent even when the
    // backend itself is killed; elsewhere the next start's sweep ends it.
    const [file, argv] = req.tools.setpriv
      ? [req.tools.setpriv, ['--pdeathsig', 'KILL', '--', req.tools.ffmpeg, ...args]]
      : [req.tools.ffmpeg, args];
    const child = spawn(file, argv, { stdio: ['ignore', 'pipe', 'pipe'] });
    if (child.pid) req.onStart?.(child.pid);
    const errors: string[] = [];
    let stdoutRest = '';
    const onAbort = () => child.kill('SIGKILL');
    req.signal?.addEventListener('abort', onAbort, { once: true });
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
      const lines = (stdoutRest + chunk).split('\n');
      stdoutRest = lines.pop() ?? '';
      for (const line of lines) {
        const m = /^out_time_(?:us|ms)=(\d+)/.exec(line);
        if (m && req.info.duration > 0) req.onProgress?.(Math.min(99, (Number(m[1]) / 1e6 / req.info.duration) * 100));
      }
    });
    // whole lines only: a chunk may end inside one ("x264 [error]:" | "invalid preset …")
    let stderrRest = '';
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => {
      const lines = (stderrRest + chunk).split('\n');
      stderrRest = lines.pop() ?? '';
      errors.push(...lines.map((l) => l.trim()).filter(Boolean));
      // the first lines say what went wrong; what follows is mostly its consequences
      if (errors.length > 200) errors.length = 200;
    });
    child.on('error', (err) => {
      req.signal?.removeEventListener('abort', onAbort);
      reject(new TranscodeError(`ffmpeg could not start: ${err.message}`));
    });
    child.on('close', (code, signal) => {
      req.signal?.removeEventListener('abort', onAbort);
      if (stderrRest.trim()) errors.push(stderrRest.trim());
      if (req.signal?.aborted) reject(new TranscodeError('stopped'));
      else if (code === 0) resolve();
      else
        reject(new TranscodeError(firstMeaningfulError(errors) ?? `ffmpeg exited with ${code ?? signal}`, 'damaged'));
    });
  });
}

interface PlaylistFigures {
  files: string[];
  /** The playlist's running time: its segments' durations added up. */
  seconds: number;
  peakBps: number;
  averageBps: number;
}

/** Segment list and measured bit rates of a media playlist; throws when a segment is missing. */
async function measure(dir: string): Promise<PlaylistFigures> {
  const text = await readFile(join(dir, 'index.m3u8'), 'utf8');
  const files: string[] = [];
  let peak = 0;
  let bytes = 0;
  let seconds = 0;
  let duration = 0;
  for (const line of text.split('\n').map((l) => l.trim())) {
    const inf = /^#EXTINF:([\d.]+)/.exec(line);
    if (inf) duration = Number(inf[1]);
    else if (line && !line.startsWith('#')) {
      const size = (await stat(join(dir, line))).size;
      files.push(line);
      bytes += size;
      seconds += duration;
      if (duration > 0) peak = Math.max(peak, (size * 8) / duration);
    }
  }
  if (files.length === 0) throw new TranscodeError(`${dir} has no segments`);
  return {
    files,
    seconds,
    peakBps: Math.ceil(peak),
    averageBps: Math.ceil(seconds > 0 ? (bytes * 8) / seconds : peak),
  };
}

const hex = (n: number) => n.toString(16).padStart(2, '0');

/** The avc1 codec text from the first sequence parameter set in a segment. */
async function avcCodec(segment: string): Promise<string> {
  const handle = await open(segment, 'r');
  try {
    const buf = Buffer.alloc(8192);
    const { bytesRead } = await handle.read(buf, 0, buf.length, 0);
    for (let i = 0; i + 6 < bytesRead; i++) {
      if (buf[i] === 0 && buf[i + 1] === 0 && buf[i + 2] === 1 && (buf[i + 3] & 0x1f) === 7) {
        return `avc1.${hex(buf[i + 4])}${hex(buf[i + 5])}${hex(buf[i + 6])}`;
      }
    }
  } finally {
    await handle.close();
  }
  return 'avc1.64001f';
}

const quote = (s: string) => `"${s}"`;

/**
 * A stream that stops well before the film's announced end is a film with its end missing or
 * unreadable (a cut-off download, say): refused rather than published as a fragment. The
 * allowance (2 %, at least 1 s) covers the last segment's rounding and a container's padding.
 */
export function assertWhole(streamSeconds: number, probedSeconds: number): void {
  if (!(probedSeconds > 0)) return;
  const allowance = Math.max(1, probedSeconds * 0.02);
  if (probedSeconds - streamSeconds > allowance) {
    throw new TranscodeError(
      `the stream runs ${streamSeconds.toFixed(2)} s of the ${probedSeconds.toFixed(2)} s the video announces`,
      'short',
      true,
    );
  }
}

/** Writes the whole stream into `outDir`, master playlist last; answers the renditions made. */
export async function transcodeToHls(req: TranscodeRequest): Promise<Rendition[]> {
  const renditions = ladder(req.info);
  for (const dir of [...renditions.map((r) => r.name), ...(req.info.hasAudio ? ['audio'] : [])]) {
    await mkdir(join(req.outDir, dir), { recursive: true });
  }
  await runFfmpeg(req, ffmpegArgs(req, renditions));

  const audio = req.info.hasAudio ? await measure(join(req.outDir, 'audio')) : null;
  const lines = ['#EXTM3U', '#EXT-X-VERSION:3', '#EXT-X-INDEPENDENT-SEGMENTS'];
  if (audio) {
    lines.push(
      '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="audio",NAME="Audio",AUTOSELECT=YES,DEFAULT=YES,CHANNELS="2",URI="audio/index.m3u8"',
    );
  }
  const frameRate = req.info.frameRate > 0 ? `,FRAME-RATE=${req.info.frameRate.toFixed(3)}` : '';
  for (const [i, r] of renditions.entries()) {
    const video = await measure(join(req.outDir, r.name));
    if (i === 0) assertWhole(video.seconds, req.info.duration);
    const codecs = [await avcCodec(join(req.outDir, r.name, video.files[0])), ...(audio ? ['mp4a.40.2'] : [])].join(
      ',',
    );
    lines.push(
      `#EXT-X-STREAM-INF:BANDWIDTH=${video.peakBps + (audio?.peakBps ?? 0)},` +
        `AVERAGE-BANDWIDTH=${video.averageBps + (audio?.averageBps ?? 0)},` +
        `RESOLUTION=${r.width}x${r.height},CODECS=${quote(codecs)}${frameRate}${audio ? ',AUDIO="audio"' : ''}`,
      `${r.name}/index.m3u8`,
    );
  }
  await writeSeekThumbnails(req);
  await writeFile(join(req.outDir, 'master.m3u8'), lines.join('\n') + '\n');
  return renditions;
}

/** The seek previews: a stream plays without them, so a failure here is only reported. */
async function writeSeekThumbnails(req: TranscodeRequest): Promise<void> {
  if (req.info.duration <= 0) return;
  const prefix = `thumbs_${req.tag}_`;
  try {
    await runFfmpeg({ ...req, onProgress: undefined }, thumbnailArgs(req.source, req.outDir, prefix, req.info));
    await writeThumbnailTrack(req.outDir, prefix, req.info);
  } catch (error) {
    // A stop is the whole job's, not only the previews'.
    if (req.signal?.aborted) throw error;
    req.onWarning?.(`seek previews not made: ${(error as Error).message}`);
  }
}
