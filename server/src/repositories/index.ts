import type { Database, Executor } from '../db/database.js';
import { CatalogueRepository } from './catalogue.js';
import { IdempotencyRepository } from './idempotency.js';
import { InboxRepository } from './inbox.js';
import type { JobQueue } from './job_queue.js';
import { OrdersRepository } from './orders.js';
import { PaymentHoldsRepository } from './payment_holds.js';
import { SubmissionsRepository } from './submissions.js';
import { SubtitlesRepository } from './subtitles.js';
import { DatabaseJobQueue } from './transcode_jobs.js';
import { TranscodeTasks } from './transcode_tasks.js';
import { UsersRepository } from './users.js';
import { ViewingsRepository } from './viewings.js';
import { ViewsRepository } from './views.js';
import { WalletRepository } from './wallet.js';

export interface Repositories {
  users: UsersRepository;
  catalogue: CatalogueRepository;
  submissions: SubmissionsRepository;
  orders: OrdersRepository;
  wallet: WalletRepository;
  views: ViewsRepository;
  viewings: ViewingsRepository;
  inbox: InboxRepository;
  subtitles: SubtitlesRepository;
  jobs: JobQueue;
  tasks: TranscodeTasks;
  idempotency: IdempotencyRepository;
  holds: PaymentHoldsRepository;
}

/**
 * The repositories over the database, or over one of its transactions (they hold no state).
 * Over the database, each query commits on its own: never use them inside `Db.write` or
 * `Db.read`, whose callback has the transaction's own.
 */
export function repositories(x: Executor): Repositories {
  return {
    users: new UsersRepository(x),
    catalogue: new CatalogueRepository(x),
    submissions: new SubmissionsRepository(x),
    orders: new OrdersRepository(x),
    wallet: new WalletRepository(x),
    views: new ViewsRepository(x),
    viewings: new ViewingsRepository(x),
    inbox: new InboxRepository(x),
    subtitles: new SubtitlesRepository(x),
    jobs: new DatabaseJobQueue(x),
    tasks: new TranscodeTasks(x),
    idempotency: new IdempotencyRepository(x),
    holds: new PaymentHoldsRepository(x),
  };
}

/**
 * One transaction as `Db.write` and `Db.read` hand it to their callback: the repositories over
 * it, and the transaction itself as an executor for what they do not hold (`lockRow`, a service's
 * own query, a method that runs inside its caller's transaction).
 */
type Transaction = Repositories & Executor;

/**
 * The database as services, routes and commands use it: every read or write hands its callback
 * the repositories of that transaction and no others, so nothing inside it reaches for the
 * database around it. A service keeps no repositories of its own; what it reads or writes
 * outside a transaction goes through `read` or `write` as well.
 */
export interface Db extends Database {
  write<T>(fn: (r: Transaction) => Promise<T>): Promise<T>;
  read<T>(fn: (r: Transaction) => Promise<T>): Promise<T>;
}

function transaction(tx: Executor): Transaction {
  const t: Transaction = {
    ...repositories(tx),
    engine: tx.engine,
    db: tx.db,
    write: (fn) => fn(t),
    read: (fn) => fn(t),
  };
  return t;
}

/** The database opened by `openDatabase` as services use it. */
export function withRepositories(database: Database): Db {
  return {
    engine: database.engine,
    db: database.db,
    write: (fn) => database.write((tx) => fn(transaction(tx))),
    read: (fn) => database.read((tx) => fn(transaction(tx))),
    close: () => database.close(),
  };
}
