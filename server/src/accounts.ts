import { randomInt } from 'node:crypto';
import type { Repo } from './db/repo';
import type { ShopFields } from './db/shops';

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
  /** The inviter's code as typed at registration; empty when none. */
  extendCodeOther?: string;
  shop?: Partial<ShopFields>;
}

/** Creates a user with its shop, in one transaction, and answers the new user id. */
export function createAccount(repo: Repo, account: NewAccount, now: number): number {
  return repo.transaction(() => {
    let code = newExtendCode();
    while (repo.users.byExtendCode(code)) code = newExtendCode();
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
