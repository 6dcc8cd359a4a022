import fp from 'fastify-plugin';
import { openDatabase } from '../db/database.js';
import { type Db, type Repositories, repositories, withRepositories } from '../repositories/index.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Transactions: `app.db.write(async (r) => …)` hands `r`, that transaction's repositories. */
    db: Db;
    /** The repositories outside any transaction, each query on its own; never inside `app.db.write` or `read`. */
    repos: Repositories;
  }
}

export default fp<{ dataDir: string; databaseUrl?: string | null }>(
  async (app, opts) => {
    const database = await openDatabase({ dataDir: opts.dataDir, databaseUrl: opts.databaseUrl });
    app.decorate('db', withRepositories(database));
    app.decorate('repos', repositories(database));
    app.addHook('onClose', async () => {
      await database.close();
    });
  },
  { name: 'database' },
);
