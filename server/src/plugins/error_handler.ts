import type { FastifyError } from 'fastify';
import fp from 'fastify-plugin';
import { isPartAway, partOf } from '../services/error_parts.js';
import { HttpError } from '../services/http_error.js';
import { ClientGoneError } from '../services/upload_receiver.js';

export const BUSY_MESSAGE = 'The service is busy. Please try again.';
/** Seconds a client is asked to wait before it repeats a request the database could not serve. */
const BUSY_RETRY_AFTER_S = 5;

/**
 * Every failure leaves as JSON {"message": "..."}. Server faults are logged with their stack
 * and never described; a client's fault is one line at info, and a client that went away is
 * one line too, since a phone dropping off is everyday life, not a fault of ours.
 */
export default fp(
  async (app) => {
    app.setErrorHandler((error: FastifyError, request, reply) => {
      let status = error.validation ? 400 : (error.statusCode ?? 500);
      if (status < 400 || status > 599) status = 500;
      const part = partOf(error);
      if (part && isPartAway(error)) {
        // Logged at warn, by the part that is away, and without a stack: every request of an
        // outage meets it.
        request.log.warn(
          { part },
          `${part} unavailable during ${request.method} ${request.url.split('?')[0]}: ${error.message}`,
        );
        return reply
          .status(503)
          .header('retry-after', String(BUSY_RETRY_AFTER_S))
          .type('application/json; charset=utf-8')
          .send({ message: error instanceof HttpError ? error.message : BUSY_MESSAGE });
      }
      // A body cut off for going quiet was not read to its end: the connection cannot carry another request.
      if (status === 408) reply.header('connection', 'close');
      if (error instanceof ClientGoneError) {
        request.log.warn(
          `client disconnected during ${request.method} ${request.url.split('?')[0]} after ${error.receivedBytes} bytes`,
        );
      } else if (status >= 500) {
        request.log.error({ err: error, part }, part ? `request failed in the ${part}` : 'request failed');
      } else {
        request.log.info(`client error ${status} on ${request.method} ${request.url.split('?')[0]}: ${error.message}`);
      }
      const message = status >= 500 && error.name !== 'HttpError' ? 'Internal server error' : error.message;
      return reply.status(status).type('application/json; charset=utf-8').send({ message });
    });
  },
  { name: 'error-handler' },
);
