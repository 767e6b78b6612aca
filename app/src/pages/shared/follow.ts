import { API, apiPath, asNumber, callAjax, userId, type Fields, type Outcome } from '../../shell';
import { usePageAlive } from './alive';

/** What is followed: a shop (follow type 1) or a product kept as a favourite (follow type 2). */
export type FollowKind = 'shop' | 'product';

/**
 * What a follow request came to: `added` (code 1), `already` followed (code 2), `other` (any other
 * code, a failure), `refused` (a 4xx envelope, whose text the request routine has shown) or
 * `failed` (no answer at all).
 */
export type FollowResult = 'added' | 'already' | 'other' | 'refused' | 'failed';

/** The form fields of a follow request by the user `user` of the shop or product `target`. */
export function followFields(kind: FollowKind, user: string, target: string): Fields {
  return kind === 'shop'
    ? { user_id: user, follow_type: 1, follow_user_id: target }
    : { user_id: user, follow_type: 2, follow_product_id: target };
}

/** Reads the result code of a follow answer. */
export function followResult(outcome: Outcome): FollowResult {
  if (outcome.kind === 'failed') return 'failed';
  if (outcome.kind === 'refused') return 'refused';
  const code = asNumber(outcome.answer.data);
  return code === 1 ? 'added' : code === 2 ? 'already' : 'other';
}

/** Sends the logged-in user's follow of a shop or product and reads its result code. */
export async function sendFollow(kind: FollowKind, target: string): Promise<FollowResult> {
  const user = userId();
  const outcome = await callAjax({ url: apiPath(API.follow, { id: user }), method: 'post', v: followFields(kind, user, target) });
  return followResult(outcome);
}

/**
 * The follow routine of one page: one request at a time, and no result once the page has closed
 * (null in both cases), so that a second tap or a late answer changes nothing.
 */
export function useFollow(kind: FollowKind): (target: string) => Promise<FollowResult | null> {
  const alive = usePageAlive();
  let sending = false;
  return async (target) => {
    if (sending) return null;
    sending = true;
    try {
      const result = await sendFollow(kind, target);
      return alive() ? result : null;
    } finally {
      sending = false;
    }
  };
}
