import fp from 'fastify-plugin';
import { type Database, openDatabase } from '../db/database.js';
import { type Repositories, repositories } from '../repositories/index.js';

declare module 'fastify' {
  interface FastifyInstance {
    db: Database;
    repos: Repositories;
  }
}

export default fp<{ dataDir: string; databaseUrl?: string | null }>(
  async (app, opts) => {
    const db = await openDatabase({ dataDir: opts.dataDir, databaseUrl: opts.databaseUrl });
    app.decorate('db', db);
    app.decorate('repos', repositories(db));
    app.addHook('onClose', async () => {
      await db.close();
    });
  },
  { name: 'database' },
);
