/*
 * Runs badgesOf over pairs of certification and shop type codes and compares kind, text and offset
 * in order. Only 3 certifies, only 2 makes a factory, and the factory badge moves to 40 only
 * behind a certified one.
 */
import { describe, expect, it } from 'vitest';
import { badgesOf } from './badges';

describe('shop badges', () => {
  it.each([
    [3, 2, [['certified', '已认证', 0], ['factory', '工厂', 40]]],
    [3, 1, [['certified', '已认证', 0]]],
    [1, 2, [['factory', '工厂', 0]]],
    [2, 2, [['factory', '工厂', 0]]],
    [4, 2, [['factory', '工厂', 0]]],
    [2, 1, []],
    [4, 1, []],
    [1, 1, []],
    [4, undefined, []],
    [undefined, 2, [['factory', '工厂', 0]]],
    [undefined, undefined, []],
  ])('authenticat_status %s, shop_type %s: %j', (auth, type, expected) => {
    const badges = badgesOf({ authenticat_status: auth, shop_type: type });
    expect(badges.map((b) => [b.kind, b.text, b.offset])).toEqual(expected);
  });
});
