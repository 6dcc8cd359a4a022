import { defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { CONTENT_SOURCES_FILE, contentSources } from './src/content_sources.ts';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);
const COMPRESSIBLE = /\.(js|mjs|css|html|json|svg|webmanifest|txt)$/;

/** The API's own paths: never answered by the service worker's page fallback. */
const API_PATHS = /^\/(user|admin|movie-subcategory|media|test-gateway|streams)(\/|$)/;

async function* filesUnder(dir: string): AsyncGenerator<string> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(path);
    else yield path;
  }
}

/**
 * Writes a .br and a .gz beside every text asset once the build (service worker included) is
 * done, so the server picks one by Accept-Encoding without compressing on each request.
 */
function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'pelora-precompress',
    apply: 'build',
    configResolved(c) {
      outDir = resolve(c.root, c.build.outDir);
    },
    closeBundle: {
      sequential: true,
      order: 'post',
      async handler() {
        const jobs: Promise<void>[] = [];
        for await (const file of filesUnder(outDir)) {
          if (!COMPRESSIBLE.test(file) || /[\\/]\./.test(file.slice(outDir.length))) continue;
          jobs.push(
            (async () => {
              const body = await readFile(file);
              const [br, gz] = await Promise.all([
                brotli(body, {
                  params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: body.length },
                }),
                gzipAsync(body, { level: 9 }),
              ]);
              await Promise.all([writeFile(`${file}.br`, br), writeFile(`${file}.gz`, gz)]);
            })(),
          );
        }
        await Promise.all(jobs);
      },
    },
  };
}

/** Notes the outside hosts this build talks to, for the server's Content-Security-Policy. */
function contentSourcesFile(env: Record<string, string | undefined>): Plugin {
  return {
    name: 'pelora-content-sources',
    apply: 'build',
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: CONTENT_SOURCES_FILE,
        source: JSON.stringify(contentSources(env), null, 2),
      });
    },
  };
}

export default defineConfig(({ mode }) => {
  // The same settings `import.meta.env` gets: .env files, then the process's own VITE_* values.
  const env = {
    ...loadEnv(mode, process.cwd(), 'VITE_'),
    ...Object.fromEntries(Object.entries(process.env).filter(([k]) => k.startsWith('VITE_'))),
  };
  return {
    plugins: [
      react(),
      contentSourcesFile(env),
      VitePWA({
        // We register it ourselves (platform/service_worker.ts) and keep our own manifest.
        injectRegister: false,
        manifest: false,
        registerType: 'prompt',
        workbox: {
          // The shell, fonts, language files and artwork, so the app starts without a network.
          globPatterns: ['**/*.{js,css,html,woff2,png,svg,json,webmanifest}'],
          // Of the fonts, the scripts our two languages are written in; other subsets (names in
          // Cyrillic, say) are kept once a page has needed them.
          globIgnores: [
            '**/*.map',
            '**/.*',
            '**/source-sans-3-{latin-ext,cyrillic,cyrillic-ext,greek,greek-ext,vietnamese}-*',
          ],
          maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
          navigateFallback: 'index.html',
          // API answers, uploads and payments always go to the network.
          navigateFallbackDenylist: [API_PATHS],
          cleanupOutdatedCaches: true,
          // Our own piece of the worker: a tapped notice opens the app at its title.
          importScripts: ['/sw_notifications.js'],
          // A new version waits until every window of the old one is gone (or the user reloads
          // from the prompt), so one page never runs half old, half new code.
          skipWaiting: false,
          clientsClaim: false,
          runtimeCaching: [
            {
              urlPattern: /\/static\/[^/]+\.woff2$/,
              handler: 'CacheFirst',
              options: { cacheName: 'pelora-fonts', expiration: { maxEntries: 40 } },
            },
          ],
        },
      }),
      precompress(),
    ],
    build: {
      outDir: process.env.PELORA_APP_OUT_DIR || 'dist',
      // Everything in here has a content hash in its name; the server caches it for a year.
      assetsDir: 'static',
      emptyOutDir: true,
      // .vite/manifest.json: which chunks each entry and route loads, for the size budget.
      manifest: true,
      // Fonts stay files: the Content-Security-Policy takes fonts only from our own origin.
      assetsInlineLimit: (file) => (file.endsWith('.woff2') ? false : undefined),
      // No list of each route's JS chunks in the start-up bundle: routes are fetched ahead while
      // idle anyway, and their CSS is still loaded with them.
      modulePreload: false,
      sourcemap: true,
      chunkSizeWarningLimit: 800,
    },
    server: {
      // During development the API lives on the local backend.
      proxy: {
        '/user': 'http://127.0.0.1:8080',
        '/admin': 'http://127.0.0.1:8080',
        '/movie-subcategory': 'http://127.0.0.1:8080',
        '/media': 'http://127.0.0.1:8080',
        '/test-gateway': 'http://127.0.0.1:8080',
      },
    },
  };
});
