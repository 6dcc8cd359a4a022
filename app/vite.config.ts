import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  build: {
    outDir: process.env.PELORA_APP_OUT_DIR || 'dist',
    emptyOutDir: true,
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
});
