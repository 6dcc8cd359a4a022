// Real media made with ffmpeg for the server's tests: every upload carries a video ffmpeg can read.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { mediaTools } from '../services/ffmpeg.js';

let tiny: Buffer | undefined;

/** A one-frame H.264 clip of about 1.5 KB. */
function tinyVideo(): Buffer {
  if (!tiny) {
    const dir = mkdtempSync(join(tmpdir(), 'pelora-tiny-'));
    const out = join(dir, 'tiny.mp4');
    execFileSync(mediaTools().ffmpeg, [
      '-hide_banner',
      '-loglevel',
      'error',
      '-y',
      '-f',
      'lavfi',
      '-i',
      'color=c=green:size=16x16:rate=1:duration=1',
      '-c:v',
      'libx264',
      '-preset',
      'ultrafast',
      '-pix_fmt',
      'yuv420p',
      '-x264-params',
      'no-info=1',
      '-movflags',
      '+faststart',
      out,
    ]);
    tiny = readFileSync(out);
    rmSync(dir, { recursive: true, force: true });
  }
  return tiny;
}

/** A readable video of exactly `bytes` bytes (zero padding after the clip), for size and price rules. */
export function videoOfSize(bytes: number): Buffer {
  const clip = tinyVideo();
  if (bytes < clip.length) throw new Error(`a readable video needs at least ${clip.length} bytes`);
  return Buffer.concat([clip, Buffer.alloc(bytes - clip.length)]);
}

export interface SourceSpec {
  width: number;
  height: number;
  seconds: number;
  audio: boolean;
  rate?: number;
  /** Frames between keyframes (x264's default otherwise: 250). */
  gop?: number;
}

/** A generated test picture (with a tone when asked) written to `path`. */
export function makeSource(path: string, spec: SourceSpec): void {
  const rate = spec.rate ?? 25;
  execFileSync(mediaTools().ffmpeg, [
    '-hide_banner',
    '-loglevel',
    'error',
    '-y',
    '-f',
    'lavfi',
    '-i',
    `testsrc2=size=${spec.width}x${spec.height}:rate=${rate}:duration=${spec.seconds}`,
    ...(spec.audio ? ['-f', 'lavfi', '-i', `sine=frequency=440:duration=${spec.seconds}`] : []),
    '-c:v',
    'libx264',
    '-preset',
    'ultrafast',
    '-pix_fmt',
    'yuv420p',
    ...(spec.gop ? ['-g', String(spec.gop)] : []),
    ...(spec.audio ? ['-c:a', 'aac', '-shortest'] : []),
    path,
  ]);
}
