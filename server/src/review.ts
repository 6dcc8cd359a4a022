// Reviewer's command line: npm run review -- list | approve ID | reject ID "remark" | permanent-reject ID
import { pathToFileURL } from 'node:url';
import { loadConfig } from './config.js';
import { openDatabase } from './db/database.js';
import { repositories } from './plugins/database.js';
import type { ReviewStatus } from './repositories/submissions.js';

const USAGE = `Usage: npm run review -- <command>
  list                      every submission, oldest first
  approve ID                mark a submission Approved
  reject ID "remark"        send it back to the creator with a request for changes
  permanent-reject ID       refuse it for good`;

export interface ReviewIo {
  dataDir: string;
  out?: (line: string) => void;
  err?: (line: string) => void;
}

/** Runs one review command; answers the process exit code. */
export function runReview(args: string[], io: ReviewIo): number {
  const out = io.out ?? ((line) => console.log(line));
  const err = io.err ?? ((line) => console.error(line));
  const [command, id, ...rest] = args;
  const db = openDatabase(io.dataDir);
  try {
    const repos = repositories(db);
    if (command === 'list') {
      const all = repos.submissions.listAll();
      if (all.length === 0) out('No submissions yet.');
      for (const s of all) {
        const owner = repos.users.byId(s.userId);
        const who = owner?.email ?? owner?.phoneNumber ?? s.userId;
        const remark = s.remark ? `  remark: ${s.remark}` : '';
        // A title the creator corrected and sent back after a rejection waits for a second look.
        const resubmitted = s.resubmittedAt && s.status === 'Pending' ? '  resubmitted' : '';
        out(`${s.id}  ${s.status.padEnd(16)} ${s.paymentStatus.padEnd(6)} ₹${s.amount}  ${who}  "${s.name}"${resubmitted}${remark}`);
      }
      return 0;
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
    if (!repos.submissions.byId(id)) {
      err(`No submission with id ${id}.`);
      return 1;
    }
    // Approval and permanent refusal clear an earlier request for changes.
    repos.submissions.setReview(id, status, status === 'Reject' ? remark : '');
    out(`${id} is now ${status}${status === 'Reject' ? `: ${remark}` : ''}.`);
    return 0;
  } finally {
    db.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exitCode = runReview(process.argv.slice(2), { dataDir: loadConfig().dataDir });
}
