import type { Session, SessionEnded } from './sessions.ts';

export interface StoredAccount {
  id: number;
  passwordHash: string;
}

export type NewAccount = { ok: true; id: number } | { ok: false; reason: 'name-taken' };

/** User accounts: a unique name and a password hash. Ids are never handed out twice. */
export interface AccountStore {
  /** The account with exactly this name. */
  findByName(userName: string): Promise<StoredAccount | undefined>;
  /** Adds an account unless the name is taken (also by one added meanwhile), in one transaction. */
  create(userName: string, passwordHash: string): Promise<NewAccount>;
  /**
   * Deletes the account with its favourites and tokens, in one transaction. With a session, only while
   * that session is still live (else nothing is deleted); an account already gone is no error.
   */
  remove(userId: number, session: Session | null): Promise<'removed' | SessionEnded>;
}
