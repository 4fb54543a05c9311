/*
 * Stores feedback messages, sent either under a session or anonymously. An anonymous message is a
 * single insert on the pool; one with a session goes through a transaction that confirms the
 * session before inserting.
 */
import type pg from 'pg';
import type { FeedbackEntry, FeedbackStore } from '../feedback.ts';
import { SESSION_ENDED, type Session, type SessionEnded } from '../sessions.ts';
import { sessionIsLive } from './sessions.ts';
import { inTransaction } from './transaction.ts';

export class PostgresFeedbackStore implements FeedbackStore {
  constructor(private readonly pool: pg.Pool) {}

  async add(session: Session | null, content: string): Promise<'added' | SessionEnded> {
    // The client is a parameter because, with a session, the insert must run on the connection
    // that holds the account's lock.
    const insert = (client: pg.ClientBase | pg.Pool) =>
      client.query('INSERT INTO feedback (user_id, content, created) VALUES ($1, $2, $3)', [
        session?.userId ?? null,
        content,
        Date.now(),
      ]);
    if (session === null) {
      await insert(this.pool);
      return 'added';
    }
    return inTransaction(this.pool, async (client) => {
      if (!(await sessionIsLive(client, session))) return SESSION_ENDED;
      await insert(client);
      return 'added';
    });
  }

  async list(limit: number, offset: number): Promise<FeedbackEntry[]> {
    // The left join keeps messages whose `user_id` is null, from anonymous senders or accounts
    // since deleted; their name is null too.
    const result = await this.pool.query<{
      id: number;
      user_id: number | null;
      user_name: string | null;
      content: string;
      created: number;
    }>(
      `SELECT f.id, f.user_id, u.user_name, f.content, f.created FROM feedback f LEFT JOIN users u ON u.id = f.user_id
       ORDER BY f.id LIMIT $1 OFFSET $2`,
      [limit, offset],
    );
    return result.rows.map((r) => ({
      id: r.id,
      userId: r.user_id,
      userName: r.user_name,
      content: r.content,
      created: new Date(r.created).toISOString(),
    }));
  }
}
