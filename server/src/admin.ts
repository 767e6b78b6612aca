/*
 * Turns one command line into one change or listing in the database, plus a message and an exit
 * status. Control runs from `main`, which reads the settings and opens the database, to
 * `runAdmin`, which checks the arguments and picks a handler. The handlers neither print nor exit:
 * they return an `AdminResult`, and `main` alone writes it out and closes the database. The
 * current time is passed in as `now`, so a fixed clock governs a whole run.
 */
import { pathToFileURL } from 'node:url';
import { readSettings, SettingsError, type ServerSettings } from './config';
import { dataPaths } from './context';
import { chinaDay, clockFrom } from './dates';
import { openDatabase } from './db/database';
import type { ApplicationListing, ApplicationStatus } from './db/promotions';
import { Repo } from './db/repo';
import { coinsOf } from './money';

export interface AdminResult {
  /** The process's exit status: 0 done, 1 refused, 2 a usage mistake. */
  status: 0 | 1 | 2;
  /**
   * Goes to standard output when the status is 0, otherwise to standard error.
   */
  message: string;
}

export const ADMIN_USAGE = [
  'usage:',
  '  npm run admin -- approve <user id>                    certify the account (已认证)',
  '  npm run admin -- reject <user id> <reason>            reject its certification (已驳回)',
  '  npm run admin -- promotions [status]                  list the promotion applications, or those of one status (1, 2, 3, 5, 6, 7)',
  '  npm run admin -- approve-promotion <seq_no>           approve an application under review (审核中 → 已通过)',
  '  npm run admin -- reject-promotion <seq_no> <reason>   reject an application under review (审核中 → 审核驳回)',
  '  npm run admin -- slots                                list the promotion slots',
  '  npm run admin -- withdraw-slot <slot seq_no>          take a slot off the catalogue',
  '  npm run admin -- restore-slot <slot seq_no>           put a withdrawn slot back',
].join('\n');

/**
 * The keys double as the run-time list of valid statuses: `isStatus` looks a number up here, so a
 * status added or dropped changes what `promotions` accepts. There is no 4, so `promotions 4` is a
 * usage mistake.
 */
export const STATUS_TEXT: Readonly<Record<ApplicationStatus, string>> = {
  1: '审核中',
  2: '已通过',
  3: '审核驳回',
  5: '已付款',
  6: '使用中',
  7: '已过期',
};

/**
 * Fifteen digits at most keep `Number(idText)` exact, since 999999999999999 lies below 2^53.
 * Signs, decimals and an empty text fail.
 */
const ID = /^\d{1,15}$/;

const usage = (why?: string): AdminResult => ({ status: 2, message: why ? `${why}\n${ADMIN_USAGE}` : ADMIN_USAGE });
const refused = (message: string): AdminResult => ({ status: 1, message });
const done = (message: string): AdminResult => ({ status: 0, message });

function isStatus(n: number): n is ApplicationStatus {
  return n in STATUS_TEXT;
}

function listingLine(a: ApplicationListing): string {
  return [a.seq_no, a.apply_no, `user ${a.user_id} (${a.mobile})`, `slot ${a.extend_id} ${a.extend_name}`, a.days, `${a.extend_status} ${STATUS_TEXT[a.extend_status]}`].join('  ');
}

/** The service's side of certification: the verdict on an account's papers. */
async function certification(command: 'approve' | 'reject', idText: string, rest: readonly string[], repo: Repo, now: number): Promise<AdminResult> {
  // The words after the id are joined again, so a reason needs no quotes: `reject 12 photo
  // blurred` gives "photo blurred". A reason of spaces only counts as none.
  const reason = rest.join(' ').trim();
  if (command === 'reject' && reason === '') return usage('a rejection needs its reason');
  if (command === 'approve' && rest.length > 0) return usage();
  const id = Number(idText);
  // Certification has its own numbers, 3 for certified and 4 for rejected; promotions use 2 and 3
  // for the same verdicts.
  if (!(await repo.certifications.review(id, command === 'approve' ? 3 : 4, reason, now))) return refused(`no account ${id}`);
  return done(command === 'approve' ? `account ${id} is certified (已认证)` : `account ${id} is rejected (已驳回): ${reason}`);
}

/** The verdict on a promotion application under review. */
async function promotionReview(command: 'approve-promotion' | 'reject-promotion', idText: string, rest: readonly string[], repo: Repo, now: number): Promise<AdminResult> {
  const reason = rest.join(' ').trim();
  if (command === 'reject-promotion' && reason === '') return usage('a rejection needs its reason');
  if (command === 'approve-promotion' && rest.length > 0) return usage();
  const id = Number(idText);
  // Read before the verdict to tell an unknown id from an application in the wrong status, and to
  // name that status in the refusal.
  const application = await repo.promotions.application(id, chinaDay(now));
  if (!application) return refused(`no promotion application ${id}`);
  const to = command === 'approve-promotion' ? 2 : 3;
  // The answer of `review` decides; the status read above only words the refusal.
  if (!(await repo.promotions.review(id, to, reason, now))) {
    return refused(`promotion application ${id} is ${STATUS_TEXT[application.extend_status]} (${application.extend_status}), not 审核中: only an application under review is approved or rejected`);
  }
  return done(to === 2 ? `promotion application ${id} is approved (已通过)` : `promotion application ${id} is rejected (审核驳回): ${reason}`);
}

async function slotChange(command: 'withdraw-slot' | 'restore-slot', idText: string, rest: readonly string[], repo: Repo): Promise<AdminResult> {
  if (rest.length > 0) return usage();
  const id = Number(idText);
  const slot = await repo.promotions.slot(id);
  if (!slot) return refused(`no promotion slot ${id}`);
  const withdraw = command === 'withdraw-slot';
  // Asking for the state the slot is already in is refused before any write: `restore-slot` on an
  // offered slot compares false with false.
  if (Boolean(slot.withdrawn) === withdraw) return refused(`promotion slot ${id} (${slot.extend_name}) is ${withdraw ? 'withdrawn already' : 'on offer, not withdrawn'}`);
  await repo.promotions.setWithdrawn(id, withdraw);
  return done(`promotion slot ${id} (${slot.extend_name}) is ${withdraw ? 'withdrawn' : 'on offer again'}`);
}

/** The service's side: reviews of certifications and promotion applications, and the slots on offer. */
export async function runAdmin(args: readonly string[], repo: Repo, now: number): Promise<AdminResult> {
  const [command, arg, ...rest] = args;
  switch (command) {
    case 'promotions': {
      if (rest.length > 0) return usage();
      const status = arg === undefined ? undefined : Number(arg);
      // The pattern is needed beside `isStatus` because `Number` is lenient: "2.0" would become 2
      // and pass.
      if (status !== undefined && (!/^\d$/.test(arg ?? '') || !isStatus(status))) return usage(`no status ${arg}`);
      const list = await repo.promotions.listing(chinaDay(now), status);
      return done(list.length === 0 ? 'no promotion applications' : list.map(listingLine).join('\n'));
    }
    case 'slots': {
      if (arg !== undefined) return usage();
      const slots = await repo.promotions.catalogue(true);
      // An empty list joins to an empty text, which `||` replaces with the notice.
      return done(slots.map((s) => `${s.seq_no}  ${s.extend_name}  ${coinsOf(s.price_fen)} 蓝溪币/天${s.withdrawn ? '  (withdrawn)' : ''}`).join('\n') || 'no promotion slots');
    }
    // These six share the id check below the switch; an unknown command gets the usage text before
    // its id is looked at.
    case 'approve':
    case 'reject':
    case 'approve-promotion':
    case 'reject-promotion':
    case 'withdraw-slot':
    case 'restore-slot':
      break;
    default:
      return usage();
  }
  if (arg === undefined || !ID.test(arg)) return usage();
  switch (command) {
    case 'approve':
    case 'reject':
      return certification(command, arg, rest, repo, now);
    case 'approve-promotion':
    case 'reject-promotion':
      return promotionReview(command, arg, rest, repo, now);
    case 'withdraw-slot':
    case 'restore-slot':
      return slotChange(command, arg, rest, repo);
  }
}

async function main(): Promise<void> {
  let settings: ServerSettings;
  try {
    settings = readSettings();
  } catch (err) {
    // Only a settings mistake ends with status 2 here; other errors go on to the handler at the
    // bottom, which sets 1.
    if (!(err instanceof SettingsError)) throw err;
    console.error(err.message);
    process.exitCode = 2;
    return;
  }
  // The database the server runs on: PostgreSQL when DATABASE_URL is set, else the data folder's file.
  const repo = new Repo(await openDatabase(settings.databaseUrl === null ? { file: dataPaths(settings.dataDir).dbFile } : { url: settings.databaseUrl }));
  try {
    // With CLOCK set the command's time is that instant, so that it reads the statuses of that day.
    const now = settings.clock === null ? Date.now() : clockFrom(settings.clock)();
    const result = await runAdmin(process.argv.slice(2), repo, now);
    (result.status === 0 ? console.log : console.error)(result.message);
    // Setting `exitCode` instead of calling `process.exit` lets the `finally` block close the
    // database first.
    process.exitCode = result.status;
  } finally {
    await repo.close();
  }
}

// Runs `main` only when started as the script, not when imported. Both sides are compared as file
// URLs, so a space in the path is "%20" in each.
if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((err: unknown) => {
    console.error(err instanceof Error ? err.message : String(err));
    process.exitCode = 1;
  });
}
