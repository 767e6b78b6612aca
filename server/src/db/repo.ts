import type { Database } from 'better-sqlite3';
import { AccountStore } from './accounts';
import { CertificationStore } from './certifications';
import { CodeStore } from './codes';
import { DirectoryStore } from './directory';
import { FollowStore } from './follows';
import { ProductStore } from './products';
import { PromotionStore } from './promotions';
import { SearchStore } from './search';
import { SessionStore } from './sessions';
import { ShopStore } from './shops';
import { TaxonomyStore } from './taxonomy';
import { UserStore } from './users';
import { WalletStore } from './wallet';

/**
 * The data layer: every query of the server lives in one of these stores as a prepared statement
 * with bound parameters. Routes and the seed reach the database only through it.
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

  constructor(private readonly db: Database) {
    this.users = new UserStore(db);
    this.shops = new ShopStore(db);
    this.sessions = new SessionStore(db);
    this.taxonomy = new TaxonomyStore(db);
    this.directory = new DirectoryStore(db);
    this.products = new ProductStore(db);
    this.follows = new FollowStore(db);
    this.promotions = new PromotionStore(db);
    this.search = new SearchStore(db);
    this.accounts = new AccountStore(db);
    this.codes = new CodeStore(db);
    this.certifications = new CertificationStore(db);
    this.wallet = new WalletStore(db);
  }

  /** Runs `fn` in one transaction: all of its writes land, or none. */
  transaction<T>(fn: () => T): T {
    return this.db.transaction(fn)();
  }

  close(): void {
    if (this.db.open) this.db.close();
  }
}
