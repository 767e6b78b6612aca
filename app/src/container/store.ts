/**
 * The persistent key-value store: JSON values in localStorage, under a prefix of our own so that
 * clearing the store leaves other data of the origin alone.
 */
const PREFIX = 'lxr.';

function backing(): Storage | null {
  try {
    // Absent outside a browser; reading it throws where the browser refuses storage.
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

// Kept in memory when the browser refuses storage (private mode), so the app still works in one run.
const memory = new Map<string, string>();

function readRaw(key: string): string | null {
  const s = backing();
  return s ? s.getItem(PREFIX + key) : (memory.get(key) ?? null);
}

export function setStorage(key: string, value: unknown): void {
  // undefined (and a function) have no JSON text: storing them removes the key.
  const text = JSON.stringify(value) as string | undefined;
  if (text === undefined) return rmStorage(key);
  const s = backing();
  if (s) s.setItem(PREFIX + key, text);
  else memory.set(key, text);
}

export function getStorage(key: string): unknown {
  const text = readRaw(key);
  if (text === null) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

export function rmStorage(key: string): void {
  const s = backing();
  if (s) s.removeItem(PREFIX + key);
  else memory.delete(key);
}

export function clearStorage(): void {
  const s = backing();
  if (!s) return memory.clear();
  const mine: string[] = [];
  for (let i = 0; i < s.length; i++) {
    const k = s.key(i);
    if (k?.startsWith(PREFIX)) mine.push(k);
  }
  for (const k of mine) s.removeItem(k);
}
