import type { FastifyInstance } from 'fastify';
import { notFound } from '../services/http_error.js';
import type { MediaStore } from '../services/media_store.js';
import { lastDays } from '../db/service_day.js';
import { Timelines, watchFigures } from '../services/watch_figures.js';

export interface ViewsHistoryOptions {
  /** The zone whose calendar days count views. */
  timeZone: string;
  /** Where the streams are, for their segments' durations. */
  media: MediaStore;
}

const MAX_HISTORY_DAYS = 90;

/**
 * An approved title's views per day, for its owner only, with how long it was watched: watch
 * time and viewings per day, and over the window the average view duration and where viewers
 * stopped (how many viewings reached each tenth of the film). Whole seconds throughout.
 */
export default async function viewsHistoryRoutes(app: FastifyInstance, opts: ViewsHistoryOptions) {
  const timelines = new Timelines(opts.media);
  app.get<{ Params: { id: string }; Querystring: { days?: number } }>(
    '/user/views-history/:id',
    {
      schema: {
        params: { type: 'object', properties: { id: { type: 'string', maxLength: 64 } }, required: ['id'] },
        querystring: {
          type: 'object',
          properties: { days: { type: 'integer', minimum: 1, maximum: MAX_HISTORY_DAYS, default: 30 } },
        },
        response: {
          200: {
            type: 'object',
            properties: {
              total: { type: 'integer' },
              timeZone: { type: 'string' },
              days: {
                type: 'array',
                items: {
                  type: 'object',
                  properties: {
                    day: { type: 'string' },
                    views: { type: 'integer' },
                    viewings: { type: 'integer' },
                    watchSeconds: { type: 'integer' },
                  },
                  required: ['day', 'views', 'viewings', 'watchSeconds'],
                },
              },
              watch: {
                type: 'object',
                properties: {
                  viewings: { type: 'integer' },
                  watchSeconds: { type: 'integer' },
                  averageSeconds: { type: 'integer' },
                  durationSeconds: { type: 'integer' },
                  reached: { type: 'array', items: { type: 'integer' } },
                },
                required: ['viewings', 'watchSeconds', 'averageSeconds', 'durationSeconds', 'reached'],
              },
            },
            required: ['total', 'timeZone', 'days', 'watch'],
          },
        },
      },
    },
    async (request) => {
      // Another creator's title reads as missing, so ids say nothing about whose they are.
      const submission = await app.repos.submissions.ownedBy(request.params.id, request.userId);
      if (!submission) throw notFound('Upload not found');
      if (submission.status !== 'Approved') throw notFound('This title is not approved yet');
      const days = lastDays(opts.timeZone, Date.now(), request.query.days ?? 30);
      const timeline = await timelines.of(submission.id);
      // without a timeline no viewing is known to have ended (the bound fits an INTEGER column)
      const lastSegment = timeline ? timeline.length - 1 : 2 ** 31 - 1;
      const [views, viewings, furthest] = await app.db.read(async (r) => {
        return [
          await r.views.perDay(submission.id, days),
          await r.viewings.perDay(submission.id, days, lastSegment),
          await r.viewings.furthest(submission.id, days[0], days[days.length - 1]),
        ] as const;
      });
      const { days: watched, ...watch } = watchFigures(viewings, furthest, timeline);
      return {
        total: submission.views,
        timeZone: opts.timeZone,
        days: views.map((d, i) => ({ ...d, viewings: watched[i].viewings, watchSeconds: watched[i].watchSeconds })),
        watch,
      };
    },
  );
}
