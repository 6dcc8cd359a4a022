import type { FastifyInstance } from 'fastify';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { UploadLimits } from '../config.js';
import { makeBannerVariants } from '../services/banner_variants.js';
import { badRequest, notFound } from '../services/http_error.js';
import { newFolderId, newId } from '../db/ids.js';
import { catalogueSnapshot, priceOf, readSubmissionFields } from '../services/submission_form.js';
import { previewPath, previewToken } from '../services/preview_links.js';
import { previewable, submissionJson } from '../services/submission_json.js';
import type { ListedSubmission } from '../repositories/submissions.js';
import type { TranscodeJob } from '../repositories/job_queue.js';
import { streamPath } from '../services/transcode_worker.js';
import { type ReceivedForm, assertClientStillThere, receiveUpload } from '../services/upload_receiver.js';
import { assertReadableVideo } from '../services/video_check.js';
import { bestEffort, waitingOutStore } from '../services/store_errors.js';
import type { AdoptOptions, AdoptedFile } from '../plugins/resumable_uploads.js';
import { submissionSchema } from './schemas.js';

/** The wait a client asks for with `Prefer: wait=N` (RFC 7240), in ms; none without it. */
function preferredWaitMs(prefer: string | string[] | undefined): number {
  const seconds = /(?:^|[,;\s])wait\s*=\s*(\d{1,4})(?:$|[,;\s])/i.exec([prefer ?? []].flat().join(','))?.[1];
  return seconds ? Number(seconds) * 1000 : 0;
}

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
  /** The waits of an upload that meets a store outage before it is refused. */
  storeWaitsMs?: number[];
}

export default async function submissionRoutes(app: FastifyInstance, opts: SubmissionRouteOptions) {
  /** A title as its owner's list shows it, with the owner's own signed addresses of its stream. */
  const ownerEntry = (userId: string, base: string) => {
    const expiresAt = Date.now() + opts.preview.ttlMs;
    const own = (id: string) => base + previewPath(id, previewToken(opts.preview.secret, id, userId, expiresAt));
    return (s: ListedSubmission, job: TranscodeJob | undefined) => {
      return submissionJson(
        s,
        base,
        job,
        // the owner watches the stream before anyone approves it, from its first rung on
        previewable(s, job) ? own(s.id) : undefined,
        // and their own plays after approval count nothing (a stream of this backend's own: one
        // kept elsewhere plays from where it is)
        s.status === 'Approved' && s.streamUrl === streamPath(s.id) ? own(s.id) : undefined,
      );
    };
  };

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
      // The banner's copies are an ffmpeg run of their own: made beside the video's check, and
      // beside the wait for a resumable video's last bytes. Never rejects; settled before the
      // folder goes on any failure.
      let variants: Promise<number[]> | undefined;
      try {
        const horizontal = form.files.get('horizontalBanner');
        const vertical = form.files.get('verticalBanner');
        if (!horizontal || !vertical) throw badRequest('Both banners are required');
        const fields = readSubmissionFields(form, await catalogueSnapshot(app.repos.catalogue));
        variants = makeBannerVariants(dir, horizontal.name);
        // Only a submission that is otherwise good takes in the resumable uploads it names, so
        // a refused one leaves them in place for the next try. A client that says it will wait
        // (Prefer: wait=N) sent it while the video's last bytes were on their way.
        const adopted = await adoptResumable(request.userId, form, dir, {
          waitMs: preferredWaitMs(request.headers.prefer),
          stillWanted: () => assertClientStillThere(request.raw),
        });
        // From here the main video is a file on disk in `dir`, whichever way it came; checks
        // of its content belong here so that both roads get them. A resumable upload was
        // checked when it was complete already.
        const video = form.files.get('video');
        if (!video) throw badRequest('video is required');
        await (adopted.get('video')?.readable ?? assertReadableVideo(join(dir, video.name)));
        const bannerWidths = await variants;
        // The charge is worked out here from the bytes received, never taken from the form.
        const { amount, videoSize } = priceOf(video.bytes, await app.repos.catalogue.uploadCharge());
        assertClientStillThere(request.raw);
        // In the store before the row: a title is never recorded with files nobody can read. A
        // store blip is waited out here; a longer outage is refused (503) with nothing kept.
        await waitingOutStore(() => app.media.publish('uploads', folder), opts.storeWaitsMs);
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
        await variants;
        // This machine's copy first: a store that is out cannot stop it going.
        await rm(dir, { recursive: true, force: true });
        await bestEffort(
          () => app.media.remove('uploads', folder),
          (message) => request.log.warn(`upload ${folder} not removed from the store now, ${message}`),
        );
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
  async function adoptResumable(
    userId: string,
    form: ReceivedForm,
    dir: string,
    options: AdoptOptions,
  ): Promise<Map<string, AdoptedFile>> {
    const references = new Map<string, string>();
    for (const field of ['video', 'trailer']) {
      const reference = form.fields.find(([key]) => key === `${field}Upload`)?.[1];
      if (!reference) continue;
      if (form.files.has(field)) throw badRequest(`${field} was sent both as a file and as an upload`);
      references.set(field, reference);
    }
    if (references.size === 0) return new Map();
    const adopted = await app.resumable.adopt(userId, references, dir, options);
    for (const [field, { name, bytes }] of adopted) form.files.set(field, { name, bytes });
    return adopted;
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
      const read = await app.db.read(async (r) => {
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
      const entry = ownerEntry(request.userId, base);
      return list.map((s) => entry(s, jobs.get(s.id)));
    },
  );

  // One of the creator's titles as the list shows it, for a screen that names a title the list
  // has not loaded (the "What happened" list's older events).
  app.get<{ Params: { id: string } }>(
    '/user/upload-request/:id',
    {
      schema: {
        params: { type: 'object', properties: { id: { type: 'string', maxLength: 64 } }, required: ['id'] },
        response: { 200: submissionSchema },
      },
    },
    async (request) => {
      const read = await app.db.read(async (r) => {
        const found = await r.submissions.listedById(request.userId, request.params.id);
        return found && { s: found, job: (await r.jobs.latest([found.id])).get(found.id) };
      });
      // another creator's title reads as missing, like every owner-only answer
      if (!read) throw notFound('Upload not found');
      return ownerEntry(request.userId, opts.publicBase())(read.s, read.job);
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
