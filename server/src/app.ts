import multipart from '@fastify/multipart';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { randomUUID } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import {
  ConfigError,
  DEFAULT_LIMITS,
  DEFAULT_TIMEOUTS,
  DEFAULT_UPLOAD_MAX_AGE_MS,
  type Timeouts,
  type TrustProxy,
  type UploadLimits,
} from './config.js';
import { isDatabaseUnavailable } from './db/database.js';
import database from './plugins/database.js';
import errorHandler from './plugins/error_handler.js';
import formBody from './plugins/form_body.js';
import resumableUploads from './plugins/resumable_uploads.js';
import identity, { type IdentityVerifier, emulatorVerifier, firebaseVerifier } from './plugins/identity.js';
import compression from './plugins/compression.js';
import securityHeaders, { readContentSources } from './plugins/security_headers.js';
import slowClients from './plugins/slow_clients.js';
import staticFiles from './plugins/static_files.js';
import tokensPlugin from './plugins/tokens.js';
import transcoding from './plugins/transcoding.js';
import metrics from './plugins/metrics.js';
import uploadsInFlight from './plugins/uploads_in_flight.js';
import authRoutes from './routes/auth.js';
import catalogueRoutes from './routes/catalogue.js';
import dashboardRoutes from './routes/dashboard.js';
import healthRoutes from './routes/health.js';
import paymentRoutes from './routes/payments.js';
import idempotency from './plugins/idempotency.js';
import streamRoutes from './routes/streams.js';
import edgeRoutes from './routes/edge.js';
import submissionRoutes from './routes/submissions.js';
import submissionEditRoutes from './routes/submission_edits.js';
import liveUpdateRoutes from './routes/live_updates.js';
import testGatewayRoutes from './routes/test_gateway.js';
import walletRoutes from './routes/wallet.js';
import subtitleRoutes from './routes/subtitles.js';
import viewsHistoryRoutes from './routes/views_history.js';
import inboxRoutes from './routes/inbox.js';
import { DEFAULT_TIME_ZONE } from './db/service_day.js';
import { ViewingLog } from './services/viewing_log.js';
import { followEdgeLogKept } from './services/edge_log.js';
import { PAYMENT_SWEEP_MS, PaymentsService } from './services/payments.js';
import { type MediaStore, localMediaStore } from './services/media_store.js';
import { type S3Settings, s3MediaStore } from './services/s3_media_store.js';
import { PREVIEW_TTL_MS } from './services/preview_links.js';
import { taggedPart } from './services/error_parts.js';
import { edgeSecret, gatewayKeys, tokenSecret } from './services/secrets.js';
import { checkMediaStore } from './services/store_check.js';
import { sweepOrphanFolders, sweepOrphanObjects, sweepWork } from './services/upload_sweep.js';
import { isStoreOutage } from './services/store_errors.js';
import { DEFAULT_TRANSCODE, type TranscodeSettings } from './services/transcode_worker.js';

export interface BuildOptions {
  dataDir: string;
  /** postgres://... for PostgreSQL; absent, SQLite in the data folder. */
  databaseUrl?: string | null;
  appDist?: string | null;
  /** The media store's folder (with `s3`, this machine's scratch folder); default the data folder. */
  mediaDir?: string | null;
  /** Media in this bucket rather than in the folder. */
  s3?: S3Settings | null;
  /** Media and stream addresses on this base (a CDN in front of the bucket) rather than the backend's. */
  publicMediaUrl?: string | null;
  /** What the edge checks segment addresses with; generated into the secrets folder when absent. */
  edgeSecret?: string | null;
  /** Where generated secrets are kept; default the data folder. */
  secretsDir?: string | null;
  /** Bearer-token signing secret; generated once into the secrets folder when absent. */
  jwtSecret?: string | null;
  gatewayKeyId?: string | null;
  gatewaySecret?: string | null;
  authEmulatorHost?: string | null;
  projectId?: string;
  /** Overrides how Firebase ID tokens are checked (otherwise emulator or Google's keys). */
  identity?: IdentityVerifier;
  /** Offer POST /test-gateway/pay; defaults to on exactly when the Auth emulator is used. */
  testGateway?: boolean;
  limits?: Partial<UploadLimits>;
  /** Base of every absolute address handed out; default: the address the server listens on. */
  publicUrl?: string | null;
  /** Offer resumable uploads (tus) at /user/uploads; on by default. */
  resumableUploads?: boolean;
  /** Resumable uploads older than this are removed; one day by default. */
  uploadMaxAgeMs?: number;
  /** How often paid money that found no use is settled or given back; hourly by default. */
  paymentSweepMs?: number;
  /** An upload folder no submission owns, untouched by its writer for this long, is removed; ten minutes by default. */
  uploadStaleMs?: number;
  /** How often a receiving request marks its upload folder as alive. */
  aliveTouchMs?: number;
  /** Which proxies' X-Forwarded-For is believed, as Fastify's `trustProxy` takes it; off by default. */
  trustProxy?: TrustProxy;
  timeouts?: Partial<Timeouts>;
  /** The zone whose calendar days count views; Asia/Kolkata by default. */
  timeZone?: string;
  /** SQLite: how often the instance reads which creators' titles changed; a quarter second by default. */
  liveUpdatePollMs?: number;
  /** Record how far each viewing gets from the segments fetched; on by default (off to measure its cost). */
  recordViewings?: boolean;
  /** How often the segment log's batch is written; five seconds by default. */
  viewingFlushMs?: number;
  /** The media edge's segment log, followed into watch time by this instance (one per log). */
  edgeSegmentLog?: string | null;
  /** How often that log is read; a second by default. */
  edgeLogPollMs?: number;
  /** How long an owner's preview address plays; two hours by default. */
  previewTtlMs?: number;
  /** How long an upload waits out a media store outage before it is refused with 503: its waits, in order. */
  storeWaitsMs?: number[];
  /** Transcoding worker settings; `enabled: false` leaves queued jobs to another process. */
  transcode?: Partial<TranscodeSettings> & { enabled?: boolean };
  logger?: FastifyServerOptions['logger'];
  /** Node's own figures (CPU, memory, event loop) at /metrics: for a process that is one backend. */
  processMetrics?: boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    media: MediaStore;
    payments: PaymentsService;
    /** Where every server of segments reports the segments fetched. */
    viewingLog: ViewingLog;
    /** The base of every absolute address this backend hands out. */
    publicBase(): string;
  }
}

/** A finished job's task rows stay this long, for whoever looks into how it was made. */
const TASKS_KEPT_MS = 24 * 60 * 60 * 1000;

/** Upload folders whose writer has gone this long are crash leftovers. */
export const DEFAULT_UPLOAD_STALE_MS = 10 * 60 * 1000;
/** The sweep's round: a leftover is gone well within a quarter of an hour of its writer. */
const SWEEP_EVERY_MS = 3 * 60 * 1000;

/** A hop count as the function Fastify makes of one (its types leave the number out). */
const proxyTrust = (trust: TrustProxy) =>
  typeof trust === 'number' ? (_address: string, hop: number) => hop < trust : trust;

/** http://host:port of the listening server, a wildcard host read as this machine; null before listen. */
function listenAddress(app: FastifyInstance): string | null {
  const address = app.server.address();
  if (!address || typeof address === 'string') return null;
  const host = address.address === '0.0.0.0' ? '127.0.0.1' : address.address === '::' ? '::1' : address.address;
  return `http://${host.includes(':') ? `[${host}]` : host}:${address.port}`;
}

/** The whole backend, ready for `listen` or `inject`. Close it to release the database. */
export async function build(opts: BuildOptions): Promise<FastifyInstance> {
  const dataDir = resolve(opts.dataDir);
  const projectId = opts.projectId ?? 'demo-pelora';
  const emulatorHost = opts.authEmulatorHost ?? null;
  if (emulatorHost && !projectId.startsWith('demo-')) {
    throw new ConfigError(`The Auth emulator may only be used with a "demo-" project id, not "${projectId}".`);
  }
  mkdirSync(dataDir, { recursive: true });
  // Its failures say they are the store's, not the database's.
  const media = taggedPart(
    opts.s3 ? s3MediaStore(opts.s3, opts.mediaDir ?? dataDir) : localMediaStore(opts.mediaDir ?? dataDir),
    'media store',
  );
  const mediaRoot = media.local('uploads');
  const secretsDir = resolve(opts.secretsDir ?? dataDir);
  mkdirSync(secretsDir, { recursive: true });
  const streamsRoot = media.local('streams');
  const limits = { ...DEFAULT_LIMITS, ...opts.limits };
  const maxAgeMs = opts.uploadMaxAgeMs ?? DEFAULT_UPLOAD_MAX_AGE_MS;
  // In the media store: a resumable upload begun at one instance goes on at another.
  const resumableDir = media.local('resumable');
  const secret = opts.jwtSecret || tokenSecret(secretsDir);
  const keys =
    opts.gatewayKeyId && opts.gatewaySecret
      ? { keyId: opts.gatewayKeyId, secret: opts.gatewaySecret }
      : gatewayKeys(secretsDir);
  const verifier = opts.identity ?? (emulatorHost ? emulatorVerifier(emulatorHost) : firebaseVerifier(projectId));

  const timeouts = { ...DEFAULT_TIMEOUTS, ...opts.timeouts };
  const staleMs = opts.uploadStaleMs ?? DEFAULT_UPLOAD_STALE_MS;
  const app = Fastify({
    logger: opts.logger ?? false,
    // Off, request.ip is the socket's address: a client's own X-Forwarded-For means nothing.
    trustProxy: proxyTrust(opts.trustProxy ?? false),
    // No limit on a whole request, which would cut a large upload on a slow line; a body that
    // goes quiet is ended by the slow-clients plugin instead. Node answers 408 itself to a
    // client whose headers take too long, checked a few times within the limit.
    requestTimeout: 0,
    // The balancer's id for the request, in every log line of it; one of our own otherwise.
    requestIdHeader: false,
    genReqId: (req) => {
      const given = req.headers['x-request-id'];
      return typeof given === 'string' && /^[\w.:-]{1,64}$/.test(given) ? given : randomUUID();
    },
    http: {
      headersTimeout: timeouts.headersMs,
      connectionsCheckingInterval: Math.max(50, Math.min(30_000, Math.round(timeouts.headersMs / 4))),
    },
  });

  await app.register(errorHandler);
  await app.register(slowClients, { idleMs: timeouts.bodyIdleMs });
  await app.register(securityHeaders, {
    sources: readContentSources(opts.appDist ?? null),
    publicUrl: opts.publicUrl ?? null,
    localRun: emulatorHost !== null,
  });
  await app.register(compression);
  await app.register(database, { dataDir, databaseUrl: opts.databaseUrl ?? null });
  await app.register(metrics, { processMetrics: opts.processMetrics ?? false });
  try {
    await checkMediaStore(app.db, media);
  } catch (err) {
    await app.close();
    throw err;
  }
  await app.register(formBody);
  await app.register(multipart);
  await app.register(identity, { verifier });
  await app.register(tokensPlugin, { secret });
  await app.register(uploadsInFlight);
  await app.register(idempotency);
  app.decorate('media', media);
  await app.register(resumableUploads, {
    dir: resumableDir,
    maxBytes: limits.videoBytes,
    maxAgeMs,
    offered: opts.resumableUploads ?? true,
    s3: opts.s3 ?? null,
    media,
  });
  await app.register(transcoding, {
    media,
    settings: { ...DEFAULT_TRANSCODE, ...opts.transcode },
    enabled: opts.transcode?.enabled ?? true,
  });
  app.decorate('payments', new PaymentsService(app.db, keys.secret));

  await app.register(healthRoutes);
  await app.register(authRoutes);
  await app.register(catalogueRoutes);
  await app.register(dashboardRoutes, { gatewayKeyId: keys.keyId });
  // Never the request's Host header: a forged one would end up in stored and shared addresses.
  const publicBase = () => opts.publicUrl ?? listenAddress(app) ?? 'http://localhost';
  app.decorate('publicBase', publicBase);
  const aliveTouchMs = opts.aliveTouchMs;
  const publicMediaUrl = opts.publicMediaUrl ?? null;
  const preview = { secret: `preview:${secret}`, ttlMs: opts.previewTtlMs ?? PREVIEW_TTL_MS };
  const storeWaitsMs = opts.storeWaitsMs;
  await app.register(submissionRoutes, {
    mediaRoot,
    limits,
    publicBase,
    aliveTouchMs,
    preview,
    storeWaitsMs,
  });
  await app.register(submissionEditRoutes, { mediaRoot, limits, aliveTouchMs });
  await app.register(liveUpdateRoutes, { databaseUrl: opts.databaseUrl ?? null, pollMs: opts.liveUpdatePollMs });
  const timeZone = opts.timeZone ?? DEFAULT_TIME_ZONE;
  const viewerSecret = `views:${secret}`;
  app.decorate(
    'viewingLog',
    new ViewingLog(app.db, { viewerSecret, timeZone, flushMs: opts.viewingFlushMs, log: app.log }),
  );
  // Segments the edge served never pass through here: its log stands in for the route.
  const edgeLog = opts.edgeSegmentLog
    ? await followEdgeLogKept(opts.edgeSegmentLog, (fetch) => app.viewingLog.record(fetch), opts.edgeLogPollMs)
    : null;
  // before the database closes: what is still waiting is written
  app.addHook('preClose', async () => {
    await edgeLog?.stop();
    await app.viewingLog.close();
  });
  await app.register(streamRoutes, {
    streamsRoot,
    viewerSecret,
    previewSecret: preview.secret,
    timeZone,
    media,
    recordViewings: opts.recordViewings,
    edge: publicMediaUrl ? { base: publicMediaUrl, secret: opts.edgeSecret || edgeSecret(secretsDir) } : null,
  });
  await app.register(edgeRoutes);
  await app.register(viewsHistoryRoutes, { timeZone, media });
  await app.register(inboxRoutes);
  await app.register(subtitleRoutes, { streamsRoot });
  await app.register(paymentRoutes);
  await app.register(walletRoutes);
  if (opts.testGateway ?? emulatorHost !== null) await app.register(testGatewayRoutes);
  await app.register(staticFiles, { mediaRoot, appDist: opts.appDist ?? null, media });

  // What a crash left behind goes once its writer has been gone for a while; resumable uploads
  // nobody finished or used, after their day.
  const sweep = async () => {
    const owned = await app.repos.submissions.folders();
    // Scratch folders of uploads arriving here, and (in a bucket) what was put but never owned.
    const folders = await sweepOrphanFolders(mediaRoot, owned, staleMs);
    if (media.kind === 's3') folders.push(...(await sweepOrphanObjects(media, owned, staleMs)));
    const resumable = await app.resumable.sweepExpired();
    // the pieces of jobs that ended or were dropped, once nobody has touched them for a while
    folders.push(...(await sweepWork(media, new Set(await app.repos.tasks.liveJobIds()), staleMs)));
    await app.repos.tasks.removeEnded(Date.now() - TASKS_KEPT_MS);
    if (folders.length || resumable.length) {
      app.log.warn(
        `upload sweep removed ${folders.length} orphan upload folder(s) [${folders.join(', ')}] and ` +
          `${resumable.length} expired resumable upload(s) [${resumable.join(', ')}]`,
      );
    }
  };
  let sweeper: NodeJS.Timeout | undefined;
  const sweepSafely = () =>
    sweep().catch((err: unknown) => {
      // an outage of the database or the store costs one round; the next round tries again
      if (isStoreOutage(err) || isDatabaseUnavailable(err))
        app.log.warn(`upload sweep skipped: ${(err as Error).message}`);
      else app.log.error({ err }, 'upload sweep failed');
    });
  app.addHook('onReady', async () => {
    await sweep();
    sweeper = setInterval(() => void sweepSafely(), Math.min(SWEEP_EVERY_MS, staleMs, maxAgeMs));
    sweeper.unref();
  });
  // Money that found no use goes back to its creator, and day-old idempotency keys go. A unit
  // that cannot be settled is said once, when it is first left for a person.
  const moneySweep = async () => {
    const report = await app.payments.sweep((unit, reason) =>
      app.log.warn(`payment sweep left ${unit} for a person: ${reason}`),
    );
    await app.repos.idempotency.removeExpired();
    if (report.settled || report.refunded || report.credited) {
      app.log.info(
        `payment sweep settled ${report.settled} title(s), refunded ${report.refunded} payment(s) and credited ${report.credited} top-up(s)`,
      );
    }
  };
  const moneySweepSafely = () =>
    moneySweep().catch((err: unknown) => {
      if (isDatabaseUnavailable(err)) app.log.warn(`payment sweep skipped: ${(err as Error).message}`);
      else app.log.error({ err }, 'payment sweep failed');
    });
  let moneySweeper: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    await moneySweepSafely();
    moneySweeper = setInterval(() => void moneySweepSafely(), opts.paymentSweepMs ?? PAYMENT_SWEEP_MS);
    moneySweeper.unref();
  });
  app.addHook('onClose', async () => {
    clearInterval(sweeper);
    clearInterval(moneySweeper);
  });

  return app;
}
