/*
 * Stores feedback messages in SQLite, with or without an author, and lists them a page at a time
 * in id order. Adding runs in a transaction that checks the login first if there is one; listing
 * looks up the author's current name.
 */
import type { DB } from '../../db.ts';
import type { FeedbackEntry, FeedbackStore } from '../feedback.ts';
import { SESSION_ENDED, type Session, type SessionEnded } from '../sessions.ts';
import { sessionCheck } from './sessions.ts';

export class SqliteFeedbackStore implements FeedbackStore {
  private readonly q;
  private readonly addTx;

  constructor(db: DB) {
    this.q = {
      insert: db.prepare('INSERT INTO feedback (user_id, content, created) VALUES (?, ?, ?)'),
      list: db.prepare(
        `SELECT f.id, f.user_id, u.user_name, f.content, f.created FROM feedback f LEFT JOIN users u ON u.id = f.user_id
         ORDER BY f.id LIMIT ? OFFSET ?`,
      ),
    };
    const live = sessionCheck(db);
    this.addTx = db.transaction((session: Session | null, content: string): 'added' | SessionEnded => {
      // Null means anonymous and passes unchecked, while a login that has ended is refused rather
      // than stored as anonymous.
      if (session !== null && !live(session)) return SESSION_ENDED;
      this.q.insert.run(session?.userId ?? null, content, Date.now());
      return 'added';
    });
  }

  async add(session: Session | null, content: string): Promise<'added' | SessionEnded> {
    return this.addTx.immediate(session, content);
  }

  async list(limit: number, offset: number): Promise<FeedbackEntry[]> {
    const rows = this.q.list.all(limit, offset) as {
      id: number;
      user_id: number | null;
      user_name: string | null;
      content: string;
      created: number;
    }[];
    return rows.map((r) => ({
      id: r.id,
      userId: r.user_id,
      userName: r.user_name,
      content: r.content,
      created: new Date(r.created).toISOString(),
    }));
  }
}
