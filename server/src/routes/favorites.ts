import type { FastifyInstance } from 'fastify';
import type { DB } from '../db.ts';
import { fail, MSG } from '../http/replies.ts';
import { int, offsetOf, pagingProps, type Paging } from '../http/validation.ts';
import { refuseCaller, type AccountStore } from './accounts.ts';
import type { PublicAddresses } from './pictures.ts';

/** A logged-in user's favourite pictures. */
export function registerFavoriteRoutes(
  app: FastifyInstance,
  db: DB,
  accounts: AccountStore,
  addresses: PublicAddresses,
): void {
  const q = {
    pictureById: db.prepare('SELECT id, set_id, n FROM pictures WHERE id = ?'),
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
  const deleteFavorites = db.transaction((userId: number, ids: number[]) => {
    let removed = 0;
    for (const id of ids) removed += q.deleteFavorite.run(id, userId).changes;
    return removed;
  });

  app.post<{ Body: { imageId: number; mainId: number; index: number } }>(
    '/api/Images/favorite',
    {
      schema: {
        body: {
          type: 'object',
          required: ['imageId', 'mainId', 'index'],
          properties: { imageId: int(0), mainId: int(0), index: int(0) },
        },
      },
    },
    async (request, reply) => {
      const caller = accounts.callerOf(request);
      if (typeof caller !== 'number') return refuseCaller(reply, caller);
      const { imageId, mainId, index } = request.body;
      const picture = q.pictureById.get(imageId) as { id: number; set_id: number } | undefined;
      if (!picture || picture.set_id !== mainId) return fail(reply, 404, MSG.pictureNotFound);
      q.insertFavorite.run(caller, imageId, mainId, index, Date.now());
      return { success: true, errorMessage: null };
    },
  );

  app.get<{ Querystring: Paging }>(
    '/api/Images/getfavorite',
    { schema: { querystring: { type: 'object', properties: pagingProps } } },
    async (request, reply) => {
      const caller = accounts.callerOf(request);
      if (caller === 'rejected') return refuseCaller(reply, caller);
      if (caller === null) return { success: true, data: [] };
      const rows = q.listFavorites.all(caller, request.query.pageSize, offsetOf(request.query)) as Array<{
        id: number;
        picture_id: number;
        main_id: number;
        idx: number;
        set_id: number;
        n: number;
      }>;
      return {
        success: true,
        data: rows.map((r) => ({
          id: r.id,
          imageUrl: addresses.picture(r.set_id, r.n),
          imageId: r.picture_id,
          index: r.idx,
          mainId: r.main_id,
        })),
      };
    },
  );

  app.post<{ Body: { ids: number[] } }>(
    '/api/Images/deletefavorite',
    {
      schema: {
        body: {
          type: 'object',
          required: ['ids'],
          properties: { ids: { type: 'array', maxItems: 1000, items: int(0) } },
        },
      },
    },
    async (request, reply) => {
      const caller = accounts.callerOf(request);
      if (typeof caller !== 'number') return refuseCaller(reply, caller);
      deleteFavorites(caller, request.body.ids);
      return { success: true, errorMessage: null };
    },
  );
}
