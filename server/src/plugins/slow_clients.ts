import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { IncomingMessage } from 'node:http';
import { HttpError } from '../services/http_error.js';

/** The request body stopped arriving: answered 408, and the connection is closed after it. */
class BodyIdleError extends HttpError {
  constructor(idleMs: number) {
    super(
      408,
      `Nothing of the request arrived for ${Math.round(idleMs / 1000)} s, so it was ended. Please send it again.`,
    );
  }
}

declare module 'fastify' {
  interface FastifyRequest {
    /**
     * Rejects with a BodyIdleError once the body has brought no byte for the idle limit; whoever
     * calls it answers the 408 itself (and cleans up first). Never settles for a request
     * without a body, or one whose body has arrived.
     */
    bodyIdle(): Promise<never>;
  }
}

interface Watch {
  idle: Promise<never>;
  claimed: boolean;
}

const never = new Promise<never>(() => {});

function hasBody(raw: IncomingMessage): boolean {
  const length = raw.headers['content-length'];
  return raw.headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0');
}

/**
 * Ends request bodies that stop arriving, so a client that goes quiet holds no connection,
 * descriptor or upload folder for long. Only silence counts: an upload on a slow line that
 * keeps moving is never cut, however long it takes. Progress is read off the socket's byte
 * count, which watches without taking part in reading the body.
 */
export default fp<{ idleMs: number }>(
  async (app, opts) => {
    const watches = new WeakMap<FastifyRequest, Watch>();
    app.decorateRequest('bodyIdle', function (this: FastifyRequest) {
      const watch = watches.get(this);
      if (!watch) return never;
      watch.claimed = true;
      return watch.idle;
    });

    app.addHook('onRequest', async (request, reply) => {
      const raw = request.raw;
      const socket = raw.socket;
      if (!hasBody(raw) || raw.complete || !socket) return;
      let seen = socket.bytesRead;
      let movedAt = Date.now();
      let fail: (error: Error) => void = () => {};
      const idle = new Promise<never>((_resolve, reject) => (fail = reject));
      idle.catch(() => undefined);
      const watch: Watch = { idle, claimed: false };
      watches.set(request, watch);
      const stop = () => {
        clearInterval(timer);
        raw.off('close', stop);
      };
      const timer = setInterval(
        () => {
          if (raw.complete || raw.destroyed) return stop();
          // An injected request's stand-in socket counts nothing: nothing to judge by.
          if (socket.bytesRead === undefined) return stop();
          if (socket.bytesRead !== seen) {
            seen = socket.bytesRead;
            movedAt = Date.now();
            return;
          }
          if (Date.now() - movedAt < opts.idleMs) return;
          stop();
          // Once answered, the request is done with: a stream still piping its body (a file
          // being written) hears it end only this way. Node forgets a request whose answer has
          // finished, so the socket closing later tells it nothing, and the file would stay open.
          reply.raw.once('close', () => {
            if (!raw.destroyed) raw.destroy();
          });
          const error = new BodyIdleError(opts.idleMs);
          request.log.info(`request body idle for ${opts.idleMs} ms on ${request.method} ${request.url.split('?')[0]}`);
          fail(error);
          if (!watch.claimed) answer(reply, error);
        },
        Math.max(20, Math.min(1000, opts.idleMs / 10)),
      );
      timer.unref();
      raw.once('close', stop);
    });
  },
  { name: 'slow-clients' },
);

/** For a route that reads its body some other way (a JSON parser, tus): the 408 and the close. */
function answer(reply: FastifyReply, error: BodyIdleError): void {
  const res = reply.raw;
  const socket = reply.request.raw.socket;
  if (res.headersSent) {
    socket?.destroy();
    return;
  }
  res.once('finish', () => socket?.destroy());
  res.writeHead(408, { 'content-type': 'application/json; charset=utf-8', connection: 'close' });
  res.end(JSON.stringify({ message: error.message }));
}
