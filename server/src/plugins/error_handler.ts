import type { FastifyError } from 'fastify';
import fp from 'fastify-plugin';

/** Every failure leaves as JSON {"message": "..."}; server faults are logged, not described. */
export default fp(
  async (app) => {
    app.setErrorHandler((error: FastifyError, request, reply) => {
      let status = error.validation ? 400 : (error.statusCode ?? 500);
      if (status < 400 || status > 599) status = 500;
      if (status >= 500) request.log.error({ err: error }, 'request failed');
      const message = status >= 500 && error.name !== 'HttpError' ? 'Internal server error' : error.message;
      return reply.status(status).type('application/json; charset=utf-8').send({ message });
    });
  },
  { name: 'error-handler' },
);
