import type { FastifyError } from 'fastify';
import fp from 'fastify-plugin';
import { ClientGoneError } from '../services/upload_receiver.js';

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
      if (error instanceof ClientGoneError) {
        request.log.warn(
          `client disconnected during ${request.method} ${request.url.split('?')[0]} after ${error.receivedBytes} bytes`,
        );
      } else if (status >= 500) {
        request.log.error({ err: error }, 'request failed');
      } else {
        request.log.info(`client error ${status} on ${request.method} ${request.url.split('?')[0]}: ${error.message}`);
      }
      const message = status >= 500 && error.name !== 'HttpError' ? 'Internal server error' : error.message;
      return reply.status(status).type('application/json; charset=utf-8').send({ message });
    });
  },
  { name: 'error-handler' },
);
