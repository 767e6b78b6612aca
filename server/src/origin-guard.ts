import type { FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import { Refusal } from './envelope';

export const FOREIGN_ORIGIN_TEXT = '请求来源不被允许';

const CHANGES = new Set(['POST', 'PUT', 'DELETE', 'PATCH']);

/** The origin the request was addressed to: the app's own. Undefined for a Host that is no host. */
export function ownOrigin(request: FastifyRequest): string | undefined {
  try {
    return new URL(`${request.protocol}://${request.host}`).origin;
  } catch {
    return undefined;
  }
}

/**
 * Whether a change may come from where the browser says it comes from. `Origin` decides when it is
 * there ("null" included, which sandboxed frames and some redirects send); without it
 * `Sec-Fetch-Site` does; a request with neither was not sent by a browser, so no victim's cookie
 * rides along with it.
 */
export function isFromAllowedOrigin(request: FastifyRequest, clientOrigins: ReadonlySet<string>): boolean {
  const origin = request.headers.origin;
  if (origin !== undefined) return origin === ownOrigin(request) || clientOrigins.has(origin);
  const site = request.headers['sec-fetch-site'];
  if (site === undefined) return true;
  return site === 'same-origin' || site === 'none';
}

/**
 * Refuses every change (login included) that a page of another origin made the browser send: a
 * form post from another site, or from another origin of the same site, which SameSite=Lax does
 * not hold back.
 */
export function originGuard(clientOrigins: readonly string[]): onRequestAsyncHookHandler {
  const allowed = new Set(clientOrigins);
  return async (request) => {
    if (!CHANGES.has(request.method)) return;
    if (!isFromAllowedOrigin(request, allowed)) throw new Refusal(403, FOREIGN_ORIGIN_TEXT);
  };
}
