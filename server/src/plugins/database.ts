import fp from 'fastify-plugin';
import { type Db, openDatabase } from '../db/database.js';
import { CatalogueRepository } from '../repositories/catalogue.js';
import { OrdersRepository } from '../repositories/orders.js';
import { SubmissionsRepository } from '../repositories/submissions.js';
import { UsersRepository } from '../repositories/users.js';
import { WalletRepository } from '../repositories/wallet.js';

export interface Repositories {
  users: UsersRepository;
  catalogue: CatalogueRepository;
  submissions: SubmissionsRepository;
  orders: OrdersRepository;
  wallet: WalletRepository;
}

export function repositories(db: Db): Repositories {
  return {
    users: new UsersRepository(db),
    catalogue: new CatalogueRepository(db),
    submissions: new SubmissionsRepository(db),
    orders: new OrdersRepository(db),
    wallet: new WalletRepository(db),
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
