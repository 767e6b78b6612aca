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
    return row.id;
  }

  /**
   * Adds the user unless the number has an account already, in one statement: of two
   * registrations of one number at once, whichever process takes them, one lands and the other
   * answers undefined.
   */
  async insertUnlessTaken(user: NewUser): Promise<number | undefined> {
    const row = await this.s.db
      .insertInto('users')
      .values(user)
      .onConflict((oc) => oc.column('mobile').doNothing())
      .returning('id')
      .executeTakeFirst();
    return row?.id;
  }

  async count(): Promise<number> {
    const row = await this.s.db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst();
    return row?.n ?? 0;
  }
}
