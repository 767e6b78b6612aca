/*
 * Checks follow requests without sending any: the form fields of each kind, then how an outcome is
 * reduced to one result. A shop's id travels in follow_user_id, a product's in follow_product_id.
 */
import { describe, expect, it } from 'vitest';
import type { Outcome } from '../../shell';
import { followFields, followResult } from './follow';

describe('follow requests', () => {
  it.each([
    ['shop', { user_id: '7', follow_type: 1, follow_user_id: '12' }],
    ['product', { user_id: '7', follow_type: 2, follow_product_id: '12' }],
  ] as const)('a %s is followed with %j', (kind, fields) => {
    expect(followFields(kind, '7', '12')).toEqual(fields);
  });

  const answer = (data: unknown): Outcome => ({ kind: 'answer', answer: { data } });
  // Refused and failed outcomes are settled before a code is looked at. An answer with no code, or
  // with an object in its place, ends as 'other' instead of throwing.
  it.each<[string, Outcome, string]>([
    ['code 1', answer(1), 'added'],
    ['code 1 as text', answer('1'), 'added'],
    ['code 2', answer(2), 'already'],
    ['code 2 as text', answer('2'), 'already'],
    ['code 0', answer(0), 'other'],
    ['code 3', answer(3), 'other'],
    ['no code', { kind: 'answer', answer: { errCode: 1 } }, 'other'],
    ['a code of another kind', answer({ code: 1 }), 'other'],
    ['a refusal', { kind: 'refused', status: 403, errCode: 403, errText: '无权操作' }, 'refused'],
    ['no answer', { kind: 'failed' }, 'failed'],
  ])('%s reads as %s', (_, outcome, result) => {
    expect(followResult(outcome)).toBe(result);
  });
});
