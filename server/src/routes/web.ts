import { constants } from 'node:fs';
import { open, realpath, type FileHandle } from 'node:fs/promises';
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

const RESERVED_PREFIXES = ['/api', '/admin', '/pictures'];

/**
 * Headers for the pages and files this server hands to browsers. The web build loads its scripts
 * from its own origin and keeps only styles inline (the export's reset `<style>` and the styles
 * react-native-web inserts); pictures may come from the public origin; frames show the operator's
 * web page (any http(s) address) or the bundled privacy page (a data address).
 */
export function pageHeaders(publicOrigin: string): Record<string, string> {
  const csp = [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: ${publicOrigin}`,
    "font-src 'self' data:",
    `connect-src 'self' ${publicOrigin}`,
    "frame-src 'self' http: https: data:",
    "media-src 'self' data: blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ].join('; ');
  return {
    'Content-Security-Policy': csp,
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
  };
}

/** The path as the file system would see it: percent-decoded, dot segments resolved; null if undecodable. */
function canonicalPath(urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  return path.posix.normalize('/' + decoded.replace(/\\/g, '/'));
}

/**
 * A bundled asset whose name carries the hash of its content (`/assets/…/privacy.<32 hex>.html`): a
 * new content is a new name, so what was fetched once may be kept for good, also for offline use.
 */
const CONTENT_HASHED = /^\/assets\/.*\.[0-9a-f]{32}\.[a-z0-9]+$/;

/**
 * Serves a static single-page web build. Unknown paths get index.html so the client-side router
 * can handle them; API-like paths never fall back, however they are spelt. Dotfiles and files
 * reached through a symbolic link that leads out of the folder count as absent.
 */
export class WebRoot {
  private readonly root: string;
  private realRoot: Promise<string> | null = null;

  constructor(
    dir: string,
    private readonly headers: Record<string, string>,
  ) {
    this.root = path.resolve(dir);
  }

  isCandidate(method: string, urlPath: string): boolean {
    if (method !== 'GET' && method !== 'HEAD') return false;
    const canonical = canonicalPath(urlPath)?.toLowerCase();
    if (canonical === undefined) return false;
    return !RESERVED_PREFIXES.some((p) => canonical === p || canonical.startsWith(p + '/'));
  }

  /** Opens the file for a canonical path, or null when it is absent or may not be served. */
  private async openInside(canonical: string): Promise<FileHandle | null> {
    if (canonical.split('/').some((segment) => segment.startsWith('.'))) return null;
    try {
      const root = await (this.realRoot ??= realpath(this.root));
      const real = await realpath(path.join(this.root, canonical));
      if (!real.startsWith(root + path.sep)) return null;
      const handle = await open(real, constants.O_RDONLY | constants.O_NOFOLLOW);
      if ((await handle.stat()).isFile()) return handle;
      await handle.close();
      return null;
    } catch {
      return null;
    }
  }

  async serve(request: FastifyRequest, reply: FastifyReply): Promise<boolean> {
    const urlPath = request.url.split('?')[0] ?? '/';
    const canonical = canonicalPath(urlPath);
    let file = canonical === null ? null : canonical;
    let handle = file === null ? null : await this.openInside(file);
    if (!handle) {
      file = '/index.html';
      handle = await this.openInside(file);
      if (!handle) return false;
    }
    const info = await handle.stat();
    const ext = path.extname(file!).toLowerCase();
    const cache =
      urlPath.startsWith('/_expo/') || CONTENT_HASHED.test(file!)
        ? 'public, max-age=31536000, immutable'
        : ext === '.html'
          ? 'no-cache'
          : 'public, max-age=3600';
    reply
      .headers(this.headers)
      .header('Content-Type', TYPES[ext] ?? 'application/octet-stream')
      .header('Content-Length', info.size)
      .header('Cache-Control', cache)
      .header('Last-Modified', info.mtime.toUTCString());
    if (request.method === 'HEAD') {
      await handle.close();
      await reply.send('');
    } else {
      await reply.send(handle.createReadStream());
    }
    return true;
  }
}

/**
 * The about page, and for every path no route claims: the web build when one is served and the path
 * may be one of its pages, else a JSON 404.
 */
export function registerWebRoutes(
  app: FastifyInstance,
  webDir: string | undefined,
  headers: () => Record<string, string>,
): void {
  let web: WebRoot | null = null;
  const webRoot = () => (webDir ? (web ??= new WebRoot(webDir, headers())) : null);

  app.setNotFoundHandler(async (request, reply) => {
    const urlPath = request.url.split('?')[0] ?? '/';
    const root = webRoot();
    if (root && root.isCandidate(request.method, urlPath) && (await root.serve(request, reply))) return reply;
    return fail(reply, 404, MSG.notFound);
  });

  app.get('/about.html', async (_request, reply) =>
    reply
      .headers(headers())
      .header('Content-Type', 'text/html; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      .send(ABOUT_HTML),
  );
}
