/**
 * A login as a request presents it: the account its token named when the request was checked, and the
 * token's SHA-256 (tokens are never stored in the clear).
 */
export interface Session {
  userId: number;
  tokenHash: string;
}

/**
 * What a write on behalf of a login answers when that login has ended (its token expired, or its
 * account was deleted) since the request was checked: nothing was written.
 */
export const SESSION_ENDED = 'session-ended';
export type SessionEnded = typeof SESSION_ENDED;

/** Login tokens, kept as SHA-256 with the account they belong to and when they expire. */
export interface SessionStore {
  /** The account a live token belongs to, or null for a token unknown or expired. */
  userOfToken(tokenHash: string): Promise<number | null>;
  /** Whether the session's token is still live and still the account's. */
  isLive(session: Session): Promise<boolean>;
  /**
   * Stores a new token for the account, dropping the account's expired ones, in one transaction;
   * false (and nothing stored) when the account no longer exists.
   */
  issue(userId: number, tokenHash: string, expiresAt: number): Promise<boolean>;
}
