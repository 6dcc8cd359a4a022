// Test-only: fills a data folder with many submissions for one user, for the browser journeys.
// Safe while the server runs on the same folder (the database is in WAL mode).
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { openDatabase } from '../db/database.js';
import { repositories, withRepositories } from '../repositories/index.js';
import type { ReviewStatus } from '../repositories/submissions.js';
import { makeBannerVariants } from '../services/banner_variants.js';
import { newFolderId, newId } from '../db/ids.js';
import { localMediaStore } from '../services/media_store.js';
import { priceOf } from '../services/submission_form.js';
import { gradientPng } from './png.js';

export interface SeedOptions {
  dataDir: string;
  databaseUrl?: string | null;
  /** The media store's folder, when not the data folder. */
  mediaDir?: string | null;
  /** The owner, found by e-mail or phone number; must have signed up already. */
  email?: string;
  phoneNumber?: string;
  count: number;
  /** Title prefix; titles run "<prefix> 1", "<prefix> 2", ... */
  titlePrefix?: string;
}

/**
 * The seeding loop picks from this list by index, so its order decides which submission gets which
 * status.
 */
const STATUSES: ReviewStatus[] = ['Pending', 'Approved', 'Reject', 'Permanent Reject'];

/** Inserts `count` submissions and answers their ids, newest last. */
export async function seedSubmissions(opts: SeedOptions): Promise<string[]> {
  const db = withRepositories(await openDatabase({ dataDir: opts.dataDir, databaseUrl: opts.databaseUrl }));
  try {
    const repos = repositories(db);
    const user = opts.email
      ? await repos.users.byEmail(opts.email)
      : opts.phoneNumber
        ? await repos.users.byPhone(opts.phoneNumber)
        : undefined;
    if (!user) throw new Error(`No user ${opts.email ?? opts.phoneNumber ?? '(none given)'} to seed for`);

    // One shared folder of placeholder media serves every seeded submission.
    const folder = newFolderId();
    const dir = localMediaStore(opts.mediaDir ?? opts.dataDir).itemDir('uploads', folder);
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, 'horizontalBanner_seed.png'), gradientPng(160, 90, [146, 188, 55], [20, 40, 10]));
    writeFileSync(join(dir, 'verticalBanner_seed.png'), gradientPng(90, 160, [40, 60, 120], [10, 10, 30]));
    writeFileSync(join(dir, 'video_seed.mp4'), Buffer.alloc(0));
    // The cards' small copies, made the way an upload makes them.
    const bannerWidths = await makeBannerVariants(dir, 'horizontalBanner_seed.png');

    const genres = await repos.catalogue.genres();
    const rate = await repos.catalogue.uploadCharge();
    const prefix = opts.titlePrefix ?? 'Seeded title';
    const start = Date.now() - opts.count * 1000;
    const ids: string[] = [];
    await db.write(async (r) => {
      for (let i = 0; i < opts.count; i++) {
        const id = newId();
        const videoBytes = (1 + (i % 50)) * 1024 * 1024 + i * 1000;
        const { amount, videoSize } = priceOf(videoBytes, rate);
        const status = STATUSES[i % STATUSES.length];
        await r.submissions.create({
          id,
          userId: user.id,
          name: `${prefix} ${i + 1}`,
          description: `Placeholder submission number ${i + 1}.`,
          duration: `${i % 3}hr ${(i * 7) % 60}min 0sec`,
          rating: String(1 + (i % 5)),
          language: i % 2 ? 'Hindi' : 'English',
          ageLimit: String(7 + (i % 12)),
          extraCast: '',
          subcategory: ['Movie', 'Short Film', 'Web Series', 'Documentary'][i % 4],
          amount,
          videoBytes,
          videoSize,
          folder,
          videoFile: 'video_seed.mp4',
          trailerFile: null,
          horizontalBannerFile: 'horizontalBanner_seed.png',
          verticalBannerFile: 'verticalBanner_seed.png',
          bannerWidths,
          createdAt: new Date(start + i * 1000).toISOString(),
          genreIds: [genres[i % genres.length].id],
          cast: [{ name: `Actor ${i + 1}`, role: 'Lead', imageFile: null }],
        });
        if (status !== 'Pending')
          await r.submissions.setReview(id, status, status === 'Reject' ? 'Please add a trailer' : '');
        if (i % 3 === 0) await r.submissions.markPaid(id, 'seed');
        ids.push(id);
      }
    });
    return ids;
  } finally {
    await db.close();
  }
}

// node --import tsx server/src/testing/seed.ts --email a@b.c --count 2000  (DATA_DIR as for the server)
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  // Loaded only when run as a script, so importing seedSubmissions elsewhere does not pull in the
  // server's configuration.
  const { parseArgs } = await import('node:util');
  const { loadConfig } = await import('../config.js');
  const { values } = parseArgs({
    options: { email: { type: 'string' }, phone: { type: 'string' }, count: { type: 'string', default: '2000' } },
  });
  try {
    const config = loadConfig();
    const ids = await seedSubmissions({
      dataDir: config.dataDir,
      databaseUrl: config.databaseUrl,
      mediaDir: config.mediaDir,
      email: values.email,
      phoneNumber: values.phone,
      count: Number(values.count),
    });
    console.log(`Seeded ${ids.length} submissions.`);
  } catch (err) {
    console.error((err as Error).message);
    // Sets the code without calling exit, so the message above can still be flushed.
    process.exitCode = 1;
  }
}
