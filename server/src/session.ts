import { createHash, randomBytes } from 'node:crypto';
import type { CookieSerializeOptions } from '@fastify/cookie';
import type { FastifyReply, FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import type { SameSite } from './config';
import type { SessionStore } from './db/sessions';
import { refuse } from './envelope';

export const SESSION_COOKIE = 'lxr_session';

declare module 'fastify' {
  interface FastifyRequest {
    /** The user whose session a guard accepted; null on paths without a guard. */
    sessionUserId: number | null;
    /** Whether the answer depends on the caller's session; such answers are never stored by a cache. */
    perUser: boolean;
  }
}

export interface SessionOptions {
  secure: boolean;
  sameSite: SameSite;
  maxAgeDays: number;
  now: () => number;
}

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

// 32 random bytes as base64url: exactly 43 characters of that alphabet.
const TOKEN_FORM = /^[A-Za-z0-9_-]{43}$/;

/**
 * Login sessions. The protocol names the user only by the id in the path, so the server ties each
 * per-user path to the session cookie that login set: without it the path is 401, with another
 * user's it is 403.
 */
export class Sessions {
  constructor(
    private readonly store: SessionStore,
    private readonly options: SessionOptions,
  ) {}

  private cookie(maxAge: number): CookieSerializeOptions {
    const sameSite = this.options.sameSite.toLowerCase() as Lowercase<SameSite>;
    return { httpOnly: true, sameSite, secure: this.options.secure, path: '/', maxAge };
  }

  private get maxAgeMs(): number {
    return this.options.maxAgeDays * 24 * 3600 * 1000;
  }

  private tokenOf(request: FastifyRequest): string | undefined {
    request.perUser = true;
    const token = request.cookies[SESSION_COOKIE];
    return token && TOKEN_FORM.test(token) ? token : undefined;
  }

  /** Starts a session for the user, ending the one the request came with, and sets its cookie. */
  async start(request: FastifyRequest, reply: FastifyReply, userId: number): Promise<void> {
    const old = this.tokenOf(request);
    if (old) await this.store.delete(hashToken(old));
    const token = randomBytes(32).toString('base64url');
    await this.store.insert({ token_hash: hashToken(token), user_id: userId, created_at: this.options.now() });
    reply.setCookie(SESSION_COOKIE, token, this.cookie(Math.floor(this.maxAgeMs / 1000)));
  }

  /** Ends the session the request carries, if any, and removes its cookie. */
  async end(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    const token = this.tokenOf(request);
    if (token) await this.store.delete(hashToken(token));
    this.clearCookie(reply);
  }

  clearCookie(reply: FastifyReply): void {
    reply.clearCookie(SESSION_COOKIE, this.cookie(0));
  }

  /** The user of the request's session, or undefined: for public paths whose answer depends on who asks. */
  async userOf(request: FastifyRequest): Promise<number | undefined> {
    const token = this.tokenOf(request);
    if (!token) return undefined;
    const hash = hashToken(token);
    const row = await this.store.find(hash);
    if (!row) return undefined;
    if (row.created_at + this.maxAgeMs <= this.options.now()) {
      await this.store.delete(hash);
      return undefined;
    }
    return row.user_id;
  }

  /**
   * Guard of the paths that carry the caller's id in the path parameter `param`: 401 without a
   * valid session, 403 when the id is not the session's user. Ids are compared as texts, as they
   * arrive in the path.
   */
  requireUser(param: string = 'id'): onRequestAsyncHookHandler {
    return async (request, reply) => {
      const userId = await this.authenticate(request, reply);
      const params = request.params as Record<string, string | undefined>;
      if (params[param] !== String(userId)) throw refuse.forbidden();
      request.sessionUserId = userId;
    };
  }

  /**
   * Guard of the paths whose object carries no user id (a product, an application): 401 without a
   * valid session; the handler then checks that the object belongs to `sessionUser(request)`.
   */
  requireSession(): onRequestAsyncHookHandler {
    return async (request, reply) => {
      request.sessionUserId = await this.authenticate(request, reply);
    };
  }

  private async authenticate(request: FastifyRequest, reply: FastifyReply): Promise<number> {
    const userId = await this.userOf(request);
    if (userId === undefined) {
      // A cookie that no longer names a session is dropped, so that the browser stops sending it.
      if (request.cookies[SESSION_COOKIE] !== undefined) this.clearCookie(reply);
      throw refuse.unauthorized();
    }
    return userId;
  }

  /** Forgets sessions older than their lifetime; answers how many went. */
  prune(): Promise<number> {
    return this.store.deleteCreatedBefore(this.options.now() - this.maxAgeMs);
  }
}

/** The user that a guard accepted; for handlers behind `requireUser` or `requireSession`. */
export function sessionUser(request: FastifyRequest): number {
  if (request.sessionUserId === null) throw new Error(`no session guard on ${request.routeOptions.url}`);
  return request.sessionUserId;
}
