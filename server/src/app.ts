import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import type { Socket } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Ajv } from 'ajv';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import {
  FailureThrottle,
  hashPassword,
  newToken,
  safeEqual,
  sha256Hex,
  verifyPassword,
  type ThrottleLimit,
} from './auth.ts';
import { openDatabase, type DB } from './db.ts';
import { PictureStore } from './pictures.ts';
import { COVER_SIZE, seedCatalogue } from './seed.ts';
import { WebRoot } from './web.ts';
import { ABOUT_HTML } from './about.ts';

export const SERVER_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface ServerOptions {
  port?: number;
  host?: string;
  /** Data folder; defaults to `server/.data`. */
  dataDir?: string;
  /** Optional static web build served at `/`. */
  webDir?: string;
  /** Number of image sets to create on a fresh database. */
  seedSets?: number;
  /** Defaults to $ADMIN_TOKEN, or a random token printed at start. */
  adminToken?: string;
  /** scrypt cost; defaults to $SCRYPT_N or 2^17. */
  scryptN?: number;
  /** Login token lifetime; defaults to $TOKEN_TTL_DAYS days or 30 days. */
  tokenTtlMs?: number;
  /** Failed-login limits per account name and per client address. */
  throttle?: { perAccount?: ThrottleLimit; perAddress?: ThrottleLimit };
  /** Receives the few human-readable start-up lines. */
  log?: (line: string) => void;
}

export interface RunningServer {
  url: string;
  adminToken: string;
  dataDir: string;
  databaseFile: string;
  seedMs: number;
  close(): Promise<void>;
}

const MAX_INT = 2147483647;
const int = (minimum: number, maximum = MAX_INT) => ({ type: 'integer', minimum, maximum }) as const;
const pagingProps = {
  pageIndex: { ...int(1, 1_000_000), default: 1 },
  pageSize: { ...int(1, 200), default: 20 },
} as const;
const enableProp = { type: 'string', enum: ['true', 'false'] } as const;

const MSG = {
  loginRequired: '请先登录。',
  badCredentials: '账号或密码不正确。',
  badCredentialsDelete: '账号或密码不正确',
  tooManyAttempts: '尝试次数过多，请稍后再试。',
  nameTaken: '该账号已被注册。',
  nameLength: '账号长度须为1到32个字符。',
  passwordShort: '密码长度不能少于8个字符。',
  passwordLong: '密码长度不能超过128个字符。',
  pictureNotFound: '图片不存在。',
  notFound: '资源不存在。',
  internal: '服务器内部错误。',
} as const;

const DEFAULT_NOTICE = '欢迎使用图库！所有图片均为演示内容，仅供体验。';

declare module 'fastify' {
  interface FastifyRequest {
    userId: number | null;
  }
}

interface Paging {
  pageIndex: number;
  pageSize: number;
}

const codePoints = (s: string) => [...s].length;

function envInt(name: string): number | undefined {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return undefined;
  const n = Number(raw);
  if (!Number.isSafeInteger(n) || n <= 0) throw new Error(`${name} must be a positive integer`);
  return n;
}

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const log = options.log ?? ((line: string) => console.log(line));
  const host = options.host ?? '127.0.0.1';
  const dataDir = path.resolve(options.dataDir ?? path.join(SERVER_ROOT, '.data'));
  const scryptN = options.scryptN ?? envInt('SCRYPT_N') ?? 2 ** 17;
  const tokenTtlMs = options.tokenTtlMs ?? (envInt('TOKEN_TTL_DAYS') ?? 30) * 86_400_000;
  let adminToken = options.adminToken ?? process.env.ADMIN_TOKEN ?? '';
  if (!adminToken) {
    adminToken = randomBytes(32).toString('hex');
    log(`admin token (generated, set ADMIN_TOKEN to fix it): ${adminToken}`);
  }
  const fifteenMinutes = 15 * 60_000;
  const accountThrottle = new FailureThrottle(
    options.throttle?.perAccount ?? { maxFailures: 10, windowMs: fifteenMinutes },
  );
  const addressThrottle = new FailureThrottle(
    options.throttle?.perAddress ?? { maxFailures: 10, windowMs: fifteenMinutes },
  );

  mkdirSync(dataDir, { recursive: true });
  const databaseFile = path.join(dataDir, 'gallery.sqlite');
  const started = performance.now();
  const db = openDatabase(databaseFile);
  const seed = seedCatalogue(db, options.seedSets ?? 160);
  const seedMs = performance.now() - started;
  if (seed.seeded) {
    log(`seeded ${seed.sets} sets / ${seed.pictures} pictures in ${seedMs.toFixed(0)} ms`);
  } else {
    log(`opened existing catalogue (${seed.sets} sets) in ${seedMs.toFixed(0)} ms`);
  }

  const pictures = new PictureStore(dataDir);
  const web = options.webDir ? new WebRoot(options.webDir) : null;
  const q = prepareQueries(db);

  // A dummy hash with the live parameters, so unknown names cost as much as wrong passwords.
  let dummyHash: Promise<string> | null = null;
  const getDummyHash = () => (dummyHash ??= hashPassword(randomBytes(16).toString('hex'), scryptN));

  const app = Fastify({ bodyLimit: 64 * 1024, logger: false, trustProxy: false, clientErrorHandler });

  // Query strings arrive as text and need coercion; JSON bodies must already
  // have the right types.
  const queryAjv = new Ajv({
    coerceTypes: 'array',
    useDefaults: true,
    removeAdditional: false,
    allErrors: false,
  });
  const bodyAjv = new Ajv({
    coerceTypes: false,
    useDefaults: true,
    removeAdditional: false,
    allErrors: false,
  });
  app.setValidatorCompiler(({ schema, httpPart }) =>
    httpPart === 'body' ? bodyAjv.compile(schema) : queryAjv.compile(schema),
  );
  app.setSchemaErrorFormatter((errors, dataVar) => {
    const first = errors[0];
    const where = `${dataVar}${first?.instancePath ?? ''}`;
    return new Error(`请求参数无效：${where} ${first?.message ?? 'is invalid'}`);
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation) return fail(reply, 400, error.message);
    const status = error.statusCode ?? 500;
    if (status === 413) return fail(reply, 400, '请求体过大。');
    if (status === 415) return fail(reply, 400, '请求体须为 JSON。');
    if (status >= 400 && status < 500) return fail(reply, status, error.message || 'Bad request');
    request.log.error(error);
    console.error(error);
    return fail(reply, 500, MSG.internal);
  });

  app.setNotFoundHandler(async (request, reply) => {
    const urlPath = request.url.split('?')[0] ?? '/';
    if (web && web.isCandidate(request.method, urlPath) && (await web.serve(request, reply))) return reply;
    return fail(reply, 404, MSG.notFound);
  });

  app.decorateRequest('userId', null);

  let listenHost = host;
  const originOf = (request: FastifyRequest): string => {
    const h = request.headers.host;
    const valid = typeof h === 'string' && /^([A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(:\d{1,5})?$/.test(h);
    return `${request.protocol}://${valid ? h : listenHost}`;
  };
  const pictureUrl = (origin: string, setId: number, n: number) => `${origin}/pictures/${setId}/${n}.jpg`;

  // Each guard is a hook of its own scope, so it runs for exactly the routes it protects, whatever
  // spelling of the path (percent-encoding included) the router resolved to them.
  app.register(async (scope) => {
    // A request is its token's user when `Authorization` carries a live token and `Type` is "1".
    scope.addHook('onRequest', async (request) => {
      request.userId = null;
      const auth = request.headers.authorization;
      if (typeof auth !== 'string' || auth === '' || request.headers.type !== '1') return;
      const token = auth.replace(/^Bearer\s+/i, '').trim();
      const row = q.tokenUser.get(sha256Hex(token), Date.now()) as { user_id: number } | undefined;
      request.userId = row?.user_id ?? null;
    });
    registerPublicRoutes(scope, {
      db,
      q,
      originOf,
      pictureUrl,
      scryptN,
      tokenTtlMs,
      accountThrottle,
      addressThrottle,
      getDummyHash,
    });
  });
  app.register(async (scope) => {
    scope.addHook('onRequest', async (request, reply) => {
      const given = request.headers['x-admin-token'];
      if (typeof given !== 'string' || !safeEqual(given, adminToken)) {
        return fail(reply, 401, 'admin token required');
      }
    });
    registerAdminRoutes(scope, { db, q, scryptN });
  });
  registerPictureRoutes(app, { q, pictures });

  app.get('/about.html', async (_request, reply) =>
    reply
      .header('Content-Type', 'text/html; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      .send(ABOUT_HTML),
  );

  const address = await app.listen({ port: options.port ?? 8787, host });
  // Prepare the dummy hash now so the first unknown-name login is not the slow one.
  void getDummyHash();
  const url = new URL(address);
  listenHost = url.host;
  return {
    url: url.origin,
    adminToken,
    dataDir,
    databaseFile,
    seedMs,
    async close() {
      await app.close();
      await pictures.close();
      db.close();
    },
  };
}

/**
 * Requests the HTTP parser refuses before any route sees them (headers over the size limit, a
 * malformed request line) get the usual failure body; a timed-out request gets 408.
 */
function clientErrorHandler(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const timeout = error.code === 'ERR_HTTP_REQUEST_TIMEOUT';
  const status = timeout ? '408 Request Timeout' : '400 Bad Request';
  const body = JSON.stringify({ success: false, errorMessage: timeout ? '请求超时。' : '请求无效。' });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        `Content-Type: application/json; charset=utf-8\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(error);
}

function fail(reply: FastifyReply, status: number, errorMessage: string): FastifyReply {
  return reply.code(status).send({ success: false, errorMessage });
}

function prepareQueries(db: DB) {
  return {
    tokenUser: db.prepare('SELECT user_id FROM tokens WHERE token_hash = ? AND expires > ?'),
    insertToken: db.prepare('INSERT INTO tokens (token_hash, user_id, expires) VALUES (?, ?, ?)'),
    purgeTokens: db.prepare('DELETE FROM tokens WHERE user_id = ? AND expires <= ?'),
    userByName: db.prepare('SELECT id, password_hash FROM users WHERE user_name = ?'),
    insertUser: db.prepare('INSERT INTO users (user_name, password_hash, created) VALUES (?, ?, ?)'),
    deleteUserFavorites: db.prepare('DELETE FROM favorites WHERE user_id = ?'),
    deleteUserTokens: db.prepare('DELETE FROM tokens WHERE user_id = ?'),
    deleteUser: db.prepare('DELETE FROM users WHERE id = ?'),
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
    setById: db.prepare('SELECT id, picture_count FROM image_sets WHERE id = ?'),
    setPictures: db.prepare(
      'SELECT id, set_id, n, width, height FROM pictures WHERE set_id = ? ORDER BY n LIMIT ? OFFSET ?',
    ),
    pictureById: db.prepare('SELECT id, set_id, n FROM pictures WHERE id = ?'),
    pictureBySetN: db.prepare('SELECT id, width, height FROM pictures WHERE set_id = ? AND n = ?'),
    insertFavorite: db.prepare(
      `INSERT INTO favorites (user_id, picture_id, main_id, idx, created) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (user_id, picture_id) DO NOTHING`,
    ),
    listFavorites: db.prepare(
      `SELECT f.id, f.picture_id, f.main_id, f.idx, p.set_id, p.n FROM favorites f JOIN pictures p ON p.id = f.picture_id
       WHERE f.user_id = ? ORDER BY f.id DESC LIMIT ? OFFSET ?`,
    ),
    deleteFavorite: db.prepare('DELETE FROM favorites WHERE id = ? AND user_id = ?'),
    getSetting: db.prepare('SELECT value FROM settings WHERE key = ?'),
    putSetting: db.prepare(
      'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
    ),
    listVersions: db.prepare(
      'SELECT id, platform_type, version1, url, forced, content FROM app_versions ORDER BY id',
    ),
    clearVersions: db.prepare('DELETE FROM app_versions'),
    insertVersion: db.prepare(
      'INSERT INTO app_versions (id, platform_type, version1, url, forced, content) VALUES (?, ?, ?, ?, ?, ?)',
    ),
    insertFeedback: db.prepare('INSERT INTO feedback (user_id, content, created) VALUES (?, ?, ?)'),
    listFeedback: db.prepare(
      `SELECT f.id, f.user_id, u.user_name, f.content, f.created FROM feedback f LEFT JOIN users u ON u.id = f.user_id
       ORDER BY f.id`,
    ),
  };
}
type Queries = ReturnType<typeof prepareQueries>;

interface AppSettings {
  appAdress: string | null;
  enable: boolean;
}
interface Notice {
  content: string;
  enable: boolean;
}

function readSetting<T>(q: Queries, key: string, fallback: T): T {
  const row = q.getSetting.get(key) as { value: string } | undefined;
  return row ? { ...fallback, ...(JSON.parse(row.value) as Partial<T>) } : fallback;
}
const readAppSettings = (q: Queries) => readSetting<AppSettings>(q, 'app', { appAdress: null, enable: true });
const readNotice = (q: Queries) =>
  readSetting<Notice>(q, 'notice', { content: DEFAULT_NOTICE, enable: false });

function versionList(q: Queries) {
  const rows = q.listVersions.all() as Array<{
    id: number;
    platform_type: number;
    version1: string;
    url: string;
    forced: number;
    content: string;
  }>;
  return rows.map((r) => ({
    id: r.id,
    plafformType: r.platform_type,
    version1: r.version1,
    url: r.url,
    forced: r.forced === 1,
    content: r.content,
  }));
}

/** Returns the Chinese reason a registration is refused, or null when acceptable. */
function registrationProblem(userName: string, password: string): string | null {
  const nameLength = codePoints(userName);
  if (nameLength < 1 || nameLength > 32) return MSG.nameLength;
  const passwordLength = codePoints(password);
  if (passwordLength < 8) return MSG.passwordShort;
  if (passwordLength > 128) return MSG.passwordLong;
  return null;
}

async function createUser(
  q: Queries,
  scryptN: number,
  userName: string,
  password: string,
): Promise<{ ok: true; id: number } | { ok: false; message: string }> {
  const problem = registrationProblem(userName, password);
  if (problem) return { ok: false, message: problem };
  if (q.userByName.get(userName)) return { ok: false, message: MSG.nameTaken };
  const hash = await hashPassword(password, scryptN);
  try {
    const result = q.insertUser.run(userName, hash, Date.now());
    return { ok: true, id: Number(result.lastInsertRowid) };
  } catch (err) {
    // Two registrations of one name can race past the check above.
    if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE')
      return { ok: false, message: MSG.nameTaken };
    throw err;
  }
}

// Lengths are left to `registrationProblem` (the body limit bounds them), so an over-long name or
// password gets its Chinese reason instead of a bare 400.
const credentialsBody = {
  type: 'object',
  required: ['userName', 'password'],
  properties: { userName: { type: 'string' }, password: { type: 'string' } },
} as const;

interface PublicDeps {
  db: DB;
  q: Queries;
  originOf: (request: FastifyRequest) => string;
  pictureUrl: (origin: string, setId: number, n: number) => string;
  scryptN: number;
  tokenTtlMs: number;
  accountThrottle: FailureThrottle;
  addressThrottle: FailureThrottle;
  getDummyHash: () => Promise<string>;
}

function registerPublicRoutes(app: FastifyInstance, d: PublicDeps): void {
  const { db, q } = d;

  app.get('/api/Images/appsettings', async (request) => {
    const s = readAppSettings(q);
    return {
      success: true,
      data: { id: 1, appAdress: s.appAdress ?? `${d.originOf(request)}/about.html`, enable: s.enable },
      errorMessage: null,
    };
  });

  app.get<{ Querystring: Paging & { tagName?: string; enable?: 'true' | 'false' } }>(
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
      const { pageIndex, pageSize, tagName = '', enable } = request.query;
      const origin = d.originOf(request);
      const rows = q.setsAll.all({
        tag: tagName,
        vip: enable === 'false' ? 0 : 1,
        limit: pageSize,
        offset: (pageIndex - 1) * pageSize,
      }) as Array<{ id: number; title: string; tagName: string; is_vip: number }>;
      return {
        success: true,
        data: rows.map((r) => ({
          id: r.id,
          title: r.title,
          tagName: r.tagName,
          cover: `${origin}/pictures/cover/${r.id}.jpg`,
          isVip: r.is_vip === 1,
        })),
      };
    },
  );

  app.get<{ Querystring: { enable?: 'true' | 'false' } }>(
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
      const { pageIndex, pageSize, id } = request.query;
      const origin = d.originOf(request);
      const rows = q.setPictures.all(id, pageSize, (pageIndex - 1) * pageSize) as Array<{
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
          imageUrl: d.pictureUrl(origin, r.set_id, r.n),
          imageId: r.id,
          width: r.width,
          height: r.height,
        })),
      };
    },
  );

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
      if (request.userId === null) return fail(reply, 401, MSG.loginRequired);
      const { imageId, mainId, index } = request.body;
      const picture = q.pictureById.get(imageId) as { id: number; set_id: number } | undefined;
      if (!picture || picture.set_id !== mainId) return fail(reply, 404, MSG.pictureNotFound);
      q.insertFavorite.run(request.userId, imageId, mainId, index, Date.now());
      return { success: true, errorMessage: null };
    },
  );

  app.get<{ Querystring: Paging }>(
    '/api/Images/getfavorite',
    { schema: { querystring: { type: 'object', properties: pagingProps } } },
    async (request) => {
      if (request.userId === null) return { success: true, data: [] };
      const { pageIndex, pageSize } = request.query;
      const origin = d.originOf(request);
      const rows = q.listFavorites.all(request.userId, pageSize, (pageIndex - 1) * pageSize) as Array<{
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
          imageUrl: d.pictureUrl(origin, r.set_id, r.n),
          imageId: r.picture_id,
          index: r.idx,
          mainId: r.main_id,
        })),
      };
    },
  );

  const deleteFavorites = db.transaction((userId: number, ids: number[]) => {
    let removed = 0;
    for (const id of ids) removed += q.deleteFavorite.run(id, userId).changes;
    return removed;
  });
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
      if (request.userId === null) return fail(reply, 401, MSG.loginRequired);
      deleteFavorites(request.userId, request.body.ids);
      return { success: true, errorMessage: null };
    },
  );

  /**
   * Checks a name/password pair under the failed-attempt limits. Unknown names
   * are hashed against a dummy so they take as long as wrong passwords.
   */
  async function checkCredentials(
    request: FastifyRequest,
    userName: string,
    password: string,
  ): Promise<{ status: 'ok'; userId: number } | { status: 'bad' } | { status: 'throttled' }> {
    const accountKey = userName;
    const addressKey = request.ip;
    const now = Date.now();
    if (d.accountThrottle.isBlocked(accountKey, now) || d.addressThrottle.isBlocked(addressKey, now)) {
      return { status: 'throttled' };
    }
    // The attempt counts as a failure while its hash runs, so parallel guesses cannot all slip past
    // the check above; a success takes it back.
    d.accountThrottle.recordFailure(accountKey, now);
    d.addressThrottle.recordFailure(addressKey, now);
    const user = q.userByName.get(userName) as { id: number; password_hash: string } | undefined;
    const matches = await verifyPassword(password, user ? user.password_hash : await d.getDummyHash());
    if (user && matches) {
      d.accountThrottle.clear(accountKey);
      d.addressThrottle.forgive(addressKey, now);
      return { status: 'ok', userId: user.id };
    }
    return { status: 'bad' };
  }

  app.post<{ Body: { userName: string; password: string } }>(
    '/api/Images/authentication',
    { schema: { body: credentialsBody } },
    async (request, reply) => {
      const result = await checkCredentials(request, request.body.userName, request.body.password);
      if (result.status === 'throttled') return fail(reply, 429, MSG.tooManyAttempts);
      if (result.status === 'bad') return { success: false, data: null, errorMessage: MSG.badCredentials };
      const token = newToken();
      const now = Date.now();
      db.transaction(() => {
        q.purgeTokens.run(result.userId, now);
        q.insertToken.run(sha256Hex(token), result.userId, now + d.tokenTtlMs);
      })();
      return { success: true, data: token, errorMessage: null };
    },
  );

  app.post<{ Body: { userName: string; password: string } }>(
    '/api/Images/reg',
    { schema: { body: credentialsBody } },
    async (request) => {
      const result = await createUser(q, d.scryptN, request.body.userName, request.body.password);
      return result.ok
        ? { success: true, errorMessage: null }
        : { success: false, errorMessage: result.message };
    },
  );

  const removeAccount = db.transaction((userId: number) => {
    q.deleteUserFavorites.run(userId);
    q.deleteUserTokens.run(userId);
    q.deleteUser.run(userId);
  });
  app.post<{ Body: { UserName: string; Password: string } }>(
    '/api/Images/deleteaccount',
    {
      schema: {
        body: {
          type: 'object',
          required: ['UserName', 'Password'],
          properties: { UserName: { type: 'string' }, Password: { type: 'string' } },
        },
      },
    },
    async (request, reply) => {
      const result = await checkCredentials(request, request.body.UserName, request.body.Password);
      if (result.status === 'throttled') return fail(reply, 429, MSG.tooManyAttempts);
      if (result.status === 'bad') return { success: false, errorMessage: MSG.badCredentialsDelete };
      removeAccount(result.userId);
      return { success: true, errorMessage: null };
    },
  );

  app.get('/api/Images/notice', async () => {
    const n = readNotice(q);
    return { success: true, data: { id: 1, content: n.content, enable: n.enable }, errorMessage: null };
  });

  app.get('/api/Images/version', async () => ({ success: true, data: versionList(q), errorMessage: null }));

  app.post<{ Body: { content: string } }>(
    '/api/Images/postfeedback',
    {
      schema: {
        body: {
          type: 'object',
          required: ['content'],
          properties: { content: { type: 'string', minLength: 1, maxLength: 2000 } },
        },
      },
    },
    async (request) => {
      q.insertFeedback.run(request.userId, request.body.content, Date.now());
      return { success: true, errorMessage: null };
    },
  );
}

function registerAdminRoutes(app: FastifyInstance, d: { db: DB; q: Queries; scryptN: number }): void {
  const { db, q } = d;

  app.put<{ Body: { appAdress?: string; enable?: boolean } }>(
    '/admin/settings',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          properties: { appAdress: { type: 'string', maxLength: 2048 }, enable: { type: 'boolean' } },
        },
      },
    },
    async (request) => {
      const next = { ...readAppSettings(q), ...request.body };
      q.putSetting.run('app', JSON.stringify(next));
      return { success: true, data: next, errorMessage: null };
    },
  );

  app.put<{ Body: { content?: string; enable?: boolean } }>(
    '/admin/notice',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          properties: { content: { type: 'string', maxLength: 10000 }, enable: { type: 'boolean' } },
        },
      },
    },
    async (request) => {
      const next = { ...readNotice(q), ...request.body };
      q.putSetting.run('notice', JSON.stringify(next));
      return { success: true, data: { id: 1, ...next }, errorMessage: null };
    },
  );

  type VersionInput = {
    plafformType: number;
    version1: string;
    url: string;
    forced: boolean;
    content: string;
  };
  const replaceVersions = db.transaction((list: VersionInput[]) => {
    q.clearVersions.run();
    list.forEach((v, i) =>
      q.insertVersion.run(i + 1, v.plafformType, v.version1, v.url, v.forced ? 1 : 0, v.content),
    );
  });
  app.put<{ Body: VersionInput[] }>(
    '/admin/version',
    {
      schema: {
        body: {
          type: 'array',
          maxItems: 100,
          items: {
            type: 'object',
            additionalProperties: false,
            required: ['plafformType', 'version1', 'url', 'forced', 'content'],
            properties: {
              plafformType: { type: 'integer', enum: [0, 1] },
              version1: { type: 'string', minLength: 1, maxLength: 64 },
              url: { type: 'string', maxLength: 2048 },
              forced: { type: 'boolean' },
              content: { type: 'string', maxLength: 10000 },
            },
          },
        },
      },
    },
    async (request) => {
      replaceVersions(request.body);
      return { success: true, data: versionList(q), errorMessage: null };
    },
  );

  app.get('/admin/feedback', async () => {
    const rows = q.listFeedback.all() as Array<{
      id: number;
      user_id: number | null;
      user_name: string | null;
      content: string;
      created: number;
    }>;
    return {
      success: true,
      data: rows.map((r) => ({
        id: r.id,
        userId: r.user_id,
        userName: r.user_name,
        content: r.content,
        created: new Date(r.created).toISOString(),
      })),
      errorMessage: null,
    };
  });

  app.post<{ Body: { userName: string; password: string } }>(
    '/admin/users',
    { schema: { body: credentialsBody } },
    async (request, reply) => {
      const result = await createUser(q, d.scryptN, request.body.userName, request.body.password);
      if (!result.ok) return reply.code(400).send({ success: false, errorMessage: result.message });
      return { success: true, data: { id: result.id }, errorMessage: null };
    },
  );
}

function registerPictureRoutes(app: FastifyInstance, d: { q: Queries; pictures: PictureStore }): void {
  const { q, pictures } = d;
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
