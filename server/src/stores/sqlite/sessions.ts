import type { DB } from '../../db.ts';
import type { Session, SessionStore } from '../sessions.ts';

/**
 * A check, for use inside a transaction, that a session's token is live and still its account's: a
 * write on a login's behalf runs it in the same transaction as the write, so nothing lands for an
 * account deleted (or a token expired) since the request was checked.
 */
export function sessionCheck(db: DB): (session: Session) => boolean {
  const tokenUser = db.prepare('SELECT user_id FROM tokens WHERE token_hash = ? AND expires > ?');
  return (session) => {
    const row = tokenUser.get(session.tokenHash, Date.now()) as { user_id: number } | undefined;
    return row?.user_id === session.userId;
  };
}

export class SqliteSessionStore implements SessionStore {
  private readonly q;
  private readonly issueTx;
  private readonly live;

  constructor(db: DB) {
    this.q = {
      tokenUser: db.prepare('SELECT user_id FROM tokens WHERE token_hash = ? AND expires > ?'),
      userById: db.prepare('SELECT 1 FROM users WHERE id = ?'),
      insertToken: db.prepare('INSERT INTO tokens (token_hash, user_id, expires) VALUES (?, ?, ?)'),
      purgeTokens: db.prepare('DELETE FROM tokens WHERE user_id = ? AND expires <= ?'),
    };
    this.live = sessionCheck(db);
    this.issueTx = db.transaction((userId: number, tokenHash: string, expiresAt: number) => {
      if (this.q.userById.get(userId) === undefined) return false;
      this.q.purgeTokens.run(userId, Date.now());
      this.q.insertToken.run(tokenHash, userId, expiresAt);
      return true;
    });
  }

  async userOfToken(tokenHash: string): Promise<number | null> {
    const row = this.q.tokenUser.get(tokenHash, Date.now()) as { user_id: number } | undefined;
    return row?.user_id ?? null;
  }

  async isLive(session: Session): Promise<boolean> {
    return this.live(session);
  }

  async issue(userId: number, tokenHash: string, expiresAt: number): Promise<boolean> {
    return this.issueTx.immediate(userId, tokenHash, expiresAt);
  }
}
