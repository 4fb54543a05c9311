/*
 * Three GET routes turn query strings into CatalogueStore calls and map the rows they get back to
 * the JSON the client reads. Fastify checks each query against its schema before the handler runs,
 * so the handlers use the values without testing them again, and offsetOf turns the paging into a
 * row offset. Image addresses are built from ids by `addresses` at each request.
 */
import type { FastifyInstance } from 'fastify';
import { enableProp, int, offsetOf, pagingProps, type Paging } from '../http/validation.ts';
import type { CatalogueStore } from '../stores/catalogue.ts';
import type { PublicAddresses } from './pictures.ts';

type EnableQuery = { enable?: 'true' | 'false' };

/** The public catalogue: categories, the feed of sets and the pictures of one set. */
export function registerCatalogueRoutes(
  app: FastifyInstance,
  catalogue: CatalogueStore,
  addresses: PublicAddresses,
): void {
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
      // `enable` arrives as text, so it is compared with the string 'false': left out or 'true',
      // it gives includeVip true. A plain truth test would take 'false' for true.
      const { pageSize, tagName = '', enable } = request.query;
      const rows = await catalogue.sets({
        tag: tagName,
        includeVip: enable !== 'false',
        limit: pageSize,
        offset: offsetOf(request.query),
      });
      return {
        success: true,
        data: rows.map((r) => ({
          id: r.id,
          title: r.title,
          tagName: r.tagName,
          cover: addresses.cover(r.id),
          isVip: r.isVip,
        })),
      };
    },
  );

  app.get<{ Querystring: EnableQuery }>(
    '/api/images/types',
    { schema: { querystring: { type: 'object', properties: { enable: enableProp } } } },
    async (request) => {
      return { success: true, data: await catalogue.categories(request.query.enable !== 'false') };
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
      const rows = await catalogue.setPictures(id, pageSize, offsetOf(request.query));
      // `id` and `imageId` carry the same row id, the one the favourites route takes as imageId.
      // The address needs the set and the number `n` within it instead.
      return {
        success: true,
        data: rows.map((r) => ({
          id: r.id,
          imageUrl: addresses.picture(r.setId, r.n),
          imageId: r.id,
          width: r.width,
          height: r.height,
        })),
      };
    },
  );
}
