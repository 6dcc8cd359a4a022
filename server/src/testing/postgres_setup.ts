// Vitest global set-up of the PostgreSQL run: a throwaway cluster with a migrated template database.
import type { TestProject } from 'vitest/node';
import { startPostgres } from '../../../scripts/lib/postgres.mjs';
import { openDatabase } from '../db/database.js';
import { TEMPLATE_DATABASE } from './postgres.js';

export default async function setup(project: TestProject) {
  const cluster = await startPostgres({ database: TEMPLATE_DATABASE });
  const template = await openDatabase({ dataDir: cluster.dir, databaseUrl: cluster.url });
  await template.close();
  project.provide('postgresAdminUrl', cluster.adminUrl);
  project.provide('postgresTemplate', TEMPLATE_DATABASE);
  return () => cluster.stop();
}
