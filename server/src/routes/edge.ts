// What the media edge asks before it serves a title's segments, also from its own cache: is the
// title one this backend serves now? The edge keeps the answer a few seconds per title, so an
// approval or a refusal holds there without purging anything, at one request per title and edge
// every few seconds whatever the audience.
import type { FastifyInstance } from 'fastify';

/** How long the edge may keep an answer (its cache honours this). */
const EDGE_CHECK_SECONDS = 10;

export default async function edgeRoutes(app: FastifyInstance) {
  app.get<{ Params: { id: string } }>(
    '/edge/streamable/:id',
    { schema: { params: { type: 'object', properties: { id: { type: 'string', maxLength: 64 } }, required: ['id'] } } },
    async (request, reply) => {
      const streamable = await app.repos.submissions.isStreamable(request.params.id);
      // nginx's auth_request reads 2xx as yes and 403 as no; anything else is its own error
      return reply
        .code(streamable ? 204 : 403)
        .header('cache-control', `public, max-age=${EDGE_CHECK_SECONDS}`)
        .send();
    },
  );
}
