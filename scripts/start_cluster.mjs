// `npm run start:cluster`: the backend as several machines would run it, on this one:
// PostgreSQL kept in the data folder, a local S3-protocol server, N backend instances and M
// transcoding workers, HAProxy in front (HTTP and HTTPS), the media edge (nginx) and the Auth
// emulator, each part started again when it exits.
//   npm run start:cluster -- [--instances N] [--workers M] [--fresh]
// PORT (the balancer; instances on PORT+1..PORT+N, workers' metrics after them), HTTPS_PORT,
// EDGE_PORT, EDGE_HTTPS_PORT, PG_PORT, S3_PORT, AUTH_EMULATOR_PORT set the ports. HTTPS=1 hands
// out the HTTPS addresses on this machine's network (for a phone). Media go to a local
// S3-protocol server unless MEDIA_STORE=s3 (its S3_* settings: a real bucket) or
// MEDIA_STORE=local (one folder all processes share).
import path from 'node:path';
import { parseArgs } from 'node:util';
import { ensureInstalled } from './lib/ensure_install.mjs';
import { startCluster } from './lib/cluster.mjs';
import { runningClusterFile } from './lib/running_stack.mjs';
import { buildApp, loadEmulatorStarter, portIsFree, root } from './lib/stack.mjs';
import { networkAddresses, selfSignedCertificate } from './lib/tls_front.mjs';

let options;
try {
  // parseArgs is strict unless told otherwise, so an unknown flag or a stray word throws and ends
  // in the usage line instead of being ignored. Both counts arrive as strings.
  ({ values: options } = parseArgs({
    options: {
      instances: { type: 'string', default: '2' },
      workers: { type: 'string', default: '1' },
      fresh: { type: 'boolean', default: false },
    },
  }));
} catch (error) {
  console.error(`${error.message}\nUse: npm run start:cluster -- [--instances N] [--workers M] [--fresh]`);
  process.exit(1);
}
/**
 * Turns a flag's text into a number between min and 32, or ends the script. "2.5" and "two" both
 * fail isInteger, and "0" passes for workers but not for instances.
 */
const count = (name, min) => {
  const n = Number(options[name]);
  if (!Number.isInteger(n) || n < min || n > 32) {
    console.error(`--${name} must be a whole number from ${min} to 32, not "${options[name]}".`);
    process.exit(1);
  }
  return n;
};
const instances = count('instances', 1);
const workers = count('workers', 0);

await ensureInstalled();

const port = Number(process.env.PORT || 8080);
const emulatorPort = Number(process.env.AUTH_EMULATOR_PORT || 9099);
const pgPort = Number(process.env.PG_PORT || 0);
const s3Port = Number(process.env.S3_PORT || 0);
const httpsPort = Number(process.env.HTTPS_PORT || 8443);
const edgePort = Number(process.env.EDGE_PORT || 8180);
const edgeHttpsPort = Number(process.env.EDGE_HTTPS_PORT || 8543);
// HTTPS=1: the addresses handed out are the HTTPS ones on the network, as `HTTPS=1 npm start`'s.
const https = /^(1|true|on|yes)$/i.test(process.env.HTTPS ?? '');
const store = process.env.MEDIA_STORE || '';
const media = store === 's3' ? 's3' : store === 'local' ? 'folder' : 'local-s3';
const projectId = process.env.FIREBASE_PROJECT_ID || 'demo-pelora';
const wanted = [
  ['PORT', port],
  ...Array.from({ length: instances }, (_, i) => [`PORT+${i + 1}`, port + 1 + i]),
  ...Array.from({ length: workers }, (_, i) => [`PORT+${instances + 1 + i}`, port + 1 + instances + i]),
  ['HTTPS_PORT', httpsPort],
  ['EDGE_PORT', edgePort],
  ['EDGE_HTTPS_PORT', edgeHttpsPort],
  ['AUTH_EMULATOR_PORT', emulatorPort],
  ...(pgPort ? [['PG_PORT', pgPort]] : []),
  ...(s3Port && media === 'local-s3' ? [['S3_PORT', s3Port]] : []),
];
for (const [name, p] of wanted) {
  if (!(await portIsFree(p))) {
    console.error(
      `Port ${p} (${name}) is in use. Stop what uses it, or set PORT (the balancer; instances on ` +
        `PORT+1..PORT+${instances + workers}), HTTPS_PORT, EDGE_PORT, EDGE_HTTPS_PORT, PG_PORT, S3_PORT or AUTH_EMULATOR_PORT.`,
    );
    process.exit(1);
  }
}

const clusterDir = path.join(process.env.DATA_DIR || path.join(root, 'data'), 'cluster');
/**
 * Each part adds its stop function once it is running. They run in reverse, so the cluster stops
 * before the emulator its instances were pointed at.
 */
const stops = [];
let stopping = false;
const stop = async (code = 0) => {
  // A second Ctrl+C, or a signal during a failed start's clean-up, returns here, so the stops run
  // once.
  if (stopping) return;
  stopping = true;
  // A rejected stop is swallowed so that the remaining parts are still stopped.
  for (const s of stops.reverse()) await s().catch(() => {});
  process.exit(code);
};
process.on('SIGINT', () => stop());
process.on('SIGTERM', () => stop());

try {
  const appDist = path.join(root, 'app/dist');
  const emulatorUrl = `http://127.0.0.1:${emulatorPort}`;
  console.log('Building the app...');
  await buildApp({
    outDir: appDist,
    // Over HTTPS the app finds the emulator through its own origin, which HAProxy routes.
    env: https ? {} : { VITE_AUTH_EMULATOR_URL: process.env.VITE_AUTH_EMULATOR_URL ?? emulatorUrl },
  });
  // The certificate `HTTPS=1 npm start` makes, for this machine's addresses.
  const lan = networkAddresses();
  // beside the cluster's folder, which --fresh empties: the phone keeps trusting it
  const tlsDir = path.join(path.dirname(clusterDir), 'tls');
  selfSignedCertificate(tlsDir, lan);
  const tls = {
    port: httpsPort,
    edgePort: edgeHttpsPort,
    cert: path.join(tlsDir, 'cert.pem'),
    key: path.join(tlsDir, 'key.pem'),
  };
  const phoneHost = https ? (lan[0] ?? '127.0.0.1') : '127.0.0.1';

  console.log('Starting the Firebase Auth emulator...');
  const { startAuthEmulator } = await loadEmulatorStarter();
  // Must be up before the cluster, whose environment takes emulator.host.
  const emulator = await startAuthEmulator({
    port: emulatorPort,
    projectId,
    onCode: (phone, code) => console.log(`\n  SMS code for ${phone}: ${code}\n`),
  });
  stops.push(() => emulator.stop());

  console.log(
    `Starting PostgreSQL, the S3-protocol server, ${instances} instance(s), ${workers} worker(s), HAProxy and the media edge...`,
  );
  const cluster = await startCluster({
    dir: clusterDir,
    port,
    instances,
    workers,
    pgPort,
    s3Port,
    edgePort,
    media,
    fresh: options.fresh,
    tls,
    publicUrl: https ? `https://${phoneHost}:${httpsPort}` : null,
    publicMediaUrl: https ? `https://${phoneHost}:${edgeHttpsPort}` : null,
    emulator: `127.0.0.1:${emulatorPort}`,
    recordFile: runningClusterFile(),
    env: { APP_DIST: appDist, FIREBASE_AUTH_EMULATOR_HOST: emulator.host, FIREBASE_PROJECT_ID: projectId },
    log: (line) => console.log(line),
  });
  stops.push(() => cluster.stop());

  console.log(`\nPelora Upload (cluster) is running at ${cluster.env.PUBLIC_URL}  (Ctrl+C to stop)`);
  if (https) {
    console.log(
      "  On a phone on the same network, open that address. The certificate is this machine's own: accept\n" +
        `  it there, and once at ${cluster.env.PUBLIC_MEDIA_URL} (the media edge), where the videos come from.`,
    );
  }
  console.log(
    `  balancer: HAProxy at ${cluster.url} and https://${phoneHost}:${httpsPort}, configuration ${cluster.configFile}`,
  );
  console.log(
    `  media edge: nginx at ${cluster.edge.url} and https://${phoneHost}:${edgeHttpsPort}, configuration ${cluster.edge.configFile}`,
  );
  console.log(`  instances: ${cluster.backendUrls.join(', ')} (each with /metrics); ${workers} transcoding worker(s)`);
  if (workers) console.log(`  workers' metrics: ${cluster.workerMetricsUrls.join(', ')}`);
  console.log('  npm run review -- list works on this cluster while it runs');
  console.log(
    `  PostgreSQL: ${cluster.postgres.url} (kept in ${path.join(clusterDir, 'postgres')}; --fresh starts afresh)`,
  );
  const where = cluster.s3
    ? `bucket ${cluster.env.S3_BUCKET} on a local S3-protocol server at ${cluster.s3.endpoint} (objects in ${cluster.s3.dir})`
    : media === 's3'
      ? `bucket ${process.env.S3_BUCKET}${process.env.S3_ENDPOINT ? ` at ${process.env.S3_ENDPOINT}` : ''}`
      : `folder ${cluster.env.MEDIA_DIR}`;
  console.log(`  media: ${where}\n`);
} catch (error) {
  console.error(`The cluster cannot start: ${error.message}`);
  // Stops whatever had started, such as the emulator when startCluster failed, then exits with 1.
  await stop(1);
}
