import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { newToken, sha256Hex, type PasswordHasher } from '../auth.ts';
import type { Throttle } from '../throttle.ts';
import type { DB } from '../db.ts';
import { fail, MSG } from '../http/replies.ts';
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

  findByName(userName: string): { id: number; password_hash: string } | undefined {
    return this.q.userByName.get(normalName(userName)) as { id: number; password_hash: string } | undefined;
  }

  dummy(): Promise<string> {
    return (this.dummyHash ??= this.hasher.hash(randomBytes(16).toString('hex')));
  }

  /** Checks a password against the stored hash of `userName`, or against a dummy for unknown names. */
  async verify(userName: string, password: string): Promise<number | null> {
    const user = this.findByName(userName);
    const matches = await this.hasher.verify(password, user ? user.password_hash : await this.dummy());
    return user && matches ? user.id : null;
  }

  async create(name: string, password: string): Promise<CreateUserResult> {
    const userName = normalName(name);
    const problem = registrationProblem(userName, password);
    if (problem) return { ok: false, message: problem };
    if (this.findByName(userName)) return { ok: false, message: MSG.nameTaken };
    const hash = await this.hasher.hash(password);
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
const loginName = { type: 'string', maxLength: 128 } as const;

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
  ): Promise<{ status: 'ok'; userId: number } | { status: 'bad' } | { status: 'throttled' }> {
    const pairKey = `${request.ip} ${normalName(userName)}`;
    const addressKey = request.ip;
    const { loginPerAccountAddress: perPair, loginPerAddress: perAddress } = throttles;
    const now = Date.now();
    if (perPair.isBlocked(pairKey, now) || perAddress.isBlocked(addressKey, now)) {
      return { status: 'throttled' };
    }
    // The attempt counts as a failure while its hash runs, so parallel guesses cannot all slip past
    // the check above; a success takes it back.
    perPair.record(pairKey, now);
    perAddress.record(addressKey, now);
    const userId = await accounts.verify(userName, password);
    if (userId === null) return { status: 'bad' };
    perPair.clear(pairKey);
    perAddress.forgive(addressKey, now);
    return { status: 'ok', userId };
  }

  app.post<{ Body: Credentials }>(
    '/api/Images/authentication',
    {
      schema: {
        body: { ...credentialsBody, properties: { ...credentialsBody.properties, userName: loginName } },
      },
    },
    async (request, reply) => {
      const result = await checkCredentials(request, request.body.userName, request.body.password);
      if (result.status === 'throttled') return fail(reply, 429, MSG.tooManyAttempts);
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
      if (throttles.registerPerAddress.isBlocked(request.ip)) return fail(reply, 429, MSG.tooManyRequests);
      throttles.registerPerAddress.record(request.ip);
      const result = await accounts.create(request.body.userName, request.body.password);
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
          properties: { UserName: loginName, Password: { type: 'string' } },
        },
      },
    },
    async (request, reply) => {
      if (accounts.callerOf(request) === 'rejected') return refuseCaller(reply, 'rejected');
      const result = await checkCredentials(request, request.body.UserName, request.body.Password);
      if (result.status === 'throttled') return fail(reply, 429, MSG.tooManyAttempts);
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
