/*
 * Creates, finds and deletes accounts in SQLite. The constructor prepares the statements once and
 * builds the two writes from them as transactions, which the async methods merely start. Creating
 * looks the name up and inserts in one step; deleting takes the account's favourites and tokens
 * along, after checking the login when one is given.
 */
import type { DB } from '../../db.ts';
import type { AccountStore, NewAccount, StoredAccount } from '../accounts.ts';
import { SESSION_ENDED, type Session, type SessionEnded } from '../sessions.ts';
import { sessionCheck } from './sessions.ts';

export class SqliteAccountStore implements AccountStore {
  private readonly q;
  private readonly createTx;
  private readonly removeTx;

  constructor(db: DB) {
    this.q = {
      userByName: db.prepare('SELECT id, password_hash FROM users WHERE user_name = ?'),
      insertUser: db.prepare('INSERT INTO users (user_name, password_hash, created) VALUES (?, ?, ?)'),
      deleteUserFavorites: db.prepare('DELETE FROM favorites WHERE user_id = ?'),
      deleteUserTokens: db.prepare('DELETE FROM tokens WHERE user_id = ?'),
      deleteUser: db.prepare('DELETE FROM users WHERE id = ?'),
    };
    const live = sessionCheck(db);
    this.createTx = db.transaction((userName: string, passwordHash: string): NewAccount => {
      if (this.q.userByName.get(userName) !== undefined) return { ok: false, reason: 'name-taken' };
      const result = this.q.insertUser.run(userName, passwordHash, Date.now());
      // The driver can report the row id as a number or a bigint; callers get a number.
      return { ok: true, id: Number(result.lastInsertRowid) };
    });
    this.removeTx = db.transaction((userId: number, session: Session | null): 'removed' | SessionEnded => {
      // A null session skips the check, for a removal that no login asked for.
      if (session !== null && !live(session)) return SESSION_ENDED;
      // Rows that point at the account go before the account itself. An id with no rows deletes
      // nothing and still answers 'removed'.
      this.q.deleteUserFavorites.run(userId);
      this.q.deleteUserTokens.run(userId);
      this.q.deleteUser.run(userId);
      return 'removed';
    });
  }

  async findByName(userName: string): Promise<StoredAccount | undefined> {
    const row = this.q.userByName.get(userName) as { id: number; password_hash: string } | undefined;
    return row && { id: row.id, passwordHash: row.password_hash };
  }

  async create(userName: string, passwordHash: string): Promise<NewAccount> {
    // Immediate takes the write lock before the lookup, so no other connection can claim the name
    // between check and insert.
    return this.createTx.immediate(userName, passwordHash);
  }

  async remove(userId: number, session: Session | null): Promise<'removed' | SessionEnded> {
    return this.removeTx.immediate(userId, session);
  }
}
