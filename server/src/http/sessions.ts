import type { FastifyInstance, FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import { sha256Hex } from '../auth.ts';
import type { Session, SessionStore } from '../stores/sessions.ts';
import { fail, MSG } from './replies.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The login the request acts for, set by a login guard; null when it carries no token. */
    session: Session | null;
  }
}

/** Pre-handlers that find whom a request acts for, for the routes that read the login. */
export interface LoginGuards {
  /** Only a logged-in user may go on: a request without a live token gets 401. */
  required: preHandlerAsyncHookHandler;
  /** Anyone may go on, without a token too; a token the server does not accept gets 401. */
  optional: preHandlerAsyncHookHandler;
}

/**
 * The hash of the token a request carries: in `Authorization` (a `Bearer ` prefix is allowed), taken
 * only with the header `Type: 1`; null when there is none.
 */
function tokenHashOf(request: FastifyRequest): string | null {
  const auth = request.headers.authorization;
  if (typeof auth !== 'string' || auth === '' || request.headers.type !== '1') return null;
  return sha256Hex(auth.replace(/^Bearer\s+/i, '').trim());
}

/**
 * The 401 of a login that has ended: a token the server does not (or no longer) accepts, because it
 * expired, is unknown or its account was deleted. Told apart from no token at all (`请先登录。`), so
 * a client can ask its user to log in again.
 */
export function refuseEndedSession(reply: FastifyReply): FastifyReply {
  return fail(reply, 401, MSG.sessionExpired);
}

/**
 * Adds `request.session` to a scope and answers the guards for its routes. The token is looked up
 * once the request has arrived whole; a write on the login's behalf checks it again in the store, in
 * the transaction of the write, since the account may be deleted while a handler waits.
 */
export function loginGuards(scope: FastifyInstance, sessions: SessionStore): LoginGuards {
  scope.decorateRequest('session', null);

  /** Sets `request.session`; false when the request carries a token the server does not accept. */
  async function resolve(request: FastifyRequest): Promise<boolean> {
    const tokenHash = tokenHashOf(request);
    if (tokenHash === null) {
      request.session = null;
      return true;
    }
    const userId = await sessions.userOfToken(tokenHash);
    request.session = userId === null ? null : { userId, tokenHash };
    return userId !== null;
  }

  return {
    async required(request, reply) {
      if (!(await resolve(request))) return refuseEndedSession(reply);
      if (request.session === null) return fail(reply, 401, MSG.loginRequired);
    },
    async optional(request, reply) {
      if (!(await resolve(request))) return refuseEndedSession(reply);
    },
  };
}

/** The session of a request behind the `required` guard. */
export function loggedIn(request: FastifyRequest): Session {
  if (request.session === null)
    throw new Error(`${request.routeOptions.url ?? 'route'} runs without its login guard`);
  return request.session;
}
