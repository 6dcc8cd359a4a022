import type { FastifyInstance } from 'fastify';
import { notFound } from '../services/http_error.js';
import { lastDays } from '../db/service_day.js';

export interface ViewsHistoryOptions {
  /** The zone whose calendar days count views. */
  timeZone: string;
}

export const MAX_HISTORY_DAYS = 90;

/** An approved title's views per day, for its owner only. */
export default async function viewsHistoryRoutes(app: FastifyInstance, opts: ViewsHistoryOptions) {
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
                  properties: { day: { type: 'string' }, views: { type: 'integer' } },
                  required: ['day', 'views'],
                },
              },
            },
            required: ['total', 'timeZone', 'days'],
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
      return {
        total: submission.views,
        timeZone: opts.timeZone,
        days: await app.repos.views.perDay(submission.id, days),
      };
    },
  );
}
