import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    // Limits that catch a hang, sized for a machine busy with other work: many server tests
    // start processes, clusters and real encodes, whose pace is the machine's, not the code's.
    testTimeout: 60_000,
    hookTimeout: 120_000,
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['{app,player,server}/src/**/*.test.{ts,tsx}', 'scripts/**/*.test.mjs'],
          exclude: ['**/node_modules/**', 'server/src/**/*.postgres.test.ts'],
        },
      },
      {
        // The server suite again, every backend on its own database of a throwaway PostgreSQL cluster.
        extends: true,
        test: {
          name: 'postgres',
          include: ['server/src/**/*.test.ts'],
          // touches no database: once is enough
          exclude: ['server/src/services/transcoder.test.ts'],
          globalSetup: ['server/src/testing/postgres_setup.ts'],
          env: { PELORA_TEST_ENGINE: 'postgres' },
        },
      },
    ],
  },
});
