// What an operator reads off each instance and worker at /metrics, in Prometheus's text format
// (prom-client): requests by route and status with their latency, upload bytes, the transcoding
// queue and its jobs' times by rung, payments by outcome, open live-status streams. Each backend
// keeps its own registry, so several in one process (tests) never count into one another.
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import type { Executor } from '../db/database.js';
import type { JobQueue, Lease } from '../repositories/job_queue.js';
import type { MediaStore } from './media_store.js';

export interface Metrics {
  registry: Registry;
  requests: Counter<'method' | 'route' | 'status'>;
  latency: Histogram<'method' | 'route'>;
  uploadBytes: Counter<'route'>;
  payments: Counter<'kind' | 'outcome'>;
  jobSeconds: Histogram<'rung'>;
  jobs: Counter<'outcome'>;
}

/**
 * A registry with this backend's metrics. `queueDepth` counts the jobs waiting and running (read
 * at each scrape); `liveStreams` the open live-status streams; `processMetrics` adds Node's own
 * (CPU, memory, event-loop delay), for a process that is one backend.
 */
export function createMetrics(opts: {
  queueDepth?: () => Promise<Record<string, number>>;
  liveStreams?: () => number;
  processMetrics?: boolean;
}): Metrics {
  const registry = new Registry();
  if (opts.processMetrics) collectDefaultMetrics({ register: registry });
  const registers = [registry];
  if (opts.queueDepth) {
    const depth = opts.queueDepth;
    new Gauge({
      name: 'pelora_transcode_queue_jobs',
      help: 'Transcoding jobs waiting (queued) and under way (running)',
      labelNames: ['state'],
      registers,
      async collect() {
        const counts = await depth();
        for (const state of ['queued', 'running']) this.set({ state }, counts[state] ?? 0);
      },
    });
  }
  if (opts.liveStreams) {
    const open = opts.liveStreams;
    new Gauge({
      name: 'pelora_live_status_streams',
      help: 'Live-status event streams open at this instance',
      registers,
      collect() {
        this.set(open());
      },
    });
  }
  return {
    registry,
    requests: new Counter({
      name: 'pelora_http_requests_total',
      help: 'Requests answered, by route and status',
      labelNames: ['method', 'route', 'status'],
      registers,
    }),
    latency: new Histogram({
      name: 'pelora_http_request_duration_seconds',
      help: 'Time to answer a request, by route',
      labelNames: ['method', 'route'],
      buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30, 120],
      registers,
    }),
    uploadBytes: new Counter({
      name: 'pelora_upload_bytes_total',
      help: 'Bytes received by upload requests (multipart uploads, resubmissions, resumable chunks)',
      labelNames: ['route'],
      registers,
    }),
    payments: new Counter({
      name: 'pelora_payments_total',
      help: 'Money requests by kind (order, completion, wallet debit, top-up) and outcome (ok, replayed, refused, failed)',
      labelNames: ['kind', 'outcome'],
      registers,
    }),
    jobSeconds: new Histogram({
      name: 'pelora_transcode_job_seconds',
      help: 'Time from claiming a transcoding job to its stream being recorded, by rung made',
      labelNames: ['rung'],
      buckets: [5, 15, 30, 60, 120, 300, 600, 1200, 1800, 3600, 7200],
      registers,
    }),
    jobs: new Counter({
      name: 'pelora_transcode_jobs_total',
      help: 'Transcoding attempts ended, by outcome (done, retried, failed)',
      labelNames: ['outcome'],
      registers,
    }),
  };
}

/** Jobs waiting and running, for the queue gauge. */
export async function queueDepth(x: Executor): Promise<Record<string, number>> {
  const rows = await x.db
    .selectFrom('transcode_jobs')
    .select(['state', (eb) => eb.fn.countAll<string | number>().as('n')])
    .where('state', 'in', ['queued', 'running'])
    .groupBy('state')
    .execute();
  return Object.fromEntries(rows.map((r) => [r.state, Number(r.n)]));
}

/** The rungs a stream's master playlist names: its variants' heights (`720p`), and `audio`. */
function rungsOf(master: string): string[] {
  const rungs = [...master.matchAll(/RESOLUTION=\d+x(\d+)/g)].map((m) => `${m[1]}p`);
  if (/TYPE=AUDIO/.test(master)) rungs.push('audio');
  return rungs;
}

/**
 * The queue as the worker uses it, timing each job from its claim to its completion. A job's
 * rungs are made by one run, so each rung it made took the job's time.
 */
export function timedQueue(queue: JobQueue, metrics: Metrics, media: MediaStore): JobQueue {
  const claimedAt = new Map<string, number>();
  const ended = (lease: Lease) => {
    const at = claimedAt.get(lease.job.id);
    claimedAt.delete(lease.job.id);
    return at === undefined ? undefined : (Date.now() - at) / 1000;
  };
  return {
    enqueue: (id) => queue.enqueue(id),
    cancel: (id) => queue.cancel(id),
    latest: (ids) => queue.latest(ids),
    progress: (lease, percent, leaseMs) => queue.progress(lease, percent, leaseMs),
    setPlan: (lease, plan, rungs, tasks) => queue.setPlan(lease, plan, rungs, tasks),
    addPlayable: (lease, rung, percent, commit) => queue.addPlayable(lease, rung, percent, commit),
    async claim(worker, leaseMs, exhausted) {
      const lease = await queue.claim(worker, leaseMs, exhausted);
      if (lease) claimedAt.set(lease.job.id, Date.now());
      return lease;
    },
    async complete(lease, commit) {
      const done = await queue.complete(lease, commit);
      const seconds = ended(lease);
      metrics.jobs.inc({ outcome: done ? 'done' : 'lost' });
      if (done && seconds !== undefined) {
        const master = await media.read(`streams/${lease.job.submissionId}/master.m3u8`).catch(() => null);
        const text = master?.body ? await streamText(master.body) : '';
        for (const rung of rungsOf(text)) metrics.jobSeconds.observe({ rung }, seconds);
      }
      return done;
    },
    async fail(lease, error, retryMs, final, failed) {
      const state = await queue.fail(lease, error, retryMs, final, failed);
      ended(lease);
      metrics.jobs.inc({ outcome: state === 'failed' ? 'failed' : 'retried' });
      return state;
    },
  };
}

async function streamText(body: AsyncIterable<Buffer | string>): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of body) chunks.push(Buffer.from(chunk));
  return Buffer.concat(chunks).toString('utf8');
}

/** The kind of money request a route is, for the payments counter. */
export const MONEY_ROUTES: Record<string, string> = {
  '/user/razorpay/orderid': 'order',
  '/user/complete-payment': 'completion',
  '/user/wallet/sub': 'wallet debit',
  '/user/wallet/add': 'top-up',
};
