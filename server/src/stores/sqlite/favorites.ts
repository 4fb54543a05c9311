/*
 * Keeps each account's favourite pictures in SQLite. Both writes are made for a login, so their
 * transactions first check that it is still live and then take the account id from the session,
 * not from the caller's other arguments. Listing needs just an account id and joins the pictures
 * table to give each favourite its set and number.
 */
import type { DB } from '../../db.ts';
import type { FavoriteRow, FavoriteStore, NewFavorite } from '../favorites.ts';
import { SESSION_ENDED, type Session, type SessionEnded } from '../sessions.ts';
import { sessionCheck } from './sessions.ts';
import { favoriteRow, type FavoriteColumns } from '../columns.ts';

export class SqliteFavoriteStore implements FavoriteStore {
  private readonly q;
  private readonly addTx;
  private readonly removeTx;

  constructor(db: DB) {
    this.q = {
      pictureSet: db.prepare('SELECT set_id FROM pictures WHERE id = ?'),
      insertFavorite: db.prepare(
        `INSERT INTO favorites (user_id, picture_id, main_id, idx, created) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (user_id, picture_id) DO NOTHING`,
      ),
      listFavorites: db.prepare(
        `SELECT f.id, f.picture_id, f.main_id, f.idx, p.set_id, p.n FROM favorites f JOIN pictures p ON p.id = f.picture_id
         WHERE f.user_id = ? ORDER BY f.id DESC LIMIT ? OFFSET ?`,
      ),
      deleteFavorite: db.prepare('DELETE FROM favorites WHERE id = ? AND user_id = ?'),
    };
    const live = sessionCheck(db);
    this.addTx = db.transaction(
      (session: Session, favorite: NewFavorite): 'added' | 'no-picture' | SessionEnded => {
        if (!live(session)) return SESSION_ENDED;
        const picture = this.q.pictureSet.get(favorite.pictureId) as { set_id: number } | undefined;
        // A missing picture gives undefined, which differs from the set id as well, so this one
        // test covers both an unknown picture and one from another set.
        if (picture?.set_id !== favorite.setId) return 'no-picture';
        const { pictureId, setId, index } = favorite;
        this.q.insertFavorite.run(session.userId, pictureId, setId, index, Date.now());
        return 'added';
      },
    );
    this.removeTx = db.transaction((session: Session, ids: readonly number[]): 'removed' | SessionEnded => {
      if (!live(session)) return SESSION_ENDED;
      // The statement matches id and owner together, so unknown ids and those of other accounts
      // delete nothing and raise no error. An empty list also answers 'removed'.
      for (const id of ids) this.q.deleteFavorite.run(id, session.userId);
      return 'removed';
    });
  }

  async add(session: Session, favorite: NewFavorite): Promise<'added' | 'no-picture' | SessionEnded> {
    return this.addTx.immediate(session, favorite);
  }

  async list(userId: number, limit: number, offset: number): Promise<FavoriteRow[]> {
    const rows = this.q.listFavorites.all(userId, limit, offset) as FavoriteColumns[];
    return rows.map(favoriteRow);
  }

  async remove(session: Session, ids: readonly number[]): Promise<'removed' | SessionEnded> {
    return this.removeTx.immediate(session, ids);
  }
}
