import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { QueueRefused } from '../fair_queue.ts';
import { fail, MSG, RETRY, throttled } from '../http/replies.ts';
import { refuseEndedSession, type LoginGuards } from '../http/sessions.ts';
import { credentialsBody, normalName, type Credentials } from '../http/validation.ts';
import type { CreateUserResult, Logins } from '../logins.ts';
import { SESSION_ENDED } from '../stores/sessions.ts';
import type { Stores } from '../stores/stores.ts';
import { hitAll } from '../stores/throttles.ts';

/**
 * Answers a request whose password hash the queue refused: 429 when the client already has its share
 * waiting, 503 when the server has more waiting than it can hash in time. Other errors pass on.
 */
export function refuseHash(reply: FastifyReply, error: unknown): FastifyReply {
  if (!(error instanceof QueueRefused)) throw error;
  return fail(
    reply,
    error.reason === 'client' ? 429 : 503,
    error.reason === 'client' ? MSG.tooManyRequests : MSG.busy,
  );
}

// Registration allows 32 code points once in NFC; a login name may arrive decomposed, but one longer
// than this cannot name an account, so it is refused before it is hashed or remembered by the throttles.
const LOGIN_NAME_MAX = 128;
const tooLongForAName = (userName: string) => [...userName].length > LOGIN_NAME_MAX;

/** Login, registration and account deletion. */
export function registerAccountRoutes(
  app: FastifyInstance,
  { accounts, sessions, throttles }: Pick<Stores, 'accounts' | 'sessions' | 'throttles'>,
  logins: Logins,
  guards: LoginGuards,
): void {
  /**
   * Checks a name/password pair under the failed-attempt limits: per name and address, so that
   * guesses from elsewhere never lock the owner out, and per address, so that guessing stays slow.
   */
  async function checkCredentials(
    request: FastifyRequest,
    userName: string,
    password: string,
  ): Promise<
    | { status: 'ok'; userId: number }
    | { status: 'bad' }
    | { status: 'throttled'; retryAfterMs: number }
    | { status: 'refused'; error: unknown }
  > {
    const pairKey = `${request.ip} ${normalName(userName)}`;
    const addressKey = request.ip;
    const { loginPerAccountAddress: perPair, loginPerAddress: perAddress } = throttles;
    const now = Date.now();
    // The attempt counts as a failure while its hash runs, so parallel guesses cannot all slip past
    // the limits; a success takes it back. A limit that refuses records nothing.
    const wait = await hitAll(
      [
        [perPair, pairKey],
        [perAddress, addressKey],
      ],
      now,
    );
    if (wait > 0) return { status: 'throttled', retryAfterMs: wait };
    let userId: number | null;
    try {
      userId = await logins.verify(userName, password, request.ip);
    } catch (error) {
      // Not hashed: the attempt does not count.
      await perPair.forgive(pairKey, now);
      await perAddress.forgive(addressKey, now);
      return { status: 'refused', error };
    }
    if (userId === null) return { status: 'bad' };
    await perPair.clear(pairKey);
    await perAddress.forgive(addressKey, now);
    return { status: 'ok', userId };
  }

  app.post<{ Body: Credentials }>(
    '/api/Images/authentication',
    { schema: { body: credentialsBody } },
    async (request, reply) => {
      if (tooLongForAName(request.body.userName)) return fail(reply, 400, MSG.nameLength);
      const result = await checkCredentials(request, request.body.userName, request.body.password);
      if (result.status === 'throttled') return throttled(reply, result.retryAfterMs, RETRY.attempts);
      if (result.status === 'refused') return refuseHash(reply, result.error);
      if (result.status === 'bad') return { success: false, data: null, errorMessage: MSG.badCredentials };
      const token = await logins.issueToken(result.userId);
      // The account was deleted while its password was being checked.
      if (token === null) return fail(reply, 401, MSG.badCredentials);
      return { success: true, data: token, errorMessage: null };
    },
  );

  app.post<{ Body: Credentials }>(
    '/api/Images/reg',
    { schema: { body: credentialsBody } },
    async (request, reply) => {
      const wait = await throttles.registerPerAddress.hit(request.ip);
      if (wait > 0) return throttled(reply, wait, RETRY.requests);
      let result: CreateUserResult;
      try {
        result = await logins.create(request.body.userName, request.body.password, request.ip);
      } catch (error) {
        return refuseHash(reply, error);
      }
      return result.ok
        ? { success: true, errorMessage: null }
        : { success: false, errorMessage: result.message };
    },
  );

  app.post<{ Body: { UserName: string; Password: string } }>(
    '/api/Images/deleteaccount',
    {
      schema: {
        body: {
          type: 'object',
          required: ['UserName', 'Password'],
          properties: { UserName: { type: 'string' }, Password: { type: 'string' } },
        },
      },
      preHandler: guards.optional,
    },
    async (request, reply) => {
      if (tooLongForAName(request.body.UserName)) return fail(reply, 400, MSG.nameLength);
      const result = await checkCredentials(request, request.body.UserName, request.body.Password);
      if (result.status === 'throttled') return throttled(reply, result.retryAfterMs, RETRY.attempts);
      if (result.status === 'refused') return refuseHash(reply, result.error);
      const session = request.session;
      // With a token, only the token's own account can be named.
      if (result.status === 'ok' && (session === null || session.userId === result.userId)) {
        const removed = await accounts.remove(result.userId, session);
        return removed === SESSION_ENDED ? refuseEndedSession(reply) : { success: true, errorMessage: null };
      }
      // A login that ended while the password was checked is told so, as on every route that reads it.
      if (session !== null && !(await sessions.isLive(session))) return refuseEndedSession(reply);
      return { success: false, errorMessage: MSG.badCredentialsDelete };
    },
  );
}
