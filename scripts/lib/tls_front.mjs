// `HTTPS=1 npm start`: a self-signed certificate and an HTTPS front on the network, so a phone on
// the same network gets a secure context (the session store needs WebCrypto, which browsers
// give only to HTTPS pages). The front sends the Auth emulator's paths to the emulator and
// everything else to the backend, so the page talks to one origin only. Node built-ins and
// the openssl program.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { createServer } from 'node:https';
import { networkInterfaces } from 'node:os';
import path from 'node:path';

/** The paths the Firebase SDK asks an emulator for. */
const EMULATOR_PATHS = /^\/(identitytoolkit\.googleapis\.com|securetoken\.googleapis\.com|emulator)\//;

/** This machine's IPv4 addresses on its networks, the ones a phone beside it can reach. */
export function networkAddresses() {
  return Object.values(networkInterfaces())
    .flat()
    .filter((a) => a && a.family === 'IPv4' && !a.internal)
    .map((a) => a.address);
}

/**
 * A self-signed certificate for localhost and the given addresses, kept in `dir` and made again
 * only when the addresses change. Answers the certificate and key as PEM text.
 */
export function selfSignedCertificate(dir, addresses) {
  const names = ['DNS:localhost', 'IP:127.0.0.1', ...addresses.map((a) => `IP:${a}`)].join(',');
  const certFile = path.join(dir, 'cert.pem');
  const keyFile = path.join(dir, 'key.pem');
  const namesFile = path.join(dir, 'names.txt');
  const current = existsSync(namesFile) && readFileSync(namesFile, 'utf8') === names;
  if (!current || !existsSync(certFile) || !existsSync(keyFile)) {
    mkdirSync(dir, { recursive: true });
    try {
      execFileSync(
        'openssl',
        [
          'req',
          '-x509',
          '-newkey',
          'rsa:2048',
          '-nodes',
          '-sha256',
          '-days',
          '825',
          '-subj',
          '/CN=Pelora Upload (local)',
          '-addext',
          `subjectAltName=${names}`,
          '-keyout',
          keyFile,
          '-out',
          certFile,
        ],
        { stdio: ['ignore', 'ignore', 'pipe'] },
      );
    } catch (error) {
      throw new Error(
        error.code === 'ENOENT'
          ? 'HTTPS needs the openssl program to make its certificate (Debian: apt-get install openssl).'
          : `openssl could not make the certificate: ${String(error.stderr ?? error.message).trim()}`,
        { cause: error },
      );
    }
    writeFileSync(namesFile, names);
  }
  return { cert: readFileSync(certFile, 'utf8'), key: readFileSync(keyFile, 'utf8') };
}

/** Starts the HTTPS front; answers its server and a stop function. */
export function startTlsFront({ port, host = '0.0.0.0', cert, key, backendPort, emulatorPort }) {
  const server = createServer({ cert, key }, (req, res) => {
    const toEmulator = EMULATOR_PATHS.test(req.url ?? '');
    const upstream = httpRequest(
      {
        host: '127.0.0.1',
        port: toEmulator ? emulatorPort : backendPort,
        method: req.method,
        path: req.url,
        headers: { ...req.headers, 'x-forwarded-proto': 'https', 'x-forwarded-host': req.headers.host ?? '' },
      },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    upstream.on('error', () => {
      if (!res.headersSent) res.writeHead(502, { 'content-type': 'text/plain' });
      res.end('The local backend does not answer.');
    });
    req.pipe(upstream);
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    // A stop ends the open connections too: a live-status stream would otherwise hold it for ever.
    const stop = () =>
      new Promise((r) => {
        server.close(() => r());
        server.closeAllConnections();
      });
    server.listen(port, host, () => resolve({ server, stop }));
  });
}
