// Small WebP copies of a title's landscape banner, for the uploads list's cards: a card draws
// the banner 110 px wide, where the full picture may be 1280 px or more.
import { execFile } from 'node:child_process';
import { readFile, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { mediaTools } from './ffmpeg.js';

/** Widths made of each banner, for screens of density 1 to 3 at a card's 110 px. */
const BANNER_WIDTHS = [160, 320] as const;

/** The file name of a banner's copy `width` pixels wide, beside the banner itself. */
export function variantName(bannerFile: string, width: number): string {
  const dot = bannerFile.lastIndexOf('.');
  return `${dot > 0 ? bannerFile.slice(0, dot) : bannerFile}-${width}w.webp`;
}

function ffmpeg(args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    execFile(mediaTools().ffmpeg, args, { maxBuffer: 1024 * 1024 }, (error, _stdout, stderr) =>
      error ? reject(new Error(`ffmpeg could not make a banner copy: ${stderr.trim().split('\n').at(-1)}`)) : resolve(),
    );
  });
}

/** The width a WebP file's header gives, or undefined for anything else. */
export function webpWidth(bytes: Buffer): number | undefined {
  if (bytes.length < 30 || bytes.toString('latin1', 0, 4) !== 'RIFF' || bytes.toString('latin1', 8, 12) !== 'WEBP')
    return undefined;
  switch (bytes.toString('latin1', 12, 16)) {
    case 'VP8 ':
      return bytes.readUInt16LE(26) & 0x3fff;
    case 'VP8L':
      return (bytes.readUInt16LE(21) & 0x3fff) + 1;
    case 'VP8X':
      return bytes.readUIntLE(24, 3) + 1;
    default:
      return undefined;
  }
}

/**
 * Writes the banner's small copies into `dir` and answers their widths, each copy named by its
 * own width. A picture narrower than a copy is copied at its own width, never enlarged, so a
 * small picture may give one copy. A picture ffmpeg cannot read gives no copies, and the cards
 * then draw the banner itself: the upload never fails for them.
 */
export async function makeBannerVariants(dir: string, bannerFile: string): Promise<number[]> {
  const source = join(dir, bannerFile);
  const drafts = BANNER_WIDTHS.map((width) => join(dir, `.${variantName(bannerFile, width)}.part`));
  try {
    const outputs = BANNER_WIDTHS.flatMap((width, i) => [
      '-vf',
      `scale='min(${width},iw)':-2`,
      '-frames:v',
      '1',
      '-c:v',
      'libwebp',
      '-quality',
      '80',
      '-f',
      'webp',
      '-y',
      drafts[i],
    ]);
    // One run decodes the picture once and writes every width.
    await ffmpeg(['-hide_banner', '-loglevel', 'error', '-nostdin', '-i', source, ...outputs]);
    const made: number[] = [];
    for (const draft of drafts) {
      const width = webpWidth(await readFile(draft));
      if (width === undefined || made.includes(width)) continue;
      await rename(draft, join(dir, variantName(bannerFile, width)));
      made.push(width);
    }
    return made;
  } catch {
    return [];
  } finally {
    await Promise.all(drafts.map((draft) => rm(draft, { force: true })));
  }
}
