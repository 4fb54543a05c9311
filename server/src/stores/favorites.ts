import type { Session, SessionEnded } from './sessions.ts';

export interface NewFavorite {
  pictureId: number;
  /** The set the client says the picture is in; the favourite is refused when it is not. */
  setId: number;
  index: number;
}

export interface FavoriteRow {
  id: number;
  pictureId: number;
  /** The set id the client gave when it added the favourite. */
  mainId: number;
  index: number;
  /** Where the picture is: its set and its number there. */
  setId: number;
  n: number;
}

/** A user's favourite pictures, newest first. */
export interface FavoriteStore {
  /**
   * Adds a favourite for the session's account (a second add of one picture changes nothing), in one
   * transaction with the check that the session is live and the picture is in the named set.
   */
  add(session: Session, favorite: NewFavorite): Promise<'added' | 'no-picture' | SessionEnded>;
  /** One page of the account's favourites, newest first. */
  list(userId: number, limit: number, offset: number): Promise<FavoriteRow[]>;
  /** Removes those of the ids that are the session's account's, in one transaction with the session check. */
  remove(session: Session, ids: readonly number[]): Promise<'removed' | SessionEnded>;
}
