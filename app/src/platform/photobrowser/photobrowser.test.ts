/*
 * Checks that the first picture stays within the list: index 5 of 3 gives 2, while -1 and 1.5 give
 * 0.
 */
import { describe, expect, it } from 'vitest';
import { startIndex } from './definitions';

describe('the photo browser', () => {
  it.each([
    [undefined, 3, 0],
    [2, 3, 2],
    [5, 3, 2],
    [-1, 3, 0],
    [1.5, 3, 0],
    [4, 0, 0],
  ])('starts at %s of %i pictures: %i', (activeIndex, n, want) => {
    expect(startIndex({ images: Array.from({ length: n }, (_, i) => `p${i}`), activeIndex })).toBe(want);
  });

});
