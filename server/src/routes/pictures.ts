import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { DB } from '../db.ts';
import { fail, MSG } from '../http/replies.ts';
import type { PictureStore } from '../pictures.ts';
import { COVER_SIZE } from '../seed.ts';

/** Builds the absolute picture addresses the API hands out. */
export interface PictureAddresses {
  /** The origin absolute addresses start with, for this request. */
  originOf(request: FastifyRequest): string;
  picture(origin: string, setId: number, n: number): string;
  cover(origin: string, setId: number): string;
}

export function pictureAddresses(originOf: (request: FastifyRequest) => string): PictureAddresses {
  return {
    originOf,
    picture: (origin, setId, n) => `${origin}/pictures/${setId}/${n}.jpg`,
    cover: (origin, setId) => `${origin}/pictures/cover/${setId}.jpg`,
  };
}

/** Picture bytes: `/pictures/cover/<setId>.jpg` and `/pictures/<setId>/<n>.jpg`. */
export function registerPictureRoutes(app: FastifyInstance, db: DB, pictures: PictureStore): void {
  const q = {
    setById: db.prepare('SELECT id, picture_count FROM image_sets WHERE id = ?'),
    pictureBySetN: db.prepare('SELECT id, width, height FROM pictures WHERE set_id = ? AND n = ?'),
  };
  const jpgName = /^([1-9][0-9]{0,8})\.jpg$/;
  const setIdParam = /^[1-9][0-9]{0,8}$/;

  app.get<{ Params: { file: string } }>('/pictures/cover/:file', async (request, reply) => {
    const m = jpgName.exec(request.params.file);
    const set = m ? (q.setById.get(Number(m[1])) as { id: number } | undefined) : undefined;
    if (!set) return fail(reply, 404, MSG.pictureNotFound);
    return pictures.send(request, reply, {
      key: `cover/${set.id}.jpg`,
      width: COVER_SIZE[0],
      height: COVER_SIZE[1],
      seed: set.id * 7919,
      lines: [`#${set.id}`],
    });
  });

  app.get<{ Params: { setId: string; file: string } }>('/pictures/:setId/:file', async (request, reply) => {
    const m = jpgName.exec(request.params.file);
    if (!m || !setIdParam.test(request.params.setId)) return fail(reply, 404, MSG.pictureNotFound);
    const setId = Number(request.params.setId);
    const n = Number(m[1]);
    const row = q.pictureBySetN.get(setId, n) as { id: number; width: number; height: number } | undefined;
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
