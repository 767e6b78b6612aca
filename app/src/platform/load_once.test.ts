/*
 * Checks that `loadOnce` shares one fetch between its callers and drops only a failed one.
 */
import { describe, expect, it, vi } from 'vitest';
import { loadOnce } from './load_once';

describe('code fetched on first use', () => {
  it('fetches once for calls before and after the code is in', async () => {
    const load = vi.fn(() => Promise.resolve('module'));
    const get = loadOnce(load);
    // Both calls come before the fetch settles, so the second must join the pending promise.
    const early = [get(), get()];
    await expect(Promise.all(early)).resolves.toEqual(['module', 'module']);
    await expect(get()).resolves.toBe('module');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('tries again after a failed fetch, and keeps the code once a fetch succeeds', async () => {
    const load = vi.fn<() => Promise<string>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue('module');
    const get = loadOnce(load);
    await expect(get()).rejects.toThrow('offline');
    await expect(get()).resolves.toBe('module');
    await expect(get()).resolves.toBe('module');
    // One failed fetch and one good one; the third call reuses the good one.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
