// What every step of making a stream shares: running ffmpeg, what a failure reports, measuring a
// rendition's playlist, and writing the master playlist that lists the renditions made so far.
import { spawn } from 'node:child_process';
import { open, readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { MediaTools } from './ffmpeg.js';
import type { Rendition } from './ladder.js';

export { type Rendition, ladder } from './ladder.js';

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

export interface FfmpegRun {
  tools: MediaTools;
  args: string[];
  /** The folder it runs in (short relative names for a long list of inputs). */
  cwd?: string;
  /** Told ffmpeg's output time in seconds as it goes (needs `-progress pipe:1` in the arguments). */
  onTime?: (seconds: number) => void;
  /** Told ffmpeg's process id once it runs. */
  onStart?: (pid: number) => void;
  signal?: AbortSignal;
}

/** Runs ffmpeg; a failure is a TranscodeError naming ffmpeg's first real error line. */
export function runFfmpeg(run: FfmpegRun): Promise<void> {
  return new Promise((resolve, reject) => {
    if (run.signal?.aborted) return reject(new TranscodeError('stopped'));
    // Where util-linux's setpriv exists, ffmpeg is killed with its parent even when the
    // worker itself is killed; elsewhere the next claim of its task ends it.
    const [file, argv] = run.tools.setpriv
      ? [run.tools.setpriv, ['--pdeathsig', 'KILL', '--', run.tools.ffmpeg, ...run.args]]
      : [run.tools.ffmpeg, run.args];
    const child = spawn(file, argv, { stdio: ['ignore', 'pipe', 'pipe'], cwd: run.cwd });
    if (child.pid) run.onStart?.(child.pid);
    const errors: string[] = [];
    let stdoutRest = '';
    const onAbort = () => child.kill('SIGKILL');
    run.signal?.addEventListener('abort', onAbort, { once: true });
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
      const lines = (stdoutRest + chunk).split('\n');
      stdoutRest = lines.pop() ?? '';
      for (const line of lines) {
        const m = /^out_time_(?:us|ms)=(\d+)/.exec(line);
        if (m) run.onTime?.(Number(m[1]) / 1e6);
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
      run.signal?.removeEventListener('abort', onAbort);
      reject(new TranscodeError(`ffmpeg could not start: ${err.message}`));
    });
    child.on('close', (code, signal) => {
      run.signal?.removeEventListener('abort', onAbort);
      if (stderrRest.trim()) errors.push(stderrRest.trim());
      if (run.signal?.aborted) reject(new TranscodeError('stopped'));
      else if (code === 0) resolve();
      else {
        const failure = new TranscodeError(
          firstMeaningfulError(errors) ?? `ffmpeg exited with ${code ?? signal}`,
          'damaged',
        );
        if (process.env.PELORA_DEBUG_FFMPEG) console.error('ffmpeg', run.args.join(' '), errors);
        reject(failure);
      }
    });
  });
}

export interface PlaylistFigures {
  files: string[];
  /** The playlist's running time: its segments' durations added up. */
  seconds: number;
  peakBps: number;
  averageBps: number;
}

/** Segment list and measured bit rates of a media playlist; throws when a segment is missing. */
export async function measure(dir: string): Promise<PlaylistFigures> {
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

export interface MeasuredRendition {
  rendition: Rendition;
  figures: PlaylistFigures;
  /** The avc1 codec text of its stream. */
  codec: string;
}

/**
 * The master playlist of the renditions made so far: highest first, each with its measured bit
 * rates, the avc1 profile read from its stream and the sound's group; every address relative.
 */
export function masterPlaylist(
  renditions: readonly MeasuredRendition[],
  audio: PlaylistFigures | null,
  frameRate: number,
): string {
  const lines = ['#EXTM3U', '#EXT-X-VERSION:3', '#EXT-X-INDEPENDENT-SEGMENTS'];
  if (audio) {
    lines.push(
      '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="audio",NAME="Audio",AUTOSELECT=YES,DEFAULT=YES,CHANNELS="2",URI="audio/index.m3u8"',
    );
  }
  const rate = frameRate > 0 ? `,FRAME-RATE=${frameRate.toFixed(3)}` : '';
  const sorted = [...renditions].sort(
    (a, b) => b.rendition.width * b.rendition.height - a.rendition.width * a.rendition.height,
  );
  for (const { rendition: r, figures: video, codec } of sorted) {
    const codecs = [codec, ...(audio ? ['mp4a.40.2'] : [])].join(',');
    lines.push(
      `#EXT-X-STREAM-INF:BANDWIDTH=${video.peakBps + (audio?.peakBps ?? 0)},` +
        `AVERAGE-BANDWIDTH=${video.averageBps + (audio?.averageBps ?? 0)},` +
        `RESOLUTION=${r.width}x${r.height},CODECS=${quote(codecs)}${rate}${audio ? ',AUDIO="audio"' : ''}`,
      `${r.name}/index.m3u8`,
    );
  }
  return lines.join('\n') + '\n';
}

/** A rendition's folder measured: its playlist's figures and its codec; throws when a segment is missing. */
export async function measureRendition(dir: string, rendition: Rendition): Promise<MeasuredRendition> {
  const figures = await measure(dir);
  return { rendition, figures, codec: await avcCodec(join(dir, figures.files[0])) };
}
