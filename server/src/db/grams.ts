import type { Database } from 'better-sqlite3';
import { facetRows } from './facets';

/**
 * Shop names are searched by any part of them. Every piece of one, two or three characters of a
 * name is kept in `shop_grams`, so that a key of up to three characters is one index range, and a
 * longer key goes through the FTS5 trigram index of the names. Both fold case the same way.
 */
export const MAX_GRAM = 3;

/** The text a name or a key is compared as: trimmed, lower case. */
export function foldName(text: string): string {
  return text.trim().toLowerCase();
}

/** The distinct pieces of one to `MAX_GRAM` characters (code points) of a name, in first-seen order. */
export function nameGrams(name: string): string[] {
  const chars = [...foldName(name)];
  const seen = new Set<string>();
  for (let i = 0; i < chars.length; i++) {
    for (let k = 1; k <= MAX_GRAM && i + k <= chars.length; k++) seen.add(chars.slice(i, i + k).join(''));
  }
  return [...seen];
}

/** How many characters a key has, as the search counts them. */
export function keyLength(key: string): number {
  return [...foldName(key)].length;
}

/**
 * The FTS5 query that matches names holding the key as one run of characters: one quoted phrase,
 * with the key's own quotes doubled, so that nothing in a key acts as query syntax.
 */
export function phraseQuery(key: string): string {
  return `"${foldName(key).replace(/"/g, '""')}"`;
}

/**
 * SQL functions that the schema's triggers call. Every connection that writes shops or products must have
 * them, so openDatabase installs them before it migrates.
 */
export function installSqlFunctions(db: Database): void {
  db.table('name_grams', {
    parameters: ['name'],
    columns: ['gram'],
    *rows(name: unknown) {
      if (typeof name !== 'string') return;
      for (const gram of nameGrams(name)) yield { gram };
    },
  });
  // The search tests a whole keyword against a name folded the same way as its pieces.
  db.function('fold_name', { deterministic: true }, (name: unknown) => (typeof name === 'string' ? foldName(name) : null));
  db.table('taxonomy_names', {
    parameters: ['category', 'brand', 'technology', 'component', 'purpose'],
    columns: ['facet', 'name'],
    *rows(...fields: unknown[]) {
      yield* facetRows(fields);
    },
  });
}
