// Live status for the creator's app: a server-sent event stream per creator, behind the bearer
// check like every /user route. It says which of the creator's titles changed (processing moved
// on, a review decided, a payment settled) and the app reads its list again. Changes are found by
// reading the creator's titles from the shared database about once a second, so whichever
// process made the change (this instance, another one, a worker, the review command) is seen.
import type { FastifyInstance } from 'fastify';
import type { ServerResponse } from 'node:http';

export interface LiveUpdateOptions {
  /** How often the creator's titles are read for changes. */
  pollMs?: number;
  /** A comment line this often keeps proxies from closing a quiet stream. */
  heartbeatMs?: number;
}

export default async function liveUpdateRoutes(app: FastifyInstance, opts: LiveUpdateOptions) {
  const pollMs = opts.pollMs ?? 1000;
  const heartbeatMs = opts.heartbeatMs ?? 15_000;
  const open = new Set<ServerResponse>();
  // a stream never ends by itself: closing the server ends them, or it would wait for ever
  app.addHook('preClose', async () => {
    for (const raw of open) raw.end();
  });

  /** Each title's state as one text: a change in any part of it is a change of the title. */
  const states = async (userId: string): Promise<Map<string, string>> => {
    const titles = await app.repos.submissions.reviewStates(userId);
    const jobs = await app.repos.jobs.latest(titles.map((t) => t.id));
    return new Map(
      titles.map((t) => {
        const job = jobs.get(t.id);
        return [t.id, `${t.state}|${job ? `${job.id}:${job.state}:${job.progress}` : ''}`];
      }),
    );
  };

  app.get('/user/events', async (request, reply) => {
    const userId = request.userId;
    reply.hijack();
    const raw = reply.raw;
    raw.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
      // nginx and similar proxies pass the events on as they come
      'x-accel-buffering': 'no',
      // the connection is the stream's alone: when it ends, so does the connection, and a
      // closing server is not kept waiting for it as for an idle keep-alive one
      connection: 'close',
    });
    raw.write('retry: 3000\n\n');
    open.add(raw);
    let last: Map<string, string> | undefined;
    let busy = false;
    const tick = async () => {
      if (busy || raw.writableEnded) return;
      busy = true;
      try {
        const now = await states(userId);
        if (last) {
          const changed = [...now].filter(([id, state]) => last!.get(id) !== state).map(([id]) => id);
          const gone = [...last.keys()].filter((id) => !now.has(id));
          if (changed.length || gone.length) {
            raw.write(`event: uploads\ndata: ${JSON.stringify({ changed: [...changed, ...gone] })}\n\n`);
          }
        }
        last = now;
      } catch (err) {
        // a busy or restarting database costs a round; the next one reads again
        request.log.debug({ err }, 'live updates could not read the titles');
      } finally {
        busy = false;
      }
    };
    const poll = setInterval(() => void tick(), pollMs);
    const beat = setInterval(() => raw.write(': still here\n\n'), heartbeatMs);
    void tick();
    raw.on('close', () => {
      clearInterval(poll);
      clearInterval(beat);
      open.delete(raw);
    });
  });
}
