/** The stored search history, oldest first; anything but texts in it is left out. */
export function readHistory(stored: unknown): string[] {
  return Array.isArray(stored) ? stored.filter((t): t is string => typeof t === 'string') : [];
}

/** The history after a search: a new, non-empty term is added at the end; a known one keeps its place. */
export function addTerm(history: readonly string[], term: string): string[] {
  return term === '' || history.includes(term) ? [...history] : [...history, term];
}

/** The terms as the screen lists them, the newest on top. */
export function newestFirst(history: readonly string[]): string[] {
  return [...history].reverse();
}
