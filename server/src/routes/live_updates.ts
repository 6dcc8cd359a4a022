// Live status for the creator's app: a server-sent event stream per creator, behind the bearer
// check like every /user route. It says which of the creator's titles changed (processing moved
// on, a review decided, a payment settled) and the app reads its list again; and when the
// "What happened" list gained an event or had some read ("inbox", with the unread count). The
// database tells the instance whose titles changed, whichever process changed them
// (services/live_changes.ts); only then do that creator's streams read the titles and compare.
import type { FastifyInstance } from 'fastify';
import type { ServerResponse } from 'node:http';
import { LiveChanges } from '../services/live_changes.js';

export interface LiveUpdateOptions {
  /** postgres://... for the instance's listening connection; absent on SQLite. */
  databaseUrl?: string | null;
  /** SQLite: how often the instance reads the change table. */
  pollMs?: number;
  /** A comment line this often keeps proxies from closing a quiet stream. */
  heartbeatMs?: number;
}

/**
 * Streams one creator may hold open at one instance: a phone, a tablet and a few tabs. Each
 * holds a connection and a subscription, so beyond this the oldest is closed.
 */
const MAX_STREAMS_PER_CREATOR = 10;

export default async function liveUpdateRoutes(app: FastifyInstance, opts: LiveUpdateOptions) {
  const heartbeatMs = opts.heartbeatMs ?? 15_000;
  const open = new Set<ServerResponse>();
  /** Each creator's open streams, oldest first. */
  const byCreator = new Map<string, ServerResponse[]>();
  app.liveStreamsOpen = () => open.size;
  const changes = new LiveChanges(app.db, { databaseUrl: opts.databaseUrl, pollMs: opts.pollMs, log: app.log });
  // a stream never ends by itself: closing the server ends them, or it would wait for ever
  app.addHook('preClose', async () => {
    for (const raw of open) raw.end();
    await changes.close();
  });

  /** Each title's state as one text: a change in any part of it is a change of the title. */
  const states = async (userId: string): Promise<Map<string, string>> => {
    const titles = await app.repos.submissions.reviewStates(userId);
    const jobs = await app.repos.jobs.latest(titles.map((t) => t.id));
    return new Map(
      titles.map((t) => {
        const job = jobs.get(t.id);
        return [t.id, `${t.state}|${job ? `${job.id}:${job.state}:${job.progress}:${job.playable.join(',')}` : ''}`];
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
    const mine = byCreator.get(userId) ?? [];
    byCreator.set(userId, mine);
    mine.push(raw);
    if (mine.length > MAX_STREAMS_PER_CREATOR) mine.shift()!.end();
    let last: Map<string, string> | undefined;
    // the "What happened" list's unread count and newest event, as last sent
    let lastInbox: string | undefined;
    let busy = false;
    // a wake while a read is under way may be news that read missed: read once more after it
    let again = false;
    let retry: NodeJS.Timeout | undefined;
    const tick = async () => {
      if (raw.writableEnded) return;
      if (busy) {
        again = true;
        return;
      }
      busy = true;
      again = false;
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
        const inbox = await app.repos.inbox.summary(userId);
        const inboxNow = `${inbox.unread}|${inbox.newest}`;
        if (lastInbox !== undefined && inboxNow !== lastInbox) {
          raw.write(`event: inbox\ndata: ${JSON.stringify({ unread: inbox.unread })}\n\n`);
        }
        lastInbox = inboxNow;
      } catch (err) {
        // a busy or restarting database: read again in a moment rather than wait for news
        request.log.debug({ err }, 'live updates could not read the titles');
        clearTimeout(retry);
        retry = setTimeout(() => void tick(), 1000);
      } finally {
        busy = false;
        if (again) void tick();
      }
    };
    // subscribed before the first read, so a change during that read wakes it again
    const unsubscribe = changes.subscribe(userId, () => void tick());
    const beat = setInterval(() => raw.write(': still here\n\n'), heartbeatMs);
    void tick();
    raw.on('close', () => {
      unsubscribe();
      clearInterval(beat);
      clearTimeout(retry);
      open.delete(raw);
      const at = mine.indexOf(raw);
      if (at >= 0) mine.splice(at, 1);
      if (mine.length === 0 && byCreator.get(userId) === mine) byCreator.delete(userId);
    });
  });
}
