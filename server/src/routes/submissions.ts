import type { FastifyInstance } from 'fastify';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { UploadLimits } from '../config.js';
import { badRequest, notFound } from '../services/http_error.js';
import { newFolderId, newId } from '../db/ids.js';
import { catalogueSnapshot, priceOf, readSubmissionFields } from '../services/submission_form.js';
import { submissionJson } from '../services/submission_json.js';
import { type ReceivedForm, assertClientStillThere, receiveUpload } from '../services/upload_receiver.js';
import { assertReadableVideo } from '../services/video_check.js';
import { submissionSchema } from './schemas.js';

export interface SubmissionRouteOptions {
  mediaRoot: string;
  limits: UploadLimits;
  /** How often a receiving request marks its folder as alive. */
  aliveTouchMs?: number;
  /** Base of the absolute addresses in answers. */
  publicBase: () => string;
}

export default async function submissionRoutes(app: FastifyInstance, opts: SubmissionRouteOptions) {
  app.post(
    '/user/upload-content',
    {
      schema: {
        consumes: ['multipart/form-data'],
        response: { 200: { type: 'object', properties: { _id: { type: 'string' } }, required: ['_id'] } },
      },
    },
    async (request) => {
      if (!request.isMultipart()) throw badRequest('Expected a multipart form');
      const folder = newFolderId();
      const dir = join(opts.mediaRoot, folder);
      const form = await receiveUpload(request, dir, opts.limits, opts.aliveTouchMs);
      try {
        const horizontal = form.files.get('horizontalBanner');
        const vertical = form.files.get('verticalBanner');
        if (!horizontal || !vertical) throw badRequest('Both banners are required');
        const fields = readSubmissionFields(form, await catalogueSnapshot(app.repos.catalogue));
        // Only a submission that is otherwise good takes in the resumable uploads it names, so
        // a refused one leaves them in place for the next try.
        await adoptResumable(request.userId, form, dir);
        // From here the main video is a file on disk in `dir`, whichever way it came; checks
        // of its content belong here so that both roads get them.
        const video = form.files.get('video');
        if (!video) throw badRequest('video is required');
        await assertReadableVideo(join(dir, video.name));
        // The charge is worked out here from the bytes received, never taken from the form.
        const { amount, videoSize } = priceOf(video.bytes, await app.repos.catalogue.uploadCharge());
        assertClientStillThere(request.raw);
        const id = newId();
        await app.repos.submissions.create({
          id,
          userId: request.userId,
          ...fields,
          amount,
          videoBytes: video.bytes,
          videoSize,
          folder,
          videoFile: video.name,
          trailerFile: form.files.get('trailer')?.name ?? null,
          horizontalBannerFile: horizontal.name,
          verticalBannerFile: vertical.name,
          createdAt: new Date().toISOString(),
        });
        return { _id: id };
      } catch (err) {
        await rm(dir, { recursive: true, force: true });
        throw err;
      }
    },
  );

  /** Main video and trailer may instead come as references to the user's finished resumable uploads. */
  async function adoptResumable(userId: string, form: ReceivedForm, dir: string): Promise<void> {
    const references = new Map<string, string>();
    for (const field of ['video', 'trailer']) {
      const reference = form.fields.find(([key]) => key === `${field}Upload`)?.[1];
      if (!reference) continue;
      if (form.files.has(field)) throw badRequest(`${field} was sent both as a file and as an upload`);
      references.set(field, reference);
    }
    if (references.size === 0) return;
    for (const [field, file] of await app.resumable.adopt(userId, references, dir)) form.files.set(field, file);
  }

  app.get(
    '/user/upload-request',
    { schema: { response: { 200: { type: 'array', items: submissionSchema } } } },
    async (request) => {
      const base = opts.publicBase();
      return (await app.repos.submissions.listForUser(request.userId)).map((s) => submissionJson(s, base));
    },
  );

  app.get<{ Params: { id: string } }>(
    '/user/check-views/:id',
    {
      schema: {
        params: { type: 'object', properties: { id: { type: 'string', maxLength: 64 } }, required: ['id'] },
        response: { 200: { type: 'object', properties: { view: { type: 'integer' } }, required: ['view'] } },
      },
    },
    async (request) => {
      const submission = await app.repos.submissions.ownedBy(request.params.id, request.userId);
      if (!submission) throw notFound('Upload not found');
      // views exist only for a title that can be watched
      if (submission.status !== 'Approved') throw notFound('This title is not approved yet');
      return { view: submission.views };
    },
  );
}
