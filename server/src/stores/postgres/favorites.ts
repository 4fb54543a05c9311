/*
 * Keeps each user's favourite pictures in the `favorites` table. Both writes run in one
 * transaction and check the session first on the same client, so the lock `sessionIsLive` takes on
 * the account still holds when rows change. Reading takes a bare user id and goes straight to the
 * pool, with no session check.
 */
import type pg from 'pg';
import type { FavoriteRow, FavoriteStore, NewFavorite } from '../favorites.ts';
import { SESSION_ENDED, type Session, type SessionEnded } from '../sessions.ts';
import { sessionIsLive } from './sessions.ts';
import { inTransaction } from './transaction.ts';
import { favoriteRow, type FavoriteColumns } from '../columns.ts';

export class PostgresFavoriteStore implements FavoriteStore {
  constructor(private readonly pool: pg.Pool) {}

  async add(session: Session, favorite: NewFavorite): Promise<'added' | 'no-picture' | SessionEnded> {
    return inTransaction(this.pool, async (client) => {
      if (!(await sessionIsLive(client, session))) return SESSION_ENDED;
      // The pair is checked together: a picture that exists under another set is also refused, as
      // the schema itself does not tie `main_id` to the picture.
      const picture = await client.query('SELECT 1 FROM pictures WHERE id = $1 AND set_id = $2', [
        favorite.pictureId,
        favorite.setId,
      ]);
      if (picture.rowCount !== 1) return 'no-picture';
      // A repeat keeps the first row with its `idx` and `created`, and still answers 'added'.
      await client.query(
        `INSERT INTO favorites (user_id, picture_id, main_id, idx, created) VALUES ($1, $2, $3, $4, $5)
         ON CONFLICT (user_id, picture_id) DO NOTHING`,
        [session.userId, favorite.pictureId, favorite.setId, favorite.index, Date.now()],
      );
      return 'added';
    });
  }

  async list(userId: number, limit: number, offset: number): Promise<FavoriteRow[]> {
    const result = await this.pool.query<FavoriteColumns>(
      `SELECT f.id, f.picture_id, f.main_id, f.idx, p.set_id, p.n FROM favorites f JOIN pictures p ON p.id = f.picture_id
       WHERE f.user_id = $1 ORDER BY f.id DESC LIMIT $2 OFFSET $3`,
      [userId, limit, offset],
    );
    return result.rows.map(favoriteRow);
  }

  async remove(session: Session, ids: readonly number[]): Promise<'removed' | SessionEnded> {
    return inTransaction(this.pool, async (client) => {
      if (!(await sessionIsLive(client, session))) return SESSION_ENDED;
      // Matching on the user too leaves other accounts' rows alone; ids that match nothing are
      // passed over.
      await client.query('DELETE FROM favorites WHERE user_id = $1 AND id = ANY($2::integer[])', [
        session.userId,
        ids,
      ]);
      return 'removed';
    });
  }
}
