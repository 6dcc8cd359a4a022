// The development page of the player (dev/): served by `vite` for development and built by
// the browser journeys. Never part of the app's build.
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

export default defineConfig({
  root: fileURLToPath(new URL('./dev', import.meta.url)),
  base: './',
  plugins: [react()],
  build: {
    outDir: fileURLToPath(new URL('../node_modules/.cache/player-dev', import.meta.url)),
    emptyOutDir: true,
    reportCompressedSize: false,
    // hls.js is one lazily loaded chunk of about 520 kB; nothing else comes near it.
    chunkSizeWarningLimit: 700,
  },
  server: { host: '127.0.0.1' },
});
