import { createHash } from 'node:crypto';
import { mkdir, readFile, rename, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { RenderPool } from './render-pool.ts';

// Bump when the renderer's output changes so stale cached bytes are ignored.
const RENDER_VERSION = 'v1';

interface CachedMeta {
  etag: string;
  lastModified: string;
}

export interface PictureRecipe {
  /** Cache key relative to the cache folder, e.g. `cover/12.jpg`. */
  key: string;
  width: number;
  height: number;
  seed: number;
  lines: string[];
}

/**
 * Renders pictures on first request and keeps the bytes on disk, so that a
 * fresh start only has to insert catalogue rows.
 */
export class PictureStore {
  private readonly root: string;
  private readonly meta = new Map<string, CachedMeta>();
  private readonly pending = new Map<string, Promise<Buffer>>();
  private readonly pool = new RenderPool();

  constructor(dataDir: string) {
    this.root = path.join(dataDir, 'picture-cache', RENDER_VERSION);
  }

  private async load(recipe: PictureRecipe): Promise<{ bytes: Buffer; meta: CachedMeta }> {
    const file = path.join(this.root, recipe.key);
    let bytes: Buffer;
    try {
      bytes = await readFile(file);
    } catch {
      bytes = await this.generate(recipe, file);
    }
    let meta = this.meta.get(recipe.key);
    if (!meta) {
      const info = await stat(file).catch(() => null);
      meta = {
        etag: `"${createHash('sha256').update(bytes).digest('base64url').slice(0, 27)}"`,
        lastModified: (info?.mtime ?? new Date()).toUTCString(),
      };
      this.meta.set(recipe.key, meta);
    }
    return { bytes, meta };
  }

  private generate(recipe: PictureRecipe, file: string): Promise<Buffer> {
    let job = this.pending.get(recipe.key);
    if (!job) {
      job = (async () => {
        const bytes = await this.pool.render(recipe.seed, recipe.width, recipe.height, recipe.lines);
        await mkdir(path.dirname(file), { recursive: true });
        const tmp = `${file}.${process.pid}.${Date.now()}.tmp`;
        await writeFile(tmp, bytes);
        await rename(tmp, file);
        return bytes;
      })().finally(() => this.pending.delete(recipe.key));
      this.pending.set(recipe.key, job);
    }
    return job;
  }

  close(): Promise<void> {
    return this.pool.close();
  }

  async send(request: FastifyRequest, reply: FastifyReply, recipe: PictureRecipe): Promise<FastifyReply> {
    const known = this.meta.get(recipe.key);
    if (known && etagMatches(request.headers['if-none-match'], known.etag)) {
      return notModified(reply, known);
    }
    const { bytes, meta } = await this.load(recipe);
    if (etagMatches(request.headers['if-none-match'], meta.etag)) return notModified(reply, meta);
    return reply
      .header('Content-Type', 'image/jpeg')
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .header('ETag', meta.etag)
      .header('Last-Modified', meta.lastModified)
      .send(bytes);
  }
}

function notModified(reply: FastifyReply, meta: CachedMeta): FastifyReply {
  return reply
    .code(304)
    .header('Cache-Control', 'public, max-age=31536000, immutable')
    .header('ETag', meta.etag)
    .header('Last-Modified', meta.lastModified)
    .send();
}

/** If-None-Match uses weak comparison, so a `W/` prefix still matches. */
function etagMatches(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  return header.split(',').some((candidate) => {
    const tag = candidate.trim();
    return tag === '*' || tag.replace(/^W\//, '') === etag;
  });
}
