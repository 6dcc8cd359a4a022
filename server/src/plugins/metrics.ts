import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { MONEY_ROUTES, type Metrics, createMetrics, queueDepth } from '../services/metrics.js';

declare module 'fastify' {
  interface FastifyInstance {
    metrics: Metrics;
    /** Open live-status streams at this instance (set by their routes). */
    liveStreamsOpen: () => number;
  }
}

const UPLOAD_ROUTES = new Set(['/user/upload-content', '/user/upload-content/:id', '/user/uploads/*']);

const started = new WeakMap<FastifyRequest, { at: bigint; bytes: number }>();

/**
 * /metrics in Prometheus's text format, and the counting behind it. Meant for the operator's
 * scraper at each instance's own address: the balancer does not pass it on.
 */
export default fp<{ processMetrics?: boolean }>(
  async (app, opts) => {
    let liveStreams = () => 0;
    app.decorate('liveStreamsOpen', {
      getter: () => liveStreams,
      setter: (count: () => number) => {
        liveStreams = count;
      },
    });
    const metrics = createMetrics({
      queueDepth: () => queueDepth(app.db),
      liveStreams: () => liveStreams(),
      processMetrics: opts.processMetrics,
    });
    app.decorate('metrics', metrics);

    app.addHook('onRequest', async (request, reply) => {
      started.set(request, { at: process.hrtime.bigint(), bytes: request.raw.socket?.bytesRead ?? 0 });
      // the id this request's log lines carry (the balancer's, when it set one)
      reply.header('x-request-id', request.id);
    });
    app.addHook('onResponse', async (request, reply) => {
      const start = started.get(request);
      const route = request.routeOptions.url ?? 'unmatched';
      const status = String(reply.statusCode);
      metrics.requests.inc({ method: request.method, route, status });
      if (start) {
        metrics.latency.observe({ method: request.method, route }, Number(process.hrtime.bigint() - start.at) / 1e9);
        if (UPLOAD_ROUTES.has(route) && request.method !== 'GET' && request.method !== 'HEAD') {
          // a body read whole is its length; one cut off, what the socket brought meanwhile
          const length = Number(request.headers['content-length']);
          const bytes =
            request.raw.complete && length > 0 ? length : (request.raw.socket?.bytesRead ?? start.bytes) - start.bytes;
          if (bytes > 0) metrics.uploadBytes.inc({ route }, bytes);
        }
      }
      const kind = MONEY_ROUTES[route];
      if (kind) {
        const outcome =
          reply.getHeader('idempotent-replayed') === 'true'
            ? 'replayed'
            : reply.statusCode < 300
              ? 'ok'
              : reply.statusCode < 500
                ? 'refused'
                : 'failed';
        metrics.payments.inc({ kind, outcome });
      }
    });

    app.get('/metrics', { config: { public: true } }, async (_request, reply) =>
      reply
        .header('content-type', metrics.registry.contentType)
        .header('cache-control', 'no-store')
        .send(await metrics.registry.metrics()),
    );
  },
  { name: 'metrics', dependencies: ['database'] },
);
