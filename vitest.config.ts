import { defineConfig } from 'vitest/config';

/**
 * The server suites that store, serve, replace or transcode media through the store. The rest
 * touch no media, or plant files in a folder on purpose (links, seeded data, crash leftovers,
 * processes started on a folder), which a bucket has no counterpart of.
 */
const S3_SUITES = [
  'server/src/routes/submissions.test.ts',
  'server/src/routes/submission_edits.test.ts',
  'server/src/routes/resumable_uploads.test.ts',
  'server/src/routes/streams.test.ts',
  'server/src/routes/subtitles.test.ts',
  'server/src/plugins/slow_clients.test.ts',
  'server/src/instances.test.ts',
  'server/src/routes/edge.test.ts',
];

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
          exclude: ['server/src/services/transcoder.test.ts', 'server/src/services/edge_log.test.ts'],
          globalSetup: ['server/src/testing/postgres_setup.ts'],
          env: { PELORA_TEST_ENGINE: 'postgres' },
        },
      },
      {
        // The server suites that touch media again, on SQLite with every backend's media in a
        // bucket of a local S3-protocol server.
        extends: true,
        test: {
          name: 's3',
          include: S3_SUITES,
          globalSetup: ['server/src/testing/s3_setup.ts'],
          env: { PELORA_TEST_MEDIA: 's3', AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED: 'true' },
        },
      },
    ],
  },
});
