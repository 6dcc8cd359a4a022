import type { FastifyInstance } from 'fastify';
import { join } from 'node:path';
import type { UploadLimits } from '../config.js';
import { makeBannerVariants } from '../services/banner_variants.js';
import { repositories } from '../repositories/index.js';
import { badRequest, notFound } from '../services/http_error.js';
import { newFolderId, newId } from '../db/ids.js';
import { catalogueSnapshot, priceOf, readSubmissionFields } from '../services/submission_form.js';
import { previewPath, previewToken } from '../services/preview_links.js';
import { processingOf, submissionJson } from '../services/submission_json.js';
import { type ReceivedForm, assertClientStillThere, receiveUpload } from '../services/upload_receiver.js';
import { assertReadableVideo } from '../services/video_check.js';
import { submissionSchema } from './schemas.js';

/** The largest page of the uploads list one request may ask for. */
const MAX_PAGE = 100;

export interface SubmissionRouteOptions {
  mediaRoot: string;
  limits: UploadLimits;
  /** How often a receiving request marks its folder as alive. */
  aliveTouchMs?: number;
  /** Base of the absolute addresses in answers. */
  publicBase: () => string;
  /** Signs the owner's preview addresses, each good for `ttlMs`. */
  preview: { secret: string; ttlMs: number };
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
      const dir = app.media.itemDir('uploads', folder);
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
        const bannerWidths = await makeBannerVariants(dir, horizontal.name);
        // The charge is worked out here from the bytes received, never taken from the form.
        const { amount, videoSize } = priceOf(video.bytes, await app.repos.catalogue.uploadCharge());
        assertClientStillThere(request.raw);
        // In the store before the row: a title is never recorded with files nobody can read.
        await app.media.publish('uploads', folder);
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
          bannerWidths,
          createdAt: new Date().toISOString(),
        });
        await startProcessing(id);
        return { _id: id };
      } catch (err) {
        await app.media.remove('uploads', folder);
        throw err;
      }
    },
  );

  /**
   * The stream is made as soon as a title is stored, so the creator sees it processing and a
   * video that cannot be played is found before anyone pays. A queue that cannot be reached
   * now leaves the title without a job; approving it queues one.
   */
  async function startProcessing(id: string): Promise<void> {
    try {
      await app.repos.jobs.enqueue(id);
      app.transcoder.wake();
    } catch (err) {
      app.log.warn({ err }, `the stream of ${id} could not be queued; approving it will queue it`);
    }
  }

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

  app.get<{ Querystring: { limit?: number; cursor?: string; page?: number } }>(
    '/user/upload-request',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            limit: { type: 'integer', minimum: 1, maximum: MAX_PAGE },
            cursor: { type: 'string', minLength: 1, maxLength: 64 },
            page: { type: 'integer', minimum: 1 },
          },
        },
        response: { 200: { type: 'array', items: submissionSchema } },
      },
    },
    async (request, reply) => {
      const base = opts.publicBase();
      const { limit, cursor, page } = request.query;
      if (limit === undefined && (cursor !== undefined || page !== undefined)) throw badRequest('A page needs a limit');
      if (cursor !== undefined && page !== undefined) throw badRequest('Give either a cursor or a page, not both');
      // The titles and their jobs on one snapshot: a job recorded failed together with its
      // title's reason and refund is never shown without them.
      const read = await app.db.read(async (tx) => {
        const r = repositories(tx);
        // Without a page size the whole list, as every caller before paging expects.
        const found =
          limit === undefined
            ? { list: await r.submissions.listForUser(request.userId), next: undefined }
            : await r.submissions.listPage(request.userId, { limit, after: cursor, page });
        return found && { ...found, jobs: await r.jobs.latest(found.list.map((s) => s.id)) };
      });
      if (!read) throw badRequest('Unknown cursor');
      const { list, jobs } = read;
      if (read.next !== undefined) {
        const next = new URLSearchParams({ limit: String(limit), cursor: read.next });
        reply.header('link', `</user/upload-request?${next}>; rel="next"`);
      }
      const expiresAt = Date.now() + opts.preview.ttlMs;
      return list.map((s) => {
        const job = jobs.get(s.id);
        // the owner watches the processed stream before anyone approves it
        const previewable =
          processingOf(s, job)?.state === 'ready' && s.status !== 'Approved' && s.status !== 'Permanent Reject';
        const preview = previewable
          ? base + previewPath(s.id, previewToken(opts.preview.secret, s.id, request.userId, expiresAt))
          : undefined;
        return submissionJson(s, base, job, preview);
      });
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
