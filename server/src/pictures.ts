import { createHash } from 'node:crypto';
import { mkdir, open, readdir, rename, stat, unlink, writeFile, type FileHandle } from 'node:fs/promises';
import path from 'node:path';
import { Readable } from 'node:stream';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { fail, MSG } from './http/replies.ts';
import { FairQueue, QueueRefused, type QueueLimits } from './fair_queue.ts';
import { RenderPool } from './render_pool.ts';

// Bump when the renderer's output changes so stale cached bytes are ignored.
const RENDER_VERSION = 'v1';

interface CachedMeta {
  etag: string;
  lastModified: string;
  size: number;
}

export interface PictureRecipe {
  /** Cache key relative to the cache folder, e.g. `cover/12.jpg`. */
  key: string;
  width: number;
  height: number;
  seed: number;
  lines: string[];
}

/** A picture ready to send: bytes just rendered or read, or a stream of the cached file. */
interface OpenedPicture {
  body: Buffer | Readable;
  meta: CachedMeta;
}

/**
 * Renders pictures on first request and keeps the bytes on disk, so that a
 * fresh start only has to insert catalogue rows. The pictures sent lately are kept in memory up to
 * a budget and shared by the replies that send them; others are streamed from the file, so no
 * reply reads a picture into a buffer of its own.
 */
export class PictureStore {
  private readonly root: string;
  private readonly meta = new Map<string, CachedMeta>();
  private readonly pending = new Map<string, Promise<Buffer>>();
  private readonly pool = new RenderPool();
  private readonly renders: FairQueue;
  /** Bytes of the pictures sent lately, shared by every reply that sends them. */
  private readonly hot = new Map<string, Buffer>();
  private hotBytes = 0;

  /**
   * `renderLimits` bound the queue of pictures waiting to be rendered (see `FairQueue`);
   * `memoryBytes` the pictures kept in memory, which replies share instead of reading the file.
   */
  constructor(
    dataDir: string,
    renderLimits: QueueLimits = { perClient: 32, total: 128, maxWaitMs: 3000 },
    private readonly memoryBytes = 32 * 1024 * 1024,
  ) {
    this.root = path.join(dataDir, 'picture-cache', RENDER_VERSION);
    this.renders = new FairQueue(this.pool.size, renderLimits);
  }

  /**
   * Deletes temporary files that renders cut short (the process killed between writing and
   * renaming) left in the cache. Only files older than a minute: another server on the same data
   * folder may be writing one now.
   */
  async removeStaleTemporaries(): Promise<number> {
    const names = await readdir(this.root, { recursive: true }).catch(() => [] as string[]);
    const cutoff = Date.now() - 60_000;
    let removed = 0;
    for (const name of names) {
      if (!name.endsWith('.tmp')) continue;
      const file = path.join(this.root, name);
      const info = await stat(file).catch(() => null);
      if (!info || info.mtimeMs > cutoff) continue;
      await unlink(file).catch(() => {});
      removed++;
    }
    return removed;
  }

  private async describe(key: string, file: string, bytes: Buffer): Promise<CachedMeta> {
    const info = await stat(file).catch(() => null);
    const meta = {
      etag: `"${createHash('sha256').update(bytes).digest('base64url').slice(0, 27)}"`,
      lastModified: (info?.mtime ?? new Date()).toUTCString(),
      size: bytes.length,
    };
    this.meta.set(key, meta);
    return meta;
  }

  /** Keeps the bytes of a picture sent lately, dropping those sent longest ago past the budget. */
  private remember(key: string, bytes: Buffer): void {
    if (bytes.length > this.memoryBytes || this.hot.has(key)) return;
    this.hot.set(key, bytes);
    this.hotBytes += bytes.length;
    for (const [oldKey, oldBytes] of this.hot) {
      if (this.hotBytes <= this.memoryBytes) break;
      this.hot.delete(oldKey);
      this.hotBytes -= oldBytes.length;
    }
  }

  private async load(recipe: PictureRecipe, client: string): Promise<OpenedPicture> {
    const hot = this.hot.get(recipe.key);
    const known = this.meta.get(recipe.key);
    if (hot && known) {
      // Most recently used last.
      this.hot.delete(recipe.key);
      this.hot.set(recipe.key, hot);
      return { body: hot, meta: known };
    }
    const file = path.join(this.root, recipe.key);
    let handle: FileHandle;
    try {
      handle = await open(file, 'r');
    } catch (error) {
      if ((error as { code?: string }).code !== 'ENOENT') throw error;
      const bytes = await this.generate(recipe, file, client);
      const meta = this.meta.get(recipe.key) ?? (await this.describe(recipe.key, file, bytes));
      this.remember(recipe.key, bytes);
      return { body: bytes, meta };
    }
    if (known) return { body: handle.createReadStream(), meta: known };
    // The first time this process sends the file, it is read whole to compute its tag.
    try {
      const bytes = await handle.readFile();
      const meta = await this.describe(recipe.key, file, bytes);
      this.remember(recipe.key, bytes);
      return { body: bytes, meta };
    } finally {
      await handle.close();
    }
  }

  /** Renders in `client`'s turn; throws `QueueRefused` when the render queue cannot take it. */
  private generate(recipe: PictureRecipe, file: string, client: string): Promise<Buffer> {
    let job = this.pending.get(recipe.key);
    if (!job) {
      job = (async () => {
        const bytes = await this.renders.run(client, () =>
          this.pool.render(recipe.seed, recipe.width, recipe.height, recipe.lines),
        );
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
    let picture: OpenedPicture;
    try {
      picture = await this.load(recipe, request.ip);
    } catch (error) {
      // Too many renders waiting, or out of file descriptors: a passing condition.
      const code = (error as { code?: string }).code;
      if (!(error instanceof QueueRefused) && code !== 'EMFILE' && code !== 'ENFILE') throw error;
      return fail(reply, 503, MSG.busy);
    }
    const { body, meta } = picture;
    if (etagMatches(request.headers['if-none-match'], meta.etag)) {
      if (body instanceof Readable) body.destroy();
      return notModified(reply, meta);
    }
    return reply
      .header('Content-Type', 'image/jpeg')
      .header('Content-Length', meta.size)
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .header('ETag', meta.etag)
      .header('Last-Modified', meta.lastModified)
      .send(body);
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
