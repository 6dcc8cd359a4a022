import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { gradientPng } from '../testing/png.js';
import { makeBannerVariants, variantName, webpWidth } from './banner_variants.js';
import { multipart, signedIn, testApp, uploadParts } from '../testing/test_app.js';

const dir = mkdtempSync(join(tmpdir(), 'pelora-banners-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('small copies of a banner', () => {
  it.each([
    ['a full-size banner', 1280, 720, [160, 320]],
    ['a banner between the widths', 200, 112, [160, 200]],
    ['a banner narrower than the smallest copy', 100, 56, [100]],
  ])('%s gives WebP copies of the widths it names, never enlarged', async (_label, width, height, widths) => {
    const name = `wide_${width}.png`;
    writeFileSync(join(dir, name), gradientPng(width, height, [146, 188, 55], [20, 40, 10]));
    expect(await makeBannerVariants(dir, name)).toEqual(widths);
    for (const w of widths) {
      const copy = readFileSync(join(dir, variantName(name, w)));
      expect(webpWidth(copy)).toBe(w);
      expect(copy.length).toBeLessThan(readFileSync(join(dir, name)).length + 1000);
    }
  });

  it('a file that is no picture gives no copies and leaves nothing behind', async () => {
    const before = readdirSync(dir).length;
    writeFileSync(join(dir, 'broken.jpg'), Buffer.alloc(100, 1));
    expect(await makeBannerVariants(dir, 'broken.jpg')).toEqual([]);
    expect(readdirSync(dir).length).toBe(before + 1);
  });

  it.each([
    ['horizontalBanner_ab.png', 160, 'horizontalBanner_ab-160w.webp'],
    ['a.b.jpeg', 320, 'a.b-320w.webp'],
    ['noextension', 160, 'noextension-160w.webp'],
  ])('%s at %i is named %s', (file, width, expected) => {
    expect(variantName(file, width)).toBe(expected);
  });

  it('reads no width from what is not WebP', () => {
    expect(webpWidth(gradientPng(10, 10, [0, 0, 0], [1, 1, 1]))).toBeUndefined();
    expect(webpWidth(Buffer.alloc(4))).toBeUndefined();
  });
});

describe('an uploaded banner', () => {
  it('is answered with its small copies, which the media route serves as WebP', async () => {
    const t = await testApp();
    try {
      const who = await signedIn(t.app, { email: 'banners@example.com' });
      const banner = gradientPng(1280, 720, [146, 188, 55], [20, 40, 10]);
      const body = multipart(
        uploadParts({
          extra: [{ name: 'horizontalBanner', filename: 'wide.png', content: banner, type: 'image/png' }],
        }),
      );
      const sent = await t.app.inject({
        method: 'POST',
        url: '/user/upload-content',
        headers: { ...who.headers, ...body.headers },
        payload: body.payload,
      });
      expect(sent.statusCode).toBe(200);
      const [item] = (await t.app.inject({ method: 'GET', url: '/user/upload-request', headers: who.headers })).json();
      expect(item.horizontalBannerSizes.map((s: { width: number }) => s.width)).toEqual([160, 320]);
      for (const { url, width } of item.horizontalBannerSizes as { url: string; width: number }[]) {
        const copy = await t.app.inject({ method: 'GET', url: new URL(url).pathname });
        expect(copy.statusCode).toBe(200);
        expect(copy.headers['content-type']).toBe('image/webp');
        expect(webpWidth(copy.rawPayload)).toBe(width);
      }
      // The banner itself stays as sent, for the detail screen.
      const full = await t.app.inject({ method: 'GET', url: new URL(item.horizontalBanner).pathname });
      expect(full.rawPayload).toEqual(banner);
    } finally {
      await t.close();
    }
  });
});
