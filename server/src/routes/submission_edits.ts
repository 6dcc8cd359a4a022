// A creator corrects a rejected title and sends it back to review. The same multipart field
// names as the upload; only the details the form carries change, either banner may be
// replaced, and a cast sent with it replaces the stored cast. The main video may be replaced too
// (as a file or a finished resumable upload), also for a title whose video could not be
// processed: it is checked as at upload and processing starts again. While no money has moved
// for the title its charge follows the new size; a paid title takes a video up to the size it
// was paid for, and one with a payment on its way takes none until the payment completes. The
// trailer stays as it is.
import type { FastifyInstance } from 'fastify';
import { rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import type { UploadLimits } from '../config.js';
import { REFUNDED, type ReplacedVideo, type SubmissionChanges } from '../repositories/submissions.js';
import { makeBannerVariants, variantName } from '../services/banner_variants.js';
import { HttpError, badRequest, conflict, notFound } from '../services/http_error.js';
import { newFolderId } from '../db/ids.js';
import { catalogueSnapshot, priceOf, readSubmissionChanges } from '../services/submission_form.js';
import { assertReadableVideo } from '../services/video_check.js';
import { receiveUpload } from '../services/upload_receiver.js';
import { bestEffort } from '../services/store_errors.js';

export interface SubmissionEditRouteOptions {
  mediaRoot: string;
  limits: UploadLimits;
  /** How often a receiving request marks its folder as alive. */
  aliveTouchMs?: number;
}

const BANNERS = ['horizontalBanner', 'verticalBanner'] as const;
const REPLACEABLE: readonly string[] = [...BANNERS, 'video'];
const REFUNDED_TITLE =
  'The charge of this title was given back because its video could not be processed; please send the film again as a new title.';
const NEEDS_VIDEO = 'This title needs a new video: the one sent could not be processed.';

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
      const failed = submission.processingFailure !== null && submission.status === 'Pending';
      if (submission.status !== 'Reject' && !failed) throw notRejected(submission.status);
      if (submission.paymentStatus === REFUNDED) throw conflict(REFUNDED_TITLE);
      if (!request.isMultipart()) throw badRequest('Expected a multipart form');

      const incomingFolder = newFolderId();
      const incoming = app.media.itemDir('uploads', incomingFolder);
      const form = await receiveUpload(request, incoming, opts.limits, opts.aliveTouchMs);
      const moved: string[] = [];
      try {
        const unexpected = [...form.files.keys()].find(
          (field) => !REPLACEABLE.includes(field) && !/^cast\d+$/.test(field),
        );
        if (unexpected)
          throw badRequest(
            `"${unexpected}" cannot be changed when sending a title back; only the video, the banners and cast pictures can be replaced`,
          );
        const { castEdit, ...read } = readSubmissionChanges(
          form,
          await catalogueSnapshot(app.repos.catalogue),
          submission.cast,
        );
        if (!castEdit && [...form.files.keys()].some((field) => field.startsWith('cast')))
          throw badRequest('A cast picture needs the corrected cast ("cast") beside it');
        const changes: SubmissionChanges = read;
        const key = (name: string) => `uploads/${submission.folder}/${name}`;
        const reference = form.fields.find(([key]) => key === 'videoUpload')?.[1];
        if (reference) {
          if (form.files.has('video')) throw badRequest('video was sent both as a file and as an upload');
          for (const [field, file] of await app.resumable.adopt(
            request.userId,
            new Map([['video', reference]]),
            incoming,
          ))
            form.files.set(field, file);
        }
        const newVideo = form.files.get('video');
        if (failed && !newVideo) throw badRequest(NEEDS_VIDEO);
        let video: ReplacedVideo | undefined;
        if (newVideo) {
          await assertReadableVideo(join(incoming, newVideo.name));
          const name = `${randomBytes(4).toString('hex')}_${newVideo.name}`;
          await app.media.put(key(name), join(incoming, newVideo.name));
          moved.push(key(name));
          // what the new bytes would cost; whether that becomes the charge is decided as it is written
          const price = priceOf(newVideo.bytes, await app.repos.catalogue.uploadCharge());
          video = { file: name, bytes: newVideo.bytes, size: price.videoSize, amount: price.amount };
        }
        // A fresh name, so a cached copy of the old picture is never shown for the new one.
        const moveIn = async (received: string) => {
          const name = `${randomBytes(4).toString('hex')}_${received}`;
          await app.media.put(key(name), join(incoming, received));
          moved.push(key(name));
          return name;
        };
        for (const field of BANNERS) {
          const file = form.files.get(field);
          if (!file) continue;
          // A fresh name, so a cached copy of the old banner is never shown for the new one.
          const name = `${randomBytes(4).toString('hex')}_${file.name}`;
          // Under its new name here first, so that its small copies are named after it too.
          await rename(join(incoming, file.name), join(incoming, name));
          const widths = field === 'horizontalBanner' ? await makeBannerVariants(incoming, name) : [];
          for (const stored of [name, ...widths.map((width) => variantName(name, width))]) {
            await app.media.put(key(stored), join(incoming, stored));
            moved.push(key(stored));
          }
          changes[field === 'horizontalBanner' ? 'horizontalBannerFile' : 'verticalBannerFile'] = name;
          if (field === 'horizontalBanner') changes.bannerWidths = widths;
        }
        if (castEdit) {
          changes.cast = [];
          for (const member of castEdit) {
            const imageFile = member.newImageFile ? await moveIn(member.newImageFile) : member.keptImageFile;
            changes.cast.push({ name: member.name, role: member.role, imageFile });
          }
        }
        // One transaction that holds the title: its payment is looked at and its changes written
        // with nothing in between, and the new video's processing is queued with them.
        await app.db.write(async (r) => {
          const held = await r.submissions.lockOwned(id, request.userId);
          if (!held) throw notFound('Upload not found');
          if (held.paymentStatus === REFUNDED) throw conflict(REFUNDED_TITLE);
          if (video) video.amount = await app.payments.replacementIn(r, held, video.bytes, video.amount!);
          if (!(await r.submissions.resubmit(id, request.userId, changes, new Date().toISOString(), video))) {
            // The reviewer decided while the form was arriving.
            throw notRejected(held.status);
          }
          if (video) {
            // the old video's processing, if it still runs, gives way to the new one's
            await r.jobs.cancel(id);
            await r.jobs.enqueue(id);
          }
        });
        moved.length = 0;
        const kept = new Set((changes.cast ?? []).map((member) => member.imageFile));
        const replaced = [
          changes.horizontalBannerFile && submission.horizontalBannerFile,
          changes.verticalBannerFile && submission.verticalBannerFile,
          video && submission.videoFile,
          ...(changes.cast ? submission.cast.map((m) => m.imageFile).filter((name) => !kept.has(name)) : []),
        ].filter((name): name is string => Boolean(name));
        if (changes.horizontalBannerFile && submission.horizontalBannerFile) {
          const old = submission.horizontalBannerFile;
          replaced.push(...submission.bannerWidths.map((width) => variantName(old, width)));
        }
        if (video) app.transcoder.wake();
        // The edit is stored: old files that cannot be removed are left behind and logged, never
        // answered as a failure of what was done.
        await app.media
          .removeKeys(replaced.map(key))
          .catch((err: unknown) => request.log.warn({ err }, `old files of ${id} could not be removed`));
        return { _id: id };
      } finally {
        await rm(incoming, { recursive: true, force: true });
        await bestEffort(
          () => app.media.removeKeys(moved),
          (message) => request.log.warn(`files of an unrecorded change to ${id} not removed now, ${message}`),
        );
      }
    },
  );
}
