import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['{app,player,server}/src/**/*.test.{ts,tsx}', 'scripts/**/*.test.mjs'],
    environment: 'node',
    testTimeout: 20000,
    hookTimeout: 60000,
  },
});
