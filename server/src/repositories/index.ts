import type { Executor } from '../db/database.js';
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

/** The repositories over the database, or over one of its transactions (they hold no state). */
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
