// `npm run worker`: a transcoding worker apart from the HTTP instances. It takes jobs from the
// queue in PostgreSQL (DATABASE_URL), reads uploads from and writes streams to the media store
// (MEDIA_DIR), and any number of them may run, on any machine that shares both.
import { type Server, createServer } from 'node:http';
import { hostname } from 'node:os';
import { ConfigError, loadConfig } from './config.js';
import { DatabaseError, openDatabase } from './db/database.js';
import { SubtitlesRepository } from './repositories/subtitles.js';
import { SubmissionsRepository } from './repositories/submissions.js';
import { withRepositories } from './repositories/index.js';
import { DatabaseJobQueue } from './repositories/transcode_jobs.js';
import { TranscodeTasks } from './repositories/transcode_tasks.js';
import { PaymentsService } from './services/payments.js';
import { localMediaStore } from './services/media_store.js';
import { s3MediaStore } from './services/s3_media_store.js';
import { StoreMismatchError, checkMediaStore } from './services/store_check.js';
import { partOf, taggedPart } from './services/error_parts.js';
import { type Metrics, createMetrics, queueDepth, timedQueue } from './services/metrics.js';
import { DEFAULT_TRANSCODE, TranscodeWorker } from './services/transcode_worker.js';

async function main() {
  const config = loadConfig();
  if (!config.databaseUrl) {
    throw new ConfigError(
      'npm run worker needs DATABASE_URL (PostgreSQL); on SQLite the backend transcodes in its own process.',
    );
  }
  const db = await openDatabase({ dataDir: config.dataDir, databaseUrl: config.databaseUrl, poolSize: 2 });
  const scratch = config.mediaDir ?? config.dataDir;
  // Its failures say they are the store's, not the database's.
  const media = taggedPart(config.s3 ? s3MediaStore(config.s3, scratch) : localMediaStore(scratch), 'media store');
  const metrics = createMetrics({ queueDepth: () => queueDepth(db), processMetrics: true });
  try {
    await checkMediaStore(db, media);
  } catch (err) {
    await db.close();
    throw err;
  }
  const payments = new PaymentsService(withRepositories(db), '');
  const worker = new TranscodeWorker({
    queue: timedQueue(new DatabaseJobQueue(db), metrics, media),
    tasks: new TranscodeTasks(db),
    submissions: new SubmissionsRepository(db),
    subtitles: new SubtitlesRepository(db),
    media,
    settings: {
      ...DEFAULT_TRANSCODE,
      concurrency: config.transcode.concurrency,
      threads: config.transcode.threads,
      preset: config.transcode.preset,
      leaseMs: config.transcode.leaseMs,
    },
    log: (message, err) => {
      const part = err === undefined ? undefined : partOf(err);
      console.error(err ? `${message}: ${part ? `${part}: ` : ''}${(err as Error).message ?? err}` : message);
    },
    processingFailed: (tx, id, failure) => payments.processingFailedIn(tx, id, failure),
    onFatal: (err) => fatal(`its database is gone (${(err as Error).message ?? err})`),
    // Its poll is all that runs between jobs: without this hold, a database that drops every
    // connection would leave nothing to wait for, and the process would end as if asked to.
    holdProcess: true,
  });
  const scraped = config.metricsPort === null ? null : await serveMetrics(metrics, config.metricsPort, config.host);
  let stopping = false;
  const stop = async () => {
    stopping = true;
    scraped?.close();
    await worker.stop();
    await db.close();
    process.exit(0);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  process.on('exit', (code) => {
    if (!stopping && code === 0) console.error('Pelora worker ended without being asked to.');
  });
  worker.start();
  console.log(
    `Pelora transcoding worker on ${hostname()} (pid ${process.pid}) is taking jobs.` +
      (scraped ? ` Metrics at http://${config.host}:${config.metricsPort}/metrics` : ''),
  );
}

/** The worker's /metrics for the operator's scraper: the one thing it answers over HTTP. */
function serveMetrics(metrics: Metrics, port: number, host: string): Promise<Server> {
  const server = createServer((req, res) => {
    if (req.method !== 'GET' || req.url?.split('?')[0] !== '/metrics') {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('Not found\n');
      return;
    }
    metrics.registry.metrics().then(
      (text) =>
        res.writeHead(200, { 'content-type': metrics.registry.contentType, 'cache-control': 'no-store' }).end(text),
      () => res.writeHead(500).end(),
    );
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve(server));
  });
}

/** Ends the worker for a reason it cannot get past, so that a supervisor sees a failure and restarts it. */
function fatal(reason: string): never {
  console.error(`Pelora worker stopped: ${reason}`);
  process.exit(1);
}

process.on('uncaughtException', (err) => fatal(`unexpected error: ${err.stack ?? err.message}`));
process.on('unhandledRejection', (err) =>
  fatal(`unexpected error: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`),
);

main().catch((err: unknown) => {
  console.error(
    `Pelora worker cannot start: ${
      err instanceof ConfigError || err instanceof DatabaseError || err instanceof StoreMismatchError
        ? err.message
        : err
    }`,
  );
  process.exit(1);
});
