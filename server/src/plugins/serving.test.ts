import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedSubmissions } from '../testing/seed.js';
import { type TestApp, signedIn, testApp } from '../testing/test_app.js';
import { negotiateEncoding } from './compression.js';
import { contentSecurityPolicy, readContentSources } from './security_headers.js';

const scratch = mkdtempSync(join(tmpdir(), 'pelora-serving-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

const SCRIPT = 'console.log("the entry chunk");'.repeat(20);

/** A built app as Vite and our build step leave it: hashed chunks with .br and .gz siblings. */
function fakeBuild(): string {
  const dist = join(scratch, 'dist');
  mkdirSync(join(dist, 'static'), { recursive: true });
  mkdirSync(join(dist, 'assets', 'locales'), { recursive: true });
  const write = (path: string, text: string, compressed = true) => {
    writeFileSync(join(dist, path), text);
    if (compressed) {
      writeFileSync(join(dist, `${path}.br`), brotliCompressSync(text));
      writeFileSync(join(dist, `${path}.gz`), gzipSync(text));
    }
  };
  write('index.html', '<!doctype html><title>Pelora</title>');
  write('static/index-AbC123xy.js', SCRIPT);
  write('manifest.webmanifest', '{"name":"Pelora Upload"}');
  write('sw.js', 'self.addEventListener("fetch", () => {});');
  write('assets/locales/en.json', '{"ok":"OK"}', false);
  writeFileSync(
    join(dist, '.content-sources.json'),
    JSON.stringify({
      script: ['https://checkout.razorpay.com', "x; script-src 'unsafe-inline'"],
      connect: ['http://127.0.0.1:9099'],
      frame: ['https://api.razorpay.com'],
      img: [],
      style: 7,
    }),
  );
  return dist;
}

describe('serving the built app', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await testApp({ appDist: fakeBuild() });
  });
  afterAll(() => t.close());

  const get = (url: string, headers: Record<string, string> = {}) => t.app.inject({ method: 'GET', url, headers });

  describe('security headers', () => {
    it.each([
      '/',
      '/wallet/add-coins',
      '/static/index-AbC123xy.js',
      '/admin/genres',
      '/user/upload-request',
      '/nowhere.js',
    ])('%s carries the policy headers', async (url) => {
      const res = await get(url);
      const csp = String(res.headers['content-security-policy']);
      expect(csp).toContain("frame-ancestors 'none'");
      expect(csp).toMatch(/script-src 'self' https:\/\/checkout\.razorpay\.com;/);
      expect(csp).not.toContain('unsafe-inline');
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
      expect(res.headers['permissions-policy']).toMatch(
        /fullscreen=\(self\).*picture-in-picture=\(self\).*screen-wake-lock=\(self\)/,
      );
      expect(res.headers['access-control-allow-origin']).toBeUndefined();
    });

    it("allows exactly the build's hosts, dropping a source that would smuggle in a directive", async () => {
      const csp = String((await get('/')).headers['content-security-policy']);
      expect(csp).toContain("connect-src 'self' blob: https: http://127.0.0.1:9099;");
      expect(csp).toContain('frame-src https://api.razorpay.com;');
      expect(csp).toContain("style-src 'self';");
      expect(csp.match(/script-src/g)).toHaveLength(1);
    });

    it('allows no frames and no outside hosts when the build names none', () => {
      const csp = contentSecurityPolicy(readContentSources(join(scratch, 'no-build-here')));
      expect(csp).toContain("frame-src 'none'");
      expect(csp).toContain("script-src 'self';");
      expect(csp).toContain("connect-src 'self' blob: https:;");
    });

    it('keeps the uploaded media sandboxed and cached for an hour', async () => {
      const folder = join(t.dataDir, 'uploads', 'f00d');
      mkdirSync(folder, { recursive: true });
      writeFileSync(join(folder, 'banner.png'), Buffer.alloc(64, 1));
      const res = await get('/media/f00d/banner.png');
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-security-policy']).toBe("default-src 'none'; sandbox");
      expect(res.headers['cache-control']).toBe('public, max-age=3600');
    });

    it('lets other origins read the stream routes and nothing else', async () => {
      const preflight = await t.app.inject({
        method: 'OPTIONS',
        url: '/streams/abc/master.m3u8',
        headers: { origin: 'https://player.example', 'access-control-request-method': 'GET' },
      });
      expect(preflight.statusCode).toBe(204);
      expect(preflight.headers['access-control-allow-origin']).toBe('*');
      expect(preflight.headers['content-security-policy']).toContain("frame-ancestors 'none'");
      const api = await get('/admin/genres', { origin: 'https://evil.example' });
      expect(api.headers['access-control-allow-origin']).toBeUndefined();
    });
  });

  describe('cache rules', () => {
    it.each([
      ['/static/index-AbC123xy.js', 'public, max-age=31536000, immutable'],
      ['/', 'no-cache'],
      ['/index.html', 'no-cache'],
      ['/wallet/add-coins', 'no-cache'],
      ['/manifest.webmanifest', 'no-cache'],
      ['/sw.js', 'no-cache'],
      ['/assets/locales/en.json', 'no-cache'],
    ])('%s: %s', async (url, cacheControl) => {
      for (const encoding of ['br', 'identity']) {
        const res = await get(url, { 'accept-encoding': encoding });
        expect(res.statusCode).toBe(200);
        expect(res.headers['cache-control']).toBe(cacheControl);
      }
    });
  });

  describe('precompressed assets', () => {
    it.each([
      ['gzip, deflate, br', 'br', (b: Buffer) => brotliDecompressSync(b)],
      ['gzip', 'gzip', (b: Buffer) => gunzipSync(b)],
      ['br;q=0, gzip;q=0.5', 'gzip', (b: Buffer) => gunzipSync(b)],
      ['identity', undefined, (b: Buffer) => b],
    ])('Accept-Encoding "%s" gets %s', async (accept, encoding, decode) => {
      const res = await get('/static/index-AbC123xy.js', { 'accept-encoding': accept });
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(res.headers['content-type']).toMatch(/javascript/);
      expect(res.headers.vary).toMatch(/Accept-Encoding/);
      expect(decode(res.rawPayload).toString()).toBe(SCRIPT);
    });

    it('sends the compressed page for an app address too', async () => {
      const res = await get('/wallet/add-coins', { 'accept-encoding': 'br' });
      expect(res.headers['content-encoding']).toBe('br');
      expect(res.headers['content-type']).toMatch(/text\/html/);
      expect(brotliDecompressSync(res.rawPayload).toString()).toContain('<title>Pelora</title>');
    });

    it("never serves the build's own notes", async () => {
      expect((await get('/.content-sources.json')).statusCode).toBe(404);
    });
  });

  describe('JSON answers', () => {
    let headers: { authorization: string };
    beforeAll(async () => {
      ({ headers } = await signedIn(t.app, { email: 'many@example.com' }));
      await seedSubmissions({ dataDir: t.dataDir, databaseUrl: t.databaseUrl, email: 'many@example.com', count: 40 });
    });

    it.each([
      ['br', (b: Buffer) => brotliDecompressSync(b)],
      ['gzip', (b: Buffer) => gunzipSync(b)],
    ])('a list over 1 KB goes %s-compressed and reads back whole', async (encoding, decode) => {
      const plain = await t.app.inject({ method: 'GET', url: '/user/upload-request', headers });
      expect(plain.headers['content-encoding']).toBeUndefined();
      expect(plain.headers.vary).toMatch(/Accept-Encoding/);
      expect(plain.json()).toHaveLength(40);

      const res = await t.app.inject({
        method: 'GET',
        url: '/user/upload-request',
        headers: { ...headers, 'accept-encoding': encoding },
      });
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
      expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3);
      expect(decode(res.rawPayload).toString()).toBe(plain.body);
    });

    it('leaves a small answer as it is', async () => {
      const res = await t.app.inject({
        method: 'GET',
        url: '/user/wallet-balance',
        headers: { ...headers, 'accept-encoding': 'br' },
      });
      expect(res.statusCode).toBe(200);
      expect(res.rawPayload.length).toBeLessThanOrEqual(1024);
      expect(res.headers['content-encoding']).toBeUndefined();
      expect(res.json()).toBeTypeOf('object');
    });
  });
});

describe('negotiateEncoding', () => {
  it.each([
    [undefined, null],
    ['', null],
    ['identity', null],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0.1, gzip;q=0.9', 'gzip'],
    ['br;q=0, gzip;q=0', null],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['GZIP', 'gzip'],
  ])('%s → %s', (header, expected) => {
    expect(negotiateEncoding(header)).toBe(expected);
  });
});
