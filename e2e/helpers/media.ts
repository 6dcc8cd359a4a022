// Real media for the upload journeys, made with ffmpeg once per worker: a few seconds of
// H.264 video with sound, a short trailer, and pictures in the shapes the wizard asks for.
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

export const FFMPEG = process.env.FFMPEG_PATH || '/usr/bin/ffmpeg';

export interface JourneyMedia {
  dir: string;
  /** About five seconds of 720p video, a few megabytes, so its progress can be watched. */
  video: string;
  trailer: string;
  landscape: string;
  portrait: string;
  face: string;
  /** Text named like a picture, which no browser can decode. */
  notAPicture: string;
}

async function ffmpeg(args: string[]): Promise<void> {
  await run(FFMPEG, ['-hide_banner', '-loglevel', 'error', '-y', ...args]);
}

async function picture(out: string, size: string, source: string): Promise<void> {
  await ffmpeg(['-f', 'lavfi', '-i', `${source}=size=${size}`, '-frames:v', '1', out]);
}

let made: Promise<JourneyMedia> | undefined;

/** Makes the media on first use in this worker, then hands back the same files. */
export function journeyMedia(): Promise<JourneyMedia> {
  made ??= (async () => {
    if (!existsSync(FFMPEG)) throw new Error(`ffmpeg was not found at ${FFMPEG} (set FFMPEG_PATH)`);
    const dir = mkdtempSync(join(tmpdir(), 'pelora-media-'));
    const media: JourneyMedia = {
      dir,
      video: join(dir, 'Night.Train.MP4'),
      trailer: join(dir, 'teaser.mp4'),
      landscape: join(dir, 'landscape.png'),
      portrait: join(dir, 'portrait.png'),
      face: join(dir, 'face.png'),
      notAPicture: join(dir, 'broken.jpg'),
    };
    await Promise.all([
      ffmpeg([
        '-f',
        'lavfi',
        '-i',
        'testsrc2=duration=5:size=1280x720:rate=30',
        '-f',
        'lavfi',
        '-i',
        'sine=frequency=440:duration=5',
        '-c:v',
        'libx264',
        '-preset',
        'ultrafast',
        '-b:v',
        '6M',
        '-pix_fmt',
        'yuv420p',
        '-c:a',
        'aac',
        '-shortest',
        media.video,
      ]),
      ffmpeg([
        '-f',
        'lavfi',
        '-i',
        'testsrc=duration=2:size=640x360:rate=25',
        '-c:v',
        'libx264',
        '-preset',
        'ultrafast',
        '-pix_fmt',
        'yuv420p',
        media.trailer,
      ]),
      picture(media.landscape, '1600x900', 'testsrc2'),
      picture(media.portrait, '600x900', 'smptebars'),
      picture(media.face, '500x500', 'rgbtestsrc'),
    ]);
    writeFileSync(media.notAPicture, 'this is not a picture');
    return media;
  })();
  return made;
}

export const fileSize = (path: string): number => statSync(path).size;
