import type { Session, SessionEnded } from './sessions.ts';

export interface FeedbackEntry {
  id: number;
  userId: number | null;
  userName: string | null;
  content: string;
  /** ISO 8601. */
  created: string;
}

/** Written feedback, anonymous or with its author. */
export interface FeedbackStore {
  /** Stores feedback; with a session, in one transaction with the check that it is still live. */
  add(session: Session | null, content: string): Promise<'added' | SessionEnded>;
  /** One page of the feedback, oldest first. */
  list(limit: number, offset: number): Promise<FeedbackEntry[]>;
}
