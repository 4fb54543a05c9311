import type pg from 'pg';
import type { Session, SessionStore } from '../sessions.ts';
import { holdsNul, inTransaction } from './transaction.ts';

/**
 * Inside a transaction: whether the session's token is live and still its account's, holding a
 * share lock on the account's row until the transaction ends. A deletion of the account waits for
 * that transaction, or has already happened and the check fails: nothing lands for an account
 * deleted since the request was checked. `FOR UPDATE` (for the deletion itself) locks it for good.
 */
export async function sessionIsLive(
  client: pg.ClientBase,
  session: Session,
  lock: 'KEY SHARE' | 'UPDATE' = 'KEY SHARE',
): Promise<boolean> {
  if (holdsNul(session.tokenHash)) return false;
  const result = await client.query(`${LIVE_SESSION} FOR ${lock} OF u`, [
    session.tokenHash,
    session.userId,
    Date.now(),
  ]);
  return result.rowCount === 1;
}

const LIVE_SESSION = `SELECT 1 FROM tokens t JOIN users u ON u.id = t.user_id
  WHERE t.token_hash = $1 AND t.user_id = $2 AND t.expires > $3`;

export class PostgresSessionStore implements SessionStore {
  constructor(private readonly pool: pg.Pool) {}

  async userOfToken(tokenHash: string): Promise<number | null> {
    if (holdsNul(tokenHash)) return null;
    const result = await this.pool.query<{ user_id: number }>(
      'SELECT user_id FROM tokens WHERE token_hash = $1 AND expires > $2',
      [tokenHash, Date.now()],
    );
    return result.rows[0]?.user_id ?? null;
  }

  async isLive(session: Session): Promise<boolean> {
    if (holdsNul(session.tokenHash)) return false;
    const result = await this.pool.query(LIVE_SESSION, [session.tokenHash, session.userId, Date.now()]);
    return result.rowCount === 1;
  }

  async issue(userId: number, tokenHash: string, expiresAt: number): Promise<boolean> {
    return inTransaction(this.pool, async (client) => {
      // Locked so that a deletion of the account waits for this token, and then removes it too.
      const user = await client.query('SELECT 1 FROM users WHERE id = $1 FOR KEY SHARE', [userId]);
      if (user.rowCount !== 1) return false;
      await client.query('DELETE FROM tokens WHERE user_id = $1 AND expires <= $2', [userId, Date.now()]);
      await client.query('INSERT INTO tokens (token_hash, user_id, expires) VALUES ($1, $2, $3)', [
        tokenHash,
        userId,
        expiresAt,
      ]);
      return true;
    });
  }
}
