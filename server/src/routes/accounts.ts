import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { newToken, sha256Hex, type PasswordHasher } from '../auth.ts';
import { QueueRefused } from '../fair_queue.ts';
import type { Throttle } from '../throttle.ts';
import type { DB } from '../db.ts';
import { fail, MSG, RETRY, throttled } from '../http/replies.ts';
import { credentialsBody, normalName, registrationProblem, type Credentials } from '../http/validation.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The account of the request's token when it arrived; null without one or for one not accepted. */
    userId: number | null;
    /** SHA-256 of the token the request carried, or null when it carried none. */
    tokenHash: string | null;
  }
}

/**
 * Whom a request acts for: an account id, `null` when it carries no token, or `'rejected'` when its
 * token is not (or no longer) accepted: expired, unknown, or its account deleted.
 */
export type Caller = number | null | 'rejected';

export type CreateUserResult = { ok: true; id: number } | { ok: false; message: string };

/** Users, their password hashes and their login tokens (kept only as SHA-256). */
export class AccountStore {
  private readonly q;
  private readonly removeTx;
  // A dummy hash with the live parameters, so unknown names cost as much as wrong passwords.
  private dummyHash: Promise<string> | null = null;

  constructor(
    private readonly db: DB,
    private readonly hasher: PasswordHasher,
    private readonly tokenTtlMs: number,
  ) {
    this.q = {
      tokenUser: db.prepare('SELECT user_id FROM tokens WHERE token_hash = ? AND expires > ?'),
      insertToken: db.prepare('INSERT INTO tokens (token_hash, user_id, expires) VALUES (?, ?, ?)'),
      purgeTokens: db.prepare('DELETE FROM tokens WHERE user_id = ? AND expires <= ?'),
      userByName: db.prepare('SELECT id, password_hash FROM users WHERE user_name = ?'),
      userById: db.prepare('SELECT 1 FROM users WHERE id = ?'),
      insertUser: db.prepare('INSERT INTO users (user_name, password_hash, created) VALUES (?, ?, ?)'),
      deleteUserFavorites: db.prepare('DELETE FROM favorites WHERE user_id = ?'),
      deleteUserTokens: db.prepare('DELETE FROM tokens WHERE user_id = ?'),
      deleteUser: db.prepare('DELETE FROM users WHERE id = ?'),
    };
    this.removeTx = db.transaction((userId: number) => {
      this.q.deleteUserFavorites.run(userId);
      this.q.deleteUserTokens.run(userId);
      this.q.deleteUser.run(userId);
    });
  }

  /** The user a live token belongs to, or null. */
  userOfToken(token: string): number | null {
    return this.userOfTokenHash(sha256Hex(token));
  }

  /** As `userOfToken`, for a token already hashed. */
  userOfTokenHash(tokenHash: string): number | null {
    const row = this.q.tokenUser.get(tokenHash, Date.now()) as { user_id: number } | undefined;
    return row?.user_id ?? null;
  }

  /**
   * Whom the request acts for at this moment: its token is looked up again, and must still belong to
   * the account it named when the request arrived. Writes call this in the same synchronous step as
   * the write, since the account may have been deleted while the body arrived or a hash ran.
   */
  callerOf(request: FastifyRequest): Caller {
    if (request.tokenHash === null) return null;
    if (request.userId === null) return 'rejected';
    return this.userOfTokenHash(request.tokenHash) === request.userId ? request.userId : 'rejected';
  }

  /** Whether the account still exists. */
  exists(userId: number): boolean {
    return this.q.userById.get(userId) !== undefined;
  }

  /**
   * The account of a name as typed. Names were once stored with blanks at their ends; such an
   * account is still found by its exact spelling when no account has the trimmed name.
   */
  findByName(userName: string): { id: number; password_hash: string } | undefined {
    type Row = { id: number; password_hash: string } | undefined;
    return (this.q.userByName.get(normalName(userName)) ??
      this.q.userByName.get(userName.normalize('NFC'))) as Row;
  }

  dummy(): Promise<string> {
    if (!this.dummyHash) {
      const made = this.hasher.hash(randomBytes(16).toString('hex'), 'server');
      // A refused attempt (the queue was full) is tried again next time.
      made.catch(() => {
        if (this.dummyHash === made) this.dummyHash = null;
      });
      this.dummyHash = made;
    }
    return this.dummyHash;
  }

  /**
   * Checks a password against the stored hash of `userName`, or against a dummy for unknown names.
   * `client` (the address) gets its fair share of the hasher; throws `QueueRefused` past it.
   */
  async verify(userName: string, password: string, client?: string): Promise<number | null> {
    const user = this.findByName(userName);
    const stored = user ? user.password_hash : await this.dummy();
    const matches = await this.hasher.verify(password, stored, client);
    return user && matches ? user.id : null;
  }

  /** Creates an account; throws `QueueRefused` when the hasher cannot take the job (see `verify`). */
  async create(name: string, password: string, client?: string): Promise<CreateUserResult> {
    const userName = normalName(name);
    // Blanks only: nothing of the name would show.
    if (userName === '' && name !== '') return { ok: false, message: MSG.nameBlank };
    const problem = registrationProblem(userName, password);
    if (problem) return { ok: false, message: problem };
    if (this.findByName(userName)) return { ok: false, message: MSG.nameTaken };
    const hash = await this.hasher.hash(password, client);
    try {
      const result = this.q.insertUser.run(userName, hash, Date.now());
      return { ok: true, id: Number(result.lastInsertRowid) };
    } catch (err) {
      // Two registrations of one name can race past the check above.
      if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE')
        return { ok: false, message: MSG.nameTaken };
      throw err;
    }
  }

  /** A new login token for the user, or null when the account no longer exists; expired tokens of the user are dropped on the way. */
  issueToken(userId: number): string | null {
    const token = newToken();
    const now = Date.now();
    return this.db.transaction(() => {
      if (!this.exists(userId)) return null;
      this.q.purgeTokens.run(userId, now);
      this.q.insertToken.run(sha256Hex(token), userId, now + this.tokenTtlMs);
      return token;
    })();
  }

  /** Removes the user with their favourites and tokens. */
  remove(userId: number): void {
    this.removeTx(userId);
  }
}

/**
 * Adds the session guard to a scope: a request is its token's user when `Authorization` carries a
 * live token and `Type` is "1".
 */
export function registerSessions(scope: FastifyInstance, accounts: AccountStore): void {
  scope.decorateRequest('userId', null);
  scope.decorateRequest('tokenHash', null);
  scope.addHook('onRequest', async (request) => {
    request.userId = null;
    request.tokenHash = null;
    const auth = request.headers.authorization;
    if (typeof auth !== 'string' || auth === '' || request.headers.type !== '1') return;
    request.tokenHash = sha256Hex(auth.replace(/^Bearer\s+/i, '').trim());
    request.userId = accounts.userOfTokenHash(request.tokenHash);
  });
}

/**
 * Sends the 401 a caller without a usable login gets: a token the server does not accept is told
 * apart from no token at all, so a client can ask its user to log in again.
 */
export function refuseCaller(reply: FastifyReply, caller: null | 'rejected'): FastifyReply {
  return fail(reply, 401, caller === 'rejected' ? MSG.sessionExpired : MSG.loginRequired);
}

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

export interface AccountThrottles {
  /** Failed logins (and account deletions) per account name and client address. */
  loginPerAccountAddress: Throttle;
  /** Failed logins per client address, whatever the name. */
  loginPerAddress: Throttle;
  /** Registration attempts per client address. */
  registerPerAddress: Throttle;
}

// Registration allows 32 code points once in NFC; a login name may arrive decomposed, but one longer
// than this cannot name an account, so it is refused before it is hashed or remembered by the throttles.
const LOGIN_NAME_MAX = 128;
const tooLongForAName = (userName: string) => [...userName].length > LOGIN_NAME_MAX;

export function registerAccountRoutes(
  app: FastifyInstance,
  accounts: AccountStore,
  throttles: AccountThrottles,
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
    const wait = Math.max(perPair.retryAfterMs(pairKey, now), perAddress.retryAfterMs(addressKey, now));
    if (wait > 0) return { status: 'throttled', retryAfterMs: wait };
    // The attempt counts as a failure while its hash runs, so parallel guesses cannot all slip past
    // the check above; a success takes it back.
    perPair.record(pairKey, now);
    perAddress.record(addressKey, now);
    let userId: number | null;
    try {
      userId = await accounts.verify(userName, password, request.ip);
    } catch (error) {
      // Not hashed: the attempt does not count.
      perPair.forgive(pairKey, now);
      perAddress.forgive(addressKey, now);
      return { status: 'refused', error };
    }
    if (userId === null) return { status: 'bad' };
    perPair.clear(pairKey);
    perAddress.forgive(addressKey, now);
    return { status: 'ok', userId };
  }

  app.post<{ Body: Credentials }>(
    '/api/Images/authentication',
    {
      schema: {
        body: credentialsBody,
      },
    },
    async (request, reply) => {
      if (tooLongForAName(request.body.userName)) return fail(reply, 400, MSG.nameLength);
      const result = await checkCredentials(request, request.body.userName, request.body.password);
      if (result.status === 'throttled') return throttled(reply, result.retryAfterMs, RETRY.attempts);
      if (result.status === 'refused') return refuseHash(reply, result.error);
      if (result.status === 'bad') return { success: false, data: null, errorMessage: MSG.badCredentials };
      const token = accounts.issueToken(result.userId);
      // The account was deleted while its password was being checked.
      if (token === null) return fail(reply, 401, MSG.badCredentials);
      return { success: true, data: token, errorMessage: null };
    },
  );

  app.post<{ Body: Credentials }>(
    '/api/Images/reg',
    { schema: { body: credentialsBody } },
    async (request, reply) => {
      const wait = throttles.registerPerAddress.retryAfterMs(request.ip);
      if (wait > 0) return throttled(reply, wait, RETRY.requests);
      throttles.registerPerAddress.record(request.ip);
      let result: CreateUserResult;
      try {
        result = await accounts.create(request.body.userName, request.body.password, request.ip);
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
    },
    async (request, reply) => {
      if (accounts.callerOf(request) === 'rejected') return refuseCaller(reply, 'rejected');
      if (tooLongForAName(request.body.UserName)) return fail(reply, 400, MSG.nameLength);
      const result = await checkCredentials(request, request.body.UserName, request.body.Password);
      if (result.status === 'throttled') return throttled(reply, result.retryAfterMs, RETRY.attempts);
      if (result.status === 'refused') return refuseHash(reply, result.error);
      const caller = accounts.callerOf(request);
      if (caller === 'rejected') return refuseCaller(reply, caller);
      // With a token, only the token's own account can be named.
      const named = result.status === 'ok' && (caller === null || caller === result.userId);
      if (!named) return { success: false, errorMessage: MSG.badCredentialsDelete };
      accounts.remove(result.userId);
      return { success: true, errorMessage: null };
    },
  );
}
