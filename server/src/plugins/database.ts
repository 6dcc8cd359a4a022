import fp from 'fastify-plugin';
import { type Db, openDatabase } from '../db/database.js';
import { CatalogueRepository } from '../repositories/catalogue.js';
import { OrdersRepository } from '../repositories/orders.js';
import type { JobQueue } from '../repositories/job_queue.js';
import { SubmissionsRepository } from '../repositories/submissions.js';
import { SqliteJobQueue } from '../repositories/transcode_jobs.js';
import { UsersRepository } from '../repositories/users.js';
import { ViewsRepository } from '../repositories/views.js';
import { WalletRepository } from '../repositories/wallet.js';

export interface Repositories {
  users: UsersRepository;
  catalogue: CatalogueRepository;
  submissions: SubmissionsRepository;
  orders: OrdersRepository;
  wallet: WalletRepository;
  views: ViewsRepository;
  jobs: JobQueue;
}

export function repositories(db: Db): Repositories {
  return {
    users: new UsersRepository(db),
    catalogue: new CatalogueRepository(db),
    submissions: new SubmissionsRepository(db),
    orders: new OrdersRepository(db),
    wallet: new WalletRepository(db),
    views: new ViewsRepository(db),
    jobs: new SqliteJobQueue(db),
  };
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    repos: Repositories;
  }
}

export default fp<{ dataDir: string }>(
  async (app, opts) => {
    const db = openDatabase(opts.dataDir);
    app.decorate('db', db);
    app.decorate('repos', repositories(db));
    app.addHook('onClose', async () => {
      db.close();
    });
  },
  { name: 'database' },
);
