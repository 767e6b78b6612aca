/*
 * Turns whatever error stopped the server's start into one sentence for the operator. The error is
 * first reduced to a string code and a message, then a chain of tests picks the first text that
 * fits, with the start context filling in port, host and folder. The order of the tests carries
 * meaning: several codes can arise from more than one cause, so the narrower case has to come
 * first. An error that fits none of them is shown by the first line of its own message.
 */
import { SettingsError } from './config';
import { CspFileError } from './csp';

/** What the server was starting with, for the message. */
export interface StartContext {
  dataDir: string;
  /** Set when the server runs on PostgreSQL; never shown, it may hold a password. */
  databaseUrl?: string | null;
  port: number;
  host: string;
}

/**
 * Any value can be thrown, so null and undefined are let through by `?.`, and a `code` that is not
 * a string counts as none.
 */
function codeOf(err: unknown): string | undefined {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

const NOT_WRITABLE = new Set(['EACCES', 'EPERM', 'EROFS', 'SQLITE_READONLY', 'SQLITE_CANTOPEN', 'SQLITE_PERM']);

/**
 * One line saying what kept the server from starting and what to do about it, for the operator's
 * terminal: no stack, which says nothing to them.
 */
export function startupFailureText(err: unknown, at: StartContext): string {
  const code = codeOf(err);
  const message = messageOf(err);
  let text: string;
  // Null and undefined both mean SQLite, which skips the four PostgreSQL branches below.
  const onPostgres = typeof at.databaseUrl === 'string';
  if (onPostgres && (code === 'ECONNREFUSED' || code === 'ENOTFOUND' || code === 'EAI_AGAIN' || code === 'ETIMEDOUT')) {
    text = `the PostgreSQL server of DATABASE_URL does not answer (${code}): start it, or correct DATABASE_URL`;
  } else if (onPostgres && (code === '28P01' || code === '28000')) {
    text = 'PostgreSQL refused the user or password of DATABASE_URL: correct DATABASE_URL';
  } else if (onPostgres && code === '3D000') {
    text = 'the database that DATABASE_URL names does not exist: create it (createdb), or correct DATABASE_URL';
  } else if (onPostgres && /newer than this server knows/.test(message)) {
    // The start of the message is cut off so that the rest reads well inside the brackets; a
    // message without that start goes in whole.
    text = `the database of DATABASE_URL was written by a newer version of this server (${message.replace(/^the database has /, '')}): run that version`;
  } else if (err instanceof SettingsError || err instanceof CspFileError) {
    text = message;
  } else if (code === 'EADDRINUSE') {
    text = `port ${at.port} on ${at.host} is taken by another program: stop it, or start with another PORT`;
  } else if (code === 'EACCES' && /listen/i.test(message)) {
    // EACCES comes from a refused port as well as from a refused folder, and only the word
    // "listen" in the message tells them apart. Without it, the error falls through to the data
    // folder branch.
    text = `this user may not listen on port ${at.port}: start with a PORT of 1024 or more`;
  } else if (code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND') {
    text = `this machine has no address ${at.host}: start with another HOST, such as 127.0.0.1`;
  } else if (/newer than this server knows/.test(message)) {
    text = `the database in ${at.dataDir} was written by a newer version of this server (${message.replace(/^the database has /, '')}): run that version, or start with another DATA_DIR`;
  } else if ((code !== undefined && NOT_WRITABLE.has(code)) || /readonly database|read-only/i.test(message)) {
    // The message alone can lead here with no code set, and then it stands in the brackets
    // instead.
    text = `the data folder ${at.dataDir} cannot be written (${code ?? message}): make it writable, or start with another DATA_DIR`;
  } else if (code === 'ENOSPC') {
    text = `the disk of the data folder ${at.dataDir} is full: free some room, or start with another DATA_DIR`;
  } else if (code === 'ENOTDIR' || code === 'EEXIST') {
    text = `the data folder ${at.dataDir} is not a folder: start with a DATA_DIR that names a folder`;
  } else if (code === 'SQLITE_NOTADB' || code === 'SQLITE_CORRUPT') {
    text = `${at.dataDir} holds a file app.db that is no database of this server: move it away, or start with another DATA_DIR`;
  } else {
    text = message.split('\n')[0] ?? 'unknown error';
  }
  return `蓝溪人 server could not start: ${text}`;
}
