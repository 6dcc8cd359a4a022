import type { FastifyInstance, FastifyReply } from 'fastify';
import { join } from 'node:path';
import { HttpError, badRequest, notFound } from '../services/http_error.js';
import {
  MAX_SUBTITLE_BYTES,
  type SubtitleRefusal,
  checkSubtitleFile,
  refusalMessage,
} from '../services/subtitle_file.js';
import {
  SUBTITLE_LANGUAGES,
  isSubtitleLanguage,
  writeSubtitleTracks,
  writeSubtitleTracksToStore,
} from '../services/subtitle_tracks.js';

export interface SubtitleRouteOptions {
  streamsRoot: string;
}

const trackList = {
  type: 'object',
  properties: {
    tracks: {
      type: 'array',
      items: {
        type: 'object',
        properties: { language: { type: 'string' }, name: { type: 'string' }, updatedAt: { type: 'integer' } },
        required: ['language', 'name', 'updatedAt'],
      },
    },
    languages: {
      type: 'array',
      items: {
        type: 'object',
        properties: { code: { type: 'string' }, name: { type: 'string' } },
        required: ['code', 'name'],
      },
    },
  },
  required: ['tracks', 'languages'],
};

const params = {
  type: 'object',
  properties: { id: { type: 'string', maxLength: 64 }, language: { type: 'string', maxLength: 8 } },
  required: ['id'],
};

const LANGUAGES = Object.entries(SUBTITLE_LANGUAGES).map(([code, name]) => ({ code, name }));

/** A creator's subtitle tracks of their own title: list, add or replace one language's, remove it. */
export default async function subtitleRoutes(app: FastifyInstance, opts: SubtitleRouteOptions) {
  // One change of a title's tracks at a time in this process, so the files written beside the
  // stream are always those of the last change.
  const writing = new Map<string, Promise<unknown>>();
  const serially = <T>(id: string, fn: () => Promise<T>): Promise<T> => {
    const next = (writing.get(id) ?? Promise.resolve()).catch(() => undefined).then(fn);
    writing.set(id, next);
    void next.finally(() => writing.get(id) === next && writing.delete(id)).catch(() => undefined);
    return next;
  };

  const answer = async (id: string) => ({
    tracks: (await app.repos.subtitles.list(id)).map((t) => ({
      language: t.language,
      name: SUBTITLE_LANGUAGES[t.language] ?? t.language,
      updatedAt: t.updatedAt,
    })),
    languages: LANGUAGES,
  });

  const publish = async (id: string) => {
    const tracks = await app.repos.subtitles.list(id);
    return app.media.kind === 's3'
      ? writeSubtitleTracksToStore(app.media, id, tracks)
      : writeSubtitleTracks(join(opts.streamsRoot, id), tracks);
  };

  const owned = async (id: string, userId: string) => {
    const submission = await app.repos.submissions.ownedBy(id, userId);
    if (!submission) throw notFound('Upload not found');
    return submission;
  };

  const language = (code: string | undefined) => {
    if (!code || !isSubtitleLanguage(code)) {
      throw badRequest(`Subtitles can be in ${Object.keys(SUBTITLE_LANGUAGES).join(', ')}, not "${code ?? ''}".`);
    }
    return code;
  };

  const refuse = (reply: FastifyReply, refusal: SubtitleRefusal) =>
    reply
      .code(refusal.reason === 'tooBig' ? 413 : 400)
      .type('application/json; charset=utf-8')
      .send({ message: refusalMessage(refusal), ...refusal });

  app.get<{ Params: { id: string } }>(
    '/user/subtitles/:id',
    { schema: { params, response: { 200: trackList } } },
    async (request) => {
      await owned(request.params.id, request.userId);
      return answer(request.params.id);
    },
  );

  app.put<{ Params: { id: string; language: string } }>(
    '/user/subtitles/:id/:language',
    { schema: { params, response: { 200: trackList } } },
    async (request, reply) => {
      const code = language(request.params.language);
      const submission = await owned(request.params.id, request.userId);
      if (!request.isMultipart()) throw badRequest('Send the subtitle file as multipart/form-data, field "subtitle".');
      let part: Awaited<ReturnType<typeof request.file>>;
      let bytes: Buffer;
      try {
        part = await request.file({ limits: { fileSize: MAX_SUBTITLE_BYTES, files: 1, fields: 0 } });
        if (!part || part.fieldname !== 'subtitle') throw badRequest('Send the subtitle file in the field "subtitle".');
        bytes = await part.toBuffer();
        // The reader flags a cut only when more of the file comes after it: a file that
        // reaches the limit exactly at the end of a piece ends "well", cut short.
        if (part.file.truncated) return refuse(reply, { reason: 'tooBig' });
      } catch (err) {
        if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') return refuse(reply, { reason: 'tooBig' });
        if (err instanceof HttpError) throw err;
        // the multipart reader's own refusals carry no status: they are the client's fault, not ours
        throw badRequest(`Malformed multipart body: ${(err as Error).message}`);
      }
      const checked = checkSubtitleFile(part.filename, bytes);
      if (!checked.ok) {
        const { ok: _ok, ...refusal } = checked;
        return refuse(reply, refusal);
      }
      await serially(submission.id, async () => {
        await app.repos.subtitles.put(submission.id, code, checked.vtt);
        await publish(submission.id);
      });
      return answer(submission.id);
    },
  );

  app.delete<{ Params: { id: string; language: string } }>(
    '/user/subtitles/:id/:language',
    { schema: { params, response: { 200: trackList } } },
    async (request) => {
      const code = language(request.params.language);
      const submission = await owned(request.params.id, request.userId);
      const removed = await serially(submission.id, async () => {
        const gone = await app.repos.subtitles.remove(submission.id, code);
        if (gone) await publish(submission.id);
        return gone;
      });
      if (!removed) throw notFound('This title has no subtitles in that language');
      return answer(submission.id);
    },
  );
}
