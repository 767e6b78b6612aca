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

/** Creates a user with its shop, in one transaction, and answers the new user id. */
export function createAccount(repo: Repo, account: NewAccount, now: number): number {
  return repo.transaction(() => {
    let code = account.extendCode ?? newExtendCode();
    while (account.extendCode === undefined && repo.users.byExtendCode(code)) code = newExtendCode();
    const id = repo.users.insert({
      mobile: account.mobile,
      password_hash: account.passwordHash,
      extend_code: code,
      extend_code_other: account.extendCodeOther ?? '',
      created_at: now,
    });
    repo.shops.insert(id, account.shop ?? {}, now);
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
export function registerAccount(repo: Repo, account: NewAccount, now: number): number | undefined {
  return repo.transaction(() => {
    if (repo.users.byMobile(account.mobile)) return undefined;
    const typed = normalizeExtendCode(account.extendCodeOther ?? '');
    const id = createAccount(repo, { ...account, extendCodeOther: typed }, now);
    const inviter = typed === '' ? undefined : repo.users.byExtendCode(typed);
    if (inviter && inviter.id !== id) repo.wallet.bookReward(inviter.id, id, INVITATION_REWARD * FEN_PER_COIN, now);
    return id;
  });
}
