import type { FastifyReply, FastifyRequest } from 'fastify';
import { type MediaStore, contentTypeOf } from './media_store.js';

/**
 * Answers a GET or HEAD with one object of the store, as a static file is answered: ranges
 * (206, 416), the object's ETag (304) and length, and the caller's own headers.
 */
export async function replyWithObject(
  request: FastifyRequest,
  reply: FastifyReply,
  media: MediaStore,
  key: string,
  headers: Record<string, string>,
): Promise<FastifyReply> {
  const ifNoneMatch = request.headers['if-none-match'];
  const read = await media.read(key, { range: request.headers.range, ifNoneMatch });
  if (!read) {
    reply.callNotFound();
    return reply;
  }
  reply.headers(headers);
  if (read.status === 304) return reply.code(304).send();
  if (read.status === 416) {
    return reply
      .code(416)
      .header('content-range', `bytes */${read.size ?? '*'}`)
      .send();
  }
  reply
    .code(read.status)
    .header('content-type', contentTypeOf(key))
    .header('content-length', read.length)
    .header('accept-ranges', 'bytes');
  if (read.contentRange) reply.header('content-range', read.contentRange);
  if (read.etag) reply.header('etag', read.etag);
  if (read.modified) reply.header('last-modified', read.modified.toUTCString());
  if (request.method === 'HEAD') {
    read.body.destroy();
    return reply.send();
  }
  return reply.send(read.body);
}
