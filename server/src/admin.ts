import { pathToFileURL } from 'node:url';
import { readSettings } from './config';
import { dataPaths } from './context';
import { openDatabase } from './db/database';
import { Repo } from './db/repo';

export interface AdminResult {
  /** The process's exit status: 0 done, 1 refused, 2 a usage mistake. */
  status: 0 | 1 | 2;
  message: string;
}

export const ADMIN_USAGE = [
  'usage:',
  '  npm run admin -- approve <user id>           certify the account (已认证)',
  '  npm run admin -- reject <user id> <reason>   reject its certification (已驳回)',
].join('\n');

/** The service's side of certification: the verdict on an account's papers. */
export function runAdmin(args: readonly string[], repo: Repo, now: number): AdminResult {
  const [command, idText, ...rest] = args;
  if ((command !== 'approve' && command !== 'reject') || idText === undefined || !/^\d{1,15}$/.test(idText)) {
    return { status: 2, message: ADMIN_USAGE };
  }
  const reason = rest.join(' ').trim();
  if (command === 'reject' && reason === '') return { status: 2, message: `a rejection needs its reason\n${ADMIN_USAGE}` };
  if (command === 'approve' && rest.length > 0) return { status: 2, message: ADMIN_USAGE };
  const id = Number(idText);
  if (!repo.certifications.review(id, command === 'approve' ? 3 : 4, reason, now)) {
    return { status: 1, message: `no account ${id}` };
  }
  return { status: 0, message: command === 'approve' ? `account ${id} is certified (已认证)` : `account ${id} is rejected (已驳回): ${reason}` };
}

function main(): void {
  const repo = new Repo(openDatabase(dataPaths(readSettings().dataDir).dbFile));
  try {
    const result = runAdmin(process.argv.slice(2), repo, Date.now());
    (result.status === 0 ? console.log : console.error)(result.message);
    process.exitCode = result.status;
  } finally {
    repo.close();
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) main();
