import type { Executor } from '../db/database.js';
import { CatalogueRepository } from './catalogue.js';
import { IdempotencyRepository } from './idempotency.js';
import type { JobQueue } from './job_queue.js';
import { OrdersRepository } from './orders.js';
import { PaymentHoldsRepository } from './payment_holds.js';
import { SubmissionsRepository } from './submissions.js';
import { SubtitlesRepository } from './subtitles.js';
import { DatabaseJobQueue } from './transcode_jobs.js';
import { UsersRepository } from './users.js';
import { ViewsRepository } from './views.js';
import { WalletRepository } from './wallet.js';

export interface Repositories {
  users: UsersRepository;
  catalogue: CatalogueRepository;
  submissions: SubmissionsRepository;
  orders: OrdersRepository;
  wallet: WalletRepository;
  views: ViewsRepository;
  subtitles: SubtitlesRepository;
  jobs: JobQueue;
  idempotency: IdempotencyRepository;
  holds: PaymentHoldsRepository;
}

/** The repositories over the database, or over one of its transactions (they hold no state). */
export function repositories(x: Executor): Repositories {
  return {
    users: new UsersRepository(x),
    catalogue: new CatalogueRepository(x),
    submissions: new SubmissionsRepository(x),
    orders: new OrdersRepository(x),
    wallet: new WalletRepository(x),
    views: new ViewsRepository(x),
    subtitles: new SubtitlesRepository(x),
    jobs: new DatabaseJobQueue(x),
    idempotency: new IdempotencyRepository(x),
    holds: new PaymentHoldsRepository(x),
  };
}
