import multipart from '@fastify/multipart';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { ConfigError, DEFAULT_LIMITS, type UploadLimits } from './config.js';
import database from './plugins/database.js';
import errorHandler from './plugins/error_handler.js';
import formBody from './plugins/form_body.js';
import identity, { type IdentityVerifier, emulatorVerifier, firebaseVerifier } from './plugins/identity.js';
import staticFiles from './plugins/static_files.js';
import tokensPlugin from './plugins/tokens.js';
import authRoutes from './routes/auth.js';
import catalogueRoutes from './routes/catalogue.js';
import dashboardRoutes from './routes/dashboard.js';
import paymentRoutes from './routes/payments.js';
import submissionRoutes from './routes/submissions.js';
import testGatewayRoutes from './routes/test_gateway.js';
import walletRoutes from './routes/wallet.js';
import { PaymentsService } from './services/payments.js';
import { type MediaStore, localMediaStore } from './services/media_store.js';
import { gatewayKeys, tokenSecret } from './services/secrets.js';

export interface BuildOptions {
  dataDir: string;
  /** postgres://... for PostgreSQL; absent, SQLite in the data folder. */
  databaseUrl?: string | null;
  appDist?: string | null;
  /** The media store's folder; default the data folder. */
  mediaDir?: string | null;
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
  publicUrl?: string | null;
  logger?: FastifyServerOptions['logger'];
}

declare module 'fastify' {
  interface FastifyInstance {
    media: MediaStore;
    payments: PaymentsService;
  }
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
  const media = localMediaStore(opts.mediaDir ?? dataDir);
  const mediaRoot = media.local('uploads');
  const secretsDir = resolve(opts.secretsDir ?? dataDir);
  mkdirSync(secretsDir, { recursive: true });
  const limits = { ...DEFAULT_LIMITS, ...opts.limits };
  const secret = opts.jwtSecret || tokenSecret(secretsDir);
  const keys =
    opts.gatewayKeyId && opts.gatewaySecret
      ? { keyId: opts.gatewayKeyId, secret: opts.gatewaySecret }
      : gatewayKeys(secretsDir);
  const verifier = opts.identity ?? (emulatorHost ? emulatorVerifier(emulatorHost) : firebaseVerifier(projectId));

  const app = Fastify({ logger: opts.logger ?? false, trustProxy: false });

  await app.register(errorHandler);
  await app.register(database, { dataDir, databaseUrl: opts.databaseUrl ?? null });
  await app.register(formBody);
  await app.register(multipart);
  await app.register(identity, { verifier });
  await app.register(tokensPlugin, { secret });
  app.decorate('media', media);
  app.decorate(
    'payments',
    new PaymentsService(app.db, keys.secret),
  );

  await app.register(authRoutes);
  await app.register(catalogueRoutes);
  await app.register(dashboardRoutes, { gatewayKeyId: keys.keyId });
  await app.register(submissionRoutes, { mediaRoot, limits, publicUrl: opts.publicUrl ?? null });
  await app.register(paymentRoutes);
  await app.register(walletRoutes);
  if (opts.testGateway ?? emulatorHost !== null) await app.register(testGatewayRoutes);
  await app.register(staticFiles, { mediaRoot, appDist: opts.appDist ?? null });

  return app;
}
