/*
 * Checks the two readers of the invitation on raw answers, without starting the app. They look in
 * different places, share members at the top level and the code under data, and each table holds
 * the misplaced layout as a case that must give undefined.
 */
import { describe, expect, it } from 'vitest';
import { settings } from '../../config';
import { readExtendCode, readShare } from './promotion_number';

const SHARE = { image_url: 'share/thumbnail.png', link_url: 'https://x.test/invite', instruction: '邀请' };

describe('the share answer', () => {
  it.each<[string, Record<string, unknown>, unknown]>([
    ['at the top level, the thumbnail below the server base', SHARE, { ...SHARE, image_url: `${settings.contextPath}share/thumbnail.png` }],
    ['a thumbnail path with a leading slash', { ...SHARE, image_url: '/share/t.png' }, { ...SHARE, image_url: `${settings.contextPath}share/t.png` }],
    ['without a thumbnail', { ...SHARE, image_url: '' }, { ...SHARE, image_url: '' }],
    ['only under data, where it is not read', { data: SHARE }, undefined],
    ['a member missing', { image_url: 'a.png', link_url: 'https://x.test/' }, undefined],
    ['a member of another type', { ...SHARE, link_url: null }, undefined],
  ])('%s', (_, answer, expected) => {
    // One missing or mistyped member drops the whole answer. An empty thumbnail is still text and
    // stays empty instead of becoming the bare server base.
    expect(readShare(answer)).toEqual(expected);
  });
});

describe('the invitation code', () => {
  it.each<[Record<string, unknown>, string | undefined]>([
    [{ data: { extend_code: 'KQCX28' } }, 'KQCX28'],
    [{ data: { extend_code: 102938 } }, '102938'],
    [{ data: { extend_code: '' } }, ''],
    [{ extend_code: 'KQCX28' }, undefined],
    [{ data: {} }, undefined],
  ])('%j reads as %j', (answer, code) => {
    // An empty code stays '', distinct from undefined for none.
    expect(readExtendCode(answer)).toBe(code);
  });
});
