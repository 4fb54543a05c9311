/*
 * Three routes add, list and delete favourites through FavoriteStore. A login guard runs before
 * each handler: the two writing routes require a login, the listing accepts a caller without one.
 * The store can still answer SESSION_ENDED to a write the guard let through, so both writing
 * handlers test for that before they report success.
 */
import type { FastifyInstance } from 'fastify';
import { fail, MSG } from '../http/replies.ts';
import { loggedIn, refuseEndedSession, type LoginGuards } from '../http/sessions.ts';
import { int, offsetOf, pagingProps, type Paging } from '../http/validation.ts';
import type { FavoriteStore } from '../stores/favorites.ts';
import { SESSION_ENDED } from '../stores/sessions.ts';
import type { PublicAddresses } from './pictures.ts';

/** A logged-in user's favourite pictures. */
export function registerFavoriteRoutes(
  app: FastifyInstance,
  favorites: FavoriteStore,
  guards: LoginGuards,
  addresses: PublicAddresses,
): void {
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
      preHandler: guards.required,
    },
    async (request, reply) => {
      const { imageId, mainId, index } = request.body;
      // The client's imageId and mainId become pictureId and setId here. Both refusals come back
      // as values, not exceptions, so a new refusal in the store needs its own test here or it
      // would be reported as success.
      const added = await favorites.add(loggedIn(request), { pictureId: imageId, setId: mainId, index });
      if (added === SESSION_ENDED) return refuseEndedSession(reply);
      if (added === 'no-picture') return fail(reply, 404, MSG.pictureNotFound);
      return { success: true, errorMessage: null };
    },
  );

  app.get<{ Querystring: Paging }>(
    '/api/Images/getfavorite',
    { schema: { querystring: { type: 'object', properties: pagingProps } }, preHandler: guards.optional },
    async (request) => {
      // Without a login there is nothing to list.
      if (request.session === null) return { success: true, data: [] };
      // The user id comes from the session and not from the query, so a caller cannot ask for
      // another user's list.
      const rows = await favorites.list(
        request.session.userId,
        request.query.pageSize,
        offsetOf(request.query),
      );
      // `id` names the favourite entry and is what deletefavorite expects back; `imageId` names
      // the picture.
      return {
        success: true,
        data: rows.map((r) => ({
          id: r.id,
          imageUrl: addresses.picture(r.setId, r.n),
          imageId: r.pictureId,
          index: r.index,
          mainId: r.mainId,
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
      preHandler: guards.required,
    },
    async (request, reply) => {
      // Any answer but SESSION_ENDED counts as success, so ids that match nothing or belong to
      // another user are passed over without an error. An empty `ids` array also passes the
      // schema.
      const removed = await favorites.remove(loggedIn(request), request.body.ids);
      if (removed === SESSION_ENDED) return refuseEndedSession(reply);
      return { success: true, errorMessage: null };
    },
  );
}
