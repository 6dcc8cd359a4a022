// A creator corrects a rejected title and sends it back to review. The same multipart field
// names as the upload; only the details the form carries change, and either banner may be
// replaced. The title's video, trailer, cast and charge stay as they are.
import type { FastifyInstance } from 'fastify';
import { rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import type { UploadLimits } from '../config.js';
import type { SubmissionChanges } from '../repositories/submissions.js';
import { makeBannerVariants, variantName } from '../services/banner_variants.js';
import { HttpError, badRequest, notFound } from '../services/http_error.js';
import { newFolderId } from '../db/ids.js';
import { catalogueSnapshot, readSubmissionChanges } from '../services/submission_form.js';
import { receiveUpload } from '../services/upload_receiver.js';

export interface SubmissionEditRouteOptions {
  mediaRoot: string;
  limits: UploadLimits;
  /** How often a receiving request marks its folder as alive. */
  aliveTouchMs?: number;
}

const BANNERS = ['horizontalBanner', 'verticalBanner'] as const;

const notRejected = (status: string) =>
  new HttpError(409, `Only a rejected title can be changed and sent back to review; this one is ${status}.`);

export default async function submissionEditRoutes(app: FastifyInstance, opts: SubmissionEditRouteOptions) {
  app.post<{ Params: { id: string } }>(
    '/user/upload-content/:id',
    {
      schema: {
        params: { type: 'object', properties: { id: { type: 'string', maxLength: 64 } }, required: ['id'] },
        response: { 200: { type: 'object', properties: { _id: { type: 'string' } }, required: ['_id'] } },
      },
    },
    async (request) => {
      const { id } = request.params;
      // Asked before the body is read, so a refused request stores nothing at all.
      const submission = await app.repos.submissions.ownedBy(id, request.userId);
      if (!submission) throw notFound('Upload not found');
      if (submission.status !== 'Reject') throw notRejected(submission.status);
      if (!request.isMultipart()) throw badRequest('Expected a multipart form');

      const incoming = join(opts.mediaRoot, newFolderId());
      const form = await receiveUpload(request, incoming, opts.limits, opts.aliveTouchMs);
      const moved: string[] = [];
      try {
        const unexpected = [...form.files.keys()].find((field) => !(BANNERS as readonly string[]).includes(field));
        if (unexpected)
          throw badRequest(
            `"${unexpected}" cannot be changed when sending a title back; only the banners can be replaced`,
          );
        const changes: SubmissionChanges = readSubmissionChanges(form, await catalogueSnapshot(app.repos.catalogue));
        const folder = join(opts.mediaRoot, submission.folder);
        for (const field of BANNERS) {
          const file = form.files.get(field);
          if (!file) continue;
          // A fresh name, so a cached copy of the old banner is never shown for the new one.
          const name = `${randomBytes(4).toString('hex')}_${file.name}`;
          await rename(join(incoming, file.name), join(folder, name));
          moved.push(join(folder, name));
          changes[field === 'horizontalBanner' ? 'horizontalBannerFile' : 'verticalBannerFile'] = name;
          if (field === 'horizontalBanner') {
            const widths = await makeBannerVariants(folder, name);
            changes.bannerWidths = widths;
            moved.push(...widths.map((width) => join(folder, variantName(name, width))));
          }
        }
        if (!(await app.repos.submissions.resubmit(id, request.userId, changes, new Date().toISOString()))) {
          // The reviewer decided while the form was arriving.
          const now = await app.repos.submissions.ownedBy(id, request.userId);
          throw now ? notRejected(now.status) : notFound('Upload not found');
        }
        moved.length = 0;
        const replaced = [
          changes.horizontalBannerFile && submission.horizontalBannerFile,
          changes.verticalBannerFile && submission.verticalBannerFile,
        ].filter((name): name is string => Boolean(name));
        if (changes.horizontalBannerFile && submission.horizontalBannerFile) {
          const old = submission.horizontalBannerFile;
          replaced.push(...submission.bannerWidths.map((width) => variantName(old, width)));
        }
        await Promise.all(replaced.map((name) => rm(join(folder, name), { force: true })));
        return { _id: id };
      } finally {
        await Promise.all(moved.map((path) => rm(path, { force: true })));
        await rm(incoming, { recursive: true, force: true });
      }
    },
  );
}
