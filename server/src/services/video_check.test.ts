/*
 * Checks assertReadableVideo against real H.264 clips instead of mocks. One film is generated
 * before the tests; each test damages its own copy by zeroing the first packets that ffprobe
 * lists, then looks at whether the promise resolves or rejects.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mediaTools } from './ffmpeg.js';
import { assertReadableVideo } from './video_check.js';

let dir: string;
let film: string;

/** The file with the given video packets overwritten by zeros, the rest as it was. */
function withPacketsZeroed(source: string, count: number): string {
  const { packets } = JSON.parse(
    execFileSync(mediaTools().ffprobe!, [
      '-v',
      'error',
      '-select_streams',
      'v:0',
      '-show_entries',
      'packet=pos,size',
      '-of',
      'json',
      source,
    ]).toString(),
  ) as { packets: Array<{ pos: string; size: string }> };
  const bytes = readFileSync(source);
  // ffprobe prints pos and size as strings, hence the conversions. They are absolute offsets in
  // the file, so only frame data is wiped and the container around it still parses.
  for (const { pos, size } of packets.slice(0, count)) bytes.fill(0, Number(pos), Number(pos) + Number(size));
  const out = join(dir, `zeroed-${count}.mp4`);
  writeFileSync(out, bytes);
  return out;
}

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'pelora-check-'));
  film = join(dir, 'film.mp4');
  // Every frame a keyframe, so a later packet decodes on its own when an earlier one is broken.
  execFileSync(mediaTools().ffmpeg, [
    '-hide_banner',
    '-loglevel',
    'error',
    '-y',
    '-f',
    'lavfi',
    '-i',
    'testsrc2=size=320x240:rate=25:duration=2',
    '-c:v',
    'libx264',
    '-g',
    '1',
    '-pix_fmt',
    'yuv420p',
    film,
  ]);
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('the check of a main video', () => {
  it('takes a film whose first packet cannot be decoded but whose next ones can', async () => {
    await expect(assertReadableVideo(withPacketsZeroed(film, 1))).resolves.toBeUndefined();
  });

  it('refuses a film none of whose opening packets decode', async () => {
    // 25 frames a second for 2 seconds makes 50 packets, so a count of 50 leaves none intact.
    await expect(assertReadableVideo(withPacketsZeroed(film, 50))).rejects.toThrow(/could not be read as a video/);
  });
});
