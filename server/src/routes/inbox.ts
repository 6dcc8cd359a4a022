// What happened to the creator's titles, kept by the backend so that a decision told while the
// app was closed is still there to read: the list, newest first, and marking events read. A new
// event wakes the creator's live-status stream (a trigger on the table), which says "inbox".
import type { FastifyInstance } from 'fastify';
import { INBOX_PAGE, type TitleEvent } from '../repositories/inbox.js';

const eventSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    kind: { type: 'string' },
    uploadId: { type: ['string', 'null'] },
    title: { type: 'string' },
    remark: { type: 'string' },
    coins: { type: ['integer', 'null'] },
    reason: { type: ['string', 'null'] },
    at: { type: 'string' },
    read: { type: 'boolean' },
  },
  required: ['id', 'kind', 'uploadId', 'title', 'remark', 'coins', 'reason', 'at', 'read'],
} as const;

const eventJson = (e: TitleEvent) => ({
  id: e.id,
  kind: e.kind,
  uploadId: e.submissionId,
  title: e.title,
  remark: e.remark,
  coins: e.coins,
  reason: e.reason,
  at: new Date(e.createdAt).toISOString(),
  read: e.readAt !== null,
});

export default async function inboxRoutes(app: FastifyInstance) {
  app.get<{ Querystring: { limit?: number; before?: number } }>(
    '/user/inbox',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            limit: { type: 'integer', minimum: 1, maximum: 100, default: INBOX_PAGE },
            before: { type: 'integer', minimum: 1 },
          },
        },
        response: {
          200: {
            type: 'object',
            properties: { unread: { type: 'integer' }, events: { type: 'array', items: eventSchema } },
            required: ['unread', 'events'],
          },
        },
      },
    },
    async (request) => {
      // one snapshot: the count agrees with the list
      const { events, unread } = await app.db.read(async (r) => {
        return {
          events: await r.inbox.list(request.userId, request.query.limit, request.query.before),
          unread: (await r.inbox.summary(request.userId)).unread,
        };
      });
      return { unread, events: events.map(eventJson) };
    },
  );

  app.put<{ Body: { ids?: number[] } }>(
    '/user/inbox/read',
    {
      schema: {
        body: {
          type: 'object',
          properties: { ids: { type: 'array', items: { type: 'integer', minimum: 1 }, maxItems: 500 } },
        },
        response: { 200: { type: 'object', properties: { unread: { type: 'integer' } }, required: ['unread'] } },
      },
    },
    async (request) => {
      // only the creator's own events change; another's ids are passed over
      const unread = await app.db.write(async (r) => {
        await r.inbox.markRead(request.userId, request.body?.ids);
        return (await r.inbox.summary(request.userId)).unread;
      });
      return { unread };
    },
  );
}
