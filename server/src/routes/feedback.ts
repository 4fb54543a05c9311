import type { FastifyInstance } from 'fastify';
import type { DB } from '../db.ts';
import { fail, MSG } from '../http/replies.ts';
import { offsetOf, type Paging } from '../http/validation.ts';
import type { Throttle } from '../throttle.ts';
import { refuseCaller, type AccountStore } from './accounts.ts';

export interface FeedbackEntry {
  id: number;
  userId: number | null;
  userName: string | null;
  content: string;
  created: string;
}

/** Written feedback, anonymous or with its author. */
export class FeedbackStore {
  private readonly q;

  constructor(db: DB) {
    this.q = {
      insert: db.prepare('INSERT INTO feedback (user_id, content, created) VALUES (?, ?, ?)'),
      list: db.prepare(
        `SELECT f.id, f.user_id, u.user_name, f.content, f.created FROM feedback f LEFT JOIN users u ON u.id = f.user_id
         ORDER BY f.id LIMIT ? OFFSET ?`,
      ),
    };
  }

  add(userId: number | null, content: string): void {
    this.q.insert.run(userId, content, Date.now());
  }

  /** One page of the feedback, oldest first. */
  list(paging: Paging): FeedbackEntry[] {
    const rows = this.q.list.all(paging.pageSize, offsetOf(paging)) as Array<{
      id: number;
      user_id: number | null;
      user_name: string | null;
      content: string;
      created: number;
    }>;
    return rows.map((r) => ({
      id: r.id,
      userId: r.user_id,
      userName: r.user_name,
      content: r.content,
      created: new Date(r.created).toISOString(),
    }));
  }
}

export function registerFeedbackRoutes(
  app: FastifyInstance,
  feedback: FeedbackStore,
  accounts: AccountStore,
  perAddress: Throttle,
): void {
  app.post<{ Body: { content: string } }>(
    '/api/Images/postfeedback',
    {
      schema: {
        body: {
          type: 'object',
          required: ['content'],
          properties: { content: { type: 'string', minLength: 1, maxLength: 2000 } },
        },
      },
    },
    async (request, reply) => {
      // Anonymous feedback is welcome, but a token the server does not accept does not become anonymous.
      const caller = accounts.callerOf(request);
      if (caller === 'rejected') return refuseCaller(reply, caller);
      if (perAddress.isBlocked(request.ip)) return fail(reply, 429, MSG.tooManyRequests);
      perAddress.record(request.ip);
      feedback.add(caller, request.body.content);
      return { success: true, errorMessage: null };
    },
  );
}
