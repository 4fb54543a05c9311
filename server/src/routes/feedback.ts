import type { FastifyInstance } from 'fastify';
import { fail, MSG, RETRY, throttled } from '../http/replies.ts';
import { refuseEndedSession, type LoginGuards } from '../http/sessions.ts';
import type { FeedbackStore } from '../stores/feedback.ts';
import { SESSION_ENDED } from '../stores/sessions.ts';
import { hitAll, type Throttles } from '../stores/throttles.ts';

/** Everyone's feedback counts against this key of the overall limit. */
const ALL = '*';

/** Feedback from the app, anonymous or from a logged-in user. */
export function registerFeedbackRoutes(
  app: FastifyInstance,
  feedback: FeedbackStore,
  guards: LoginGuards,
  /** Feedback per address, and from everyone together, so that many addresses cannot fill the database either. */
  { feedbackPerAddress: perAddress, feedbackOverall: overall }: Throttles,
): void {
  app.post<{ Body: { content: string } }>(
    '/api/Images/postfeedback',
    {
      schema: {
        body: {
          type: 'object',
          required: ['content'],
          properties: { content: { type: 'string' } },
        },
      },
      // Anonymous feedback is welcome, but a token the server does not accept does not become anonymous.
      preHandler: guards.optional,
    },
    async (request, reply) => {
      // Counted here rather than in the schema, so the refusal can say what the limit is.
      const length = [...request.body.content].length;
      if (length < 1 || length > 2000) return fail(reply, 400, MSG.feedbackLength);
      // Not storable in PostgreSQL text, and never part of a message a person wrote.
      if (request.body.content.includes('\u0000')) return fail(reply, 400, MSG.feedbackNul);
      const now = Date.now();
      const wait = await hitAll(
        [
          [perAddress, request.ip],
          [overall, ALL],
        ],
        now,
      );
      if (wait > 0) return throttled(reply, wait, RETRY.feedback);
      const added = await feedback.add(request.session, request.body.content);
      if (added === SESSION_ENDED) {
        // Nothing was written: the post does not count.
        await perAddress.forgive(request.ip, now);
        await overall.forgive(ALL, now);
        return refuseEndedSession(reply);
      }
      return { success: true, errorMessage: null };
    },
  );
}
