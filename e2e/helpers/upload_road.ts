// The upload road as the journeys watch it: a phone's link (its upload pace, going offline),
// the requests the page made, the uploads the backend still holds, and a file's fingerprint.
import { createHash } from 'node:crypto';
import { createReadStream, existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect, type Locator, type Page } from '@playwright/test';
import { env } from '../fixtures';
import type { JourneyMedia } from './media';
import { fillStep1, fillStep2, next, pickPicture, top } from './wizard';

export const sha256 = (path: string) =>
  new Promise<string>((resolve, reject) => {
    const hash = createHash('sha256');
    createReadStream(path)
      .on('data', (chunk) => hash.update(chunk))
      .on('end', () => resolve(hash.digest('hex')))
      .on('error', reject);
  });

/** The page's link to the backend, emulated by Chromium: its upload pace, and whether it is there at all. */
export async function phoneLink(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  let pace = -1;
  const apply = (offline: boolean) =>
    cdp.send('Network.emulateNetworkConditions', {
      offline,
      latency: pace > 0 ? 20 : 0,
      downloadThroughput: -1,
      uploadThroughput: pace,
    });
  return {
    /** Uploads at this many bytes a second (-1: as fast as the machine goes). */
    async slow(bytesPerSecond: number) {
      pace = bytesPerSecond;
      await apply(false);
    },
    async offline(gone: boolean) {
      await apply(gone);
    },
  };
}

/** Slows the page's uploads to a phone's pace. */
export async function slowUploads(page: Page, bytesPerSecond: number): Promise<void> {
  await (await phoneLink(page)).slow(bytesPerSecond);
}

/** The bearer token, the resumable uploads the page has used and its chunk requests, read off its requests. */
export function watchRequests(page: Page) {
  const seen = {
    token: '',
    uploads: new Set<string>(),
    /** Each chunk sent: its upload, its offset and when it went. */
    chunks: [] as { upload: string; offset: number; at: number }[],
    /** When each submission went. */
    submissions: [] as number[],
    /** When each chunk's answer came. */
    chunksAnswered: [] as number[],
  };
  page.on('requestfinished', (request) => {
    if (request.method() === 'PATCH' && /\/user\/uploads\//.test(request.url())) seen.chunksAnswered.push(Date.now());
  });
  page.on('request', (request) => {
    const header = request.headers().authorization;
    if (header?.startsWith('Bearer ') && header.length > 7) seen.token = header.slice(7);
    const id = /\/user\/uploads\/([^/?]+)/.exec(request.url())?.[1];
    if (id) seen.uploads.add(id);
    if (id && request.method() === 'PATCH')
      seen.chunks.push({ upload: id, offset: Number(request.headers()['upload-offset']), at: Date.now() });
    if (request.method() === 'POST' && new URL(request.url()).pathname === '/user/upload-content')
      seen.submissions.push(Date.now());
  });
  return seen;
}

/** The files the backend still keeps of these resumable uploads. */
export function resumableFilesOf(uploads: Iterable<string>): string[] {
  const dir = join(env.dataDir, 'resumable');
  const ids = [...uploads];
  return existsSync(dir) ? readdirSync(dir).filter((name) => ids.some((id) => name.startsWith(id))) : [];
}

/** The stored main video of the creator's only title, in its folder under `dataDir`. */
export async function storedVideoOf(baseURL: string, token: string, dataDir = env.dataDir): Promise<string> {
  const titles = await submissions(baseURL, token);
  expect(titles).toHaveLength(1);
  // the banner's address names the title's folder: /media/<folder>/<file>
  const folder = new URL(String(titles[0].horizontalBanner)).pathname.split('/')[2];
  const file = readdirSync(join(dataDir, 'uploads', folder)).find((name) => name.startsWith('video_'));
  expect(file).toBeDefined();
  return join(dataDir, 'uploads', folder, file!);
}

export async function submissions(baseURL: string, token: string): Promise<Array<Record<string, unknown>>> {
  const res = await fetch(`${baseURL}/user/upload-request`, { headers: { authorization: `Bearer ${token}` } });
  return (await res.json()) as Array<Record<string, unknown>>;
}

/** Steps 1 to 3 of the wizard with real pictures; answers step 4. */
export async function toStep4(page: Page, media: JourneyMedia, title: string): Promise<Locator> {
  await top(page, 'UploadVideoScreen').getByTestId('add-upload').click();
  await fillStep1(page, { title, genres: ['Drama'] });
  await next(page, 'AddVideoScreen1');
  await fillStep2(page, { type: 'Movie' });
  await next(page, 'AddVideoScreen2');
  await pickBanners(page, media);
  await next(page, 'AddVideoScreen3');
  const step4 = top(page, 'AddVideoScreen4');
  await expect(step4.getByTestId('video-card')).toBeVisible();
  return step4;
}

/** Step 3's two banners, those not chosen yet. */
export async function pickBanners(page: Page, media: JourneyMedia): Promise<void> {
  const step3 = top(page, 'AddVideoScreen3');
  for (const [card, path] of [
    ['horizontal-banner', media.landscape],
    ['vertical-banner', media.portrait],
  ] as const) {
    if ((await step3.getByTestId(card).getAttribute('data-picked')) !== 'true')
      await pickPicture(page, () => step3.getByTestId(card).click(), path);
  }
}

/** The percentage a video upload line shows, or -1 without a bar. */
export async function linePercent(line: Locator): Promise<number> {
  const bar = line.locator('[aria-valuenow]');
  if ((await bar.count()) === 0) return -1;
  return Number((await bar.getAttribute('aria-valuenow', { timeout: 1000 }).catch(() => null)) ?? -1);
}
