import type pg from 'pg';
import type { AccountStore, NewAccount, StoredAccount } from '../accounts.ts';
import { SESSION_ENDED, type Session, type SessionEnded } from '../sessions.ts';
import { sessionIsLive } from './sessions.ts';
import { holdsNul, inTransaction } from './transaction.ts';

export class PostgresAccountStore implements AccountStore {
  constructor(private readonly pool: pg.Pool) {}

  async findByName(userName: string): Promise<StoredAccount | undefined> {
    if (holdsNul(userName)) return undefined;
    const result = await this.pool.query<{ id: number; password_hash: string }>(
      'SELECT id, password_hash FROM users WHERE user_name = $1',
      [userName],
    );
    const row = result.rows[0];
    return row && { id: row.id, passwordHash: row.password_hash };
  }

  async create(userName: string, passwordHash: string): Promise<NewAccount> {
    // One statement: a name taken meanwhile (by another instance too) is a conflict, not an error.
    const result = await this.pool.query<{ id: number }>(
      `INSERT INTO users (user_name, password_hash, created) VALUES ($1, $2, $3)
       ON CONFLICT (user_name) DO NOTHING RETURNING id`,
      [userName, passwordHash, Date.now()],
    );
    const row = result.rows[0];
    return row ? { ok: true, id: row.id } : { ok: false, reason: 'name-taken' };
  }

  async remove(userId: number, session: Session | null): Promise<'removed' | SessionEnded> {
    return inTransaction(this.pool, async (client) => {
      // The account's row is locked first: writes for it that are under way finish before it goes
      // (and go with it), later ones find it gone.
      if (session === null) await client.query('SELECT 1 FROM users WHERE id = $1 FOR UPDATE', [userId]);
      else if (!(await sessionIsLive(client, session, 'UPDATE'))) return SESSION_ENDED;
      await client.query('DELETE FROM favorites WHERE user_id = $1', [userId]);
      await client.query('DELETE FROM tokens WHERE user_id = $1', [userId]);
      await client.query('DELETE FROM users WHERE id = $1', [userId]);
      return 'removed';
    });
  }
}
