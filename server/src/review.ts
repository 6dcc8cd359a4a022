// Reviewer's command line: npm run review -- list | approve ID | reject ID "remark" | permanent-reject ID
import { pathToFileURL } from 'node:url';
import { loadConfig } from './config.js';
import { openDatabase } from './db/database.js';
import { repositories } from './repositories/index.js';
import type { ReviewStatus } from './repositories/submissions.js';

const USAGE = `Usage: npm run review -- <command>
  list                      every submission, oldest first
  approve ID                mark a submission Approved
  reject ID "remark"        send it back to the creator with a request for changes
  permanent-reject ID       refuse it for good`;

export interface ReviewIo {
  dataDir: string;
  databaseUrl?: string | null;
  out?: (line: string) => void;
  err?: (line: string) => void;
}

/** Runs one review command; answers the process exit code. */
export async function runReview(args: string[], io: ReviewIo): Promise<number> {
  const out = io.out ?? ((line) => console.log(line));
  const err = io.err ?? ((line) => console.error(line));
  const [command, id, ...rest] = args;
  const db = await openDatabase({ dataDir: io.dataDir, databaseUrl: io.databaseUrl });
  try {
    const repos = repositories(db);
    if (command === 'list') {
      const all = await repos.submissions.listAll();
      if (all.length === 0) out('No submissions yet.');
      for (const s of all) {
        const owner = await repos.users.byId(s.userId);
        const who = owner?.email ?? owner?.phoneNumber ?? s.userId;
        const remark = s.remark ? `  remark: ${s.remark}` : '';
        out(`${s.id}  ${s.status.padEnd(16)} ${s.paymentStatus.padEnd(6)} ₹${s.amount}  ${who}  "${s.name}"${remark}`);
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
    if (!(await repos.submissions.byId(id))) {
      err(`No submission with id ${id}.`);
      return 1;
    }
    // Approval and permanent refusal clear an earlier request for changes.
    await repos.submissions.setReview(id, status, status === 'Reject' ? remark : '');
    out(`${id} is now ${status}${status === 'Reject' ? `: ${remark}` : ''}.`);
    return 0;
  } finally {
    await db.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const config = loadConfig();
  process.exitCode = await runReview(process.argv.slice(2), { dataDir: config.dataDir, databaseUrl: config.databaseUrl });
}
