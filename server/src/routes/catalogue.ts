import type { FastifyInstance } from 'fastify';
import type { DB } from '../db.ts';
import { enableProp, int, offsetOf, pagingProps, type Paging } from '../http/validation.ts';
import type { PublicAddresses } from './pictures.ts';

type EnableQuery = { enable?: 'true' | 'false' };

/** The public catalogue: categories, the feed of sets and the pictures of one set. */
export function registerCatalogueRoutes(app: FastifyInstance, db: DB, addresses: PublicAddresses): void {
  const q = {
    setsAll: db.prepare(
      `SELECT s.id, s.title, c.name AS tagName, s.is_vip FROM image_sets s JOIN categories c ON c.id = s.category_id
       WHERE (@tag = '' OR c.name = @tag) AND (@vip = 1 OR s.is_vip = 0)
       ORDER BY s.id LIMIT @limit OFFSET @offset`,
    ),
    categoriesAll: db.prepare('SELECT name FROM categories ORDER BY sort, id'),
    categoriesFree: db.prepare(
      `SELECT c.name FROM categories c
       WHERE EXISTS (SELECT 1 FROM image_sets s WHERE s.category_id = c.id AND s.is_vip = 0)
       ORDER BY c.sort, c.id`,
    ),
    setPictures: db.prepare(
      'SELECT id, set_id, n, width, height FROM pictures WHERE set_id = ? ORDER BY n LIMIT ? OFFSET ?',
    ),
  };

  app.get<{ Querystring: Paging & EnableQuery & { tagName?: string } }>(
    '/api/images',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { ...pagingProps, tagName: { type: 'string', maxLength: 64 }, enable: enableProp },
        },
      },
    },
    async (request) => {
      const { pageSize, tagName = '', enable } = request.query;
      const rows = q.setsAll.all({
        tag: tagName,
        vip: enable === 'false' ? 0 : 1,
        limit: pageSize,
        offset: offsetOf(request.query),
      }) as Array<{ id: number; title: string; tagName: string; is_vip: number }>;
      return {
        success: true,
        data: rows.map((r) => ({
          id: r.id,
          title: r.title,
          tagName: r.tagName,
          cover: addresses.cover(r.id),
          isVip: r.is_vip === 1,
        })),
      };
    },
  );

  app.get<{ Querystring: EnableQuery }>(
    '/api/images/types',
    { schema: { querystring: { type: 'object', properties: { enable: enableProp } } } },
    async (request) => {
      const stmt = request.query.enable === 'false' ? q.categoriesFree : q.categoriesAll;
      return { success: true, data: (stmt.all() as Array<{ name: string }>).map((r) => r.name) };
    },
  );

  app.get<{ Querystring: Paging & { id: number } }>(
    '/api/images/detailes',
    {
      schema: {
        querystring: { type: 'object', required: ['id'], properties: { ...pagingProps, id: int(0) } },
      },
    },
    async (request) => {
      const { pageSize, id } = request.query;
      const rows = q.setPictures.all(id, pageSize, offsetOf(request.query)) as Array<{
        id: number;
        set_id: number;
        n: number;
        width: number;
        height: number;
      }>;
      return {
        success: true,
        data: rows.map((r) => ({
          id: r.id,
          imageUrl: addresses.picture(r.set_id, r.n),
          imageId: r.id,
          width: r.width,
          height: r.height,
        })),
      };
    },
  );
}
