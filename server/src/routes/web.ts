import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ABOUT_HTML } from '../about.ts';
import { fail, MSG } from '../http/replies.ts';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
};

const RESERVED_PREFIXES = ['/api/', '/admin/', '/pictures/'];

/**
 * Serves a static single-page web build. Unknown paths get index.html so the
 * client-side router can handle them; API-like paths never fall back.
 */
export class WebRoot {
  private readonly root: string;

  constructor(dir: string) {
    this.root = path.resolve(dir);
  }

  isCandidate(method: string, urlPath: string): boolean {
    if (method !== 'GET' && method !== 'HEAD') return false;
    return !RESERVED_PREFIXES.some((p) => urlPath.startsWith(p) || urlPath === p.slice(0, -1));
  }

  private resolve(urlPath: string): string | null {
    let decoded: string;
    try {
      decoded = decodeURIComponent(urlPath);
    } catch {
      return null;
    }
    if (decoded.includes('\0')) return null;
    const full = path.resolve(this.root, '.' + path.posix.normalize('/' + decoded));
    if (full !== this.root && !full.startsWith(this.root + path.sep)) return null;
    return full;
  }

  async serve(request: FastifyRequest, reply: FastifyReply): Promise<boolean> {
    const urlPath = request.url.split('?')[0] ?? '/';
    let file = this.resolve(urlPath);
    let info = file ? await stat(file).catch(() => null) : null;
    if (!file || !info || !info.isFile()) {
      file = path.join(this.root, 'index.html');
      info = await stat(file).catch(() => null);
      if (!info || !info.isFile()) return false;
    }
    const ext = path.extname(file).toLowerCase();
    const cache =
      ext === '.html'
        ? 'no-cache'
        : urlPath.startsWith('/_expo/')
          ? 'public, max-age=31536000, immutable'
          : 'public, max-age=3600';
    reply
      .header('Content-Type', TYPES[ext] ?? 'application/octet-stream')
      .header('Content-Length', info.size)
      .header('Cache-Control', cache)
      .header('Last-Modified', info.mtime.toUTCString());
    await reply.send(request.method === 'HEAD' ? '' : createReadStream(file));
    return true;
  }
}

/**
 * The about page, and for every path no route claims: the web build when one is served and the path
 * may be one of its pages, else a JSON 404.
 */
export function registerWebRoutes(app: FastifyInstance, webDir: string | undefined): void {
  const web = webDir ? new WebRoot(webDir) : null;

  app.setNotFoundHandler(async (request, reply) => {
    const urlPath = request.url.split('?')[0] ?? '/';
    if (web && web.isCandidate(request.method, urlPath) && (await web.serve(request, reply))) return reply;
    return fail(reply, 404, MSG.notFound);
  });

  app.get('/about.html', async (_request, reply) =>
    reply
      .header('Content-Type', 'text/html; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      .send(ABOUT_HTML),
  );
}
