// Trying the app on a phone on the same network: over plain HTTP the sign-in screen says the
// session lasts only for this visit; behind `npm start`'s HTTPS front the session outlasts a
// reload, and the emulator's paths go through the same origin.
import { mkdtemp, rm } from 'node:fs/promises';
import { get as httpsGet } from 'node:https';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { test, expect, env, seedPreferences, snap } from './fixtures';
import { screen, signInWithPhoneNumber } from './helpers/sign_in';
import { networkAddresses, selfSignedCertificate, startTlsFront } from '../scripts/lib/tls_front.mjs';
// @ts-expect-error plain ESM helper without types
import { buildApp, freePort, startBackend } from '../scripts/lib/stack.mjs';

const backend = () => new URL(process.env.PELORA_BASE_URL!);
const emulatorPort = () => Number(new URL(env.emulatorUrl).port);

/** The address a phone beside this machine would use; journeys need one to be meaningful. */
function lanAddress(): string {
  const [address] = networkAddresses();
  if (!address) throw new Error('This machine has no network address besides loopback; the journey needs one.');
  return address;
}

/** The shared backend, reachable over plain HTTP at the network address. */
async function plainHttpAt(host: string): Promise<{ url: string; server: Server }> {
  const server = createServer((req, res) => {
    const upstream = request(
      { host: '127.0.0.1', port: backend().port, method: req.method, path: req.url, headers: req.headers },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    req.pipe(upstream);
  });
  await new Promise<void>((resolve) => server.listen(0, host, resolve));
  return { url: `http://${host}:${(server.address() as AddressInfo).port}`, server };
}

const digits = () => `9${String(Date.now()).slice(-6)}${Math.floor(Math.random() * 900 + 100)}`;

test.describe('on a phone on the same network', () => {
  for (const lang of ['en', 'hi'] as const) {
    test(`over plain HTTP the sign-in screen says the session lasts only for this visit (${lang})`, async ({
      page,
    }) => {
      const { url, server } = await plainHttpAt(lanAddress());
      try {
        if (lang === 'hi') await seedPreferences(page, { language_code: 'hi', country_code: 'IN' });
        await page.goto(url);
        await expect(screen(page, 'LoginSelectionScreen')).toBeVisible();
        expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
        await expect(page.getByTestId('session-this-visit')).toHaveText(
          lang === 'en' ? /stay signed in only for this visit/ : /केवल इस बार के लिए साइन इन रहेंगे/,
        );
        await snap(page, `sign-in-insecure-${lang}`);
      } finally {
        server.close();
      }
    });
  }

  test.describe('behind the HTTPS front', () => {
    test.use({ ignoreHTTPSErrors: true });

    test('the session outlasts a reload, and the emulator is reached through the same origin', async ({ page }) => {
      test.setTimeout(240_000);
      const work = await mkdtemp(path.join(os.tmpdir(), 'pelora-tls-'));
      const lan = lanAddress();
      // Built as npm start builds it for HTTPS: no emulator address, so the page finds it at its own origin.
      const appDist = path.join(work, 'app');
      await buildApp({ outDir: appDist, env: { VITE_AUTH_EMULATOR_URL: undefined } });
      const own = await startBackend({
        port: await freePort(),
        dataDir: path.join(work, 'data'),
        appDist,
        emulatorHost: new URL(env.emulatorUrl).host,
        projectId: env.projectId,
        quiet: true,
      });
      const certificate = selfSignedCertificate(path.join(work, 'tls'), [lan]);
      const port = await freePort();
      const front = await startTlsFront({
        port,
        host: lan,
        ...certificate,
        backendPort: Number(new URL(own.url).port),
        emulatorPort: emulatorPort(),
      });
      try {
        const origin = `https://${lan}:${port}`;
        // The certificate names this address, so a client that trusts it connects without a warning.
        const emulatorConfig = await new Promise<number>((resolve, reject) =>
          httpsGet(`${origin}/emulator/v1/projects/${env.projectId}/config`, { ca: certificate.cert }, (res) => {
            res.resume();
            resolve(res.statusCode ?? 0);
          }).on('error', reject),
        );
        expect(emulatorConfig).toBe(200);

        const emulatorCalls: string[] = [];
        page.on('request', (r) => {
          if (/identitytoolkit|securetoken/.test(r.url())) emulatorCalls.push(new URL(r.url()).origin);
        });
        await page.goto(origin);
        await expect(screen(page, 'LoginSelectionScreen')).toBeVisible();
        expect(await page.evaluate(() => window.isSecureContext)).toBe(true);
        await expect(page.getByTestId('session-this-visit')).toHaveCount(0);
        await signInWithPhoneNumber(page, digits(), { open: false });
        expect(new Set(emulatorCalls)).toEqual(new Set([origin]));
        await page.reload();
        await expect(screen(page, 'UploadVideoScreen')).toBeVisible({ timeout: 20_000 });
      } finally {
        await front.stop();
        await own.stop();
        await rm(work, { recursive: true, force: true });
      }
    });
  });
});
