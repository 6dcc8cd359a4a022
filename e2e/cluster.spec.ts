// The whole road on the cluster as `npm run start:cluster` runs it: HAProxy in front of two
// instances and a worker on PostgreSQL, media in a private bucket, and the approved title's
// segments coming from the media edge (nginx) on the addresses the backend signed.
import { execFile } from 'node:child_process';
import { chmod, mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import type { Page } from '@playwright/test';
import { test, expect, env, snap } from './fixtures';
import { screen, signInWithPhoneNumber, uniquePhoneDigits } from './helpers/sign_in';
import { apiToken, createPendingUpload, payTitle } from './helpers/uploads';
import { sourceVideo } from './helpers/streams';
import { startCluster } from '../scripts/lib/cluster.mjs';

const run = promisify(execFile);
const repo = new URL('..', import.meta.url).pathname;
const detail = (page: Page) => screen(page, 'UploadVideoDetailScreen');

test.describe('on the cluster', () => {
  test('an approved title plays from the list, its segments from the edge', async ({ page }) => {
    test.setTimeout(300_000);
    const work = await mkdtemp(path.join(tmpdir(), 'pelora-cluster-journey-'));
    // PostgreSQL's own account (under root) must reach its folder inside this one.
    await chmod(work, 0o755);
    const cluster = await startCluster({
      dir: path.join(work, 'cluster'),
      instances: 2,
      workers: 1,
      quiet: true,
      log: () => undefined,
      env: {
        APP_DIST: path.join(process.env.PELORA_WORK_DIR!, 'app'),
        FIREBASE_AUTH_EMULATOR_HOST: new URL(env.emulatorUrl).host,
        FIREBASE_PROJECT_ID: env.projectId,
        LOG_LEVEL: 'warn',
      },
    });
    try {
      const base = cluster.url;
      // the cluster's own address, not the journeys' backend
      await page.goto(base);
      const phone = await signInWithPhoneNumber(page, uniquePhoneDigits(), { open: false });
      const token = await apiToken(base, phone);
      const { id } = await createPendingUpload(
        base,
        token,
        'Edge of Town',
        await readFile(await sourceVideo('640x360')),
      );
      await payTitle(base, token, id);
      await run(process.execPath, ['--import', 'tsx', 'server/src/review.ts', 'approve', id], {
        cwd: repo,
        env: { ...process.env, DATABASE_URL: cluster.postgres.url, DATA_DIR: path.join(work, 'review') },
      });
      await expect
        .poll(
          async () => {
            const res = await fetch(`${base}/user/upload-request`, { headers: { authorization: `Bearer ${token}` } });
            return ((await res.json()) as Array<{ _id: string; status: string }>).find((t) => t._id === id)?.status;
          },
          { timeout: 180_000, intervals: [500] },
        )
        .toBe('Approved');

      const segments: string[] = [];
      page.on('response', (res) => {
        if (/\.ts(\?|$)/.test(res.url())) segments.push(`${res.status()} ${res.url()}`);
      });
      await page.reload();
      await screen(page, 'UploadVideoScreen').getByTestId('upload-card').filter({ hasText: 'Edge of Town' }).click();
      await expect(detail(page).getByTestId('detail-title')).toHaveText('Edge of Town');
      await snap(page, 'cluster-detail-approved');
      await detail(page).getByTestId('play-now').click();
      await expect(page.getByTestId('player-fullscreen-page')).toBeVisible();
      await expect
        .poll(
          () =>
            page.evaluate(() => {
              const videos = document.querySelectorAll('video');
              return videos[videos.length - 1]?.currentTime ?? 0;
            }),
          { timeout: 30_000 },
        )
        .toBeGreaterThan(1);
      // every segment came from the edge, signed; none through the balancer
      expect(segments.length).toBeGreaterThan(0);
      for (const line of segments) {
        expect(line).toMatch(
          new RegExp(`^200 ${cluster.edge.url}/streams/${id}/[^?]+\\.ts\\?e=\\d+&v=[\\w-]{43}&s=[\\w-]{22}$`),
        );
      }
    } finally {
      await cluster.stop();
      await rm(work, { recursive: true, force: true });
    }
  });
});
