// A creator corrects a rejected title and sends it back to review. The same multipart field
// names as the upload; only the details the form carries change, either banner may be
// replaced, and a cast sent with it replaces the stored cast. The title's video, trailer and
// charge stay as they are.
import type { FastifyInstance } from 'fastify';
import { rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import type { UploadLimits } from '../config.js';
import type { SubmissionChanges } from '../repositories/submissions.js';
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
        const unexpected = [...form.files.keys()].find(
          (field) => !(BANNERS as readonly string[]).includes(field) && !/^cast\d+$/.test(field),
        );
        if (unexpected)
          throw badRequest(
            `"${unexpected}" cannot be changed when sending a title back; only the banners and cast pictures can be replaced`,
          );
        const { castEdit, ...read } = readSubmissionChanges(
          form,
          await catalogueSnapshot(app.repos.catalogue),
          submission.cast,
        );
        if (!castEdit && [...form.files.keys()].some((field) => field.startsWith('cast')))
          throw badRequest('A cast picture needs the corrected cast ("cast") beside it');
        const changes: SubmissionChanges = read;
        const folder = join(opts.mediaRoot, submission.folder);
        // A fresh name, so a cached copy of the old picture is never shown for the new one.
        const moveIn = async (received: string) => {
          const name = `${randomBytes(4).toString('hex')}_${received}`;
          await rename(join(incoming, received), join(folder, name));
          moved.push(join(folder, name));
          return name;
        };
        for (const field of BANNERS) {
          const file = form.files.get(field);
          if (!file) continue;
          changes[field === 'horizontalBanner' ? 'horizontalBannerFile' : 'verticalBannerFile'] = await moveIn(
            file.name,
          );
        }
        if (castEdit) {
          changes.cast = [];
          for (const member of castEdit) {
            const imageFile = member.newImageFile ? await moveIn(member.newImageFile) : member.keptImageFile;
            changes.cast.push({ name: member.name, role: member.role, imageFile });
          }
        }
        if (!(await app.repos.submissions.resubmit(id, request.userId, changes, new Date().toISOString()))) {
          // The reviewer decided while the form was arriving.
          const now = await app.repos.submissions.ownedBy(id, request.userId);
          throw now ? notRejected(now.status) : notFound('Upload not found');
        }
        moved.length = 0;
        const kept = new Set((changes.cast ?? []).map((member) => member.imageFile));
        const replaced = [
          changes.horizontalBannerFile && submission.horizontalBannerFile,
          changes.verticalBannerFile && submission.verticalBannerFile,
          ...(changes.cast ? submission.cast.map((m) => m.imageFile).filter((name) => !kept.has(name)) : []),
        ].filter((name): name is string => Boolean(name));
        await Promise.all(replaced.map((name) => rm(join(folder, name), { force: true })));
        return { _id: id };
      } finally {
        await Promise.all(moved.map((path) => rm(path, { force: true })));
        await rm(incoming, { recursive: true, force: true });
      }
    },
  );
}
