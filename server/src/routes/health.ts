import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';

/** The longest a readiness probe waits for one dependency before calling it unreachable. */
const PROBE_MS = 2000;

function within<T>(ms: number, what: string, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} did not answer within ${ms} ms`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/**
 * Probes for a load balancer or supervisor. /healthz: the process answers (an instance frozen or
 * dead fails it by not answering). /readyz: it can also do its work, its database and media
 * store reachable; a failing one takes the instance out of rotation without restarting it.
 */
export default async function healthRoutes(app: FastifyInstance) {
  const noStore = { 'cache-control': 'no-store' };
  app.get('/healthz', async (_request, reply) => reply.headers(noStore).send({ status: 'ok' }));
  app.get('/readyz', async (_request, reply) => {
    const checks = await Promise.allSettled([
      within(PROBE_MS, 'the database', sql`SELECT 1`.execute(app.db.db)),
      within(PROBE_MS, 'the media store', app.media.reachable()),
    ]);
    const [database, media] = checks.map((c) => (c.status === 'fulfilled' ? 'ok' : (c.reason as Error).message));
    const ready = checks.every((c) => c.status === 'fulfilled');
    // Told, not counted: every instance shares the sign-in service, and taking them all out of
    // rotation for it would stop what still works (lists, playing, payments of signed-in creators).
    const trouble = app.signInTrouble();
    const signIn = trouble ? `${trouble.message} (since ${new Date(trouble.since).toISOString()})` : 'ok';
    const failing = [
      ...(database === 'ok' ? [] : ['database']),
      ...(media === 'ok' ? [] : ['media store']),
      ...(trouble ? ['sign-in service'] : []),
    ];
    return reply
      .code(ready ? 200 : 503)
      .headers(noStore)
      .send({ status: ready ? 'ok' : 'unavailable', failing, database, media, signIn });
  });
}
