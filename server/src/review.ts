// Reviewer's command line: npm run review -- list | approve ID | reject ID "remark" | permanent-reject ID | views ID N [DAY] | ledger
import { pathToFileURL } from 'node:url';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { loadConfig, type ServerConfig } from './config.js';
import { DATABASE_FILE, describeUrl, openDatabase } from './db/database.js';
import { repositories, withRepositories } from './repositories/index.js';
import { runningAddress } from './services/backend_address.js';
import { runningClusterFile, runningStack, type RunningStack } from './services/running_stack.js';
import type { TranscodeJob } from './repositories/job_queue.js';
import type { ProcessingFailure, ReviewStatus, Submission } from './repositories/submissions.js';
import { checkLedger, ledgerLines } from './services/ledger.js';
import { PaymentsService } from './services/payments.js';
import { DEFAULT_TIME_ZONE, dayIn, isDay } from './db/service_day.js';

const USAGE = `Usage: npm run review -- <command>
  list                      every submission, oldest first, with its transcoding
  approve ID                publish it; one still processing is Approved the moment its first quality is ready
  reject ID "remark"        send it back to the creator with a request for changes
  permanent-reject ID       refuse it for good
  views ID N [DAY]          add N views to a title, on today or DAY (YYYY-MM-DD) (for demonstrations)
  ledger                    check the books: balances, paid orders and titles; exit 1 on any breach`;

export interface ReviewIo {
  dataDir: string;
  databaseUrl?: string | null;
  /** The zone whose calendar days count views; default Asia/Kolkata. */
  timeZone?: string;
  /** Base of the stream addresses shown; default http://127.0.0.1:8080. */
  publicBase?: string;
  out?: (line: string) => void;
  err?: (line: string) => void;
}

const NAMED: Record<string, string> = { '\n': '\\n', '\r': '\\r', '\t': '\\t', '\\': '\\\\' };

/**
 * A creator's text made safe for a terminal: control characters (C0, DEL, C1) and the
 * direction overrides that reorder what is shown come out as visible escapes.
 */
export function escapeForTerminal(text: string): string {
  // eslint-disable-next-line no-control-regex -- control characters are what it escapes
  return text.replace(/[\u0000-\u001f\u007f-\u009f\u200e\u200f\u202a-\u202e\u2066-\u2069\\]/g, (c) => {
    if (NAMED[c]) return NAMED[c];
    const code = c.charCodeAt(0);
    return code < 0x100 ? `\\x${code.toString(16).padStart(2, '0')}` : `\\u${code.toString(16).padStart(4, '0')}`;
  });
}

/** A line ending with one full stop: a remark that ends its own sentence gets none more. */
export function sentence(text: string): string {
  const trimmed = text.trimEnd();
  return /[.!?…।]$/.test(trimmed) ? trimmed : `${trimmed}.`;
}

/** The creator's reason for a video that could not be processed, as the reviewer reads it. */
const FAILURE_TEXT: Record<ProcessingFailure, string> = {
  damaged: 'the video is damaged and cannot be read to its end',
  short: 'the video stops before the running time it announces; part of it is missing',
};

function jobText(job: TranscodeJob | undefined, s: Submission): string {
  const waiting = s.approveRequested ? '  approved, published when its stream is ready' : '';
  if (s.processingFailure) {
    return `  processing failed: ${FAILURE_TEXT[s.processingFailure]}${job?.error ? ` (${escapeForTerminal(job.error)})` : ''}`;
  }
  return (job ? jobLine(job) : '') + waiting;
}

function jobLine(job: TranscodeJob): string {
  switch (job.state) {
    case 'queued':
      return job.attempts > 0
        ? `  transcoding: queued for attempt ${job.attempts + 1} (last: ${escapeForTerminal(job.error ?? '')})`
        : '  transcoding: queued';
    case 'running': {
      const playable = job.playable.length
        ? `, playable in ${job.playable.map((r) => `${r.slice(1)}p`).join(', ')}`
        : '';
      return `  transcoding: ${job.progress}% (attempt ${job.attempts}${playable})`;
    }
    case 'done':
      return '  stream ready';
    case 'failed':
      return `  transcoding failed after ${job.attempts} attempts: ${escapeForTerminal(job.error ?? 'unknown error')}`;
    default:
      return '';
  }
}

/** Runs one review command; answers the process exit code. */
export async function runReview(args: string[], io: ReviewIo): Promise<number> {
  const out = io.out ?? ((line) => console.log(line));
  const err = io.err ?? ((line) => console.error(line));
  const base = io.publicBase ?? 'http://127.0.0.1:8080';
  const [command, id, ...rest] = args;
  const db = withRepositories(await openDatabase({ dataDir: io.dataDir, databaseUrl: io.databaseUrl }));
  try {
    const repos = repositories(db);
    if (command === 'list') {
      const all = await repos.submissions.listAll();
      if (all.length === 0) out('No submissions yet.');
      const jobs = await repos.jobs.latest(all.map((s) => s.id));
      for (const s of all) {
        const owner = await repos.users.byId(s.userId);
        const who = escapeForTerminal(owner?.email ?? owner?.phoneNumber ?? s.userId);
        const remark = s.remark ? `  remark: ${escapeForTerminal(s.remark)}` : '';
        // A title the creator corrected and sent back after a rejection waits for a second look.
        const resubmitted = s.resubmittedAt && s.status === 'Pending' ? '  resubmitted' : '';
        const stream =
          s.status === 'Approved' && s.streamUrl
            ? `  ${/^https?:/.test(s.streamUrl) ? s.streamUrl : base + s.streamUrl}`
            : '';
        out(
          `${s.id}  ${s.status.padEnd(16)} ${s.paymentStatus.padEnd(6)} ₹${s.amount}  ${who}  "${escapeForTerminal(s.name)}"${resubmitted}` +
            `${remark}${jobText(jobs.get(s.id), s)}${stream}`,
        );
      }
      return 0;
    }

    if (command === 'views') {
      const n = Number(rest[0]);
      if (!id || !Number.isInteger(n) || n < 1 || n > 1_000_000_000) {
        err('views needs a submission id and a whole number of views to add, such as: views ID 25');
        return 2;
      }
      const day = rest[1] ?? dayIn(io.timeZone ?? DEFAULT_TIME_ZONE, Date.now());
      if (!isDay(day)) {
        err(`views takes its day as YYYY-MM-DD, such as 2026-03-31, not "${escapeForTerminal(day)}".`);
        return 2;
      }
      if (!(await repos.views.add(id, n, day))) {
        err(`No submission with id ${id}.`);
        return 1;
      }
      out(`${id} now has ${(await repos.submissions.byId(id))!.views} views.`);
      return 0;
    }

    if (command === 'ledger') {
      const report = await checkLedger(db);
      for (const line of ledgerLines(report)) (line.startsWith('BREACH') ? err : out)(line);
      return report.breaches.length === 0 ? 0 : 1;
    }

    const decisions: Record<string, ReviewStatus> = {
      approve: 'Approved',
      reject: 'Reject',
      'permanent-reject': 'Permanent Reject',
    };
    const status = command ? decisions[command] : undefined;
    if (!status || !id) {
      err(USAGE);
      return 2;
    }
    const remark = rest.join(' ').trim();
    if (status === 'Reject' && !remark) {
      err('reject needs a remark that tells the creator what to change.');
      return 2;
    }
    const submission = await repos.submissions.byId(id);
    if (!submission) {
      err(`No submission with id ${id}.`);
      return 1;
    }
    if (status === 'Approved') {
      if (submission.processingFailure) {
        err(
          `${id} could not be processed (${FAILURE_TEXT[submission.processingFailure]}); it cannot be approved until the creator replaces its video.`,
        );
        return 1;
      }
      if (submission.paymentStatus !== 'Paid') {
        err(`${id} is not paid (payment status: ${submission.paymentStatus}); only a paid title can be approved.`);
        return 1;
      }
      if (submission.status === 'Approved' && submission.streamUrl) {
        out(`${id} is already Approved with its stream.`);
        return 0;
      }
      // The stream is made at upload: a finished one is published now; otherwise the approval
      // is kept and the worker publishes the title the moment its stream is ready. Both in one
      // transaction with the job's state, so a job ending meanwhile cannot miss the approval.
      const outcome = await db.write(async (r) => {
        await r.submissions.lockById(id);
        const job = (await r.jobs.latest([id])).get(id);
        const current = (await r.submissions.byId(id))!;
        // a stream plays from its first rung on; the others join it as they are made
        if (current.streamUrl) {
          if (await r.submissions.publish(id))
            await r.inbox.add({ userId: current.userId, submissionId: id, kind: 'approved' });
          return { published: true as const, partly: job?.state === 'queued' || job?.state === 'running' };
        }
        await r.submissions.requestApproval(id, new Date().toISOString());
        // a title from before streams were made at upload, or whose job was stopped
        const live = job?.state === 'queued' || job?.state === 'running' ? job : (await r.jobs.enqueue(id)).job;
        return { published: false as const, job: live };
      });
      if (outcome.published)
        out(
          outcome.partly
            ? `${id} is now Approved; its stream is live in the qualities made so far, and the others join it as they are made.`
            : `${id} is now Approved; its stream is live.`,
        );
      else
        out(
          `${id} is approved and still processing (${outcome.job.state === 'running' ? `${outcome.job.progress}%` : 'queued'}); it becomes Approved the moment its first quality is ready.`,
        );
      return 0;
    }
    // A refusal for good stops any processing still waiting or under way; a title sent back
    // for changes keeps it, since its corrected details need the same stream.
    const cancelled = await db.write(async (r) => {
      const before = await r.submissions.lockById(id);
      const stopped = status === 'Permanent Reject' ? await r.jobs.cancel(id) : false;
      await r.submissions.setReview(id, status, status === 'Reject' ? remark : '');
      // the creator is told each decision once: the same one again tells nothing new
      if (before && (before.status !== status || (status === 'Reject' && before.remark !== remark))) {
        await r.inbox.add({
          userId: before.userId,
          submissionId: id,
          kind: status === 'Reject' ? 'changesRequested' : 'refused',
          remark: status === 'Reject' ? remark : undefined,
        });
      }
      return stopped;
    });
    out(
      sentence(
        `${id} is now ${status}${cancelled ? ' (its transcoding was stopped)' : ''}${status === 'Reject' ? `: ${escapeForTerminal(remark)}` : ''}`,
      ),
    );
    if (status === 'Permanent Reject') {
      // Coins or a payment that reached it before it was settled go back to the creator now.
      const { refunded } = await new PaymentsService(db, '').sweep();
      if (refunded) out(`${refunded} payment(s) that found no use were given back as coins.`);
    }
    return 0;
  } finally {
    await db.close();
  }
}

export interface ReviewTarget {
  dataDir: string;
  databaseUrl: string | null;
  publicBase: string;
  /** Said before the command runs: where the data was found. */
  note?: string;
  /** Why the command cannot tell which data to work on. */
  refusal?: string;
}

/**
 * The data the command works on. A data folder or database given in the environment is used
 * as given; without one, the stack `npm start` runs now (wherever its data folder and port
 * are); with neither, the defaults.
 */
export function reviewTarget(
  env: NodeJS.ProcessEnv,
  config: ServerConfig,
  stack: RunningStack | null,
  cluster: RunningStack | null = null,
): ReviewTarget {
  const host = config.host === '0.0.0.0' ? '127.0.0.1' : config.host;
  const configured = config.publicUrl ?? `http://${host.includes(':') ? `[${host}]` : host}:${config.port}`;
  if (!env.DATA_DIR && !env.DATABASE_URL && stack && cluster) {
    return {
      dataDir: stack.dataDir,
      databaseUrl: null,
      publicBase: stack.url,
      refusal:
        `Both npm start (${stack.url}) and npm run start:cluster (${cluster.url}) are running. Set DATA_DIR ` +
        `(${stack.dataDir}) or DATABASE_URL (${cluster.databaseUrl}) to say which one to review.`,
    };
  }
  if (!env.DATA_DIR && !env.DATABASE_URL && cluster?.databaseUrl) {
    // the balancer's addresses, which every instance hands out
    return {
      dataDir: cluster.dataDir,
      databaseUrl: cluster.databaseUrl,
      publicBase: cluster.url,
      note: `Using the running npm run start:cluster: its database at ${describeUrl(cluster.databaseUrl)} (${cluster.url}).`,
    };
  }
  if (!env.DATA_DIR && !env.DATABASE_URL && stack) {
    return {
      dataDir: stack.dataDir,
      databaseUrl: stack.databaseUrl,
      publicBase: runningAddress(stack.dataDir) ?? stack.url,
      note: `Using the data of the running npm start: ${stack.dataDir} (${stack.url}).`,
    };
  }
  // the running backend's own addresses; without one, what it would give on this configuration
  return {
    dataDir: config.dataDir,
    databaseUrl: config.databaseUrl,
    publicBase: runningAddress(config.dataDir) ?? configured,
  };
}

/** Why the command should not open this target: a SQLite folder without a database would start an empty one. */
export function missingDatabase(target: ReviewTarget): string | undefined {
  if (target.refusal) return target.refusal;
  if (target.databaseUrl || existsSync(join(target.dataDir, DATABASE_FILE))) return undefined;
  return (
    `There is no database in ${target.dataDir}, so there is nothing to review there. ` +
    'Start the stack with npm start (the review then finds its data), or set DATA_DIR to the data folder the backend uses.'
  );
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const config = loadConfig();
  const target = reviewTarget(process.env, config, runningStack(), runningStack(runningClusterFile()));
  const missing = missingDatabase(target);
  if (missing) {
    console.error(missing);
    process.exitCode = 1;
  } else {
    if (target.note) console.error(target.note);
    process.exitCode = await runReview(process.argv.slice(2), { ...target, timeZone: config.timeZone });
  }
}
