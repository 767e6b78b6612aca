import { sql, type Kysely, type SelectQueryBuilder } from 'kysely';
import { AccountStore } from './accounts';
import { CertificationStore } from './certifications';
import { CodeStore } from './codes';
import type { Database, Engine } from './database';
import { DirectoryStore } from './directory';
import { FollowStore } from './follows';
import { ChangeStamp, KeptUntilChange, type Keepable } from './kept';
import { ProductStore } from './products';
import { PromotionStore } from './promotions';
import type { Schema } from './schema';
import { SearchStore } from './search';
import { SessionStore } from './sessions';
import { ShopStore } from './shops';
import { StoredFileStore } from './stored-files';
import { TaxonomyStore } from './taxonomy';
import { ThrottleStore } from './throttles';
import { UserStore } from './users';
import { WalletStore } from './wallet';

/**
 * Answers kept in memory across the repos of one database (the repo itself and those of its
 * transactions), each under its own name, all dropped when the database changes.
 */
export class KeptAnswers {
  private readonly stamp: ChangeStamp;
  private readonly sets = new Map<string, KeptUntilChange<Keepable, string | number>>();

  constructor(database: Database) {
    this.stamp = new ChangeStamp(database);
  }

  of<V extends Keepable, K extends string | number = string>(name: string, size: number): KeptUntilChange<V, K> {
    let set = this.sets.get(name);
    if (!set) {
      set = new KeptUntilChange<Keepable, string | number>(this.stamp, size);
      this.sets.set(name, set);
    }
    return set as unknown as KeptUntilChange<V, K>;
  }
}

/** What every store works with: the database, or the transaction the store's repo runs in. */
export interface Scope {
  readonly db: Kysely<Schema>;
  readonly engine: Engine;
  readonly database: Database;
  readonly inTransaction: boolean;
  readonly kept: KeptAnswers;
}

/**
 * A read that the rest of its transaction builds on, taken with a row lock on PostgreSQL (SELECT …
 * FOR UPDATE), so that a second transaction reading the same rows waits for the first to end.
 * SQLite's transactions are writes from their first statement (BEGIN IMMEDIATE): they never overlap.
 */
export function forUpdate<DB, TB extends keyof DB, O>(scope: Scope, query: SelectQueryBuilder<DB, TB, O>): SelectQueryBuilder<DB, TB, O> {
  return scope.engine === 'postgres' ? query.forUpdate() : query;
}

/**
 * Runs `fn` atomically: in the scope's transaction when there is one, else in a new one. For a
 * store method whose writes must land together whoever calls it.
 */
export async function atomically<T>(scope: Scope, fn: (db: Kysely<Schema>) => Promise<T>): Promise<T> {
  if (scope.inTransaction) return fn(scope.db);
  return scope.db.transaction().execute(fn);
}

/**
 * The data layer: every query of the server lives in one of these stores. Routes and the seed
 * reach the database only through it.
 */
export class Repo {
  readonly users: UserStore;
  readonly shops: ShopStore;
  readonly sessions: SessionStore;
  readonly taxonomy: TaxonomyStore;
  readonly directory: DirectoryStore;
  readonly products: ProductStore;
  readonly follows: FollowStore;
  readonly promotions: PromotionStore;
  readonly search: SearchStore;
  readonly accounts: AccountStore;
  readonly codes: CodeStore;
  readonly certifications: CertificationStore;
  readonly wallet: WalletStore;
  readonly throttles: ThrottleStore;
  readonly files: StoredFileStore;

  readonly scope: Scope;

  constructor(database: Database, scope?: Scope) {
    this.scope = scope ?? { db: database.kysely, engine: database.engine, database, inTransaction: false, kept: new KeptAnswers(database) };
    const s = this.scope;
    this.users = new UserStore(s);
    this.shops = new ShopStore(s);
    this.sessions = new SessionStore(s);
    this.taxonomy = new TaxonomyStore(s);
    this.directory = new DirectoryStore(s);
    this.products = new ProductStore(s);
    this.follows = new FollowStore(s);
    this.promotions = new PromotionStore(s);
    this.search = new SearchStore(s);
    this.accounts = new AccountStore(s);
    this.codes = new CodeStore(s);
    this.certifications = new CertificationStore(s);
    this.wallet = new WalletStore(s);
    this.throttles = new ThrottleStore(s);
    this.files = new StoredFileStore(s);
  }

  get engine(): Engine {
    return this.scope.engine;
  }

  /**
   * Runs `fn` in one transaction: all of its writes land, or none. `fn` works through the repo it
   * is given; inside a transaction, a further one is part of it.
   */
  async transaction<T>(fn: (tx: Repo) => Promise<T>): Promise<T> {
    if (this.scope.inTransaction) return fn(this);
    return this.scope.db.transaction().execute((trx) => fn(new Repo(this.scope.database, { ...this.scope, db: trx, inTransaction: true })));
  }

  /**
   * Makes the rest of this transaction the only one of its name at a time, across every server
   * process (an advisory lock on PostgreSQL, held to the transaction's end); SQLite's write
   * transactions never overlap anyway. For work such as the first start's seed, which two
   * processes starting together must not both do.
   */
  async exclusive(name: string): Promise<void> {
    if (!this.scope.inTransaction) throw new Error('exclusive() is for a transaction');
    // Advisory locks belong to the whole database: the schema in the key keeps apart the servers
    // (and the tests) that share one database in schemas of their own.
    if (this.engine === 'postgres') await sql`SELECT pg_advisory_xact_lock(hashtext(current_schema() || ' ' || ${name}))`.execute(this.scope.db);
  }

  close(): Promise<void> {
    return this.scope.database.close();
  }
}
