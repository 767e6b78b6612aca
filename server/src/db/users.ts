import type { Scope } from './repo';

export interface UserRow {
  id: number;
  mobile: string;
  password_hash: string;
  extend_code: string;
  extend_code_other: string;
  created_at: number;
}

export type NewUser = Omit<UserRow, 'id'>;

export class UserStore {
  constructor(private readonly s: Scope) {}

  byMobile(mobile: string): Promise<UserRow | undefined> {
    return this.s.db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirst();
  }

  byId(id: number): Promise<UserRow | undefined> {
    return this.s.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
  }

  byExtendCode(code: string): Promise<UserRow | undefined> {
    return this.s.db.selectFrom('users').selectAll().where('extend_code', '=', code).executeTakeFirst();
  }

  /** Adds the user and answers the new id. */
  async insert(user: NewUser): Promise<number> {
    const row = await this.s.db.insertInto('users').values(user).returning('id').executeTakeFirstOrThrow();
    return Number(row.id);
  }

  async count(): Promise<number> {
    const row = await this.s.db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst();
    return Number(row?.n ?? 0);
  }
}
