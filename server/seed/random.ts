/** The item `n` places into the list, counting round it again past its end. */
export function nth<T>(list: readonly T[], n: number): T {
  if (list.length === 0) throw new Error('the list is empty');
  // A remainder by the length is always an index of the list.
  return list[((n % list.length) + list.length) % list.length] as T;
}

/** A seeded pseudo-random sequence (mulberry32), so that every seed run writes the same data. */
export class Random {
  private state: number;

  constructor(seed: number) {
    this.state = seed >>> 0;
  }

  /** A number in [0, 1). */
  next(): number {
    this.state = (this.state + 0x6d2b79f5) >>> 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }

  /** A whole number from `min` to `max`, both included. */
  int(min: number, max: number): number {
    return min + Math.floor(this.next() * (max - min + 1));
  }

  pick<T>(list: readonly T[]): T {
    if (list.length === 0) throw new Error('nothing to pick from');
    // next() stays below 1, so the index stays inside the list.
    return list[Math.floor(this.next() * list.length)] as T;
  }

  /** `n` different items of the list, in the list's order. */
  some<T>(list: readonly T[], n: number): T[] {
    const chosen = new Set<number>();
    const want = Math.min(n, list.length);
    while (chosen.size < want) chosen.add(Math.floor(this.next() * list.length));
    return list.filter((_, i) => chosen.has(i));
  }

  chance(p: number): boolean {
    return this.next() < p;
  }
}
