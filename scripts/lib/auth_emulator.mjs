// Starts the Firebase Auth emulator of firebase-tools for local runs and tests, offline.
// Node built-ins only, so that scripts/start.mjs can use it before anything else loads.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const HOST = '127.0.0.1';

/** Asks the kernel for a port nobody listens on. */
function freePort() {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.unref();
    probe.on('error', fail);
    probe.listen(0, HOST, () => {
      const { port } = /** @type {import('node:net').AddressInfo} */ (probe.address());
      probe.close(() => done(port));
    });
  });
}

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/**
 * @param {{ port?: number, projectId?: string, onCode?: (phone: string, code: string) => void,
 *           log?: (line: string) => void, timeoutMs?: number }} [options]
 */
export async function startAuthEmulator(options = {}) {
  // A free port is only free until someone takes it: another process may bind one of ours
  // between the probe and firebase-tools' own bind. Ports picked here are picked again then.
  for (let attempt = 1; ; attempt++) {
    try {
      return await startOnce(options);
    } catch (error) {
      const portTaken = /port taken|is not open on/.test(String(error?.message));
      if (!portTaken || options.port !== undefined || attempt >= 3) throw error;
    }
  }
}

/** @param {Parameters<typeof startAuthEmulator>[0]} options */
async function startOnce({ port, projectId = 'demo-pelora', onCode, log, timeoutMs = 60_000 } = {}) {
  if (!projectId.startsWith('demo-')) {
    throw new Error(`The Auth emulator runs only for a demo project id ("demo-..."), not "${projectId}".`);
  }
  const bin = join(repoRoot, 'node_modules', '.bin', 'firebase');
  if (!existsSync(bin)) throw new Error(`firebase-tools is not installed (${bin} missing); run npm install.`);

  const authPort = port ?? (await freePort());
  const hubPort = await freePort();
  const loggingPort = await freePort();
  const work = mkdtempSync(join(tmpdir(), 'pelora-auth-'));
  writeFileSync(
    join(work, 'firebase.json'),
    JSON.stringify({
      emulators: {
        auth: { host: HOST, port: authPort },
        hub: { host: HOST, port: hubPort },
        logging: { host: HOST, port: loggingPort },
        ui: { enabled: false },
        singleProjectMode: true,
      },
    }),
  );

  // Everything firebase-tools might write or look up (config store, hub locator, debug log)
  // stays in the temp folder; no login, update check or analytics is attempted.
  const env = {
    ...process.env,
    HOME: work,
    XDG_CONFIG_HOME: join(work, '.config'),
    TMPDIR: work,
    CI: 'true',
    NO_UPDATE_NOTIFIER: '1',
    FIREBASE_CLI_DISABLE_UPDATE_CHECK: 'true',
    GOOGLE_APPLICATION_CREDENTIALS: '',
  };
  delete env.FIREBASE_CLI_EXPERIMENTS;
  delete env.FIREBASE_TOKEN;
  delete env.FIREBASE_AUTH_EMULATOR_HOST;

  const child = spawn(bin, ['emulators:start', '--only', 'auth', '--project', projectId, '--non-interactive'], {
    cwd: work,
    env,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  // Another emulator may answer on the port we chose while ours fails to bind it (a port taken
  // between the probe and the bind): the answer counts only once our own child says it is ready.
  let saysReady = false;
  const collect = (chunk) => {
    const text = chunk.toString();
    output = (output + text).slice(-8000);
    if (/All emulators ready/.test(output)) saysReady = true;
    if (log) for (const line of text.split('\n')) if (line.trim()) log(line);
  };
  child.stdout.on('data', collect);
  child.stderr.on('data', collect);
  let exited = null;
  const exitPromise = new Promise((r) =>
    child.on('exit', (code, signal) => {
      exited = { code, signal };
      r();
    }),
  );

  // Should this process end without stop(), the emulator must not outlive it.
  const killOnExit = () => {
    try {
      process.kill(-child.pid, 'SIGKILL');
    } catch {
      /* already gone */
    }
  };
  process.once('exit', killOnExit);

  const host = `${HOST}:${authPort}`;
  const url = `http://${host}`;
  let stopped = false;
  let poller = null;

  const stop = async () => {
    if (stopped) return;
    stopped = true;
    process.removeListener('exit', killOnExit);
    if (poller) clearInterval(poller);
    if (!exited) {
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        /* already gone */
      }
      const killer = setTimeout(() => {
        try {
          process.kill(-child.pid, 'SIGKILL');
        } catch {
          /* already gone */
        }
      }, 5000);
      await exitPromise;
      clearTimeout(killer);
    }
    rmSync(work, { recursive: true, force: true });
  };

  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (exited) {
      await stop();
      throw new Error(`The Auth emulator exited (${exited.code ?? exited.signal}) before it answered:\n${output}`);
    }
    try {
      const res = await fetch(`${url}/emulator/v1/projects/${projectId}/config`);
      if (res.ok && saysReady && !exited) break;
    } catch {
      /* not listening yet */
    }
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`The Auth emulator did not answer on ${url} within ${timeoutMs} ms:\n${output}`);
    }
    await sleep(200);
  }

  if (onCode) {
    const seen = new Set();
    let busy = false;
    poller = setInterval(async () => {
      if (busy || stopped) return;
      busy = true;
      try {
        for (const { phoneNumber, code, sessionInfo } of await readVerificationCodes({ url, projectId })) {
          const key = `${sessionInfo}:${code}`;
          if (seen.has(key)) continue;
          seen.add(key);
          onCode(phoneNumber, code);
        }
      } catch {
        /* emulator stopping; the next tick or stop() settles it */
      } finally {
        busy = false;
      }
    }, 1000);
    poller.unref();
  }

  return { host, url, projectId, stop };
}

/**
 * The SMS codes the emulator "sent", oldest first.
 * @public (the benchmarks reach it through `loadEmulatorStarter`)
 */
export async function readVerificationCodes({ url, projectId }) {
  const res = await fetch(`${url}/emulator/v1/projects/${projectId}/verificationCodes`);
  if (!res.ok) throw new Error(`verificationCodes answered ${res.status}`);
  const body = await res.json();
  return body.verificationCodes ?? [];
}

async function identityToolkit(emulator, method, body) {
  const res = await fetch(`${emulator.url}/identitytoolkit.googleapis.com/v1/accounts:${method}?key=fake-api-key`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const json = await res.json();
  if (!res.ok) throw new Error(`accounts:${method} failed: ${json?.error?.message ?? res.status}`);
  return json;
}

/** Signs a Google account into the emulator and answers its Firebase ID token. */
export async function signInWithGoogle(emulator, { email, name = 'Test Creator' }) {
  // The emulator accepts an unsigned JSON claims object in place of Google's id_token.
  const claims = JSON.stringify({ sub: `google-${email}`, email, email_verified: true, name });
  const out = await identityToolkit(emulator, 'signInWithIdp', {
    requestUri: 'http://localhost',
    postBody: `id_token=${encodeURIComponent(claims)}&providerId=google.com`,
    returnSecureToken: true,
    returnIdpCredential: true,
  });
  return out.idToken;
}

/** Confirms a phone number with the emulator's SMS code and answers the ID token. */
export async function signInWithPhone(emulator, phoneNumber) {
  const { sessionInfo } = await identityToolkit(emulator, 'sendVerificationCode', {
    phoneNumber,
    recaptchaToken: 'emulator',
  });
  const entry = (await readVerificationCodes(emulator)).find((c) => c.sessionInfo === sessionInfo);
  if (!entry) throw new Error(`The emulator holds no code for ${phoneNumber}`);
  const out = await identityToolkit(emulator, 'signInWithPhoneNumber', { sessionInfo, code: entry.code });
  return out.idToken;
}
