import type { Repo } from '../src/db/repo';
import { seedAccounts } from './accounts';
import { seedTaxonomy } from './taxonomy';

export { DEMO_ACCOUNTS, DEMO_PASSWORD } from './accounts';

export interface SeedReport {
  seeded: boolean;
  accounts: number;
  categories: number;
}

/**
 * Fills an empty database with the demo data, in one transaction. A database that has any user
 * is left alone, so the seed runs once, on the first start into a new data folder.
 */
export function seedIfEmpty(repo: Repo, now: number): SeedReport {
  return repo.transaction(() => {
    if (repo.users.count() > 0) return { seeded: false, accounts: 0, categories: 0 };
    // A taxonomy that is there already (kept while the accounts were cleared) stays as it is.
    if (repo.taxonomy.count() === 0) seedTaxonomy(repo);
    const ids = seedAccounts(repo, now);
    return { seeded: true, accounts: ids.size, categories: repo.taxonomy.count() };
  });
}
