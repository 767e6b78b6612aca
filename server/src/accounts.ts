import { randomInt } from 'node:crypto';
import type { Repo } from './db/repo';
import type { ShopFields } from './db/shops';
import { FEN_PER_COIN } from './money';

// No 0/O or 1/I, so that a code read aloud or copied from a screenshot comes out right.
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const CODE_LENGTH = 6;

export function newExtendCode(): string {
  let code = '';
  for (let i = 0; i < CODE_LENGTH; i++) code += CODE_ALPHABET.charAt(randomInt(CODE_ALPHABET.length));
  return code;
}

export interface NewAccount {
  mobile: string;
  passwordHash: string;
  /** The account's own invitation code; a new one when not given. */
  extendCode?: string;
  /** The inviter's code as typed at registration; empty when none. */
  extendCodeOther?: string;
  shop?: Partial<ShopFields>;
}

/** Adds the user with its shop through `tx`; undefined when the number has an account already. */
async function addAccount(tx: Repo, account: NewAccount, now: number): Promise<number | undefined> {
  let code = account.extendCode ?? newExtendCode();
  while (account.extendCode === undefined && (await tx.users.byExtendCode(code))) code = newExtendCode();
  const id = await tx.users.insertUnlessTaken({
    mobile: account.mobile,
    password_hash: account.passwordHash,
    extend_code: code,
    extend_code_other: account.extendCodeOther ?? '',
    created_at: now,
  });
  if (id !== undefined) await tx.shops.insert(id, account.shop ?? {}, now);
  return id;
}

/** Creates a user with its shop, in one transaction, and answers the new user id. */
export async function createAccount(repo: Repo, account: NewAccount, now: number): Promise<number> {
  return repo.transaction(async (tx) => {
    const id = await addAccount(tx, account, now);
    if (id === undefined) throw new Error(`the number ${account.mobile} has an account already`);
    return id;
  });
}

/** What an inviter earns, in whole 蓝溪币, when an account registers with its code. */
export const INVITATION_REWARD = 50;

/** The form invitation codes are compared in: as typed, without case or surrounding spaces. */
export function normalizeExtendCode(text: string): string {
  return text.trim().toUpperCase();
}

/**
 * Registers an account, in one transaction: the user, its shop and its code, and the reward of
 * the account whose code it names. Answers undefined when the number has an account already.
 */
export async function registerAccount(repo: Repo, account: NewAccount, now: number): Promise<number | undefined> {
  return repo.transaction(async (tx) => {
    if (await tx.users.byMobile(account.mobile)) return undefined;
    const typed = normalizeExtendCode(account.extendCodeOther ?? '');
    const id = await addAccount(tx, { ...account, extendCodeOther: typed }, now);
    if (id === undefined) return undefined;
    const inviter = typed === '' ? undefined : await tx.users.byExtendCode(typed);
    if (inviter && inviter.id !== id) await tx.wallet.bookReward(inviter.id, id, INVITATION_REWARD * FEN_PER_COIN, now);
    return id;
  });
}
