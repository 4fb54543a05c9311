import type { FastifyInstance } from 'fastify';
import { fail, MSG } from '../http/replies.ts';
import type { PictureStore } from '../pictures.ts';
import { COVER_SIZE } from '../seed.ts';
import type { CatalogueStore } from '../stores/catalogue.ts';

/** Builds the absolute addresses the API hands out, from the configured public origin. */
export interface PublicAddresses {
  /** The public origin, e.g. `https://gallery.example` (no trailing slash). */
  origin(): string;
  picture(setId: number, n: number): string;
  cover(setId: number): string;
  about(): string;
}

/** `origin` is read at every call: the default origin is known only once the server listens. */
export function publicAddresses(origin: () => string): PublicAddresses {
  return {
    origin,
    picture: (setId, n) => `${origin()}/pictures/${setId}/${n}.jpg`,
    cover: (setId) => `${origin()}/pictures/cover/${setId}.jpg`,
    about: () => `${origin()}/about.html`,
  };
}

/**
 * The origin absolute addresses start with: an http(s) origin with nothing after it (a trailing
 * slash is dropped). Throws for anything else.
 */
export function parsePublicOrigin(raw: string): string {
  let url: URL | null = null;
  try {
    url = new URL(raw);
  } catch {
    // refused below
  }
  const bare =
    url !== null &&
    (url.protocol === 'http:' || url.protocol === 'https:') &&
    url.pathname === '/' &&
    url.search === '' &&
    url.hash === '' &&
    url.username === '' &&
    url.password === '' &&
    // A plain host: letters, digits, hyphens and dots, or an IPv6 address in brackets. Anything
    // else (`;`, quotes, spaces the parser lets through) would end up in the CSP and in addresses.
    (/^([a-z0-9-]+\.)*[a-z0-9-]+$/i.test(url.hostname) || /^\[[0-9a-f:.]+\]$/i.test(url.hostname)) &&
    !raw.includes('?') &&
    !raw.includes('#');
  if (!bare) throw new Error(`public origin must look like https://host[:port], got "${raw}"`);
  return url!.origin;
}

/** Picture bytes: `/pictures/cover/<setId>.jpg` and `/pictures/<setId>/<n>.jpg`. */
export function registerPictureRoutes(
  app: FastifyInstance,
  catalogue: CatalogueStore,
  pictures: PictureStore,
): void {
  const jpgName = /^([1-9][0-9]{0,8})\.jpg$/;
  const setIdParam = /^[1-9][0-9]{0,8}$/;

  app.get<{ Params: { file: string } }>('/pictures/cover/:file', async (request, reply) => {
    const m = jpgName.exec(request.params.file);
    if (!m) return fail(reply, 404, MSG.pictureNotFound);
    const setId = Number(m[1]);
    if (!(await catalogue.hasSet(setId))) return fail(reply, 404, MSG.pictureNotFound);
    return pictures.send(request, reply, {
      key: `cover/${setId}.jpg`,
      width: COVER_SIZE[0],
      height: COVER_SIZE[1],
      seed: setId * 7919,
      lines: [`#${setId}`],
    });
  });

  app.get<{ Params: { setId: string; file: string } }>('/pictures/:setId/:file', async (request, reply) => {
    const m = jpgName.exec(request.params.file);
    if (!m || !setIdParam.test(request.params.setId)) return fail(reply, 404, MSG.pictureNotFound);
    const setId = Number(request.params.setId);
    const n = Number(m[1]);
    const row = await catalogue.picture(setId, n);
    if (!row) return fail(reply, 404, MSG.pictureNotFound);
    return pictures.send(request, reply, {
      key: `${setId}/${n}.jpg`,
      width: row.width,
      height: row.height,
      seed: row.id * 104729 + 17,
      lines: [`#${setId}`, `${n}`],
    });
  });
}
